/*
 * Tests the bytes a passkey signs, the text of the storage slot, and the Passkeys class that joins
 * them to the unlock prompt and the server. FakeStore stands for the signed-in side, where
 * create() registers a key and the slot keeps its seed; server() stands for the separate API that
 * signIn() talks to before there is a session. Both log their calls, so a test can show what was
 * sent, and that nothing was sent when the unlock failed. Slot reads and writes are delayed by a
 * timer, so overlapping changes would really collide if they were not queued.
 */
import { ed25519 } from "@noble/curves/ed25519.js";
import { describe, expect, it } from "vitest";
import type { Api } from "../core/api/api";
import { Account, User } from "../core/models";
import { PASSKEY_LABEL, passkeyMessage } from "../core/passkey_message";
import { fromBase64 } from "../core/seal_base64";
import type { AppState } from "../core/state";
import type { LocalAuth } from "./account_env";
import type { LocalPasskey } from "./passkey_port";
import { NO_SCREEN_LOCK, NOT_UNLOCKED, Passkeys, parseSlot, slotText } from "./passkeys";

const HOME = "http://home.test";
const bytes = (s: string) => new TextEncoder().encode(s);

/** The store's secure slot, with writes that finish in a later turn, as storage does. */
class FakeStore {
  slot: string | null = null;
  /**
   * The capital in "Alice" matters: the slot and the requests must keep it, while the signed
   * message must not.
   */
  account: Account | null = new Account(HOME, "tok", new User({ id: 1, login: "Alice" }));
  calls: { path: string; body: unknown }[] = [];
  /**
   * The first passkey created in a test therefore gets id 40, clear of the small ids the tests put
   * in the slot.
   */
  nextId = 40;
  api = {
    post: async (path: string, body: unknown) => {
      this.calls.push({ path, body });
      return { id: this.nextId++ };
    },
    delete: async (path: string) => {
      this.calls.push({ path, body: null });
      if (path.endsWith("/8")) throw new Error("offline");
      return {};
    },
  };
  async secretRead(_key: string) {
    await new Promise((r) => setTimeout(r, 1));
    return this.slot;
  }
  async secretWrite(value: string | null) {
    await new Promise((r) => setTimeout(r, 1));
    this.slot = value;
  }
}

/**
 * can says whether the device is able to ask its owner, ok whether the owner then unlocks it.
 * reasons collects the prompts that were shown.
 */
const device = (can: boolean, ok: boolean): LocalAuth & { reasons: string[] } => {
  const reasons: string[] = [];
  return {
    reasons,
    canCheck: async () => can,
    check: async (r) => {
      reasons.push(r);
      return ok;
    },
  };
};

function server() {
  const calls: { path: string; body: Record<string, unknown> }[] = [];
  const api = {
    post: async (path: string, body: Record<string, unknown>) => {
      calls.push({ path, body });
      // Any path other than the challenge gets the signed-in answer, so the order of the two
      // requests is checked from the log.
      if (path === "/auth/passkey/challenge") return { challenge: "Ch-4_x" };
      return { token: "t2", user: { id: 1, login: "alice" } };
    },
  } as unknown as Api;
  return { api, calls };
}

/**
 * Passkeys made here are only listed, filtered or refused at the unlock, never signed with; the
 * signing test takes its seed from create().
 */
const pk = (server: string, login: string, id: number): LocalPasskey => ({ server, login, id, seed: "AA==" });

describe("the signed message", () => {
  it.each([
    ["abc", "alice", "abc:alice"],
    ["Ch-4_x", "Alice.Smith", "Ch-4_x:alice.smith"],
    // Not the Turkish dotless ı, whatever the device's language.
    ["", "IĞDIR", ":iğdir"],
  ])("challenge %j, login %j", (challenge, login, tail) => {
    expect(PASSKEY_LABEL).toHaveLength(20);
    // The label and the challenge are joined directly, so the label's closing colon is what
    // separates them.
    expect(PASSKEY_LABEL.endsWith(":")).toBe(true);
    expect(passkeyMessage(challenge, login)).toEqual(bytes(PASSKEY_LABEL + tail));
  });
});

describe("the slot", () => {
  it("writes the four members in order and reads them back", () => {
    const text = slotText([{ server: HOME, login: "a", id: 3, seed: "AA==" }]);
    // Compares the exact text, since comparing parsed objects would not notice a change in the
    // order of the members.
    expect(text).toBe(`[{"server":"${HOME}","login":"a","id":3,"seed":"AA=="}]`);
    expect(parseSlot(text)).toEqual([pk(HOME, "a", 3)]);
  });

  // A fractional id such as 1.7 is truncated and its passkey kept. In the last row one incomplete
  // element empties the whole list, so the count is 0 and not 1.
  it.each([
    [null, 0],
    ["not json", 0],
    ["{}", 0],
    [`[{"server":"s","login":"a","id":1.7,"seed":"AA=="}]`, 1],
    [`[{"server":"s","login":"a","id":1,"seed":"AA=="},{"server":"s"}]`, 0],
  ])("%j holds %i passkeys", (text, n) => {
    expect(parseSlot(text)).toHaveLength(n);
  });
});

