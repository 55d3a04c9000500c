// Links between the phone and a mesh radio: whole protocol messages as opaque byte strings. The TCP
// link cuts the radio's byte stream into messages with `StreamFraming`; the Bluetooth link writes one
// message per ToRadio write and reads FromRadio until it is empty whenever FromNum notifies.

import type { BleCentral, BleSubscription } from "../platform/ble";
import type { TcpConnector, TcpSocket } from "../platform/tcp";
import { Drain } from "./drain";

export const TCP_PORT = 4403;
const FRAME_MAX = 512;
const CONNECT_MS = 10_000;
const BLE_CONNECT_MS = 25_000;
const BLE_MTU = 512;

/** The Meshtastic Bluetooth service and its characteristics. */
export const MESH_SERVICE = "6ba1b218-15a8-461f-9fa8-5dcae273eafd";
export const TO_RADIO = "f75c76d2-129e-4dad-a1dd-7866124401e7";
export const FROM_RADIO = "2c55e69e-4993-11ed-b878-0242ac120002";
export const FROM_NUM = "ed9da18c-a800-4f66-a670-aa7547e34453";

/** A single-listener stream of messages; what arrives before `listen` waits for it. */
export class Incoming {
  private _held: Uint8Array[] = [];
  private _onData: ((m: Uint8Array) => void) | null = null;
  private _onEnd: (() => void) | null = null;
  ended = false;

  listen(onData: (m: Uint8Array) => void, onEnd: () => void): () => void {
    this._onData = onData;
    this._onEnd = onEnd;
    const held = this._held;
    this._held = [];
    for (const m of held) onData(m);
    if (this.ended) onEnd();
    return () => {
      this._onData = this._onEnd = null;
    };
  }

  add(m: Uint8Array): void {
    if (this.ended) return;
    if (this._onData) this._onData(m);
    else this._held.push(m);
  }

  close(): void {
    if (this.ended) return;
    this.ended = true;
    this._onEnd?.();
  }
}

