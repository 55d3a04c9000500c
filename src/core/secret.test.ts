/*
 * Runs the secret-chat key keeper on several simulated devices that talk through one in-memory
 * relay, and checks what each device stores, sends and can answer. A device is a `SecretChats`
 * over its own storage, wired to a shared `FakeServer`. The usual path is `start` on the inviting
 * side, then a sync on the invited side, which accepts and derives its key at once, then a sync on
 * the inviting side, which can derive only once `secB` is known. The fake host's `refreshChats`
 * does nothing, so a keeper sees a change on the relay only when a test syncs it.
 */
import { x25519 } from "@noble/curves/ed25519.js";
import { describe, expect, it } from "vitest";
import { ApiException } from "./api/api_exception";
import { recentLog } from "./log";
import { Chat } from "./models";
import { Seal } from "./seal";
import { KEYS_UNREADABLE, SecretChats, type SecretHost, type SecretStorage } from "./secret";
import { deriveChatKey, publicKeyOf } from "./secret_agree";
import { chatKeyName, keyFingerprint } from "./secret_crypto";

/** A secure store that can be locked or made to refuse writes. */
class FakeStorage implements SecretStorage {
  slots = new Map<string, string>();
  /**
   * Stays empty unless a test fills it, so a normal load has nothing to merge.
   */
  behind = new Map<string, string>();
  locked = false;
  failWrites = false;
  async readStrict(slot: string) {
    // A refusal must throw. Null means an empty slot, which would make the keeper ready with no
    // entries, and its next save would then replace the stored keys.
    if (this.locked) throw new Error("locked");
    return this.slots.get(slot) ?? null;
  }
  async writeSure(slot: string, value: string) {
    // Throws before the write, so the slot keeps its earlier value.
    if (this.failWrites) throw new Error("not kept on this device");
    this.slots.set(slot, value);
  }
  async leftBehind(slot: string) {
    return this.behind.get(slot) ?? null;
  }
}

/** The relay: it only stores the public keys the devices send. */
class FakeServer {
  chats = new Map<number, Chat>();
  nextId = 100;
  accepts: { chatId: number; pub: string }[] = [];
  failAccepts = 0;
  /**
   * When set, the chat is still created and stored, and only the caller's answer fails.
   */
  loseStartAnswer = false;
  /**
   * The peer is not recorded, and `list` hands every chat to whichever device asks. A keeper tells
   * its role by comparing `secInit` with its own user id.
   */
  start(starter: number, peer: number, pub: string): Chat {
    const chat = new Chat({ id: this.nextId++, secret: true, secA: pub, secInit: starter });
    this.chats.set(chat.id, chat);
    void peer;
    return chat;
  }
  accept(chatId: number, pub: string): void {
    // Recorded before the failure and conflict checks, so refused attempts are counted too.
    this.accepts.push({ chatId, pub });
    if (this.failAccepts > 0) {
      this.failAccepts--;
      // The error type matters: the keeper takes an `ApiException` here as a refused accept, keeps
      // its seed and reports no gained key.
      throw new ApiException(500, "busy");
    }
    const chat = this.chats.get(chatId)!;
    if (chat.secB !== "") throw new ApiException(409, "already accepted");
    chat.secB = pub;
  }
  list(): Chat[] {
    // Copies make each list a snapshot. One taken before an acceptance keeps its empty `secB` even
    // after the relay's own record changes.
    return [...this.chats.values()].map((c) => new Chat({ ...c }));
  }
}

/**
 * Counts across all tests, so two devices of the same user still get different account keys, and
 * with them different slot names.
 */
let account = 0;
function device(server: FakeServer, userId: number, storage = new FakeStorage()) {
  const accountKey = { value: `${userId}@test${++account}` };
  const host: SecretHost = {
    accountKey: () => accountKey.value,
    myId: () => userId,
    storage,
    async startSecret(peer, pub) {
      const chat = server.start(userId, peer, pub);
      if (server.loseStartAnswer) throw new Error("connection reset");
      return new Chat({ ...chat });
    },
    async acceptSecret(chatId, pub) {
      server.accept(chatId, pub);
    },
    async refreshChats() {},
    chat: (id) => server.list().find((c) => c.id === id),
  };
  const keeper = new SecretChats(host);
  // Loading comes first because `sync` returns false without touching any chat while the keeper is
  // not ready. The list is taken after the load ends.
  return { keeper, storage, accountKey, sync: () => keeper.load().then(() => keeper.sync(server.list())) };
}

