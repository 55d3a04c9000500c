// The radio road end to end in Node: two devices of the local server, each driving a simulated
// Meshtastic radio over TCP, the server away. Plus the manager's own rules and the airing schedule.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type RunningSim, startSim } from "../../devserver/radios/main";
import { CoreAir, MeshCoreSim, meshCorePeripheral } from "../../devserver/radios/meshcore_sim";
import { type RunningServer, startServer } from "../../devserver/server";
import { Api } from "../core/api/api";
import { installHttp } from "../core/api/clients";
import { Account, Message, User } from "../core/models";
import { AppState } from "../core/state";
import type { RadioHook } from "../core/state/neighbours";
import { memorySecure, quietDeps } from "../core/state/test_kit";
import { wavOf } from "../core/wav";
import { BleDouble, BlePeripherals } from "../platform/ble_double";
import { nodeHttp } from "../platform/http_node";
import { NodeTcpConnector } from "../platform/tcp_node";
import { RadioSeal, toBase64 } from "./codec";
import { Flock, type KeptFiles } from "./flock";
import { CHOSEN_KEY, FlockRadio } from "./radio";
import { FROM_RADIO, MESH_SERVICE } from "./radio_link";
import { _pcm8k } from "./voice_codec_io";
import { loadCodec2InNode } from "./voice_codec_node";

/**
 * One server serves the whole run, while `sim` is set only in blocks that call `withSim`. Helpers
 * that read `sim`, such as `addr`, therefore fail outside those blocks or before their beforeEach
 * has run.
 */
let server: RunningServer;
let sim: RunningSim;

// Port 0 lets the system pick a free port, so `server.url` has to be read after this hook, as
// `lever` and `device` do when called. The Node HTTP client is installed first because the logins
// and syncs of every device go through it.
beforeAll(async () => {
  installHttp(nodeHttp);
  server = await startServer({ port: 0, test: true, demoPassword: "pw" });
});
afterAll(() => server.close());

const lever = (path: string, body: unknown = {}) =>
  fetch(server.url + "/__test/" + path, { method: "POST", body: JSON.stringify(body) }).then((r) => r.json());

// The server outlives the single test, so its data is seeded anew before each one. The beacon list
// is set to empty afterwards: the tests that expect a text to reach no one depend on there being
// no other road.
beforeEach(async () => {
  await lever("seed");
  await lever("flock", { beacons: [] });
});

/** Simulated radios for the tests of this block: two by address, with `ble` every kind over Bluetooth too. */
function withSim(ble = false) {
  // Registers hooks, so it must be called in the body of a describe block and not inside a test.
  // `sim.hub` and `sim.vesk` are used only by blocks that passed `true`. Port 0 is asked for
  // again, so the real ports are known once `startSim` has resolved.
  beforeEach(async () => {
    sim = await startSim({
      airTime: false,
      radios: [
        { host: "127.0.0.2", port: 0, name: "Radio A" },
        { host: "127.0.0.3", port: 0, name: "Radio B" },
      ],
      ...(ble ? { ble: 0 } : {}),
    });
    // The air is not what these tests look at: packets cross it in a millisecond.
    for (const r of sim.radios) r.radio.levers.airMs = 1;
    for (const r of sim.vesk?.radios ?? []) r.radio.levers.airMs = 1;
  });
  afterEach(async () => {
    // The managers let go of their radios before the simulator closes. Otherwise they would see
    // the close as a lost radio and plan another attempt. The file-wide afterEach runs later than
    // this nested one, too late to keep that order, hence the explicit call.
    await forgetOpened();
    await sim.close();
  });
}
/** Polls often: what is waited for comes within milliseconds. */
const until = <T>(check: () => T, opts: { timeout?: number } = {}) =>
  vi.waitFor(check, { interval: 2, ...opts });

const opened: FlockRadio[] = [];
/**
 * Real timers come back first, since a `forget` that waits on a timer would hang under a fake
 * clock nobody advances. `splice(0)` empties the list while handing it over, so the second call
 * after a `withSim` test finds nothing left to forget.
 */
async function forgetOpened() {
  vi.useRealTimers();
  for (const r of opened.splice(0)) await r.forget();
}
afterEach(forgetOpened);

/**
 * One simulated app: its store, the flock hanging from that store and the radio manager. `r` is a
 * cast: in tests that pass a stub hook it holds that stub, so `choose`, `connect` and `forget`
 * exist there only when the default or another real `FlockRadio` was built.
 */
interface Device {
  s: AppState;
  f: Flock;
  r: FlockRadio;
}

/**
 * Logs in at the real server but keeps secrets in memory, so two devices in one process share
 * nothing except the server and the air. The link starts online because the syncs in `pair` need
 * the server; tests switch it off afterwards.
 */
async function device(login: "alice" | "bob", radio?: (s: AppState) => RadioHook): Promise<Device> {
  const signed = await new Api(server.url).login(login, "pw");
  const s = new AppState(quietDeps(), memorySecure(), "en", {
    flock: (st) => new Flock(st),
    radio: radio ?? ((st) => new FlockRadio(st, { tcp: new NodeTcpConnector(), settleMs: 0 })),
  });
  s.account = new Account(server.url, signed.token, new User(signed.user), "local");
  s.api = new Api(server.url, signed.token);
  s.link = "online";
  // Chat 1 needs a list, even an empty one: `text` and the assertions read it with a non-null
  // assertion and would throw on a missing entry.
  s.messages.set(1, []);
  const r = s.radio as FlockRadio;
  // Stub hooks have no connection to give up and no `forget`, so only real managers are noted for
  // the clean-up.
  if (r instanceof FlockRadio) opened.push(r);
  return { s, f: s.flock as Flock, r };
}

/**
 * Alice syncs twice because her first sync runs before Bob's and cannot hold anything his brought
 * to the server. After the third sync both sides know each other's devices, which sealing a text
 * for the other needs.
 */