export interface MeshLink {
  readonly incoming: Incoming;
  send(message: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/**
 * The TCP stream frame: 0x94 0xC3, a big-endian length of at most 512, the message. Whatever
 * answers on the radio's address may send anything, so each byte is looked at a bounded number of
 * times: only an unfinished frame (at most 516 bytes) is held over to the next chunk.
 */
export class StreamFraming {
  private _buf: Uint8Array = new Uint8Array(0);
  /** Bytes looked at and copied so far: what a stream costs, for tests. */
  work = 0;

  static wrap(payload: Uint8Array): Uint8Array {
    const out = new Uint8Array(payload.length + 4);
    out[0] = 0x94;
    out[1] = 0xc3;
    out[2] = (payload.length >> 8) & 0xff;
    out[3] = payload.length & 0xff;
    out.set(payload, 4);
    return out;
  }

  /** Appends the chunk and gives every whole payload now buffered, in order; noise is skipped. */
  take(chunk: Uint8Array): Uint8Array[] {
    let b = chunk;
    if (this._buf.length > 0) {
      b = new Uint8Array(this._buf.length + chunk.length);
      b.set(this._buf, 0);
      b.set(chunk, this._buf.length);
      this.work += b.length;
    }
    const out: Uint8Array[] = [];
    let i = 0;
    for (;;) {
      let j = i;
      while (j + 1 < b.length && !(b[j] === 0x94 && b[j + 1] === 0xc3)) j++;
      this.work += j - i + 1;
      if (j + 1 >= b.length) {
        // A lone 0x94 at the end may begin the next header.
        i = Math.max(i, b.length - 1);
        break;
      }
      i = j;
      if (b.length - i < 4) break;
      const len = b[i + 2]! * 256 + b[i + 3]!;
      if (len > FRAME_MAX) {
        // The magic goes; the search resumes at the length bytes.
        i += 2;
        continue;
      }
      if (b.length - i < len + 4) break;
      out.push(b.slice(i + 4, i + 4 + len));
      this.work += len;
      i += len + 4;
    }
    this._buf = b.slice(i);
    this.work += b.length - i;
    return out;
  }

  get buffered(): number {
    return this._buf.length;
  }
}

class TcpLink implements MeshLink {
  readonly incoming = new Incoming();
  readonly framing = new StreamFraming();
  socket: TcpSocket | null = null;

  async send(message: Uint8Array): Promise<void> {
    if (!this.socket) throw new Error("socket closed");
    await this.socket.write(StreamFraming.wrap(message));
  }

  async close(): Promise<void> {
    const s = this.socket;
    this.socket = null;
    this.incoming.close();
    if (s) await s.close().catch(() => {});
  }
}

/** The newest link to each device of a central: only it may disconnect the device. */
const newest = new WeakMap<BleCentral, Map<string, BleLink>>();

/** A Meshtastic radio over Bluetooth. After `open`, no failure is thrown: the link just ends. */
export class BleLink implements MeshLink {
  readonly incoming = new Incoming();
  private _fromNum: BleSubscription | null = null;
  private _state: BleSubscription | null = null;
  private _ended = false;
  private readonly _drain = new Drain(
    async () => {
      while (!this._ended) {
        const m = await this.ble.read(this.deviceId, MESH_SERVICE, FROM_RADIO);
        if (m.length === 0) break;
        if (this.incoming.ended) throw new Error("link ended");
        this.incoming.add(m);
      }
    },
    () => this._ended,
    () => this._end(),
  );

  private constructor(
    private readonly ble: BleCentral,
    readonly deviceId: string,
  ) {}

  /** Connects, pairs when needed and listens for FromNum; a failure to connect propagates. */
  static async open(ble: BleCentral, deviceId: string): Promise<BleLink> {
    const link = new BleLink(ble, deviceId);
    // An older attempt on the same device that ends late must not cut this link's connection.
    const mine = newest.get(ble) ?? new Map<string, BleLink>();
    newest.set(ble, mine);
    mine.set(deviceId, link);
    await ble.connect(deviceId, BLE_CONNECT_MS);
    try {
      await ble.discover(deviceId);
      try {
        if ((await ble.isPaired(deviceId)) !== true) await ble.pair(deviceId);
      } catch {
        // a question that fails skips the pairing; the radio asks again when it needs to
      }
      await ble.requestMtu(deviceId, BLE_MTU).catch(() => 0);
      link._state = ble.connectionState(deviceId, (up) => {
        if (up !== true) link._end();
      });
      link._fromNum = ble.values(deviceId, MESH_SERVICE, FROM_NUM, () => void link._drain.run());
      await ble.subscribe(deviceId, MESH_SERVICE, FROM_NUM);
      return link;
    } catch (e) {
      await link.close();
      throw e;
    }
  }

  async send(message: Uint8Array): Promise<void> {
    await this.ble.write(this.deviceId, MESH_SERVICE, TO_RADIO, message, true);
    void this._drain.run();
  }

  private _end(): void {
    if (this._ended) return;
    this._ended = true;
    void this._fromNum?.cancel().catch(() => {});
    void this._state?.cancel().catch(() => {});
    this._fromNum = this._state = null;
    this.incoming.close();
  }

  async close(): Promise<void> {
    this._end();
    const mine = newest.get(this.ble);
    if (mine?.get(this.deviceId) !== this) return;
    mine.delete(this.deviceId);
    await this.ble.disconnect(this.deviceId).catch(() => {});
  }
}

/** Connects to a radio at host:port; a failure to connect propagates. */
export async function openTcp(tcp: TcpConnector, host: string, port: number): Promise<MeshLink> {
  const link = new TcpLink();
  link.socket = await tcp.connect(
    host,
    port,
    {
      onData: (chunk) => {
        for (const m of link.framing.take(chunk)) link.incoming.add(m);
      },
      onEnd: () => link.incoming.close(),
    },
    CONNECT_MS,
  );
  return link;
}

/** host[:port] as typed; a colon first, or text after the last colon that is no number, means no port. */
export function splitAddress(id: string): { host: string; port: number } {
  const at = id.lastIndexOf(":");
  if (at >= 1) {
    const tail = id.slice(at + 1);
    if (/^\d+$/.test(tail)) return { host: id.slice(0, at), port: Number(tail) };
  }
  return { host: id, port: TCP_PORT };
}
