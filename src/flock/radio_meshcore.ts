// The driver for MeshCore companion radios over their Bluetooth serial service: one command per
// write, one reply per notification. It identifies the radio, sets its clock, puts the private
// channel in a slot and carries flock payloads as channel datagrams of the app's data type. MeshCore
// datagrams name no sender, so heard payloads come with node 0; relays are not reported and there is
// no ring.

import { debugLog } from "../core/log";
import { Drain } from "./drain";
import { HELLO_BYTE, PAYLOAD_LIMIT, type RadioDriver, RadioError } from "./radio_driver";
import {
  chooseSlot,
  ERR_UNKNOWN_COMMAND,
  FLOCK_TYPE,
  type MeshCoreChannel,
  MeshCorePieces,
  MeshCoreWire,
  NOTICE_WAITING,
  REPLY,
} from "./radio_meshcore_wire";

const ASK_MS = 6_000;
const PUT_CHANNEL_MS = 8_000;
const RETRY_MS = 3_000;
const TRIES = 5;

/** The radio's serial service as the driver needs it; the Bluetooth side lives in radio_meshcore_ble. */
export interface NordicUart {
  /**
   * Connects, pairs when the platform asks for it, requests the MTU and subscribes to the transmit
   * characteristic. `frame` gets every notification; `gone` is called once the connection drops.
   */
  open(events: { frame(bytes: Uint8Array): void; gone(): void }): Promise<void>;
  /** Writes one command to the receive characteristic, with response. */
  write(command: Uint8Array): Promise<void>;
  /** Cancels the subscriptions and disconnects; never fails. */
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function randomId(): number {
  const b = new Uint16Array(1);
  crypto.getRandomValues(b);
  return b[0]!;
}

export class MeshCoreRadio implements RadioDriver {
  node = 0;
  name = "";
  sent = 0;
  readonly relayed = 0;
  /** The companion protocol reports no relays of channel datagrams. */
  readonly tellsRelays = false;
  received = 0;
  /** Messages for the radio's own app that fetching took off the radio's queue. */
  others = 0;
  onData: ((payload: Uint8Array, node: number) => unknown) | null = null;
  onClosed: (() => void) | null = null;
  onChanged: (() => void) | null = null;
  onRelayed: (() => void) | null = null;
  readonly pieces: MeshCorePieces;
  channelIndex = -1;
  closed = false;
  private _chain: Promise<unknown> = Promise.resolve();
  /** The request waiting for its reply: at most one, since requests run one after another. */
  private _waiting: { reply(f: Uint8Array): void; fail(): void } | null = null;
  /** Fetches every message the radio holds; a failed request ends the drain, the next notice starts another. */
  private readonly _drain = new Drain(
    async () => {
      while (!this.closed && this.channelIndex > 0) {
        const r = await this._ask(MeshCoreWire.syncNext());
        if (r.length === 0 || r[0] === REPLY.noMore || r[0] === REPLY.error) break;
        this._take(r);
      }
    },
    () => this.closed,
  );
  private _opened = false;

  constructor(
    readonly deviceId: string,
    private readonly uart: NordicUart,
    now: () => number = Date.now,
  ) {
    this.pieces = new MeshCorePieces(now);
  }

  async start(channelName: string, channelKey: Uint8Array): Promise<void> {
    await this.uart.open({ frame: (b) => this._frame(b), gone: () => this._gone() });
    this._opened = true;
    if (this.closed) throw new RadioError("the radio does not answer");
    const info = MeshCoreWire.slots(await this._ask(MeshCoreWire.query()));
    if (info === null) throw new RadioError("the radio does not answer");
    const self = MeshCoreWire.self(await this._ask(MeshCoreWire.start()));
    if (!self) throw new RadioError("the radio does not answer");
    this.node = self.node;
    this.name = self.name || "MeshCore";
    await this._ask(MeshCoreWire.time(Math.floor(Date.now() / 1000)));

    const secret = MeshCoreWire.secret(channelKey);
    const table: MeshCoreChannel[] = [];
    for (let slot = 1; slot < info; slot++) {
      const c = MeshCoreWire.channel(await this._ask(MeshCoreWire.getChannel(slot)));
      if (!c) continue;
      table.push({ ...c, slot });
      // The own channel found: the slots after it need not be read.
      if (chooseSlot([{ ...c, slot }], channelName, secret)?.write === false) break;
    }
    const pick = chooseSlot(table, channelName, secret);
    if (!pick)
      throw new RadioError(
        info >= 2 ? "the radio has no free channel" : "this MeshCore radio has one channel only",
      );
    if (pick.write) {
      const r = await this._ask(MeshCoreWire.putChannel(pick.slot, channelName, secret), PUT_CHANNEL_MS);
      if (r.length === 0 || r[0] !== REPLY.ok) throw new RadioError("the radio did not take the channel");
    }
    const probe = MeshCoreWire.pieces(Uint8Array.of(HELLO_BYTE), randomId())[0]!;
    const r = await this._ask(MeshCoreWire.datagram(pick.slot, probe));
    if (r[0] === REPLY.error && r[1] === ERR_UNKNOWN_COMMAND)
      throw new RadioError("update the MeshCore firmware");
    this.channelIndex = pick.slot;
    void this._drain.run();
  }

