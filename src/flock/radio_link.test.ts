/*
 * Checks how messages pass between the phone and a radio, from the byte framing up to whole links.
 * The framing and address cases feed in bytes or text and compare results. The TCP cases use a
 * real server on the loopback address, while the Bluetooth cases use a double whose radio side is
 * a queue: reads empty it and notifications announce it. Bluetooth messages arrive through a drain
 * that `send` does not await, so the cases expecting them poll with `vi.waitFor`.
 */
import { createServer, type Server, type Socket } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BleDouble, type PeripheralSpec } from "../platform/ble_double";
import { NodeTcpConnector } from "../platform/tcp_node";
import {
  BleLink,
  FROM_NUM,
  FROM_RADIO,
  MESH_SERVICE,
  openTcp,
  StreamFraming,
  splitAddress,
  TO_RADIO,
} from "./radio_link";

const b = (...xs: number[]) => Uint8Array.from(xs);
const hex = (xs: Uint8Array[]) => xs.map((x) => Buffer.from(x).toString("hex"));

describe("StreamFraming", () => {
  it.each([
    ["noise before a frame", [[0x01, 0x94, 0xc3, 0x00, 0x02, 0xaa, 0xbb]], ["aabb"], 0],
    ["a frame over three chunks", [[0x94], [0xc3, 0x00, 0x01], [0x7f]], ["7f"], 0],
    ["two frames in one chunk", [[0x94, 0xc3, 0, 1, 0x01, 0x94, 0xc3, 0, 1, 0x02]], ["01", "02"], 0],
    ["an empty payload", [[0x94, 0xc3, 0, 0]], [""], 0],
    // 513 is over the limit: the magic goes, the search resumes at the length bytes.
    ["a header over 512", [[0x94, 0xc3, 0x02, 0x01, 0x94, 0xc3, 0, 1, 0x55]], ["55"], 0],
    ["noise ending in 0x94 keeps it", [[0x10, 0x20, 0x94]], [], 1],
    ["one byte stays", [[0x10]], [], 1],
    ["a short header waits", [[0x94, 0xc3, 0x00]], [], 3],
  ])("%s", (_what, chunks, want, left) => {
    // One framing object takes all chunks of a case, because the bytes held over between calls are
    // what is under test. The last column is that remainder: 10 20 94 leaves one byte, since the
    // final byte of a chunk is kept whatever it is, and 94 c3 00 leaves three, since the length is
    // not complete.
    const f = new StreamFraming();
    const got: Uint8Array[] = [];
    for (const c of chunks) got.push(...f.take(Uint8Array.from(c)));
    expect(hex(got)).toEqual(want);
    expect(f.buffered).toBe(left);
  });

  it.each([
    ["fake headers", [0x94, 0xc3, 0xff, 0xff]],
    ["a header cut at every chunk", [0x94]],
    ["plain noise", [0x10, 0x20, 0x30, 0x40]],
  ])("a 600 KB flood of %s costs a few looks per byte, and a frame after it is still read", (_what, unit) => {
    // Each unit strains another path: ff ff is a length of 65535, so the magic is skipped each
    // time; a run of 0x94 makes every chunk end in a possible header start; plain noise has no
    // magic at all.
    const f = new StreamFraming();
    const flood = new Uint8Array(600_000).map((_, i) => unit[i % unit.length]!);
    const got: Uint8Array[] = [];
    // Chunks of odd sizes, as a socket gives them.
    for (let at = 0; at < flood.length; at += 1399) got.push(...f.take(flood.subarray(at, at + 1399)));
    // The flood leaves its last byte in the buffer, so this frame is found behind a leftover byte.
    // With 0x94 held, the bytes read 94 94 c3 00 01 42 and the search has to start the header at
    // the second 0x94.
    got.push(...f.take(StreamFraming.wrap(Uint8Array.of(0x42))));
    expect(hex(got)).toEqual(["42"]);
    // The limit is 2,400,000 for 600,000 bytes. Copying and searching come to about two per byte
    // here; holding noise over from chunk to chunk would make the cost grow with the square of the
    // flood.
    expect(f.work).toBeLessThan(flood.length * 4);
  });

  it("wrap gives what take reads back, at the 512 limit", () => {
    const p = new Uint8Array(512).map((_, i) => i & 0xff);
    const w = StreamFraming.wrap(p);
    // 512 is 0x0200, so the big-endian length bytes are 02 00. This is the longest payload `take`
    // accepts; with 513 it would drop the magic and search on.
    expect([...w.slice(0, 4)]).toEqual([0x94, 0xc3, 0x02, 0x00]);
    expect(new StreamFraming().take(w)).toEqual([p]);
  });
});