async function pair(radio?: (s: AppState) => RadioHook): Promise<[Device, Device]> {
  const a = await device("alice", radio);
  const b = await device("bob", radio);
  await a.f.sync();
  await b.f.sync();
  await a.f.sync();
  return [a, b];
}

/** A stub radio that is ready at `node` and hands every frame to `send`. */
const readyRadio = (node: number, send: RadioHook["send"]): RadioHook => ({
  state: "ready",
  ready: true,
  node,
  restore: async () => {},
  send,
  ring: async () => true,
});

/** Alice and Bob offline on stub radios that only record what each airs (Alice's in sent[0]). */
async function recordingPair() {
  // Nothing is delivered here: a frame moves only when a test takes it from `sent` and feeds it to
  // `radioFrame`. This lets tests reorder, spoil, repeat or relabel frames between the two sides.
  const sent: Uint8Array[][] = [[], []];
  const stub = (i: number): RadioHook =>
    readyRadio(100 + i, async (p) => {
      sent[i]!.push(p);
      return true;
    });
  // The factory runs once per device in the order `pair` creates them, so Alice gets index 0 and
  // node 100, Bob index 1 and node 101. Changing the order in `pair` would swap the two lists.
  let n = 0;
  const [a, b] = await pair(() => stub(n++));
  // Goes after `pair`, whose syncs need the server.
  a.s.link = b.s.link = "offline";
  return { a, b, sent };
}

const addr = (i: number) => `${sim.radios[i]!.host}:${sim.radios[i]!.port}`;

const text = (d: Device, t: string) => {
  // The returned object is the one `carry` works on, while the store holds a separate copy. Tests
  // therefore look up the shown state in the store, by text or by `flockId`, and do not read it
  // from the returned message.
  const m = new Message({
    id: -7,
    chatId: 1,
    senderId: d.s.me!.id,
    text: t,
    createdAt: Date.now(),
    pending: true,
  });
  // The store shows a copy; the sender keeps its own, as sending does.
  d.s.messages.set(1, [...d.s.messages.get(1)!, new Message({ ...m })]);
  return m;
};

/** Alice carries a text by radio; it reaches Bob and his acknowledgement marks it heard. */
async function carriedAndHeard(a: Device, b: Device, t: string): Promise<Message> {
  const m = text(a, t);
  // True means the radio took the text, not that anyone heard it. The two waits that follow check
  // the way out and then the way back, so a failure tells which of them broke. `m.flockId` is read
  // after `carry`, which sets it.
  expect(await a.f.carry(m, false)).toBe(true);
  await until(() => expect(b.s.messages.get(1)!.map((x) => x.text)).toContain(t));
  await until(() => expect(a.s.messages.get(1)!.find((x) => x.flockId === m.flockId)?.heard).toBe(true));
  return m;
}

describe("texts by radio", () => {
  withSim();

  it("hellos teach each the other's node; a text reaches the other side and comes back heard", async () => {
    const [a, b] = await pair();
    await a.r.choose("tcp", addr(0), addr(0));
    await b.r.choose("tcp", addr(1), addr(1));
    expect([a.r.state, a.r.driver?.name, b.r.state, b.r.driver?.name]).toEqual([
      "ready",
      "Radio A",
      "ready",
      "Radio B",
    ]);
    // Bob's hello asked for answers: Alice learned Bob's radio from it.
    await until(() => expect(a.f.peersHaveRadio(1)).toBe(true));
    for (const d of [a, b]) d.s.link = "offline";

    // Bob's acknowledgement: the message is marked heard and Bob's radio is known to Alice.
    const m = await carriedAndHeard(a, b, "hi by radio");
    const got = b.s.messages.get(1)!.find((x) => x.text === "hi by radio")!;
    expect([got.senderId, got.flockId]).toEqual([a.s.me!.id, m.flockId]);
    // An empty `left` means no recipient is still waited for, and one try means the
    // acknowledgement came without a second airing.
    expect(a.f._local[0]!.air).toMatchObject({ left: [], tries: 1 });
    expect(b.f.peersHaveRadio(1)).toBe(true);
    expect(sim.radios[0]!.radio.aired).toBeGreaterThanOrEqual(2);
  });
});

describe("texts by Bluetooth radio", () => {
  withSim(true);

  it("a radio chosen by Bluetooth carries a text to one reached by address; its connection lost is 'the radio went away'", async () => {
    const both = (st: AppState) =>
      new FlockRadio(st, {
        tcp: new NodeTcpConnector(),
        ble: new BleDouble(sim.hub!.peripherals),
        settleMs: 0,
      });
    const [a, b] = await pair(both);
    const bt = [...sim.hub!.peripherals.list].find((p) => p.spec.name === "Radio A")!;
    await a.r.choose("ble", bt.id, "Radio A");
    await b.r.choose("tcp", addr(1), addr(1));
    expect([a.r.state, a.r.driver?.name, b.r.state]).toEqual(["ready", "Radio A", "ready"]);
    await until(() => expect(a.f.peersHaveRadio(1)).toBe(true));
    for (const d of [a, b]) d.s.link = "offline";

    await carriedAndHeard(a, b, "hi by bluetooth");

    // The radio's side ends the connection here, not the app. The manager must therefore land in
    // `failed` with a reason, and not in `off`, which is the state after `forget`.
    bt.drop();
    await until(() => expect([a.r.state, a.r.error]).toEqual(["failed", "the radio went away"]));
  });

  it("over a slow Bluetooth link, an acknowledgement heard before the radio took the last frame still marks the text heard", async () => {
    const both = (st: AppState) =>
      new FlockRadio(st, {
        tcp: new NodeTcpConnector(),
        ble: new BleDouble(sim.hub!.peripherals),
        settleMs: 0,
      });
    const [a, b] = await pair(both);
    const bt = [...sim.hub!.peripherals.list].find((p) => p.spec.name === "Radio A")!;
    await a.r.choose("ble", bt.id, "Radio A");
    await b.r.choose("tcp", addr(1), addr(1));
    await until(() => expect(a.f.peersHaveRadio(1)).toBe(true));
    for (const d of [a, b]) d.s.link = "offline";
    // Every FromRadio read takes a while and the air is quick: Bob's acknowledgement waits in
    // Alice's radio ahead of the queue status of her last frame or ring.
    const fromRadio = bt.spec.services[MESH_SERVICE]![FROM_RADIO]!;
    // The original reader is saved before it is replaced; calling `fromRadio.read` from inside the
    // replacement would call itself without end.
    const read = fromRadio.read!;
    fromRadio.read = async () => {
      await new Promise((r) => setTimeout(r, 10));
      return read();
    };
    for (const r of sim.radios) r.radio.levers.airMs = 1;

    const m = text(a, "quick answer");
    expect(await a.f.carry(m, false)).toBe(true);
    await until(() => expect(a.s.messages.get(1)!.find((x) => x.flockId === m.flockId)?.heard).toBe(true), {
      timeout: 5_000,
    });
    // One try and nobody left: the early acknowledgement has to survive the end of the airing. If
    // finishing the airing wrote its list of recipients back, Bob would stand in `left` again and
    // the text would be aired a second time.
    expect(a.f._local.find((r) => r.id === m.flockId)!.air).toMatchObject({ left: [], tries: 1 });
  });
});