  async send(payload: Uint8Array): Promise<boolean> {
    if (this.channelIndex <= 0 || this.closed || payload.length >= PAYLOAD_LIMIT) return false;
    for (const piece of MeshCoreWire.pieces(payload, randomId())) {
      let took = false;
      for (let t = 0; t < TRIES && !this.closed; t++) {
        if (t > 0) {
          await sleep(RETRY_MS);
          if (this.closed) break;
        }
        let r: Uint8Array;
        try {
          r = await this._ask(MeshCoreWire.datagram(this.channelIndex, piece));
        } catch {
          return false;
        }
        if (r.length > 0 && (r[0] === REPLY.ok || r[0] === REPLY.sent)) {
          took = true;
          break;
        }
      }
      if (!took) return false;
    }
    if (payload.length > 0 && payload[0] !== HELLO_BYTE) {
      this.sent++;
      this.onChanged?.();
    }
    return true;
  }

  async ring(_node: number): Promise<boolean> {
    return false;
  }

  async close(): Promise<void> {
    this.closed = true;
    this._failWaiting();
    await this.uart.close().catch(() => {});
  }

  /** One request: queued behind the one before, then the command written and its reply awaited. */
  _ask(command: Uint8Array, wait = ASK_MS): Promise<Uint8Array> {
    const run = () =>
      new Promise<Uint8Array>((resolve, reject) => {
        const fail = () => reject(new RadioError("the radio does not answer"));
        if (this.closed) return fail();
        const timer = setTimeout(() => {
          this._waiting = null;
          fail();
        }, wait);
        const done = () => {
          clearTimeout(timer);
          this._waiting = null;
        };
        this._waiting = {
          reply: (f) => {
            done();
            resolve(f);
          },
          fail: () => {
            done();
            fail();
          },
        };
        this.uart.write(command).catch(() => this._waiting?.fail());
      });
    const p = this._chain.then(run, run);
    this._chain = p.catch(() => {});
    return p;
  }

  _frame(bytes: Uint8Array): void {
    const f = Uint8Array.from(bytes);
    if (f.length === 0) return;
    if (f[0] === NOTICE_WAITING) void this._drain.run();
    else if (f[0]! < 0x80) this._waiting?.reply(f);
  }

  private _take(r: Uint8Array): void {
    const h = MeshCoreWire.heard(r);
    if (!h || h.slot !== this.channelIndex || h.type !== FLOCK_TYPE) {
      // The companion protocol cannot put a fetched message back: it is gone from the radio's
      // queue, so it is counted apart and logged rather than dropped without a trace.
      this.others++;
      debugLog("meshcore: not for this app, code ", r[0]);
      this.onChanged?.();
      return;
    }
    const payload = this.pieces.add(h.data);
    if (!payload) return;
    if (payload.length === 1 && payload[0] === HELLO_BYTE) return;
    // Only what the flock took counts, and hellos no more than they count as sent.
    void Promise.resolve(this.onData?.(payload, 0)).then((taken) => {
      if (taken === false || this.closed || payload[0] === HELLO_BYTE) return;
      this.received++;
      this.onChanged?.();
    });
  }

  private _failWaiting(): void {
    this._waiting?.fail();
  }

  _gone(): void {
    if (this.closed) return;
    this.closed = true;
    this._failWaiting();
    if (this._opened) void this.uart.close().catch(() => {});
    this.onClosed?.();
  }
}
