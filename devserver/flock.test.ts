/*
 * Tests the flock routes of the development server from outside, over HTTP and pushed events, and
 * then the beacon on its own. The server tests sign in two members, register a device for alice,
 * seal copies with the key the roster publishes and check what the server files, lists or refuses.
 * The beacon tests talk to startBeacon directly, steering it with its levers. Whatever a test
 * opens goes into the shared arrays servers, beacons and sockets, which are drained after each
 * test; something closed earlier must be taken out of its array first.
 */
import { createHash, X509Certificate } from "node:crypto";
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { json, startTiny } from "../src/core/api/testdata/tiny_server.ts";
import { Ed25519Keys, FlockSeal, type KeyPair, newFlockId, X25519Keys } from "../src/flock/codec.ts";
import { ROSTER_LABEL } from "../src/flock/labels.ts";
import { KEEP, PUT_MAX, type RunningBeacon, startBeacon, TAG_KEEP } from "./beacon/beacon.ts";
import { parseBeaconArgs } from "./beacon/main.ts";
import { CHECK_FRESH_MS } from "./routes/flock.ts";
import type { RunningServer } from "./server.ts";
import { boot, type Client, Listener, signIn } from "./test_kit.ts";

const servers: RunningServer[] = [];
const beacons: RunningBeacon[] = [];
const sockets: Listener[] = [];
// Runs after a failed test too, so a broken expectation leaves no port open. splice(0) empties
// each array while handing over its entries, so the next test starts with none. Listeners close
// before the servers they are connected to.
afterEach(async () => {
  for (const l of sockets.splice(0)) l.close();
  for (const s of servers.splice(0)) await s.close();
  for (const b of beacons.splice(0)) await b.close();
});

const b64 = (b: Uint8Array) => Buffer.from(b).toString("base64");
const unb64 = (t: string) => new Uint8Array(Buffer.from(t, "base64"));

interface Device {
  enc: KeyPair;
  sig: KeyPair;
}
/**
 * Each call makes new key pairs, so a second device() is one the server has not heard of until its
 * keys are posted.
 */
const device = (): Device => ({ enc: X25519Keys.generate(), sig: Ed25519Keys.generate() });

/**
 * Only alice gets registered keys. Bob is left without a device, and the test of a radio report
 * before keys depends on that.
 */
async function setUp() {
  const s = await boot();
  servers.push(s);
  const alice = await signIn(s, "alice");
  const bob = await signIn(s, "bob");
  const a = device();
  expect((await alice.post("/flock/keys", { enc: b64(a.enc.public), sig: b64(a.sig.public) })).status).toBe(
    200,
  );
  return { s, alice, bob, a };
}

/**
 * Gives both forms of the roster: the answer with its Base64 texts, because the signature covers
 * those exact bytes, and the parsed document for looking at its contents.
 */
async function roster(c: Client) {
  const r = (await c.get("/flock/roster")).body;
  return { answer: r, doc: JSON.parse(Buffer.from(r.roster, "base64").toString("utf8")) };
}

/** The server copy of a text, as a sending device seals it. */
async function serverCopy(c: Client, from: Device, body: Record<string, unknown>): Promise<string> {
  // The server's sealing key is read from the roster just before use. The signing device and the
  // body are separate arguments, so a test can make them disagree.
  const { doc } = await roster(c);
  return b64(FlockSeal.seal(unb64(doc.server_enc), from.sig, FlockSeal.body(body)));
}

