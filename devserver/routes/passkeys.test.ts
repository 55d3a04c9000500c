/*
 * Drives the passkey routes over HTTP against a freshly booted server with real Ed25519 keys.
 * setUp signs alice in, registers one key for her and answers helpers that ask for a challenge and
 * sign in with it. The tests then change one part at a time: the signature, the key, the login,
 * the key id, the clock or the number of keys. Each test boots its own server, so no keys or
 * challenges carry over.
 */
import { ed25519 } from "@noble/curves/ed25519.js";
import { afterEach, describe, expect, it } from "vitest";
import { passkeyMessage } from "../../src/core/passkey_message.ts";
import type { RunningServer } from "../server.ts";
import { boot, Client, signIn } from "../test_kit.ts";

const servers: RunningServer[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so none is closed a second time after
  // the next test.
  for (const s of servers.splice(0)) await s.close();
});

const b64 = (b: Uint8Array) => Buffer.from(b).toString("base64");

/**
 * Boots a server and registers the public half of a random seed for alice. The seed is answered
 * too.
 */
async function setUp() {
  const s = await boot();
  servers.push(s);
  const alice = await signIn(s, "alice");
  const seed = ed25519.utils.randomSecretKey();
  const made = await alice.post("/me/passkeys", {
    name: "Ferngate for Android",
    pub: b64(ed25519.getPublicKey(seed)),
  });
  expect(made.status).toBe(200);
  // A client without a token, as the challenge and login routes are for people not yet signed in.
  const open = new Client(s.url);
  const challenge = async (login = "alice") =>
    (await open.post("/auth/passkey/challenge", { login })).body.challenge as string;
  // Signs in correctly unless an option spoils it. `signed` replaces only the challenge inside the
  // signed message, while the request still sends the real one, so the two can differ.
  const login = (o: { login?: string; challenge: string; id?: number; signed?: string; key?: Uint8Array }) =>
    open.post("/auth/passkey/login", {
      login: o.login ?? "alice",
      key_id: o.id ?? made.body.id,
      challenge: o.challenge,
      signature: b64(
        ed25519.sign(passkeyMessage(o.signed ?? o.challenge, o.login ?? "alice"), o.key ?? seed),
      ),
      device: "Ferngate for Android",
    });
  return { s, alice, seed, id: made.body.id as number, challenge, login };
}

describe("passkeys", () => {
  it("lists, signs in with a signed challenge once, and deletes", async () => {
    const { s, alice, id, challenge, login } = await setUp();
    const listed = await alice.get("/me/passkeys");
    expect(listed.body).toEqual([{ id, name: "Ferngate for Android", created_at: expect.any(Number) }]);

    // The case differs on purpose: the server lower-cases the login both when it gives the
    // challenge and when it takes it back.
    const c = await challenge("ALICE");
    const ok = await login({ login: "Alice", challenge: c });
    expect(ok.status).toBe(200);
    expect(ok.body.user.login).toBe("alice");
    expect((await new Client(s.url, ok.body.token).get("/me")).status).toBe(200);
    // The same challenge never works twice.
    expect((await login({ challenge: c })).status).toBe(401);

    expect((await alice.del(`/me/passkeys/${id}`)).status).toBe(200);
    expect((await alice.get("/me/passkeys")).body).toEqual([]);
    // The challenge is new and the signature correct, so only the deleted key can cause this
    // refusal.
    expect((await login({ challenge: await challenge() })).body).toEqual({
      error: "this passkey was not accepted",
    });
  });

  type Case = { askFor?: string; id?: number; signed?: string; key?: Uint8Array };
  // Each case spoils a single thing; the rest comes from the defaults of `login`.
  it.each<[string, Case]>([
    ["a signature of another challenge", { signed: "other" }],
    ["a signature of another key", { key: ed25519.utils.randomSecretKey() }],
    ["a challenge asked for another login", { askFor: "bob" }],
    ["an id that is not this account's", { id: 999 }],
  ])("refuses %s and uses the challenge up", async (_name, { askFor, ...o }) => {
    const { challenge, login } = await setUp();
    const c = await challenge(askFor);
    expect((await login({ challenge: c, ...o })).status).toBe(401);
    // The second try is signed correctly, so it fails because the first one used the challenge up.
    // With the challenge asked for "bob" it would fail for the login as well.
    expect((await login({ challenge: c })).status).toBe(401);
  });

  it("refuses a challenge older than a minute", async () => {
    const { s, challenge, login } = await setUp();
    const c = await challenge();
    const now = s.state.now;
    // Moves the server's clock 60,001 ms ahead, one past the 60,000 ms a challenge lives. The old
    // function is kept in `now`, or the new one would call itself.
    s.state.now = () => now() + 60_001;
    expect((await login({ challenge: c })).status).toBe(401);
  });

  it("keeps each account's keys to itself and at most ten", async () => {
    const { s, alice, id } = await setUp();
    const bob = await signIn(s, "bob");
    expect((await bob.get("/me/passkeys")).body).toEqual([]);
    // A key of another account answers 404, just like an id that does not exist.
    expect((await bob.del(`/me/passkeys/${id}`)).status).toBe(404);
    const pub = b64(ed25519.getPublicKey(ed25519.utils.randomSecretKey()));
    // setUp made the first key, so nine more fill the limit of ten and the next is refused. The
    // same public key is used each time, as repeats are accepted.
    for (let i = 0; i < 9; i++)
      expect((await alice.post("/me/passkeys", { name: "k", pub })).status).toBe(200);
    expect((await alice.post("/me/passkeys", { name: "k", pub })).body).toEqual({
      error: "an account can have at most 10 passkeys",
    });
    // The length is checked before the count, so a 31-byte key is refused for its size even though
    // the account is full.
    expect((await alice.post("/me/passkeys", { name: "k", pub: b64(new Uint8Array(31)) })).status).toBe(400);
  });
});
