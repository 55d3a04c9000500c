// Roster checks, stored state and the server sync against a scripted server.
import { describe, expect, it } from "vitest";
import { Api } from "../core/api/api";
import { apiClient } from "../core/api/clients";
import { Account, User } from "../core/models";
import type { SecureOps } from "../core/state/deps";
import { aliceAccount, HOME, type Kit, makeKit, memorySecure } from "../core/state/test_kit";
import { Ed25519Keys, FlockSeal, type KeyPair, toBase64, X25519Keys } from "./codec";
import { Flock } from "./flock";
import { takeRoster } from "./flock_sync";
import { ROSTER_LABEL } from "./labels";

/**
 * These keys are made once and shared by all the tests, while each Flock keeps its own device
 * keys. The pinned signer lives in a kit's prefs, so one test's pin does not reach a test with
 * another kit.
 */
const signer = Ed25519Keys.generate();
const serverEnc = X25519Keys.generate().public;
const bob = { enc: X25519Keys.generate(), sig: Ed25519Keys.generate() };

/**
 * Builds the answer takeRoster expects around the device keys `f` holds now, so `f` must be loaded
 * first. `change` replaces whole top-level fields of the roster. `by` both signs and is named as
 * the signer, so an answer by another key is consistent in itself and fails only against a pin
 * already set.
 */
function rosterAnswer(f: Flock, change: Record<string, unknown> = {}, by: KeyPair = signer) {
  const doc = {
    v: 1,
    community: "north",
    token: "tok",
    beacons: ["https://b.example"],
    server_enc: toBase64(serverEnc),
    members: [
      { id: 1, devices: [{ enc: toBase64(f._encPub), sig: toBase64(f._sigPub), radio: 7 }] },
      { id: 2, devices: [{ enc: toBase64(bob.enc.public), sig: toBase64(bob.sig.public), radio: 0 }] },
    ],
    ...change,
  };
  // The same bytes are signed and sent, because takeRoster verifies the signature over the decoded
  // bytes and not over the parsed fields. JSON.stringify leaves out a field whose value is
  // undefined, which is how a case can take a field away.
  const bytes = new TextEncoder().encode(JSON.stringify(doc));
  return {
    roster: toBase64(bytes),
    key: toBase64(by.public),
    sig: toBase64(FlockSeal.sign(by, bytes, ROSTER_LABEL)),
  };
}

/**
 * The account has to be set before `_load`, since the stored slots carry its key in their names. A
 * caller passes its own `secure` when it wants to look into the store afterwards or open it with a
 * second Flock.
 */
async function loaded(opts: { secure?: SecureOps } = {}): Promise<{ k: Kit; f: Flock }> {
  const k = makeKit({ secure: opts.secure ?? memorySecure(), factories: { flock: (s) => new Flock(s) } });
  k.s.account = aliceAccount();
  k.s.api = new Api(HOME, "tok-alice", apiClient());
  const f = k.s.flock as Flock;
  await f._load();
  return { k, f };
}