describe("flock roster", () => {
  it("is signed with the roster label and lists a registered device with its radio node", async () => {
    const { alice, a } = await setUp();
    expect((await alice.post("/flock/radio", { node: 0x1234 })).status).toBe(200);
    const { answer, doc } = await roster(alice);
    expect(FlockSeal.verify(unb64(answer.key), unb64(answer.roster), unb64(answer.sig), ROSTER_LABEL)).toBe(
      true,
    );
    // The same key, bytes and signature must fail without the roster label; otherwise a roster
    // signature could pass where another kind is expected.
    expect(FlockSeal.verify(unb64(answer.key), unb64(answer.roster), unb64(answer.sig))).toBe(false);
    expect(doc).toMatchObject({ v: 1, community: "ferngate-demo", beacons: [] });
    const mine = doc.members.find((m: { id: number }) => m.id === 1);
    // The match is on the whole device entry, so the radio node must sit on the very device whose
    // keys alice posted, not merely somewhere in her member record.
    expect(mine.devices).toContainEqual({ enc: b64(a.enc.public), sig: b64(a.sig.public), radio: 0x1234 });
  });

  it("refuses malformed keys, a radio report before keys, and tells members when the roster changes", async () => {
    const { s, alice, bob } = await setUp();
    const l = await Listener.open(s.url, { token: bob.token });
    sockets.push(l);
    // The signing key has a proper length of 32 bytes, so only the encryption key can cause the
    // refusal.
    expect((await alice.post("/flock/keys", { enc: "short", sig: b64(new Uint8Array(32)) })).status).toBe(
      400,
    );
    expect((await bob.post("/flock/radio", { node: 5 })).status).toBe(409);
    const b = device();
    // The listener was opened before this post, and alice's keys were registered before the
    // listener, so bob's own registration is the change that should be announced.
    await bob.post("/flock/keys", { enc: b64(b.enc.public), sig: b64(b.sig.public) });
    await l.next((f) => f.type === "flock.roster");
  });

  it("lists the chats that may be used offline, with post false in a channel the member only reads", async () => {
    const { bob } = await setUp();
    const chats = (await bob.get("/flock/chats")).body as { id: number; members: number[]; post: boolean }[];
    expect(chats.find((c) => c.id === 1)).toEqual({ id: 1, members: [1, 2], post: true });
    // If chat 5 were missing from the list, the optional access would give undefined and the check
    // would fail, so this also proves that a read-only channel is listed.
    expect(chats.find((c) => c.id === 5)?.post).toBe(false);
  });
});