/** Same account key on a second keeper: the app started again on the same device. */
function restart(server: FakeServer, userId: number, d: ReturnType<typeof device>) {
  const again = device(server, userId, d.storage);
  // `device` has just made a new account key. Without the old one put back, the keeper would look
  // in another slot and find none of the saved entries.
  again.accountKey.value = d.accountKey.value;
  return again;
}

const ALICE = 1;
const BOB = 2;

describe("key agreement", () => {
  it("gives both sides the same key, key name and fingerprint", async () => {
    const server = new FakeServer();
    const alice = device(server, ALICE);
    const bob = device(server, BOB);
    const chat = await alice.keeper.start(BOB);
    // 32 bytes in padded Base64 take 11 groups of 4 characters, which is 44.
    expect(chat.secA).toHaveLength(44);
    // The starter holds only a seed so far; a chat counts as having a key once the derived key is
    // registered.
    expect(alice.keeper.has(chat.id)).toBe(false);

    // Bob has to go first: his sync puts `secB` on the relay, and Alice's step returns false while
    // that is empty.
    expect(await bob.sync()).toBe(true);
    expect(await alice.sync()).toBe(true);
    expect(alice.keeper.has(chat.id) && bob.keeper.has(chat.id)).toBe(true);
    expect(alice.keeper.idOf(chat.id)).toBe(bob.keeper.idOf(chat.id));
    expect(alice.keeper.idOf(chat.id)).toMatch(/^s[0-9a-f]{15}$/);
    const print = alice.keeper.fingerprint(chat.id);
    expect(print).toBe(bob.keeper.fingerprint(chat.id));
    // Eight groups of four hex digits show 16 bytes, half of a SHA-256 hash.
    expect(print).toMatch(/^[0-9A-F]{4}( [0-9A-F]{4}){7}$/);
    const aliceTable = JSON.parse([...alice.storage.slots.values()][0]!);
    const bobTable = JSON.parse([...bob.storage.slots.values()][0]!);
    expect(aliceTable[String(chat.id)]).toMatch(/^key:/);
    expect(aliceTable[String(chat.id)]).toBe(bobTable[String(chat.id)]);
    // The keys never reach the server: it holds only the two public keys.
    const stored = server.chats.get(chat.id)!;
    // `slice(4)` cuts off the "key:" prefix, leaving the bare Base64 key to search for.
    expect(JSON.stringify(stored)).not.toContain(aliceTable[String(chat.id)].slice(4));
    // Nothing left to do on a further sync.
    expect(await alice.sync()).toBe(false);
    expect(await bob.sync()).toBe(false);
  });

  it("a list that comes while a sync runs is still read, not dropped", async () => {
    const server = new FakeServer();
    const alice = device(server, ALICE);
    const bob = device(server, BOB);
    const chat = await alice.keeper.start(BOB);
    await alice.keeper.load();
    const before = server.list();
    await bob.sync();
    // The peer's acceptance arrives while the sync of the older list is still under way.
    const [first, second] = await Promise.all([alice.keeper.sync(before), alice.keeper.sync(server.list())]);
    // The first sync sees an empty `secB` and gains nothing. The second waits for it to end, then
    // reads the newer list and derives the key.
    expect([first, second]).toEqual([false, true]);
    expect(alice.keeper.fingerprint(chat.id)).toBe(bob.keeper.fingerprint(chat.id));
  });

  it("finds its key again after a restart", async () => {
    const server = new FakeServer();
    const alice = device(server, ALICE);
    const bob = device(server, BOB);
    const chat = await alice.keeper.start(BOB);
    await bob.sync();
    await alice.sync();
    const again = restart(server, ALICE, alice);
    expect(again.keeper.has(chat.id)).toBe(false);
    // Loading alone is enough here: the stored "key:" entry is registered again without a
    // key-agreement step.
    await again.keeper.load();
    expect(again.keeper.fingerprint(chat.id)).toBe(bob.keeper.fingerprint(chat.id));
  });

  it("derives with the acceptor's own public key as sec_b before the chat record carries it", () => {
    const a = new Uint8Array(32).fill(3);
    const b = new Uint8Array(32).fill(4);
    const [pa, pb] = [publicKeyOf(a), publicKeyOf(b)];
    const starter = deriveChatKey(a, pb, pa, pb);
    const acceptor = deriveChatKey(b, pa, pa, pb);
    expect(acceptor).toEqual(starter);
    // Swapping the info order (or a relay swapping a key) gives another key.
    expect(deriveChatKey(b, pa, pb, pa)).not.toEqual(starter);
  });

  it.each([
    ["a key that is not Base64", "not-base64"],
    ["a key of 31 bytes", Buffer.alloc(31, 1).toString("base64")],
    ["a low-order point", Buffer.alloc(32, 0).toString("base64")],
  ])("refuses %s from the other side", (_what, other) => {
    const seed = new Uint8Array(32).fill(5);
    // Both info keys are valid, so the throw has to come from the peer key. In a sync such an
    // error is caught per chat, and the remaining chats still get their step.
    expect(() => deriveChatKey(seed, other, publicKeyOf(seed), publicKeyOf(seed))).toThrow();
  });

  it("fingerprint and key name come from the key's SHA-256", () => {
    const key = new Uint8Array(32); // SHA-256 of 32 zero bytes: 66687aadf862bd776c8fc18b8e9f8e20...
    expect(chatKeyName(key)).toBe("s66687aadf862bd7");
    expect(keyFingerprint(key)).toBe("6668 7AAD F862 BD77 6C8F C18B 8E9F 8E20");
    expect(x25519.getPublicKey(key)).toHaveLength(32);
  });
});