describe("roster", () => {
  // With nothing pinned yet, the key named in the answer becomes the pin once its signature
  // verifies. The roster has two devices but gives one tag, because takeRoster skips the device
  // whose enc key is our own.
  it("takes a first roster whole, pins its signer, and tags every other device", async () => {
    const { k, f } = await loaded();
    expect(takeRoster(f, rosterAnswer(f))).toBe(true);
    expect([f._community, f._token, f._beacons]).toEqual(["north", "tok", ["https://b.example"]]);
    expect(k.prefs.getString("flock.key:" + k.s.account!.key)).toBe(toBase64(signer.public));
    // The tag is worked out from bob's side, with his secret and our public key. The exchange
    // gives both sides the same secret, so this must equal the tag takeRoster made from our secret
    // and his public key.
    const tag = FlockSeal.tag(FlockSeal.shared(bob.enc, f._encPub), f._encPub);
    expect([...f._tags.keys()]).toEqual([tag]);
    expect(f._tags.get(tag)!.user).toBe(2);
    // A radio number of 0 is kept in `_rosterRadio` but never copied to `_nodes`; bob's 0
    // therefore shows in the first map and not in the second, while the 7 passes through to both.
    expect(f._rosterRadio.get(toBase64(bob.enc.public))).toBe(0);
    expect(f._nodes.has(toBase64(bob.enc.public))).toBe(false);
    expect(f._nodes.get(toBase64(f._encPub))).toBe(7);
  });

  // The two cases stop at different checks. Another signer fails the comparison with the pin,
  // before any signature work; version 2 is signed by the right key, so it passes the pin and the
  // signature and is turned down only after parsing. Both give false, not an exception.
  it.each([
    ["signed by another key than the pinned one", () => Ed25519Keys.generate(), {}],
    ["of version 2", null, { v: 2 }],
  ])("refuses a roster %s and changes nothing", async (_name, other, change) => {
    const { f } = await loaded();
    takeRoster(f, rosterAnswer(f));
    const later = rosterAnswer(f, { community: "south", ...change }, other ? other() : signer);
    expect(takeRoster(f, later)).toBe(false);
    expect(f._community).toBe("north");
  });

  it("refuses a signature that does not verify", async () => {
    const { f } = await loaded();
    const a = rosterAnswer(f);
    // This is a real signature by the right signer under the right label, but over three zero
    // bytes instead of the roster. No pin exists yet, so only the signature check can refuse it.
    const bad = { ...a, sig: toBase64(FlockSeal.sign(signer, new Uint8Array(3), ROSTER_LABEL)) };
    expect(takeRoster(f, bad)).toBe(false);
    expect(f._community).toBe("");
  });

  // All three rosters are properly signed, so they get past the pin, signature and version checks
  // and fail while the fields are read. "AAAA" decodes to 3 bytes where a key needs 32. The fields
  // of `f` are assigned only after the whole roster has been read, so the earlier community, both
  // members and the one tag must survive the throw.
  it.each([
    ["members that are not a list", { members: 5 }],
    ["a device key that is not 32 bytes", { members: [{ id: 2, devices: [{ enc: "AAAA", sig: "AAAA" }] }] }],
    ["no server key", { server_enc: undefined }],
  ])("throws on a roster with %s and keeps the roster it had", async (_name, change) => {
    const { f } = await loaded();
    takeRoster(f, rosterAnswer(f));
    expect(() => takeRoster(f, rosterAnswer(f, { community: "south", ...change }))).toThrow();
    expect([f._community, f._members.length, f._tags.size]).toEqual(["north", 2, 1]);
  });

  it("re-reads the stored roster at load, checked against the pinned signer", async () => {
    const secure = memorySecure();
    const { k, f } = await loaded({ secure });
    takeRoster(f, rosterAnswer(f));
    // takeRoster does not wait for its write to the secure store, so one turn of the event loop
    // lets it finish before a second Flock reads the roster back.
    await new Promise((r) => setTimeout(r, 0));
    const again = new Flock(k.s);
    await again._load();
    expect(again._community).toBe("north");
    // With another key as the pin, the same stored roster is now refused at load. The third Flock
    // stays without a community, which shows that a stored roster is not taken merely because it
    // was accepted before.
    await k.prefs.setString("flock.key:" + k.s.account!.key, toBase64(Ed25519Keys.generate().public));
    const third = new Flock(k.s);
    await third._load();
    expect(third._community).toBe("");
  });
});