describe("flock hand-in", () => {
  it("files a server copy once, as a message of its sender with its flock id, and pushes it", async () => {
    const { s, alice, bob, a } = await setUp();
    const l = await Listener.open(s.url, { token: bob.token });
    sockets.push(l);
    const id = newFlockId();
    const copy = await serverCopy(alice, a, { v: 1, id, from: 1, chat: 1, kind: "text", text: "hi", ts: 5 });
    // Bob hands in what alice wrote, so the carrier need not be the sender. The same copy twice in
    // one request must give one id in the answer.
    const first = await bob.post("/flock/ingest", { items: [copy, copy] });
    expect(first.body).toEqual({ filed: [id] });
    const pushed = await l.next((f) => f.type === "message.new" && f.payload.flock_id === id);
    expect(pushed.payload).toMatchObject({ text: "hi", sender_id: 1, chat_id: 1 });
    // Handing it in again later still reports the id as filed, so a device that missed the first
    // answer learns that its copy arrived. The page below proves that no second message was made.
    expect((await alice.post("/flock/ingest", { items: [copy] })).body).toEqual({ filed: [id] });
    const page = (await alice.get("/chats/1/messages")).body as { flock_id: string }[];
    expect(page.filter((m) => m.flock_id === id)).toHaveLength(1);
  });

  it("files copies in the order and at the times they were written, never in the future nor before the server went away", async () => {
    const { alice, bob, a } = await setUp();
    // The server marks the moment it goes away somewhere inside this request.
    const darkAsked = Date.now();
    await alice.control("/dark");
    const away = Date.now();
    await alice.control("/back");
    // The pause puts away + 30 in the past by the time the copies are handed in, so that time lies
    // within the bounds and needs no correction.
    await new Promise((r) => setTimeout(r, 50));
    const copy = (text: string, ts: number) =>
      serverCopy(alice, a, { v: 1, id: newFlockId(), from: 1, chat: 1, kind: "text", text, ts });
    const t = away + 30;
    // Handed in newest first, as a phone may keep them.
    const items = [
      await copy("from a clock running ahead", Date.now() + 3_600_000),
      await copy("written while away", t),
      await copy("from a clock running behind", away - 86_400_000),
    ];
    // These two readings bracket the filing. The copy dated an hour ahead must end up between
    // them.
    const before = Date.now();
    expect(((await bob.post("/flock/ingest", { items })).body as { filed: string[] }).filed).toHaveLength(3);
    const after = Date.now();
    const page = (await alice.get("/chats/1/messages?limit=3")).body as {
      text: string;
      created_at: number;
    }[];
    // The page comes newest first; reversed, it reads in filing order. The written times were
    // about a day before, 30 ms after and an hour after the server went away, so that is the order
    // expected, not the order of the items.
    const filed = page.reverse();
    expect(filed.map((m) => m.text)).toEqual([
      "from a clock running behind",
      "written while away",
      "from a clock running ahead",
    ]);
    // A time from before the outage is raised to the moment the server went away. The test cannot
    // read that moment, only that it lies between darkAsked and away.
    expect(filed[0]!.created_at).toBeGreaterThanOrEqual(darkAsked);
    expect(filed[0]!.created_at).toBeLessThanOrEqual(away);
    expect(filed[1]!.created_at).toBe(t);
    expect(filed[2]!.created_at).toBeGreaterThanOrEqual(before);
    expect(filed[2]!.created_at).toBeLessThanOrEqual(after);
  });

  it("a photo or voice note sent with its flock id is filed at its written time within the same bounds; without a flock id the time is ignored", async () => {
    const { alice } = await setUp();
    await alice.control("/dark");
    const away = Date.now();
    await alice.control("/back");
    // Waiting 30 ms makes away + 7 a past time, and also one clearly earlier than the now taken
    // below, so an ignored written_at can be told from a used one.
    await new Promise((r) => setTimeout(r, 30));
    const send = async (body: Record<string, unknown>) =>
      ((await alice.post("/chats/1/messages", { text: "x", ...body })).body as { created_at: number })
        .created_at;
    expect(await send({ flock_id: newFlockId(), written_at: away + 7 })).toBe(away + 7);
    const now = Date.now();
    expect(await send({ written_at: away + 7 })).toBeGreaterThanOrEqual(now);
    // The time asked for is about 17 minutes too early and is raised to when the server went away.
    // That happened shortly before away was read, hence the 50 ms of slack.
    expect(await send({ flock_id: newFlockId(), written_at: away - 999_999 })).toBeGreaterThanOrEqual(
      away - 50,
    );
  });

  // A null signer means alice's registered device, so in those rows the changed field alone is at
  // fault. The first row keeps a correct body and changes only the signer.
  it.each([
    ["signed by a device the sender never registered", () => device(), { from: 1 }],
    ["claiming another sender than the signer", null, { from: 2 }],
    ["of another version", null, { v: 2 }],
    ["in a chat the sender is not in", null, { chat: 3 }],
  ])("drops a copy %s", async (_name, signer, change) => {
    const { alice, a } = await setUp();
    const id = newFlockId();
    // The row's change is spread last, so it overrides the valid field of the same name.
    const body = { v: 1, id, from: 1, chat: 1, kind: "text", text: "x", ts: 5, ...change };
    const copy = await serverCopy(alice, signer ? signer() : a, body);
    // The second item is a text that was not sealed at all. Bad items are left out of filed; they
    // do not turn the answer into an error.
    expect((await alice.post("/flock/ingest", { items: [copy, "bm90IGFuIGVudmVsb3Bl"] })).body).toEqual({
      filed: [],
    });
  });
});