describe("accepting", () => {
  it("sends the same public key when a failed accept is retried, also after a restart", async () => {
    const server = new FakeServer();
    const alice = device(server, ALICE);
    let bob = device(server, BOB);
    const chat = await alice.keeper.start(BOB);
    server.failAccepts = 2;
    expect(await bob.sync()).toBe(false);
    expect(bob.keeper.has(chat.id)).toBe(false);
    // The first failure hits the old keeper and the second hits this one. The seed was saved
    // before the first accept, so all three attempts derive one public key from it.
    bob = restart(server, BOB, bob);
    expect(await bob.sync()).toBe(false);
    expect(await bob.sync()).toBe(true);
    expect(server.accepts).toHaveLength(3);
    expect(new Set(server.accepts.map((a) => a.pub)).size).toBe(1);
    await alice.sync();
    expect(alice.keeper.fingerprint(chat.id)).toBe(bob.keeper.fingerprint(chat.id));
  });

  it("lets only the first device of the invited person get the key", async () => {
    const server = new FakeServer();
    const alice = device(server, ALICE);
    const bob = device(server, BOB);
    const bobTablet = device(server, BOB);
    const chat = await alice.keeper.start(BOB);
    expect(await bob.sync()).toBe(true);
    // With no entry of its own and `secB` already filled, the tablet stops before it makes a seed
    // or calls accept, however often it syncs.
    for (let i = 0; i < 2; i++) expect(await bobTablet.sync()).toBe(false);
    expect(bobTablet.keeper.has(chat.id)).toBe(false);
    expect(bobTablet.keeper.fingerprint(chat.id)).toBe("");
    expect(server.accepts).toHaveLength(1);
  });

  it("drops a new seed whose save failed, and tries again at the next sync", async () => {
    const server = new FakeServer();
    const alice = device(server, ALICE);
    const bob = device(server, BOB);
    const chat = await alice.keeper.start(BOB);
    await bob.keeper.load();
    bob.storage.failWrites = true;
    expect(await bob.sync()).toBe(false);
    // The seed is saved before the accept call, so a failed save means no public key goes out
    // whose seed could be lost.
    expect(server.accepts).toHaveLength(0);
    bob.storage.failWrites = false;
    expect(await bob.sync()).toBe(true);
    await alice.sync();
    expect(alice.keeper.fingerprint(chat.id)).toBe(bob.keeper.fingerprint(chat.id));
  });
});

describe("starting", () => {
  it("fails with the locked text while the device's keys cannot be read", async () => {
    const server = new FakeServer();
    const alice = device(server, ALICE);
    alice.storage.locked = true;
    const err = await alice.keeper.start(BOB).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiException);
    expect((err as ApiException).status).toBe(0);
    expect((err as ApiException).error).toBe(KEYS_UNREADABLE);
    expect(server.chats.size).toBe(0);
    // `load` logs the refusal instead of throwing, so this sync just finds the keeper not ready.
    expect(await alice.sync()).toBe(false);
    alice.storage.locked = false;
    // A failed read is not remembered, so a later load reads the slot again.
    await alice.keeper.load();
    expect(alice.keeper.ready).toBe(true);
  });

  it("creates no chat when the seed cannot be kept", async () => {
    const server = new FakeServer();
    const alice = device(server, ALICE);
    alice.storage.failWrites = true;
    await expect(alice.keeper.start(BOB)).rejects.toThrow("not kept on this device");
    // `start` saves the seed before it asks the relay for a chat, and the storage error ends it
    // there.
    expect(server.chats.size).toBe(0);
  });

  it("claims a chat whose start answer was lost, by its sec_a", async () => {
    const server = new FakeServer();
    let alice = device(server, ALICE);
    const bob = device(server, BOB);
    server.loseStartAnswer = true;
    await expect(alice.keeper.start(BOB)).rejects.toThrow("connection reset");
    server.loseStartAnswer = false;
    const [chat] = server.list();
    alice = restart(server, ALICE, alice);
    expect(await alice.sync()).toBe(false); // claimed, not accepted yet
    // The sync moved the seed from its "pub:" entry to the chat's id, 100 on this fresh server,
    // and saved the table.
    expect(JSON.parse([...alice.storage.slots.values()][0]!)).toHaveProperty(String(chat!.id));
    await bob.sync();
    expect(await alice.sync()).toBe(true);
    expect(alice.keeper.fingerprint(chat!.id)).toBe(bob.keeper.fingerprint(chat!.id));
  });

  it("never gets a key for a chat started on another device", async () => {
    const server = new FakeServer();
    const alicePhone = device(server, ALICE);
    const aliceLaptop = device(server, ALICE);
    const bob = device(server, BOB);
    const chat = await alicePhone.keeper.start(BOB);
    await bob.sync();
    // The user id matches `secInit`, but the laptop has neither an entry for the chat nor a "pub:"
    // entry for its `secA`, so it stops although `secB` is there.
    expect(await aliceLaptop.sync()).toBe(false);
    expect(aliceLaptop.keeper.has(chat.id)).toBe(false);
  });
});