describe("texts by MeshCore radio", () => {
  it("two MeshCore radios on one air carry a text and its acknowledgement", async () => {
    // This block has no `withSim`; it builds its own air. Both radios must be given the same
    // `CoreAir` object, since that is what carries packets from one to the other, and both
    // peripherals go in one registry that the two Bluetooth doubles search.
    const air = new CoreAir();
    const peripherals = new BlePeripherals();
    const hill = new MeshCoreSim(air, "MeshCore-Hill", { levers: { airMs: 5 } });
    const ha = meshCorePeripheral(peripherals, hill);
    const hb = meshCorePeripheral(
      peripherals,
      new MeshCoreSim(air, "MeshCore-Vale", { levers: { airMs: 5 } }),
    );
    const overBle = (st: AppState) => new FlockRadio(st, { tcp: null, ble: new BleDouble(peripherals) });
    const [a, b] = await pair(overBle);
    // The fourth argument picks the firmware's driver. Left out, the choice is stored as
    // "meshtastic", as the radio manager's test below shows, so a MeshCore or Vesk radio has to be
    // named as such.
    await a.r.choose("ble", ha.id, "MeshCore-Hill", "meshcore");
    await b.r.choose("ble", hb.id, "MeshCore-Vale", "meshcore");
    expect([a.r.state, a.r.driver?.name, b.r.state]).toEqual(["ready", "MeshCore-Hill", "ready"]);
    for (const d of [a, b]) d.s.link = "offline";

    await carriedAndHeard(a, b, "hi by meshcore");
    expect(a.r.driver!.sent).toBeGreaterThanOrEqual(1);
    expect(hill.aired).toBeGreaterThan(a.r.driver!.sent);
  });
});

describe("texts by pack radio", () => {
  withSim(true);

  it("a pack radio asks for its pack once paired; with the invitation stored, two of one pack carry a text both ways", async () => {
    const viaBle = (st: AppState) =>
      new FlockRadio(st, { tcp: null, ble: new BleDouble(sim.hub!.peripherals) });
    const [a, b] = await pair(viaBle);
    const [ra, rb] = sim.vesk!.radios;
    // The simulated pairing button is pressed on both radios. A pairing uses the press up, as the
    // check below shows, so Alice's later `connect` succeeds only if the key kept from the first
    // attempt is good.
    for (const r of [ra!, rb!]) r.radio.levers.button = true;
    await a.r.choose("ble", ra!.peripheral.id, ra!.radio.name, "vesk");
    expect([a.r.state, a.r.error]).toEqual(["failed", "enter the invitation of the Vesk pack"]);
    // Paired all the same: the key is kept and the next attempt needs no button.
    expect(ra!.radio.levers.button).toBe(false);
    // The pairing key is 32 bytes in hex, stored under the peripheral's own id, so keys of
    // different radios do not overwrite each other. The pack invitation below has one fixed name
    // instead, as it belongs to the pack and not to a radio.
    expect(await a.s.radioSecret(`vesk.pair.${ra!.peripheral.id}`)).toMatch(/^[0-9a-f]{64}$/);
    for (const d of [a, b]) await d.s.setRadioSecret("vesk.pack", sim.vesk!.invitation);
    // `connect` goes back to the radio already chosen. Bob's `choose` comes after his invitation
    // was stored, so he gets through in a single attempt where Alice needed two.
    await a.r.connect();
    await b.r.choose("ble", rb!.peripheral.id, rb!.radio.name, "vesk");
    expect([a.r.state, a.r.driver?.name, b.r.state]).toEqual(["ready", ra!.radio.name, "ready"]);
    await until(() => expect(a.f.peersHaveRadio(1)).toBe(true));
    for (const d of [a, b]) d.s.link = "offline";

    await carriedAndHeard(a, b, "hi by pack");
    expect(a.r.driver!.sent).toBeGreaterThanOrEqual(1);
    await vi.waitFor(() => expect(a.r.driver!.relayed).toBeGreaterThanOrEqual(1));
    // A pack radio reports that it cannot ring, even with the link ready and the other node known.
    // Callers have to accept false from `ring` as a normal answer.
    expect(await a.r.ring(b.r.driver!.node)).toBe(false);
  });
});