describe("flock beacons", () => {
  /** A beacon stand-in serving the demo community with the server's token. */
  async function servingBeacon(s: RunningServer, test = false) {
    // The name and token must both match what the server presents, or the beacon answers 401 and
    // the server will not add it. Port 0 takes a free port, so several can run at once.
    const b = await startBeacon({
      port: 0,
      test,
      communities: { "ferngate-demo": s.state.settings.flockToken },
    });
    beacons.push(b);
    return b;
  }

  it("adds a beacon that answers, refuses one more than the maximum, and removes the member's own", async () => {
    const { s, alice, bob } = await setUp();
    const beacon = await servingBeacon(s);
    await alice.control("/flock", { max: 1 });
    expect((await bob.post("/flock/beacons", { url: beacon.url })).status).toBe(200);
    const list = (await bob.get("/flock/beacons")).body;
    expect(list).toEqual({
      beacons: [
        {
          url: beacon.url,
          ok: true,
          answered_at: expect.any(Number),
          builtin: false,
          mine: true,
          can_remove: true,
        },
      ],
      can_add: true,
      max: 1,
    });
    // Nothing is expected to listen at this address, which would otherwise give 502. Getting 409
    // shows that the maximum is tested before the beacon is contacted.
    const full = await bob.post("/flock/beacons", { url: "http://127.0.0.1:1" });
    expect([full.status, full.body.error]).toEqual([409, "the community has too many beacons"]);
    expect((await roster(alice)).doc.beacons).toEqual([beacon.url]);
    // Alice did not add this beacon yet may remove it, so can_remove is not simply a copy of mine.
    expect((await alice.get("/flock/beacons")).body.beacons[0]).toMatchObject({
      mine: false,
      can_remove: true,
    });
    expect((await bob.post("/flock/beacons", { url: beacon.url, remove: true })).status).toBe(200);
    expect((await roster(alice)).doc.beacons).toEqual([]);
  });

  it("refuses a beacon that does not answer, and adds from members only when the server allows it", async () => {
    const { alice, bob } = await setUp();
    const dead = await bob.post("/flock/beacons", { url: "http://127.0.0.1:1" });
    expect([dead.status, dead.body.error]).toEqual([502, "the beacon does not answer"]);
    await alice.control("/flock", { who_adds: "admins" });
    // The same dead address now gives the permission error instead of 502, so a member who may not
    // add is turned away before any beacon is contacted.
    const refused = await bob.post("/flock/beacons", { url: "http://127.0.0.1:1" });
    expect(refused.body.error).toBe("on this server only administrators add beacons");
    expect((await bob.get("/flock/beacons")).body.can_add).toBe(false);
  });

  it("checks a pinned beacon over TLS against its pin, and refuses one that serves another community", async () => {
    const { s, bob } = await setUp();
    const dir = new URL("../src/core/api/testdata/", import.meta.url);
    const cert = readFileSync(new URL("self_signed.crt", dir), "utf8");
    const key = readFileSync(new URL("self_signed.key", dir), "utf8");
    // The pin is the SHA-256 of the certificate in its binary DER form, written as hex, and goes
    // after the "#" of the beacon's URL.
    const pin = createHash("sha256").update(new X509Certificate(cert).raw).digest("hex");
    const tls = await startTiny(
      (seen, res) => {
        const ours = seen.headers.authorization === "Bearer " + s.state.settings.flockToken;
        // Only the right token on the get path of the right community earns a 200, so a successful
        // add also proves which request the server sends as its check.
        json(res, ours && seen.url === "/beacon/v1/ferngate-demo/get" ? 200 : 401, { items: [] });
      },
      { tls: { key, cert } },
    );
    try {
      // This pin has the right form, 64 hex digits, but belongs to another certificate, so it is
      // the comparison that fails and not the parsing.
      const made = await bob.post("/flock/beacons", { url: `${tls.url}#${"ab".repeat(32)}` });
      expect([made.status, made.body.error]).toEqual([502, "the beacon does not answer"]);
      // The token never went to the certificate that did not match.
      expect(tls.seen).toEqual([]);
      expect((await bob.post("/flock/beacons", { url: `${tls.url}#${pin}` })).status).toBe(200);
      // One request in total: the refused attempt above added none, and the accepted one needed a
      // single check.
      expect(tls.seen).toHaveLength(1);
    } finally {
      // This server is not in any of the shared arrays, so it has to be closed here even when an
      // expectation fails.
      await tls.close();
    }
    // It serves the right community name under a different token, so it is reachable but answers
    // the server with 401.
    const stranger = await startBeacon({ port: 0, communities: { "ferngate-demo": "someone-else" } });
    beacons.push(stranger);
    expect((await bob.post("/flock/beacons", { url: stranger.url })).status).toBe(502);
  });

  it("lists what it measured: whether each beacon answered the community's token, and when it last did", async () => {
    const s = await boot();
    servers.push(s);
    const live = await servingBeacon(s);
    const stranger = await startBeacon({ port: 0, communities: { "ferngate-demo": "someone-else" } });
    beacons.push(stranger);
    const alice = await signIn(s, "alice");
    // The list is set through the control route because adding by the normal one would refuse the
    // last two, which do not pass the check.
    await alice.control("/flock", { beacons: [live.url, stranger.url, "http://127.0.0.1:1"] });
    let now = 5_000_000;
    // The server's clock is replaced by a variable, so a check can be aged by an exact number of
    // milliseconds without waiting.
    s.state.now = () => now;
    const health = async () =>
      ((await alice.get("/flock/beacons")).body.beacons as { ok: boolean; answered_at: number | null }[]).map(
        (b) => [b.ok, b.answered_at],
      );
    expect(await health()).toEqual([
      [true, now],
      [false, null],
      [false, null],
    ]);
    const answered = now;
    await live.close();
    // Already closed, so it is taken out of the list that afterEach closes.
    beacons.splice(beacons.indexOf(live), 1);
    // A fresh check is shown as it is; an older one is run again.
    now += CHECK_FRESH_MS - 1;
    // One millisecond short of the limit the stored result is still used: ok stays true although
    // the beacon is gone.
    expect((await health())[0]).toEqual([true, answered]);
    now += 1;
    // At an age of exactly CHECK_FRESH_MS the check runs again and fails. answered_at keeps the
    // time of the last success, 5,000,000, rather than going back to null.
    expect((await health())[0]).toEqual([false, answered]);
  });
});