describe("the stored table", () => {
  const someKey = () => "key:" + Buffer.alloc(32, 77).toString("base64");

  it("leaves a broken table alone and stays not ready", async () => {
    const server = new FakeServer();
    const alice = device(server, ALICE);
    const slot = "secret:" + alice.accountKey.value;
    alice.storage.slots.set(slot, '{"7":seedc2VjcmV0}');
    await expect(alice.keeper.start(BOB)).rejects.toThrow(KEYS_UNREADABLE);
    // A keeper that is not ready never saves, so the damaged text stays exactly as it was.
    expect(alice.storage.slots.get(slot)).toBe('{"7":seedc2VjcmV0}');
    // The failed read is logged, so this checks that the logged error quotes nothing from the
    // table.
    expect(recentLog().join("\n")).not.toContain("c2VjcmV0");
  });

  it("merges a key left behind in memory over a stored seed and saves it at the next sync", async () => {
    const server = new FakeServer();
    const alice = device(server, ALICE);
    const slot = "secret:" + alice.accountKey.value;
    alice.storage.slots.set(slot, JSON.stringify({ 7: "seed:" + Buffer.alloc(32, 1).toString("base64") }));
    // For chat 7 the left-behind key replaces the stored seed, as a key outranks a seed; a
    // left-behind seed would not replace a key. Chat 8 is added because the slot lacks it.
    alice.storage.behind.set(slot, JSON.stringify({ 7: someKey(), 8: "seed:x" }));
    await alice.keeper.load();
    expect(alice.keeper.has(7)).toBe(true);
    // The merge marks the table as unsaved, and a sync writes it even when the chat list is empty.
    await alice.keeper.sync([]);
    expect(JSON.parse(alice.storage.slots.get(slot)!)).toEqual({ 7: someKey(), 8: "seed:x" });
  });

  it("follows the current account: another account's keys are not answered", async () => {
    const server = new FakeServer();
    const alice = device(server, ALICE);
    const first = alice.accountKey.value;
    alice.storage.slots.set("secret:" + first, JSON.stringify({ 9: someKey() }));
    await alice.keeper.load();
    expect(alice.keeper.has(9)).toBe(true);
    alice.accountKey.value = "other@host";
    // Readiness compares the loaded slot with the current account's slot, so it ends the moment
    // the account changes.
    expect(alice.keeper.ready).toBe(false);
    expect(await alice.keeper.sync([])).toBe(false);
    await alice.keeper.load();
    expect(alice.keeper.ready).toBe(true);
    expect(alice.keeper.has(9)).toBe(false);
    // The key stays in the sealing table for content already shown.
    expect(Seal.has(chatKeyName(Buffer.alloc(32, 77)))).toBe(true);
  });

  it("shares one read between concurrent loads", async () => {
    const server = new FakeServer();
    const alice = device(server, ALICE);
    let reads = 0;
    // Bound before the method is replaced, so the counting wrapper calls the real read and not
    // itself.
    const read = alice.storage.readStrict.bind(alice.storage);
    alice.storage.readStrict = async (slot) => {
      reads++;
      return read(slot);
    };
    // The first call starts the read; the other two find it running for the same slot and wait for
    // it.
    await Promise.all([alice.keeper.load(), alice.keeper.load(), alice.keeper.load()]);
    expect(reads).toBe(1);
  });
});