describe("radio manager", () => {
  withSim();

  it("a second choice while the first is still connecting cancels the first", async () => {
    const [a] = await pair();
    // Deliberately not awaited, so the second choice arrives while this one is under way. Awaiting
    // `first` afterwards proves that a cancelled choice settles without an error, and the null
    // `out` that no client is left on Radio A.
    const first = a.r.choose("tcp", addr(0), "first");
    await a.r.choose("tcp", addr(1), "second");
    await first;
    expect([a.r.state, a.r.driver?.name, a.r.chosen?.name]).toEqual(["ready", "Radio B", "second"]);
    expect(sim.radios[0]!.radio.out).toBeNull();
    expect(JSON.parse(a.s.deps.prefs.getString(CHOSEN_KEY)!)).toEqual({
      kind: "tcp",
      id: addr(1),
      name: "second",
      fw: "meshtastic",
    });
  });

  // The address is a function because the table is built while tests are collected, before any
  // beforeEach has started the simulator and given it a port.
  it.each([
    ["no community yet", false, () => addr(0), "connect to the server once first"],
    ["nothing at the address", true, () => "127.0.0.2:1", "the radio is not reachable"],
  ])("%s: failed with the text, and tried again 15 s later", async (_what, synced, where, error) => {
    const d = await device("alice");
    if (synced) await d.f.sync();
    // Only the timeouts are faked, so socket traffic still runs and a refused connection is
    // reported as usual. They must be faked before `choose`, or the retry would be planned on the
    // real clock and the advance below would not reach it.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await d.r.choose("tcp", where(), "x");
    expect([d.r.state, d.r.error]).toEqual(["failed", error]);
    // The spy is set after the first attempt, so the one call counted is the retry itself.
    const again = vi.spyOn(d.r, "connect");
    await vi.advanceTimersByTimeAsync(15_000);
    expect(again).toHaveBeenCalledTimes(1);
  });

  it("a radio lost while ready is failed with its text; forget turns it off and removes the choice", async () => {
    const [a] = await pair();
    await a.r.choose("tcp", addr(0), "A");
    expect(a.r.ready).toBe(true);
    await fetch(`${sim.controlUrl}/radio/0/drop`, { method: "POST" });
    await until(() => expect([a.r.state, a.r.error]).toEqual(["failed", "the radio went away"]));
    // The loss left the choice in place so that the manager can try again; `forget` is what clears
    // the state, the choice in memory and the stored preference together.
    await a.r.forget();
    expect([a.r.state, a.r.chosen, a.s.deps.prefs.getString(CHOSEN_KEY)]).toEqual(["off", null, undefined]);
  });

  it("restore ignores a stored choice that is not an object", async () => {
    const d = await device("alice");
    // This is valid JSON, so parsing succeeds, and an array passes a plain `typeof` test for an
    // object. The stored value needs a check of its own shape, and a bad one leaves the manager
    // off rather than failed.
    await d.s.deps.prefs.setString(CHOSEN_KEY, "[1]");
    await d.r.restore();
    expect([d.r.state, d.r.chosen]).toEqual(["off", null]);
  });
});

describe("airing again", () => {
  it.each([
    ["a radio that takes each frame at once", 0],
    ["a radio that takes 10 s over each frame", 10_000],
  ])(
    "re-airs an unanswered text at the first tick 75 s after it began, then 150 s after that, and never a fourth time (%s)",
    async (_what, slow) => {
      const sent: Uint8Array[] = [];
      const radio = (): RadioHook =>
        readyRadio(11, async (p) => {
          sent.push(p);
          // Moves the clock during the hand-over, so an airing ends later than it began. With the
          // wait counted from the end, the tick at exactly 75 s would be too early; the slow row
          // thus pins the count to the beginning.
          if (slow) vi.setSystemTime(Date.now() + slow);
          return true;
        });
      const [a] = await pair(radio);
      a.s.link = "offline";
      vi.useFakeTimers({ toFake: ["Date"] });
      const t0 = Date.now();
      const m = text(a, "anyone?");
      expect(await a.f.carry(m, false)).toBe(true);
      // One airing may take several frames, so the count after the first airing becomes the unit.
      // If it took two, four frames in all would mean two airings.
      const perAiring = sent.filter((p) => p[0] === 0xb1).length;
      expect(perAiring).toBeGreaterThan(0);
      const airings = () => sent.filter((p) => p[0] === 0xb1).length / perAiring;
      // Times are offsets from `t0`, not steps from the previous call. Only `Date` is faked and
      // the tick is called by hand, so nothing airs between calls. The second airing is due at
      // 75,000 ms and the third at 75,000 + 150,000 = 225,000.
      const at = async (ms: number) => {
        vi.setSystemTime(t0 + ms);
        await a.f._airAgain();
        return airings();
      };
      expect(await at(74_999)).toBe(1);
      expect(await at(75_000)).toBe(2);
      expect(await at(75_000 + 149_999)).toBe(2);
      expect(await at(75_000 + 150_000)).toBe(3);
      expect(await at(10_000_000)).toBe(3);
      expect(a.f._local[0]!.air!.tries).toBe(3);
    },
  );
});