describe("stored state", () => {
  // Loading has two stages: `_loadHeld` gives the chat list its records and unread counts, and
  // `_load` then makes the key pairs and takes the stored roster. The first must not fetch the
  // road, or the first screen would wait for the curve code.
  it("opens an account's held records without key work, and makes the same keys from the stored secrets later", async () => {
    const secure = memorySecure();
    const { k, f } = await loaded({ secure });
    const pubs = [toBase64(f._encPub), toBase64(f._sigPub)];
    takeRoster(f, rosterAnswer(f));
    f._local.push({ id: "held", chat: 1, from: 2, text: "by beacon", ts: 5, unread: true });
    await f._saveLocal();
    await new Promise((r) => setTimeout(r, 0));
    const again = new Flock(k.s);
    await again._loadHeld();
    // The chat list's part: the held text and its unread mark, with no key pair, roster or road yet.
    expect(again.records().map((m) => m.text)).toEqual(["by beacon"]);
    // One held record in chat 1 is marked unread, so the map has the single entry chat 1 with a
    // count of 1.
    expect([...again.unreadHeld()]).toEqual([[1, 1]]);
    expect([again._enc, again._road, again._community, again.ready]).toEqual([null, null, "", false]);
    await again._load();
    expect([toBase64(again._encPub), toBase64(again._sigPub)]).toEqual(pubs);
    expect([again._community, again.ready]).toEqual(["north", true]);
  });

  it("reads the held records while the keys are still being read, and uses none of them when the keys cannot be", async () => {
    const base = memorySecure();
    const account = aliceAccount();
    await base.write(
      "flock.local:" + account.key,
      JSON.stringify([{ id: "held", chat: 1, from: 2, text: "by beacon", ts: 5, unread: true }]),
    );
    let keys: (ok: boolean) => void = () => {};
    const asked: string[] = [];
    const secure: SecureOps = {
      ...base,
      // The read of the device keys stays open until the test calls `keys`, while the other slots
      // answer at once. The colon in "flock:" matters: without it the prefix would also match
      // "flock.local:" and "flock.roster:".
      read: (key, opts) => {
        asked.push(key.split(":")[0]!);
        if (!key.startsWith("flock:")) return base.read(key, opts);
        return new Promise((resolve, reject) => {
          keys = (ok) => (ok ? resolve(null) : reject(new Error("locked")));
        });
      },
    };
    for (const ok of [true, false]) {
      asked.length = 0;
      const k = makeKit({ secure, factories: { flock: (s) => new Flock(s) } });
      k.s.account = account;
      const f = k.s.flock as Flock;
      const held = f._loadHeld();
      // The reads must have begun before `keys` is called, because `keys` does nothing until the
      // read of the key slot has replaced it. The expectation below runs while that read is still
      // open, so the other two slots cannot have been waiting for it.
      await new Promise((r) => setTimeout(r, 0));
      // One round of the key store, not one slot after another.
      expect(asked.sort()).toEqual(["flock", "flock.local", "flock.roster"]);
      keys(ok);
      await held;
      // An empty key slot still lets the held records through, since new keys can be made. A
      // failed read does not, even though the records themselves were read without trouble.
      expect(f.records().map((m) => m.text)).toEqual(ok ? ["by beacon"] : []);
    }
  });

  it("hands over the held records of a new account before its new keys are written", async () => {
    const base = memorySecure();
    const account = aliceAccount();
    await base.write(
      "flock.local:" + account.key,
      JSON.stringify([{ id: "h", chat: 1, from: 2, text: "x", ts: 5 }]),
    );
    let written: () => void = () => {};
    const secure: SecureOps = {
      ...base,
      // The write of the device keys does not settle until `written` is called. If `_loadHeld`
      // waited for that write, the test would hang there; instead the records are ready while
      // `_keysUnsaved` is still true, and the flag clears once the write has gone through.
      write: (key, v) =>
        key.startsWith("flock:")
          ? new Promise<void>((r) => (written = () => void base.write(key, v).then(r)))
          : base.write(key, v),
    };
    const k = makeKit({ secure, factories: { flock: (s) => new Flock(s) } });
    k.s.account = account;
    const f = k.s.flock as Flock;
    await f._loadHeld();
    expect(f.records().map((m) => m.text)).toEqual(["x"]);
    expect(f._keysUnsaved).toBe(true);
    written();
    await new Promise((r) => setTimeout(r, 0));
    expect(f._keysUnsaved).toBe(false);
    expect(JSON.parse((await base.read("flock:" + account.key))!).enc).toBe(toBase64(f._stored!.enc));
  });

  // The store hands these objects out by reference, so a change made by a reader would alter the
  // flock's own state. Assigning to a frozen object this way, or pushing to a frozen array, throws
  // a TypeError; the last check shows the freeze reaches down to the single devices.
  it("hands the store frozen values: held messages and the roster's members", async () => {
    const { f } = await loaded();
    takeRoster(f, rosterAnswer(f));
    f._local.push({ id: "held", chat: 1, from: 2, text: "by beacon", ts: 5 });
    const [m] = f.records();
    expect(() => Object.assign(m!, { text: "changed" })).toThrow(TypeError);
    expect(Object.isFrozen(f.localFor(1, new Set())[0])).toBe(true);
    expect(() => f._members.push({ id: 9, devices: [] })).toThrow(TypeError);
    expect(Object.isFrozen(f._members[1]!.devices[0])).toBe(true);
  });

  // Only the seen list is broken JSON, and it falls back to empty while the cursors and chats load
  // as stored. Chat 1 has no `post` field and reads as true; only an explicit false, as in chat 4,
  // turns it off.
  it("reads each stored value on its own: a damaged one leaves the others", async () => {
    const { k } = await loaded();
    const key = k.s.account!.key;
    await k.prefs.setString("flock.seen:" + key, "{not json");
    await k.prefs.setString("flock.cursors:" + key, JSON.stringify({ "https://b.example": 9 }));
    await k.prefs.setString(
      "flock.chats:" + key,
      JSON.stringify([
        { id: 1, members: [1, 2] },
        { id: 4, members: [1], post: false },
      ]),
    );
    const f = new Flock(k.s);
    await f._load();
    expect(f._seen.size).toBe(0);
    expect(f._cursors.get("https://b.example")).toBe(9);
    expect([...f._chats]).toEqual([
      [1, { members: [1, 2], post: true }],
      [4, { members: [1], post: false }],
    ]);
  });

  it("shows nothing of one account's flock under the next: every field starts afresh on a switch", async () => {
    const { k, f } = await loaded();
    takeRoster(f, rosterAnswer(f));
    f._local.push({ id: "CCCCCCCCCCCCCCCC", chat: 1, from: 1, text: "mine", ts: 1 });
    // These fields are set by hand to values other than their starting ones, so that a field left
    // out of the reset would show up below.
    f._toldNode = 7;
    f._heard.set("x", 1);
    f.active = true;
    const alicePub = toBase64(f._encPub);
    k.s.account = new Account(HOME, "tok-bob", new User({ id: 2, login: "bob" }), "Home");
    await f._load();
    expect([f._community, f._token, f._beacons, f._members, f._local, f.active]).toEqual([
      "",
      "",
      [],
      [],
      [],
      false,
    ]);
    // `_toldNode` goes back to -1 rather than 0, because tellRadio uses 0 for a device without a
    // ready radio. At 0, an unforced first report for the new account would look unchanged and be
    // skipped.
    expect([f._tags.size, f._rosterRadio.size, f._heard.size, f._serverEnc.length, f._toldNode]).toEqual([
      0, 0, 0, 0, -1,
    ]);
    expect(toBase64(f._encPub)).not.toBe(alicePub);
  });

  // New keys stay usable in memory when the store refuses them, but flockSync announces them only
  // after `_saveKeys` succeeds; otherwise others would seal to keys that a restart loses. The
  // second sync writes and announces the same pair, and does not make a new one.
  it("keeps new keys that could not be written, does not announce them, and writes them at the next sync", async () => {
    const inner = memorySecure();
    let refuse = true;
    const secure: SecureOps = {
      read: inner.read,
      async write(key, value) {
        if (refuse && key.startsWith("flock:")) throw new Error("store refused");
        await inner.write(key, value);
      },
    };
    const { k, f } = await loaded({ secure });
    const pub = toBase64(f._encPub);
    expect(f._keysUnsaved).toBe(true);
    k.routes.set("/flock/roster", () => rosterAnswer(f));
    k.routes.set("/flock/chats", () => []);
    await f.sync();
    expect(k.asked.some((a) => a.includes("/flock/keys"))).toBe(false);
    refuse = false;
    await f.sync();
    expect(k.asked.filter((a) => a.includes("POST /flock/keys"))).toHaveLength(1);
    expect(JSON.parse((await inner.read("flock:" + k.s.account!.key))!)).toHaveProperty("enc");
    expect(toBase64(f._encPub)).toBe(pub);
  });

  it("makes no new keys while the key store is locked, and loads the old ones once it opens", async () => {
    const inner = memorySecure();
    let locked = false;
    const secure: SecureOps = {
      async read(key, opts) {
        // Only a strict read reports the lock. That error is what tells a locked store from an
        // empty one: taken as empty, it would lead to new keys in place of the old ones, and
        // messages sealed to the old ones could no longer be opened.
        if (locked && opts?.strict) throw Object.assign(new Error("locked"), { name: "KeychainLocked" });
        return inner.read(key);
      },
      write: inner.write,
    };
    const { k, f } = await loaded({ secure });
    const pub = toBase64(f._encPub);
    locked = true;
    const again = new Flock(k.s);
    await again._load();
    expect(again._enc).toBeNull();
    locked = false;
    // The same Flock is loaded again, so a load that failed on the lock must not count as done for
    // this account.
    await again._load();
    expect(toBase64(again._encPub)).toBe(pub);
  });

  // Everything in prefs under "flock." has to go, the pinned signer included, along with the keys
  // and the roster in the secure store. The load afterwards finds no stored secrets and makes a
  // different pair.
  it("forgets every trace of the account at logout, so signing in again makes new keys", async () => {
    const secure = memorySecure();
    const { k, f } = await loaded({ secure });
    const key = k.s.account!.key;
    const pub = toBase64(f._encPub);
    takeRoster(f, rosterAnswer(f));
    await f._saveLocal();
    await f.forget(key);
    expect(k.prefs.keys().filter((p) => p.startsWith("flock."))).toEqual([]);
    expect(await secure.read("flock:" + key)).toBeNull();
    expect(await secure.read("flock.roster:" + key)).toBeNull();
    await f._load();
    expect(toBase64(f._encPub)).not.toBe(pub);
  });

  // The files to remove are found through the records: `file` for what this device sent and
  // `audio` for what it heard. A file that no record names must stay, since it may belong to
  // another account on the device. In the cold case nothing is in memory, so `forget` has to read
  // the records from the secure store before it clears them.
  it.each([
    ["loaded", true],
    ["not loaded since the app started", false],
  ])("removes the kept photos and voice notes of its records at logout, the account %s", async (_, warm) => {
    const secure = memorySecure();
    const files = new Map<string, Uint8Array>();
    const kept = {
      write: async (p: string, b: Uint8Array) => void files.set(p, b),
      read: async (p: string) => files.get(p) ?? null,
      remove: async (p: string) => void files.delete(p),
    };
    const { k, f } = await loaded({ secure });
    const key = k.s.account!.key;
    for (const p of ["flock-out/own.jpg", "flock-in/heard.wav", "flock-out/other-account.jpg"])
      files.set(p, new Uint8Array([1]));
    f._local.push(
      { id: "own", chat: 1, from: 1, text: "", ts: 1, thumb: "AA==", file: "flock-out/own.jpg" },
      { id: "heard", chat: 1, from: 2, text: "", ts: 2, voice: "AA==", audio: "flock-in/heard.wav" },
      { id: "text", chat: 1, from: 2, text: "hi", ts: 3 },
    );
    await f._saveLocal();
    let flock = f;
    if (!warm) {
      // A fresh start on the same device, signed out before the flock read anything.
      const cold = makeKit({ secure, factories: { flock: (s) => new Flock(s) } });
      cold.s.account = aliceAccount();
      flock = cold.s.flock as Flock;
      expect(flock._loadedFor).toBeNull();
    }
    flock.kept = kept;
    await flock.forget(key);
    expect([...files.keys()]).toEqual(["flock-out/other-account.jpg"]);
  });
});