it.each([
  ["10.0.0.5", "10.0.0.5", 4403],
  ["10.0.0.5:4500", "10.0.0.5", 4500],
  ["radio.local:x", "radio.local:x", 4403],
  [":4500", ":4500", 4403],
])("address %s is host %s port %i", (id, host, port) => {
  // A port needs a host before its colon and digits alone after it. ":4500" has its colon at index
  // 0, so the whole text stays the host and the port falls back to 4403.
  expect(splitAddress(id)).toEqual({ host, port });
});

describe("openTcp", () => {
  let server: Server | null = null;
  afterEach(() => new Promise<void>((r) => (server ? server.close(() => r()) : r())));

  // Port 0 lets the system pick a free port, so runs do not collide. The promise gives that port
  // once the server listens, and `afterEach` closes whichever server was stored last.
  function radio(onSocket: (s: Socket) => void): Promise<number> {
    server = createServer(onSocket);
    return new Promise((r) =>
      server!.listen(0, "127.0.0.1", () => r((server!.address() as { port: number }).port)),
    );
  }

  it("frames what it sends and cuts what it hears into messages; the peer closing ends incoming", async () => {
    const heard: Buffer[] = [];
    const port = await radio((s) => {
      s.on("data", (d) => {
        heard.push(d);
        // Answer in two awkward pieces, then hang up.
        s.write(Buffer.from([0x00, 0x94, 0xc3, 0x00]));
        // The length 00 02 is split over the two writes, behind one byte of noise, and an empty
        // frame follows. The expected messages are the same whether the socket delivers the writes
        // apart or joined.
        s.end(Buffer.from([0x02, 0x0a, 0x0b, 0x94, 0xc3, 0, 0]));
      });
    });
    const link = await openTcp(new NodeTcpConnector(), "127.0.0.1", port);
    const got: Uint8Array[] = [];
    // `ended` resolves through the end callback, so awaiting it below means every message before
    // the hang-up has been delivered.
    const ended = new Promise<void>((r) => link.incoming.listen((m) => got.push(m), r));
    await link.send(b(1, 2, 3));
    await ended;
    expect(Buffer.concat(heard).toString("hex")).toBe("94c30003010203");
    expect(hex(got)).toEqual(["0a0b", ""]);
    await link.close();
    // The peer hanging up ends `incoming` alone; it is `close` that clears the socket and makes a
    // later send throw.
    await expect(link.send(b(1))).rejects.toThrow();
  });

  it("a radio that is not there fails the open", async () => {
    const port = await radio((s) => s.destroy());
    // Opening and closing a server first yields a port with no listener on it, so the connect is
    // refused.
    await new Promise<void>((r) => server!.close(() => r()));
    server = null;
    await expect(openTcp(new NodeTcpConnector(), "127.0.0.1", port)).rejects.toThrow();
  });
});

/** A radio's GATT side: a FromRadio queue, ToRadio writes, FromNum notifications. */
function gattRadio(opts: { paired?: boolean; onRead?: () => Promise<void> | void } = {}) {
  const queue: Uint8Array[] = [];
  const written: string[] = [];
  let reading = 0;
  let mostAtOnce = 0;
  const spec: PeripheralSpec = {
    name: "Meshtastic_1a2b",
    paired: opts.paired ?? true,
    services: {
      [MESH_SERVICE]: {
        [TO_RADIO]: { write: (v) => void written.push(Buffer.from(v).toString("hex")) },
        [FROM_RADIO]: {
          // The message is taken off the queue after `onRead` has finished, so a case can add
          // messages or hold the read open meanwhile. An empty answer tells the link that the
          // queue is drained.
          read: async () => {
            reading++;
            // Records the highest number of overlapping reads; the `finally` below lowers the
            // count even when a read fails.
            mostAtOnce = Math.max(mostAtOnce, reading);
            try {
              await opts.onRead?.();
              return queue.shift() ?? new Uint8Array(0);
            } finally {
              reading--;
            }
          },
        },
        [FROM_NUM]: { notify: true },
      },
    },
  };
  const ble = new BleDouble();
  const p = ble.peripherals.add(spec);
  // Queues all messages but notifies once, so the link has to read until empty. The bytes of the
  // notification do not matter, as `BleLink` ignores the value.
  const say = (...ms: number[][]) => {
    for (const m of ms) queue.push(Uint8Array.from(m));
    p.notify(MESH_SERVICE, FROM_NUM, b(1, 0, 0, 0));
  };
  return { ble, p, queue, written, say, mostAtOnce: () => mostAtOnce };
}

function collect(link: BleLink) {
  const got: string[] = [];
  let ends = 0;
  link.incoming.listen(
    (m) => got.push(Buffer.from(m).toString("hex")),
    () => ends++,
  );
  return { got, ends: () => ends };
}