describe("a text that cannot go", () => {
  /** Alice alone, offline, no beacon, on a stub radio whose every hand-over gives `takes()`. */
  async function alone(takes: () => boolean) {
    const handed: number[] = [];
    const radio = (): RadioHook =>
      readyRadio(11, async (p) => {
        // All frames of one hand-over are offered while the faked clock stands still, so they
        // share a timestamp and count once. A test that wants two hand-overs told apart has to
        // move the clock in between.
        if (p[0] === 0xb1 && handed.at(-1) !== Date.now()) handed.push(Date.now());
        return takes();
      });
    const [a] = await pair(radio);
    a.s.link = "offline";
    vi.useFakeTimers({ toFake: ["Date"] });
    const t0 = Date.now();
    // Looks the message up afresh on each call, because the store may put a new object in the list
    // when the state changes.
    const shown = (t: string) => a.s.messages.get(1)!.find((x) => x.text === t)!;
    // Through the store's send, as the composer does, in flock mode.
    a.f.active = true;
    const say = async (t: string) => {
      await a.s.send(1, t);
      return shown(t);
    };
    const at = async (ms: number) => {
      vi.setSystemTime(t0 + ms);
      await a.f._airAgain();
    };
    return { a, handed: () => handed.map((t) => t - t0), shown, say, at };
  }

  it.each([
    // Refused hand-overs count as tries and wait as airings do; the reason shows from the first.
    ["a refusing radio", false, "The radio refused it", "The radio refused it"],
    // Aired three times and acknowledged by no one, with no beacon: it says so once the last wait ends.
    ["a radio nobody answers", true, "", "No radio or beacon reaches anyone"],
  ])(
    "%s: three hand-overs at 0, 75 s and 225 s, then the message says why and stays for the server",
    async (_what, takes, first, last) => {
      const { a, handed, shown, say, at } = await alone(() => takes);
      const t = "anyone there?";
      const m = await say(t);
      expect(shown(t).failError).toBe(first);
      // The moments sit just before, on and between the due times, so an early or an extra
      // hand-over would show up in the list. At 299,999 ms the third wait still runs and the
      // message keeps its first text.
      for (const ms of [10_000, 74_999, 75_000, 100_000, 224_999, 225_000, 299_999]) await at(ms);
      expect(handed()).toEqual([0, 75_000, 225_000]);
      expect(shown(t).failError).toBe(first);
      // The last wait is 75 s again: 225,000 + 75,000 = 300,000. At this tick the final reason
      // appears; the much later tick shows that nothing starts over afterwards.
      await at(300_000);
      await at(3_000_000);
      expect(handed()).toEqual([0, 75_000, 225_000]);
      expect([shown(t).failed, shown(t).pending, shown(t).failError]).toEqual([true, false, last]);
      // Kept with its server copy for the hand-in.
      expect(a.f._local.find((r) => r.id === m.flockId)?.copy).toBeTruthy();
    },
  );

  it("a text too long for the radio fails at once with that reason and is never handed over, also not by its resend", async () => {
    const { a, handed, shown, say, at } = await alone(() => true);
    const t = "x".repeat(900);
    const m = await say(t);
    expect([shown(t).failed, shown(t).failError]).toEqual([true, "Too long for the radio"]);
    await at(1_000_000);
    await a.s.retry(shown(t));
    await until(() => expect(shown(t).failError).toBe("Too long for the radio"));
    expect(handed()).toEqual([]);
    // A resend must reuse the record and the shown message. A second record under the same id
    // would be handed in twice, and a second message would show the text double.
    expect(a.f._local.filter((r) => r.id === m.flockId)).toHaveLength(1);
    expect(a.s.messages.get(1)!.filter((x) => x.text === t)).toHaveLength(1);
  });

  it("the resend of a refused text hands it over again at once under the same flock id; taken, it shows sent", async () => {
    let takes = false;
    const { a, handed, shown, say } = await alone(() => takes);
    const t = "try me again";
    const m = await say(t);
    expect(shown(t).failError).toBe("The radio refused it");
    takes = true;
    // One second is far below the 75 s of the schedule, so a hand-over at 1,000 ms can only come
    // from the resend. The step is also needed for counting, since `alone` merges hand-overs made
    // at the same moment.
    vi.setSystemTime(Date.now() + 1000);
    await a.s.retry(shown(t));
    await until(() => expect([shown(t).failed, shown(t).pending]).toEqual([false, false]));
    expect(handed().slice(0, 2)).toEqual([0, 1000]);
    expect(a.f._local.filter((r) => r.chat === 1).map((r) => r.id)).toEqual([m.flockId]);
  });
});

describe("a hello replayed from another node", () => {
  it("moves no one: the member stays on the node they were heard on until something sealed by them comes from the new one", async () => {
    const { a, b, sent } = await recordingPair();
    const bobEnc = toBase64(b.f._encPub);
    const hello = RadioSeal.hello(b.f._community, b.f._encPub, false);
    // Bob's node is still unknown here, as the recording radios deliver nothing, and so a hello is
    // enough to set it. Once a node is known, the same bytes from elsewhere change nothing: anyone
    // who heard a hello can air it again.
    expect(await a.f.radioFrame(hello, 101)).toBe(true);
    expect(a.f._nodes.get(bobEnc)).toBe(101);
    // The same hello aired again by a stranger's radio.
    await a.f.radioFrame(hello, 666);
    expect(a.f._nodes.get(bobEnc)).toBe(101);
    // A text Bob sealed and aired, first heard from his new node, moves him there.
    const m = text(b, "new radio, same me");
    await b.f.carry(m, false);
    const frames = sent[1]!.filter((p) => p[0] === 0xb1);
    for (const fr of frames) await a.f.radioFrame(fr, 202);
    expect(a.f._nodes.get(bobEnc)).toBe(202);
    // Those frames replayed from elsewhere are old news: no move back, nothing new received.
    for (const fr of frames) expect(await a.f.radioFrame(fr, 666)).toBe(false);
    expect(a.f._nodes.get(bobEnc)).toBe(202);
    // Having moved once does not loosen the rule: the old hello still cannot pull Bob away from
    // 202.
    await a.f.radioFrame(hello, 666);
    expect(a.f._nodes.get(bobEnc)).toBe(202);
  });
});