describe("device passkeys", () => {
  it("creates after the device unlock and keeps one passkey per account", async () => {
    const store = new FakeStore();
    // Only the first entry shares both server and login with the current account. The other two
    // differ in one of them and must survive.
    store.slot = slotText([pk(HOME, "Alice", 7), pk(HOME, "bob", 8), pk("http://other.test", "Alice", 9)]);
    const d = device(true, true);
    const keys = new Passkeys(store as unknown as AppState, d);
    await keys.create();
    expect(d.reasons).toEqual(["Create a passkey for Ferngate"]);
    const sent = store.calls[0]!;
    expect(sent.path).toBe("/me/passkeys");
    const body = sent.body as { name: string; pub: string };
    expect(body.name).toBe("Ferngate Web");
    const list = await keys.all();
    // Alice's old key 7 is dropped and the new one is appended, so it comes last.
    expect(list.map((p) => `${p.login}@${p.server}#${p.id}`)).toEqual([
      `bob@${HOME}#8`,
      "Alice@http://other.test#9",
      `Alice@${HOME}#40`,
    ]);
    // The public key derived from the stored seed must be the one sent to the server, or later
    // signatures would not verify there.
    expect(ed25519.getPublicKey(fromBase64(list[2]!.seed))).toEqual(fromBase64(body.pub));
  });

  // The first row stops at canCheck, the second at check. Status 0 marks an error raised on the
  // device and not answered by a server.
  it.each([
    [false, false, NO_SCREEN_LOCK],
    [true, false, NOT_UNLOCKED],
  ])("with a check %s passing %s, creating fails with %j and sends nothing", async (can, ok, text) => {
    const store = new FakeStore();
    const keys = new Passkeys(store as unknown as AppState, device(can, ok));
    await expect(keys.create()).rejects.toMatchObject({ status: 0, error: text });
    // The unlock comes before the request, so a refusal cannot leave a key registered on the
    // server whose seed was never kept.
    expect(store.calls).toHaveLength(0);
    const sv = server();
    const signer = new Passkeys(store as unknown as AppState, device(can, ok), () => sv.api);
    await expect(signer.signIn(pk(HOME, "alice", 1))).rejects.toMatchObject({ status: 0, error: text });
    expect(sv.calls).toHaveLength(0);
  });

  it("signs the challenge with the stored seed; the login goes as stored, lower-cased only in the message", async () => {
    const store = new FakeStore();
    await new Passkeys(store as unknown as AppState, device(true, true)).create();
    // Listing needs no unlock, so this instance can do without a device.
    const local = (await new Passkeys(store as unknown as AppState, undefined).all())[0]!;
    const sv = server();
    const d = device(true, true);
    const got = await new Passkeys(store as unknown as AppState, d, () => sv.api).signIn(local);
    expect(d.reasons).toEqual(["Sign in to Ferngate as @Alice"]);
    expect(sv.calls.map((c) => c.path)).toEqual(["/auth/passkey/challenge", "/auth/passkey/login"]);
    expect(sv.calls[0]!.body).toEqual({ login: "Alice" });
    const login = sv.calls[1]!.body;
    expect(login).toMatchObject({
      login: "Alice",
      key_id: 40,
      challenge: "Ch-4_x",
      device: "Ferngate Web",
    });
    // Takes the public key from the registration request, so the check below verifies the
    // signature as the server could, without the seed.
    const pub = fromBase64((store.calls[0]!.body as { pub: string }).pub);
    const sig = fromBase64(String(login.signature));
    expect(sig).toHaveLength(64);
    // The message holds "alice" although the request carried "Alice"; signing the login as stored
    // would fail here.
    expect(ed25519.verify(sig, bytes(`${PASSKEY_LABEL}Ch-4_x:alice`), pub)).toBe(true);
    expect(got.token).toBe("t2");
  });

  it("changes that start together all land: none overwrites another", async () => {
    const store = new FakeStore();
    store.slot = slotText([pk(HOME, "x", 1), pk(HOME, "y", 2), pk(HOME, "z", 3)]);
    const keys = new Passkeys(store as unknown as AppState, device(true, true));
    // The two forgets queue at once, while create() first waits for its unlock and request, so key
    // 40 is added last. Without the queue both forgets would read the same three entries, and the
    // later write would bring back the one the other removed.
    await Promise.all([keys.create(), keys.forget(HOME, 1), keys.forget(HOME, 3)]);
    expect((await keys.all()).map((p) => p.id)).toEqual([2, 40]);
  });

  it("forgets by server and id, and an account's passkeys by server and login", async () => {
    const store = new FakeStore();
    // Two servers may give out the same id, here 1, so forgetting must match the server as well.
    store.slot = slotText([pk(HOME, "a", 1), pk("http://b.test", "a", 1), pk(HOME, "b", 2)]);
    // No device is given, because forgetting does not ask for an unlock.
    const keys = new Passkeys(store as unknown as AppState, undefined);
    await keys.forget(HOME, 1);
    expect((await keys.all()).map((p) => `${p.server}#${p.id}`)).toEqual(["http://b.test#1", `${HOME}#2`]);
    await keys.forgetAccount(HOME, "b");
    expect((await keys.all()).map((p) => `${p.server}#${p.id}`)).toEqual(["http://b.test#1"]);
  });
});