describe("BleLink", () => {
  it("connects, pairs an unpaired radio, asks for the MTU and subscribes; a send writes ToRadio and fetches the answers", async () => {
    const r = gattRadio({ paired: false });
    const link = await BleLink.open(r.ble, r.p.id);
    expect(r.ble.calls).toEqual([
      `connect ${r.p.id}`,
      "discover",
      "pair",
      "mtu 512",
      `subscribe ${FROM_NUM}`,
    ]);
    const c = collect(link);
    // Pushed without a notification, so the drain that `send` starts is what fetches these two.
    r.queue.push(b(0x0a), b(0x0b));
    await link.send(b(0x01, 0x02));
    expect(r.written).toEqual(["0102"]);
    await vi.waitFor(() => expect(c.got).toEqual(["0a", "0b"]));
    // FromNum tells of more: read until the queue is empty.
    r.say([0x0c], [0x0d]);
    await vi.waitFor(() => expect(c.got).toEqual(["0a", "0b", "0c", "0d"]));
    await link.close();
    expect(c.ends()).toBe(1);
    expect(r.p.connected).toBe(false);
  });

  it("notifications during a drain start no second reader: every message once, in order", async () => {
    let n = 0;
    const r = gattRadio({
      // Each read lets time pass, and the radio announces more while it is being read.
      onRead: async () => {
        // Reads one to three each add a message and notify in the middle of the running drain:
        // 0x11, 0x12, 0x13. The fourth read returns 0x13 and adds nothing, so the drain comes to
        // an end.
        if (++n <= 3) r.say([0x10 + n]);
        await new Promise((res) => setTimeout(res, 2));
      },
    });
    const link = await BleLink.open(r.ble, r.p.id);
    const c = collect(link);
    r.say([0x10]);
    await vi.waitFor(() => expect(c.got).toEqual(["10", "11", "12", "13"]));
    expect(r.mostAtOnce()).toBe(1);
    await link.close();
  });

  it("the connection dropping while a read is pending ends incoming once; a later close only disconnects", async () => {
    let pending: (() => void) | null = null;
    // Keeps each read open until the case calls the stored `pending`, so the connection can drop
    // with a read under way.
    const r = gattRadio({ onRead: () => new Promise<void>((res) => (pending = res)) });
    const link = await BleLink.open(r.ble, r.p.id);
    const c = collect(link);
    r.say([0x01]);
    await vi.waitFor(() => expect(pending).not.toBeNull());
    r.p.drop();
    await vi.waitFor(() => expect(c.ends()).toBe(1));
    // Lets the held read return 0x01 after the link has ended; the message must not reach the
    // listener. The cast is needed because the type checker does not see the assignment made
    // inside the callback.
    (pending as (() => void) | null)?.();
    r.say([0x02]);
    const before = r.ble.calls.length;
    await link.close();
    expect(c.got).toEqual([]);
    expect(c.ends()).toBe(1);
    // The drop already ended the link, so `close` skips that part. It still disconnects, because
    // this link is the newest one for the device.
    expect(r.ble.calls.slice(before)).toEqual([`disconnect ${r.p.id}`]);
  });

  it("an older link to the same radio closing late leaves the newer link's connection alone", async () => {
    const r = gattRadio();
    const old = await BleLink.open(r.ble, r.p.id);
    // Opening again replaces the first link as the newest for this device, so closing the old one
    // ends its own stream and returns before the disconnect.
    const link = await BleLink.open(r.ble, r.p.id);
    const c = collect(link);
    await old.close();
    expect(r.p.connected).toBe(true);
    r.say([0x42]);
    await vi.waitFor(() => expect(c.got).toEqual(["42"]));
    await link.close();
    expect(r.p.connected).toBe(false);
  });

  it("a radio that is not there fails the open after 25 s; a failure after connecting disconnects first", async () => {
    vi.useFakeTimers();
    try {
      const r = gattRadio();
      r.p.reachable = false;
      const opening = BleLink.open(r.ble, r.p.id);
      // The rejection handler is attached before the clock moves; otherwise the failure would
      // surface as an unhandled rejection while the timers advance.
      const failed = expect(opening).rejects.toThrow("not connected");
      await vi.advanceTimersByTimeAsync(24_999);
      await vi.advanceTimersByTimeAsync(1);
      await failed;
    } finally {
      vi.useRealTimers();
    }
    // No FromNum characteristic that notifies: the subscription fails, the link closes.
    const ble = new BleDouble();
    // This failure comes after the connect, inside the part of `open` that closes the link before
    // passing the error on. The last recorded call must therefore be the disconnect.
    const p = ble.peripherals.add({ name: "x", services: { [MESH_SERVICE]: { [FROM_NUM]: {} } } });
    await expect(BleLink.open(ble, p.id)).rejects.toThrow("does not notify");
    expect(ble.calls.at(-1)).toBe(`disconnect ${p.id}`);
    expect(p.connected).toBe(false);
  });
});