describe("acknowledgements during an airing", () => {
  // Two devices whose radios hand every payload straight to the other and say a frame was taken
  // only once the other side (and whatever it answered) has been handled.
  async function instantAir() {
    const ds: Device[] = [];
    const flying = new Set<Promise<unknown>>();
    const lose = { acks: false };
    let n = 0;
    const radio = (): RadioHook => {
      const me = n++;
      return {
        state: "ready",
        ready: true,
        node: 300 + me,
        restore: async () => {},
        send: async (p) => {
          // The lost acknowledgement is still reported as taken, so Bob has no hint of the loss,
          // just as on real air.
          if (lose.acks && p[0] === 0xb2) return true;
          const q = ds[1 - me]!.f.radioFrame(p, 300 + me);
          flying.add(q);
          void q.finally(() => flying.delete(q));
          // A frame counts as taken once the other side has finished with it, answers included;
          // the loop is needed because handling may start further deliveries. Acknowledgements
          // must not wait: they are sent from inside such a handling and would wait for themselves
          // for ever.
          if (p[0] !== 0xb2) while (flying.size > 0) await Promise.all([...flying]);
          return true;
        },
        ring: async () => true,
      };
    };
    const [a, b] = await pair(radio);
    // The stubs look up their counterpart in `ds`, so no frame may be sent before both devices are
    // in it.
    ds.push(a, b);
    a.s.link = b.s.link = "offline";
    return { a, b, lose };
  }

  it.each([
    ["its first airing", false],
    ["an airing again", true],
  ])("an acknowledgement heard during %s counts once the airing ends", async (_what, again) => {
    const { a, b, lose } = await instantAir();
    vi.useFakeTimers({ toFake: ["Date"] });
    const t0 = Date.now();
    // In the second row the first answer is lost and the text stays unanswered until the airing at
    // 75 s. Bob then hears it again more than 20 s after his first answer, which is long enough
    // for him to acknowledge once more.
    lose.acks = again;
    const m = text(a, "are you there");
    expect(await a.f.carry(m, false)).toBe(true);
    expect(b.s.messages.get(1)!.map((x) => x.text)).toContain("are you there");
    if (again) {
      lose.acks = false;
      vi.setSystemTime(t0 + 75_000);
      await a.f._airAgain();
    }
    const rec = a.f._local.find((r) => r.id === m.flockId)!;
    expect([rec.heard, rec.air]).toEqual([true, { left: [], tries: again ? 2 : 1, at: Date.now() }]);
    expect(a.s.messages.get(1)!.find((x) => x.flockId === m.flockId)?.heard).toBe(true);
    // Nothing is left to air again.
    vi.setSystemTime(t0 + 1_000_000);
    const before = rec.air;
    await a.f._airAgain();
    // `toBe` compares identity, so even an equal record put in its place by the tick would fail
    // here.
    expect(rec.air).toBe(before);
  });
});

describe("one airing at a time", () => {
  it("the tick leaves alone a text whose first airing still waits for the radio", async () => {
    let release = () => {};
    // A promise's executor runs at once, so `release` already holds the resolver on the next line.
    // Until it is called, the first frame stays untaken and the airing cannot end.
    const gate = new Promise<void>((r) => (release = r));
    const sent: Uint8Array[] = [];
    const radio = (): RadioHook =>
      readyRadio(11, async (p) => {
        sent.push(p);
        await gate;
        return true;
      });
    const [a] = await pair(radio);
    a.s.link = "offline";
    const m = text(a, "slow radio");
    const carried = a.f.carry(m, false);
    await until(() => expect(sent).toHaveLength(1));
    // Not awaited before `release`, since the tick might itself wait for the blocked airing and
    // the test would then hang.
    const tick = a.f._airAgain();
    release();
    expect(await carried).toBe(true);
    await tick;
    expect(a.f._local.find((r) => r.id === m.flockId)!.air!.tries).toBe(1);
  });
});

describe("hearing frames", () => {
  /** Alice airs one text into a recorder; Bob's device is fed what it recorded. */
  async function aired(textOf: string) {
    const { a, b, sent } = await recordingPair();
    const m = text(a, textOf);
    expect(await a.f.carry(m, false)).toBe(true);
    // The frames meant for Bob's browser device (the first device in roster order that opens them).
    const frames = sent[0]!.filter((p) => p[0] === 0xb1);
    const heard = () => b.s.messages.get(1)!.filter((x) => x.text === textOf);
    return { a, b, frames, heard, acks: () => sent[1]!.filter((p) => p[0] === 0xb2).length };
  }

  it("reassembles a body from frames in any order, keeps it once, and acknowledges again only after 20 s", async () => {
    const long = "x".repeat(400);
    const { b, frames, heard, acks } = await aired(long);
    // Every recipient device's frames; only those sealed for this device open here.
    const mine = frames;
    // The second byte holds the frame's index in its high four bits and the count in its low four.
    // A text of 400 letters needs three frames, so the bytes read 0x03, 0x13 and 0x23.
    expect(frames.every((f) => (f[1]! & 15) === 3)).toBe(true);
    vi.useFakeTimers({ toFake: ["Date"] });
    const feed = async (fs: Uint8Array[]) => {
      for (const f of fs) await b.f.radioFrame(f, 100);
    };
    await feed([...mine].reverse());
    expect(heard()).toHaveLength(1);
    expect(acks()).toBe(1);
    await feed(mine);
    expect(acks()).toBe(1);
    // Just past the 20 s within which a repeat stays unanswered. An acknowledgement can get lost,
    // so a sender that still repeats later gets another one, while the text itself is shown once.
    vi.setSystemTime(Date.now() + 20_001);
    await feed(mine);
    expect([heard().length, acks()]).toEqual([1, 2]);
  });

  // In the second byte 0x05 means index 0 of 5, and 0x11 means index 1 of 1, where 0 is the only
  // valid index. The last row flips one bit, which the seal has to notice. None may be
  // acknowledged, or the sender would stop airing a text nobody has.
  it.each([
    ["cut to 18 bytes", (f: Uint8Array) => f.slice(0, 18)],
    ["a text count of 5", (f: Uint8Array) => Uint8Array.from([f[0]!, 0x05, ...f.slice(2)])],
    ["an index equal to its count", (f: Uint8Array) => Uint8Array.from([f[0]!, 0x11, ...f.slice(2)])],
    [
      "a changed byte in the sealed body",
      (f: Uint8Array) => Uint8Array.from([...f.slice(0, -1), f.at(-1)! ^ 1]),
    ],
  ])("drops a frame with %s, and acknowledges nothing", async (_what, spoil) => {
    const { b, frames, heard, acks } = await aired("short");
    for (const f of frames) await b.f.radioFrame(spoil(f), 100);
    expect([heard().length, acks()]).toEqual([0, 0]);
  });

  it("a multi-frame body whose first frame is over 10 minutes old starts again", async () => {
    const { b, frames, heard } = await aired("y".repeat(400));
    const firsts = frames.filter((f) => f[1]! >> 4 === 0);
    const rest = frames.filter((f) => f[1]! >> 4 !== 0);
    vi.useFakeTimers({ toFake: ["Date"] });
    for (const f of firsts) await b.f.radioFrame(f, 100);
    // One millisecond over 10 minutes. The late frames begin a new gathering instead of completing
    // the old one, and that is why feeding the first frame again is enough to finish the text.
    vi.setSystemTime(Date.now() + 600_001);
    for (const f of rest) await b.f.radioFrame(f, 100);
    expect(heard()).toHaveLength(0);
    for (const f of firsts) await b.f.radioFrame(f, 100);
    expect(heard()).toHaveLength(1);
  });
});

