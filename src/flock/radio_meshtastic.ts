// The driver for Meshtastic radios: the phone protocol's ToRadio/FromRadio messages over a MeshLink.
// It reads the radio's configuration, puts the community's private channel in a secondary slot and
// broadcasts flock payloads there on the private application port, with acknowledgement.
import { Pb } from "./pb";
import { HELLO_BYTE, PAYLOAD_LIMIT, type RadioDriver, RadioError } from "./radio_driver";
import type { MeshLink } from "./radio_link";

export const WANT_CONFIG_ID = 69420;
const BROADCAST = 0xffffffff;
const PORT_TEXT = 1;
const PORT_ROUTING = 5;
const PORT_ADMIN = 6;
const PORT_PRIVATE = 256;
const ROLE_DISABLED = 0;
const ROLE_SECONDARY = 2;
const CONFIG_MS = 45_000;
const QUEUE_MS = 8_000;
const RETRY_MS = 4_000;
const CHANNEL_SETTLE_MS = 800;
const HEARTBEAT_MS = 240_000;
const TRIES = 6;
export const RING_TEXT = "✉ Ferngate";

export interface MeshChannel {
  index: number;
  name: string;
  psk: Uint8Array;
  role: number;
}

const utf8 = new TextDecoder("utf-8");
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function same(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

function randomId(): number {
  const u = new Uint32Array(1);
  // Uniform over 1..0x7FFFFFFE: draw 31 bits and redraw the two values outside.
  for (;;) {
    crypto.getRandomValues(u);
    const v = u[0]! & 0x7fffffff;
    if (v >= 1 && v <= 0x7ffffffe) return v;
  }
}

/** Picks the private channel's slot among 1–7: its own, one of its name, or the lowest free one. */
export function pickSlot(
  table: MeshChannel[],
  name: string,
  key: Uint8Array,
): { index: number; write: boolean } | null {
  // Slot 0 is the primary channel: flock payloads never go there, so a copy in it does not count.
  const secondary = table.filter((c) => c.index >= 1 && c.index <= 7);
  const own = secondary.find((c) => c.role !== ROLE_DISABLED && c.name === name && same(c.psk, key));
  if (own) return { index: own.index, write: false };
  const named = secondary.find((c) => c.role === ROLE_SECONDARY && c.name === name);
  if (named) return { index: named.index, write: true };
  for (let i = 1; i <= 7; i++)
    if (!table.some((c) => c.index === i && c.role !== ROLE_DISABLED)) return { index: i, write: true };
  return null;
}

export class MeshRadio implements RadioDriver {
  readonly link: MeshLink;
  node = 0;
  name = "";
  channelIndex = -1;
  sent = 0;
  relayed = 0;
  received = 0;
  onData: ((payload: Uint8Array, node: number) => unknown) | null = null;
  onClosed: (() => void) | null = null;
  onChanged: (() => void) | null = null;
  onRelayed: (() => void) | null = null;
  channels: MeshChannel[] = [];
  readonly pending = new Map<number, (res: number) => void>();
  readonly mine = new Set<number>();
  private _unlisten: (() => void) | null = null;
  private _config: { done: boolean; resolve: () => void; reject: (e: Error) => void } | null = null;
  private _heartbeat: ReturnType<typeof setInterval> | null = null;
  private _channel: { name: string; key: Uint8Array } | null = null;
  closed = false;
  /** How long the radio is given to take a channel just written. */
  readonly settleMs: number;

  constructor(link: MeshLink, opts: { settleMs?: number } = {}) {
    this.link = link;
    this.settleMs = opts.settleMs ?? CHANNEL_SETTLE_MS;
  }

  async start(channelName: string, channelKey: Uint8Array): Promise<void> {
    this._channel = { name: channelName, key: channelKey };
    const config = new Promise<void>((resolve, reject) => {
      this._config = { done: false, resolve, reject };
    });
    config.catch(() => {});
    this._unlisten = this.link.incoming.listen(
      (m) => this._from(m),
      () => this._gone(),
    );
    await this.link.send(new Pb().varint(3, WANT_CONFIG_ID).done());
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await Promise.race([
        config,
        new Promise<never>((_r, reject) => {
          timer = setTimeout(() => reject(new RadioError("the radio does not answer")), CONFIG_MS);
        }),
      ]);
    } finally {
      clearTimeout(timer);
    }
    if (this.node === 0) throw new RadioError("the radio does not answer");
    if (this.name === "") this.name = "!" + this.node.toString(16).padStart(8, "0");
    const slot = pickSlot(this.channels, channelName, channelKey);
    if (!slot) throw new RadioError("the radio has no free channel");
    if (slot.write) {
      const settings = new Pb().bytes(2, channelKey).bytes(3, new TextEncoder().encode(channelName)).done();
      const channel = new Pb().varint(1, slot.index).bytes(2, settings).varint(3, ROLE_SECONDARY).done();
      const admin = new Pb().bytes(33, channel).done();
      if (!(await this._packet(0, admin, PORT_ADMIN, this.node)))
        throw new RadioError("the radio did not take the channel");
      await sleep(this.settleMs);
      if (this.closed) throw new RadioError("the radio went away");
    }
    this.channelIndex = slot.index;
    this._heartbeat = setInterval(() => {
      this.link.send(new Pb().bytes(7, new Uint8Array(0)).done()).catch(() => {});
    }, HEARTBEAT_MS);
  }

  async _packet(
    index: number,
    payload: Uint8Array,
    port: number,
    to: number,
    mine = false,
  ): Promise<boolean> {
    for (let t = 0; t < TRIES && !this.closed; t++) {
      if (t > 0) {
        await sleep(RETRY_MS);
        if (this.closed) break;
      }
      const id = randomId();
      const answer = new Promise<number>((r) => this.pending.set(id, r));
      const data = new Pb().varint(1, port).bytes(2, payload).done();
      const pkt = new Pb().fixed32(2, to).bytes(4, data).fixed32(6, id).varint(9, 3).varint(10, 1);
      if (index > 0) pkt.varint(3, index);
      if (mine) this.mine.add(id);
      try {
        await this.link.send(new Pb().bytes(1, pkt.done()).done());
      } catch {
        this.pending.delete(id);
        this.mine.delete(id);
        return false;
      }
      let timer: ReturnType<typeof setTimeout> | undefined;
      const res = await Promise.race([
        answer,
        new Promise<null>((r) => {
          timer = setTimeout(() => r(null), QUEUE_MS);
        }),
      ]);
      clearTimeout(timer);
      this.pending.delete(id);
      // Some firmware never reports its queue: silence is taken as accepted, so the frames after
      // this one still go (stopping here kept every recipient but the first off the air).
      if (res === null || res === 0) return true;
      this.mine.delete(id);
    }
    return false;
  }

  async send(payload: Uint8Array): Promise<boolean> {
    if (this.channelIndex <= 0 || this.closed || payload.length >= PAYLOAD_LIMIT) return false;
    // A hello is not counted as sent, so its relays are not counted as passed on either.
    const hello = payload.length > 0 && payload[0] === HELLO_BYTE;
    const ok = await this._packet(this.channelIndex, payload, PORT_PRIVATE, BROADCAST, !hello);
    if (ok && payload.length > 0 && !hello) {
      this.sent++;
      this.onChanged?.();
    }
    return ok;
  }

  async ring(node: number): Promise<boolean> {
    if (this.channelIndex <= 0 || this.closed || node === 0 || node === this.node) return false;
    return this._packet(this.channelIndex, new TextEncoder().encode(RING_TEXT), PORT_TEXT, node);
  }

  /** One FromRadio; a message that cannot be read is dropped from where it fails. */
  _from(message: Uint8Array): void {
    try {
      const m = Pb.read(message);
      const info = Pb.sub(m, 3);
      if (info) this.node = Pb.num(Pb.read(info), 1);
      const nodeInfo = Pb.sub(m, 4);
      if (nodeInfo) {
        const n = Pb.read(nodeInfo);
        const user = Pb.sub(n, 2);
        if (Pb.num(n, 1) === this.node && this.node !== 0 && user) {
          const long = Pb.sub(Pb.read(user), 2);
          this.name = long ? utf8.decode(long) : "";
        }
      }
      for (const v of m.get(10) ?? []) {
        if (!(v instanceof Uint8Array)) continue;
        const c = Pb.read(v);
        const s = Pb.sub(c, 2);
        const settings = s ? Pb.read(s) : new Map();
        const name = Pb.sub(settings, 3);
        this.channels.push({
          index: Pb.num(c, 1),
          name: name ? utf8.decode(name) : "",
          psk: Pb.sub(settings, 2) ?? new Uint8Array(0),
          role: Pb.num(c, 3),
        });
      }
      const queue = Pb.sub(m, 11);
      if (queue) {
        const q = Pb.read(queue);
        this.pending.get(Pb.num(q, 4))?.(Pb.num(q, 1));
      }
      const cfg = this._config;
      if (Pb.num(m, 7) === WANT_CONFIG_ID && cfg && !cfg.done) {
        cfg.done = true;
        cfg.resolve();
      }
      if (Pb.num(m, 8) !== 0 && cfg?.done) {
        this._gone();
        return;
      }
      const packet = Pb.sub(m, 2);
      if (packet) this._packetIn(Pb.read(packet));
    } catch {
      // not a message this driver can read
    }
  }

  private _packetIn(p: Map<number, (number | Uint8Array)[]>): void {
    const decoded = Pb.sub(p, 4);
    if (!decoded) return;
    const d = Pb.read(decoded);
    const port = Pb.num(d, 1);
    if (port === PORT_PRIVATE) {
      if (this.channelIndex <= 0 || !this._ours(Pb.num(p, 3))) return;
      // Only what the flock took counts: replays and forgeries are heard but not received, and
      // hellos are counted as received no more than as sent.
      const payload = Pb.sub(d, 2) ?? new Uint8Array(0);
      void Promise.resolve(this.onData?.(payload, Pb.num(p, 1))).then((taken) => {
        if (taken === false || this.closed || payload[0] === HELLO_BYTE) return;
        this.received++;
        this.onChanged?.();
      });
      return;
    }
    if (port === PORT_ROUTING) {
      const req = Pb.num(d, 6);
      if (!this.mine.delete(req)) return;
      const routing = Pb.read(Pb.sub(d, 2) ?? new Uint8Array(0));
      if (Pb.num(routing, 3) === 0) {
        this.relayed++;
        this.onChanged?.();
        this.onRelayed?.();
      }
    }
  }

  /** The private slot, or another slot holding the same channel (the radio files a packet under the first). */
  private _ours(slot: number): boolean {
    if (slot === this.channelIndex) return true;
    const ch = this._channel;
    if (!ch) return false;
    return this.channels.some(
      (c) => c.index === slot && c.role !== ROLE_DISABLED && c.name === ch.name && same(c.psk, ch.key),
    );
  }

  _gone(): void {
    if (this.closed) return;
    this.closed = true;
    if (this._heartbeat) clearInterval(this._heartbeat);
    this._heartbeat = null;
    const cfg = this._config;
    if (cfg && !cfg.done) {
      cfg.done = true;
      cfg.reject(new RadioError("the radio went away"));
    }
    this.onClosed?.();
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this._heartbeat) clearInterval(this._heartbeat);
    this._heartbeat = null;
    this._unlisten?.();
    this._unlisten = null;
    for (const r of this.pending.values()) r(-1);
    await this.link.close();
  }
}