describe("sync", () => {
  it("drops the roster answer when the account changed while it was loading, leaving flock mode alone", async () => {
    const { k, f } = await loaded();
    takeRoster(f, rosterAnswer(f));
    f.active = true;
    f.serverLost();
    const ticker = f._ticker;
    // The account changes while the request is being answered, so flockSync finds it out right
    // after the await. It then returns before taking the roster, asking for the chats or reaching
    // the steps that end flock mode, which now belong to another account's state.
    k.routes.set("/flock/roster", () => {
      k.s.account = new Account(HOME, "tok-bob", new User({ id: 2, login: "bob" }), "Home");
      return rosterAnswer(f, { community: "south" });
    });
    await f.sync();
    expect([f.active, f._ticker, f._community]).toEqual([true, ticker, "north"]);
    expect(k.asked.some((a) => a.includes("/flock/chats"))).toBe(false);
    // The abandoned sync leaves the ticker running on purpose, so the test stops it itself to keep
    // the timer from outliving it.
    if (f._ticker) clearInterval(f._ticker);
  });

  it("hands the copies in even when the roster answer is malformed, and leaves flock mode", async () => {
    const { k, f } = await loaded();
    takeRoster(f, rosterAnswer(f));
    f._local.push({ id: "AAAAAAAAAAAAAAAA", chat: 1, from: 1, text: "x", ts: 1, copy: "Y29weQ==" });
    f.active = true;
    // A number where text is expected makes takeRoster throw. flockSync catches that on its own,
    // apart from the rest, so the chats and the hand-in still follow and the old community stays.
    k.routes.set("/flock/roster", () => ({ roster: 5 }));
    k.routes.set("/flock/chats", () => [{ id: 1, members: [1, 2] }]);
    let handed: unknown;
    k.routes.set("/flock/ingest", (call) => {
      handed = JSON.parse(new TextDecoder().decode(call.body));
      return { filed: ["AAAAAAAAAAAAAAAA"] };
    });
    await f.sync();
    expect(handed).toEqual({ items: ["Y29weQ=="] });
    expect([f._local, f.active, f._community]).toEqual([[], false, "north"]);
  });

  it("makes no hand-in without copies, and keeps the copies when the answer files nothing", async () => {
    const { k, f } = await loaded();
    k.routes.set("/flock/roster", () => rosterAnswer(f));
    k.routes.set("/flock/chats", () => []);
    await f.sync();
    expect(k.asked.some((a) => a.includes("/flock/ingest"))).toBe(false);
    f._local.push({ id: "BBBBBBBBBBBBBBBB", chat: 1, from: 1, text: "x", ts: 1, copy: "Y29weQ==" });
    // An answer that lists nothing as filed confirms nothing, so the record and its copy stay for
    // the next sync. Dropping them here would lose a message the server never took.
    k.routes.set("/flock/ingest", () => ({}));
    await f.sync();
    expect(f._local).toHaveLength(1);
  });

  // The kit is built by hand because `loaded` already awaits `_load`, and here the sync must be
  // the first work the flock does. It may go on only after `loadLater` has been called and the
  // `later` promise has resolved.
  it("a start's first sync waits for the parts that come after the first screen, then runs", async () => {
    let fetched = () => {};
    const later = new Promise<void>((r) => (fetched = r));
    const k = makeKit({
      secure: memorySecure(),
      factories: { flock: (s) => new Flock(s), later: () => later },
    });
    k.s.account = aliceAccount();
    k.s.api = new Api(HOME, "tok-alice", apiClient());
    const f = k.s.flock as Flock;
    k.routes.set("/flock/roster", () => rosterAnswer(f));
    k.routes.set("/flock/chats", () => []);
    const sync = f.sync();
    // The pause gives a sync that does not wait enough time to send a request, which the next
    // check would then find.
    await new Promise((r) => setTimeout(r, 20));
    expect(k.asked.some((a) => a.includes("/flock/"))).toBe(false);
    expect(f._road).toBeNull();
    void k.s.loadLater();
    fetched();
    await sync;
    expect(k.asked.some((a) => a.includes("/flock/roster"))).toBe(true);
    expect(f._community).toBe("north");
  });

  // The guardian check in flockSync comes before the load and before any request, so this
  // account's keys and copies are not offered to a server that is not its own.
  it("does nothing while the store is on a guardian server", async () => {
    const { k, f } = await loaded();
    k.s.altServerName = "guardian";
    await f.sync();
    expect(k.asked.some((a) => a.includes("/flock/"))).toBe(false);
  });
});