describe("photos by radio", () => {
  async function ready() {
    const radio = (): RadioHook => readyRadio(100, async () => true);
    const [a] = await pair(radio);
    a.s.link = "offline";
    // Bob's radio was heard.
    for (const m of a.f._members)
      if (m.id !== a.s.me!.id) for (const d of m.devices) a.f._nodes.set(toB64(d.enc), 7);
    const files = new Map<string, Uint8Array>();
    let writable = true;
    a.f.kept = {
      write: async (p, b) => {
        if (!writable) throw new Error("disk full");
        files.set(p, b);
      },
      read: async (p) => files.get(p) ?? null,
      remove: async (p) => void files.delete(p),
    };
    // Stands in for the picture shrinker: it never exceeds the budget it is given and returns null
    // when there is no room, so the image bytes in these tests need not be a real picture.
    a.f.thumb = async (_b, budget) => (budget > 0 ? new Uint8Array(Math.min(500, budget)) : null);
    return { a, files, readOnly: () => (writable = false) };
  }
  const photo = (d: Device, caption: string) =>
    new Message({
      id: -9,
      chatId: 1,
      senderId: d.s.me!.id,
      text: caption,
      createdAt: Date.now(),
      pending: true,
    });

  // The extension keeps its case, and a name with no dot or an overlong ending falls back to .jpg.
  it.each([
    ["IMG_1.HEIC", "IMG_1.HEIC".slice(-5)],
    ["no-dot", ".jpg"],
    ["x.toolongext", ".jpg"],
  ])("keeps %s under the extension %s and airs it", async (name, ext) => {
    const { a, files } = await ready();
    expect(a.f.canCarryPhoto(1)).toBe(true);
    expect(await a.f.carryPhoto(photo(a, "view"), Uint8Array.of(1, 2, 3), name)).toBe(true);
    expect([...files.keys()].map((p) => p.slice(p.lastIndexOf(".")))).toEqual([ext]);
    expect(a.f._local.at(-1)).toMatchObject({ text: "view", air: { tries: 1 } });
  });

  // Each é takes two bytes in UTF-8, so 1,527 of them fill 3,054 bytes; room for the picture has
  // to be counted in bytes, not characters.
  it.each([
    ["the original cannot be kept", "view", true],
    ["the caption leaves no room for a picture", "é".repeat(1527), false],
  ])("is not carried when %s, and nothing is kept", async (_what, caption, readOnly) => {
    const { a, files, readOnly: ro } = await ready();
    if (readOnly) ro();
    expect(await a.f.carryPhoto(photo(a, caption), Uint8Array.of(1), "p.jpg")).toBe(false);
    expect([files.size, a.f._local.length]).toEqual([0, 0]);
  });
});

