/*
 * Checks that the lazy ports fetch the real protections once, on first use, and start over after a
 * failed fetch. Each test gets its ports from make, which puts a counting loader in place of the
 * dynamic import, so most assertions compare the number of loads. The stub's answers are fixed,
 * and seeing one come back, such as the token "t", shows that the call reached the loaded part.
 */
import { describe, expect, it } from "vitest";
import type { AppState } from "../core/state";
import type { AccountEnv } from "./account_env";
import { EnrolledKey } from "./enrolled_key";
import type { LocalPasskey } from "./passkey_port";
import { lazyProtection } from "./protect_lazy";

const PK: LocalPasskey = { server: "https://h", login: "alice", id: 3, seed: "s" };

function real(): AccountEnv {
  // Only the reason "open" passes the check, so a true result also shows that the reason was
  // handed through.
  return {
    localAuth: { canCheck: async () => true, check: async (r) => r === "open", enrol: async () => true },
    securityKey: {
      enrolled: () => null,
      available: async () => true,
      enroll: async () => {},
      unlock: async () => true,
      forget: async () => {},
    },
    passkeys: {
      all: async () => [PK],
      signIn: async () => ({ token: "t", user: null as never }),
      create: async () => {},
      forget: async () => {},
      forgetAccount: async () => {},
    },
  };
}

/**
 * The first fail loads reject: with 1, load one throws and load two returns the stub.
 */
function make(seckey = "", fail = 0) {
  let loads = 0;
  const store = { appLock: { seckey } } as unknown as AppState;
  const env = lazyProtection(store, async () => {
    loads++;
    if (loads <= fail) throw new Error("not fetched");
    return real();
  });
  // A function, since a plain number would stay at the 0 it had when make returned.
  return { env, loads: () => loads };
}

describe("the account protections loaded on first use", () => {
  it("load nothing until a port is used, then once for all of them", async () => {
    const { env, loads } = make();
    expect(loads()).toBe(0);
    expect(await env.localAuth.check("open")).toBe(true);
    expect(await env.passkeys.all()).toEqual([PK]);
    expect(await env.securityKey.unlock()).toBe(true);
    expect(loads()).toBe(1);
  });

  it.each([
    ["no key", "", false],
    [
      "a stored key",
      EnrolledKey.encode({ pub: new Uint8Array(65), kh: Uint8Array.of(1, 2), n: 4, sys: false }),
      true,
    ],
    ["a record that does not read", "{not json", false],
  ])(
    "tell from the lock's record whether a key is enrolled without loading: %s",
    (_name, seckey, enrolled) => {
      const { env, loads } = make(seckey);
      expect(env.securityKey.enrolled() !== null).toBe(enrolled);
      expect(loads()).toBe(0);
    },
  );

  it("try again after a part that could not be fetched; the passkey list still answers", async () => {
    const { env, loads } = make("", 1);
    // The failed first load becomes an empty list here and its promise is dropped, so signIn below
    // starts load two.
    expect(await env.passkeys.all()).toEqual([]);
    await expect(env.passkeys.signIn(PK)).resolves.toMatchObject({ token: "t" });
    expect(loads()).toBe(2);
  });

  it("pass a failed load on to the operation that needed it", async () => {
    const { env } = make("", 1);
    await expect(env.securityKey.enroll()).rejects.toThrow("not fetched");
    await expect(env.securityKey.enroll()).resolves.toBeUndefined();
  });
});