describe("beacon stand-in", () => {
  async function post(b: RunningBeacon, op: string, body: unknown, token = "t1", community = "north") {
    const res = await fetch(`${b.url}/beacon/v1/${encodeURIComponent(community)}/${op}`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: "Bearer " + token },
      body: JSON.stringify(body),
    });
    // The body is read as text first because the malformed lever answers with something that is
    // not JSON. In that case the text itself is returned as body, whatever the cast below says.
    const text = await res.text();
    let json: unknown = text;
    try {
      json = JSON.parse(text);
    } catch {
      // left as text
    }
    return { status: res.status, body: json as { items: { tag: string; data: string }[]; next?: number } };
  }
  // Pads the number to the 32 lowercase hex digits the beacon demands of a tag: 1 becomes 31 zeros
  // and a 1. Different numbers give different tags.
  const tag = (n: number) => n.toString(16).padStart(32, "0");
  const serving = async (test = true) => {
    const b = await startBeacon({ port: 0, test, communities: { north: "t1" } });
    beacons.push(b);
    return b;
  };

  it("hands back items under the asked tags from a cursor, once each, to the community's token", async () => {
    const b = await serving();
    await post(b, "put", {
      items: [
        { tag: tag(1), data: "AAAA" },
        { tag: tag(2), data: "BBBB" },
      ],
    });
    // A repeat is skipped before it gets a sequence number, so the beacon's counter stays at 2.
    await post(b, "put", { items: [{ tag: tag(1), data: "AAAA" }] });
    const all = await post(b, "get", { tags: [tag(1)], since: 0 });
    // next is the community's counter, not the number of the last item returned. The item has
    // number 1, but the cursor is 2, past the item filed under the other tag.
    expect(all.body).toEqual({ items: [{ tag: tag(1), data: "AAAA" }], next: 2 });
    expect((await post(b, "get", { tags: [tag(1)], since: 2 })).body.items).toEqual([]);
    expect((await post(b, "get", { tags: [tag(1)], since: 0 }, "other")).status).toBe(401);
    expect((await post(b, "put", { items: [{ tag: "nothex", data: "A" }] })).status).toBe(400);
  });

  it("serves only the communities it was started with: no caller takes one or starts one", async () => {
    const b = await serving();
    await post(b, "put", { items: [{ tag: tag(1), data: "AAAA" }] });
    // A stranger's token, first on an unused name and then on the served one.
    expect((await post(b, "get", { tags: [], since: 0 }, "stranger", "south")).status).toBe(401);
    // Asked twice on purpose: if the first refused call had created the community with the
    // stranger's token, this one would succeed.
    expect((await post(b, "get", { tags: [], since: 0 }, "stranger", "south")).status).toBe(401);
    expect((await post(b, "put", { items: [] }, "stranger")).status).toBe(401);
    expect((await post(b, "get", { tags: [tag(1)], since: 0 })).body.items).toEqual([
      { tag: tag(1), data: "AAAA" },
    ]);
    // A reset empties the community but keeps serving it.
    await fetch(b.url + "/__test/reset", { method: "POST", body: "{}" });
    // next is 0 because the reset builds the community anew, counter included. The old token still
    // works, since it is taken again from the start options.
    expect((await post(b, "get", { tags: [tag(1)], since: 0 })).body).toEqual({ items: [], next: 0 });
  });

  it("keeps a share per pair tag, so a flood pushes out only the flooder's own, and a full beacon loses nothing", async () => {
    const b = await serving();
    // Three different texts of 8, 12 and 16 characters under one tag. They have to differ, or the
    // beacon would keep just one of them.
    const mine = [1, 2, 3].map((n) => ({ tag: tag(1), data: "QUJD" + "A".repeat(n * 4) }));
    await post(b, "put", { items: mine });
    // Builds a put of the largest allowed size. from and the index make every text in it unique,
    // so nothing is skipped as a repeat; the tags function decides whether the items share a tag
    // or spread out.
    const flood = (from: number, tags: (i: number) => number) => ({
      items: Array.from({ length: PUT_MAX }, (_, i) => ({
        tag: tag(tags(i)),
        data: b64(Buffer.from(`${from}:${i}`)),
      })),
    });
    // 1001 items, one over PUT_MAX. The size is checked before anything is stored, so this put
    // leaves no trace in the counts below.
    const tooMany = { items: [...flood(0, () => 2).items, { tag: tag(2), data: "AAAA" }] };
    expect((await post(b, "put", tooMany)).status).toBe(413);
    // One pair tag over its share replaces only its own oldest.
    for (let p = 0; p < 3; p++)
      expect(
        (
          await post(
            b,
            "put",
            flood(p, () => 2),
          )
        ).status,
      ).toBe(200);
    const flooded = (await post(b, "get", { tags: [tag(2)], since: 0 })).body.items;
    expect(flooded).toHaveLength(TAG_KEEP);
    // Of 3000 items sent, the last 1000 remain. 3 - 1000 / 1000 is 2, so the oldest one kept is
    // item 0 of the third put, "2:0".
    expect(flooded[0]!.data).toBe(b64(Buffer.from(`${3 - TAG_KEEP / PUT_MAX}:0`)));
    // Fresh tags fill the beacon; then a put is refused whole and what was kept stays.
    const room = Math.floor((KEEP - 3 - TAG_KEEP) / PUT_MAX);
    // room is 18, from (20,000 - 3 - 1000) / 1000 rounded down. Afterwards 3 + 1000 + 18,000 =
    // 19,003 items are held, and another 1000 under new tags would make 20,003, over KEEP.
    for (let p = 0; p < room; p++) {
      const fresh = flood(100 + p, (i) => 10_000 + p * PUT_MAX + i);
      expect((await post(b, "put", fresh)).status).toBe(200);
    }
    expect(
      (
        await post(
          b,
          "put",
          flood(999, (i) => 90_000 + i),
        )
      ).status,
    ).toBe(507);
    // Not one of the first three was given up, neither to the flood under tag 2 nor to the puts
    // that filled the beacon.
    expect((await post(b, "get", { tags: [tag(1)], since: 0 })).body.items).toEqual(mine);
  });

  it("misbehaves on its levers: refusal, nonsense, repeats and a missing cursor", async () => {
    const b = await serving();
    // With no times in the body a lever works once, so each is set right before the request it
    // should spoil and is used up by it.
    const lever = (p: string, body = {}) =>
      fetch(b.url + "/__test/" + p, { method: "POST", body: JSON.stringify(body) });
    await post(b, "put", { items: [{ tag: tag(1), data: "AAAA" }] });
    await lever("refuse", { status: 500 });
    expect((await post(b, "get", { tags: [tag(1)], since: 0 })).status).toBe(500);
    await lever("malformed");
    expect((await post(b, "get", { tags: [tag(1)], since: 0 })).body).toBe("this is not json");
    await lever("duplicate");
    expect((await post(b, "get", { tags: [tag(1)], since: 0 })).body.items).toHaveLength(2);
    await lever("no-cursor");
    expect((await post(b, "get", { tags: [tag(1)], since: 0 })).body).toEqual({
      items: [{ tag: tag(1), data: "AAAA" }],
    });
    // All levers are spent, so this plain answer has its cursor back: 1, for the single item
    // stored.
    expect((await post(b, "get", { tags: [tag(1)], since: 0 })).body.next).toBe(1);
  });

  it.each([
    ["a page of another site", { Origin: "http://elsewhere.example" }, 403],
    ["a page without an origin", { "Sec-Fetch-Site": "cross-site" }, 403],
    ["a program", {}, 200],
  ])("answers its levers for %s with %s", async (_who, headers, status) => {
    const b = await serving();
    const res = await fetch(b.url + "/__test/refuse", { method: "POST", headers, body: "{}" });
    expect(res.status).toBe(status);
    // Shows whether the lever was really set, not just what was answered: 503 is its default
    // status. After a refused page request nothing was set and the get succeeds.
    expect((await post(b, "get", { tags: [], since: 0 })).status).toBe(status === 200 ? 503 : 200);
  });

  it.each([
    [["--community", "north=t1", "--community", "a=b=c"], undefined, { north: "t1", "a=b": "c" }],
    [["--community", "north=t1"], "south=t2, east=t3", { north: "t1", south: "t2", east: "t3" }],
    [[], "", undefined],
  ])("takes its communities from %j and %j", (argv, env, communities) => {
    // In the second row the blank after the comma is trimmed from the name. With no arguments and
    // an empty environment text the result is undefined, not an empty object.
    expect(parseBeaconArgs(argv, env).communities).toEqual(communities);
  });

  // The rows are a missing value, an entry without "=", and an empty name. Each row is spread into
  // arguments, so argv gathers them into a list again.
  it.each([["--community"], ["--community", "north"], ["--community", "=t1"]])("refuses %j", (...argv) => {
    expect(() => parseBeaconArgs(argv)).toThrow("--community needs NAME=TOKEN");
  });
});