describe("voice notes by radio", () => {
  beforeAll(loadCodec2InNode);

  function keptFiles() {
    const files = new Map<string, Uint8Array>();
    // `writable` is read at each write, so a test can make the disk fail and recover while the
    // flock keeps the same `kept` object.
    const o = { files, writable: true };
    const kept: KeptFiles = {
      write: async (p, b) => {
        if (!o.writable) throw new Error("disk full");
        files.set(p, b);
      },
      read: async (p) => files.get(p) ?? null,
      remove: async (p) => void files.delete(p),
    };
    return { o, kept };
  }

  /** Alice and Bob on recording radios; Alice has heard Bob's. */
  async function ready() {
    const { a, b, sent } = await recordingPair();
    for (const m of a.f._members)
      if (m.id !== a.s.me!.id) for (const d of m.devices) a.f._nodes.set(toB64(d.enc), 7);
    const ka = keptFiles();
    const kb = keptFiles();
    a.f.kept = ka.kept;
    b.f.kept = kb.kept;
    // Writes the levels as plain numbers, so that the test can read the peaks back from the
    // message's waveform.
    b.f.waveOf = (levels) => levels.map((l) => l.toFixed(2)).join(",");
    const note = () =>
      new Message({
        id: -11,
        chatId: 1,
        senderId: a.s.me!.id,
        kind: "voice",
        createdAt: Date.now(),
        pending: true,
      });
    return {
      a,
      b,
      ka,
      kb,
      note,
      voiceFrames: () => sent[0]!.filter((p) => p[0] === 0xb4),
      acks: () => sent[1]!.filter((p) => p[0] === 0xb2).length,
    };
  }

  // Two seconds of a 16 kHz recording of a voice-like buzz (150 Hz and its harmonics) that swells
  // and fades; the speech codec renders a pure tone poorly.
  let made: Uint8Array | null = null;
  const recording = () => {
    made ??= wavOf(
      Int16Array.from({ length: 32_000 }, (_, i) => {
        let x = 0;
        // Harmonics run up to the 25th at 3,750 Hz, below the 4 kHz limit of 8 kHz speech. Each is
        // divided by its number, so the sum stays under about 1.9 and the samples near 10,000,
        // well inside 16 bits. The half sine over all 32,000 samples makes the swell.
        for (let h = 1; h * 150 < 3800; h++) x += Math.sin((2 * Math.PI * 150 * h * i) / 16_000) / h;
        return Math.round(5400 * Math.sin((Math.PI * i) / 32_000) * x);
      }),
      16_000,
    );
    // A copy each time, so no test sees what another did to it.
    return made.slice();
  };

  it("goes as Codec2 frames, and the hearer keeps a playable WAV before acknowledging it", async () => {
    const { a, b, ka, kb, note, voiceFrames, acks } = await ready();
    const wav = recording();
    const m = note();
    expect(await a.f.carryVoice(m, wav, 2000, "wave-text")).toBe(true);
    const rec = a.f._local.at(-1)!;
    // 2 s at 8 kHz: 50 frames of 6 bytes.
    expect(Object.keys(rec)).toEqual([
      "id",
      "chat",
      "from",
      "text",
      "ts",
      "voice",
      "file",
      "dur",
      "wave",
      "air",
    ]);
    expect([Buffer.from(rec.voice!, "base64").length, rec.dur, rec.wave]).toEqual([300, 2000, "wave-text"]);
    expect([m.flockId, m.radioVoice]).toEqual([rec.id, rec.file]);
    // The sender keeps the untouched recording, not the coded speech, because that is what the
    // server receives later.
    expect(ka.o.files.get(rec.file!)).toEqual(wav);

    for (const f of voiceFrames()) await b.f.radioFrame(f, 100);
    const got = b.s.messages.get(1)!.find((x) => x.flockId === rec.id)!;
    expect([got.kind, got.duration, got.radioVoice]).toEqual(["voice", 2000, `flock-in/${rec.id}.wav`]);
    const heard = kb.o.files.get(got.radioVoice!)!;
    expect(String.fromCharCode(...heard.slice(0, 4))).toBe("RIFF");
    // 50 frames of 320 samples are 16,000 samples, the full 2 s at 8 kHz.
    expect(_pcm8k(heard)!.length).toBe(50 * 320);
    // 48 peaks of a swell: quiet at both ends, loud in the middle.
    const peaks = got.waveform.split(",").map(Number);
    expect(peaks).toHaveLength(48);
    expect(peaks[24]!).toBeGreaterThan(peaks[0]! + 0.1);
    expect(peaks[24]!).toBeGreaterThan(peaks[47]! + 0.1);
    expect(acks()).toBe(1);
    // Filed once the server's copy came: the decoded WAV goes with the record.
    b.f.filed([rec.id]);
    await until(() => expect(kb.o.files.size).toBe(0));
  });

  it("a note whose WAV cannot be kept is not acknowledged, and is taken when heard again", async () => {
    const { a, b, kb, note, voiceFrames, acks } = await ready();
    expect(await a.f.carryVoice(note(), recording(), 2000, "")).toBe(true);
    // The hearer must store before it acknowledges, since the sender stops airing once answered.
    // The failed attempt must also not be remembered as received, or the same frames would be
    // dropped as repeats below.
    kb.o.writable = false;
    for (const f of voiceFrames()) await b.f.radioFrame(f, 100);
    expect([b.f._local.length, acks()]).toEqual([0, 0]);
    kb.o.writable = true;
    for (const f of voiceFrames()) await b.f.radioFrame(f, 100);
    expect([b.f._local.length, acks()]).toEqual([1, 1]);
  });

  // In a standard WAV header, byte 34 begins the bits per sample and byte 16 the length of the
  // format chunk, which needs at least 16 bytes. The last column separates a plain false from a
  // rejected promise; callers meet both.
  it.each<[string, (w: Uint8Array) => Uint8Array, "false" | "RangeError"]>([
    ["not a WAV", () => new TextEncoder().encode("ID3 this is an mp3, not a wav file at all"), "false"],
    ["8-bit", (w) => w.map((x, i) => (i === 34 ? 8 : x)), "false"],
    ["a format chunk too short for its fields", (w) => w.map((x, i) => (i === 16 ? 8 : x)), "RangeError"],
  ])("a recording that is %s is not carried, and nothing is kept", async (_what, spoil, outcome) => {
    const { a, ka, note } = await ready();
    const carried = a.f.carryVoice(note(), spoil(recording()), 2000, "");
    if (outcome === "RangeError") await expect(carried).rejects.toThrow(RangeError);
    else expect(await carried).toBe(false);
    expect([ka.o.files.size, a.f._local.length]).toEqual([0, 0]);
  });

  it("when the server is back the original WAV is uploaded once as the voice note, filed at the time it was recorded", async () => {
    const { a, ka, note } = await ready();
    await lever("dark");
    await lever("back");
    await new Promise((r) => setTimeout(r, 20));
    const n = note();
    expect(await a.f.carryVoice(n, recording(), 2000, "")).toBe(true);
    // The pause puts the upload clearly later than the recording, so the equal `createdAt` below
    // shows that the server filed the note under its own time. The second hand-in must find
    // nothing left to upload.
    await new Promise((r) => setTimeout(r, 300));
    a.s.link = "online";
    await a.f._handInPhotos();
    await a.f._handInPhotos();
    const list = await a.s.api!.messages(1, 20);
    const voices = list.filter((x) => x.kind === "voice");
    expect(voices.map((x) => [x.duration, x.file?.name, x.createdAt])).toEqual([
      [2000, expect.stringMatching(/\.wav$/), n.createdAt],
    ]);
    expect([ka.o.files.size, a.f._local.length]).toEqual([0, 0]);
  });
});

/**
 * Must spell keys just as the codec's `toBase64` does, because both are used to address `_nodes`.
 * Being a function declaration, it is hoisted and can be used by the blocks above.
 */
function toB64(b: Uint8Array): string {
  return Buffer.from(b).toString("base64");
}
