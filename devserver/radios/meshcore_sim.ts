// Simulated MeshCore companion radios sharing one air. Each answers the companion protocol's
// commands over its serial service as the firmware does for the part the client uses: device query,
// app start, clock, channel slots read and written, channel datagrams put on the air and heard by
// every radio holding a channel of the same secret, and the message queue with its waiting notice.
// Levers play the radios the client must cope with: one channel slot, an older firmware without
// datagrams, a link that takes only short writes, a radio that refuses or stays silent.
import { createHash } from "node:crypto";
import type { NordicUart } from "../../src/flock/radio_meshcore.ts";
import { UART_RX, UART_SERVICE, UART_TX } from "../../src/flock/radio_meshcore_wire.ts";
import type { BlePeripherals, Peripheral } from "../../src/platform/ble_double.ts";
import { AirChannel, MESHCORE_PRESET } from "./air_time.ts";

export interface CoreLevers {
  /** Channel slots, the public one in slot 0 included. */
  slots: number;
  /** Firmware older than channel datagrams: the command is unknown to it. */
  oldFirmware: boolean;
  /** The largest MTU the radio grants; a write longer than it takes (the MTU less 3 bytes) fails. */
  mtu: number;
  /** The next this many datagram commands are refused with an error frame. */
  refuse: number;
  /** The code answering a datagram the radio took: 6 (sent) or 0 (OK). */
  sentCode: number;
  /** Refuse channel writes. */
  refuseChannel: boolean;
  /** Answer nothing at all. */
  silent: boolean;
  /** Milliseconds between a datagram and its arrival at the other radios while air time is off. */
  airMs: number;
}

export const defaultCoreLevers = (): CoreLevers => ({
  slots: 8,
  oldFirmware: false,
  mtu: 247,
  refuse: 0,
  sentCode: 6,
  refuseChannel: false,
  silent: false,
  airMs: 50,
});

export interface CoreSlot {
  name: string;
  secret: Uint8Array;
}

const NAME_FIELD = 32;
const SECRET = 16;
const WAITING = 0x83;
const enc = new TextEncoder();
const dec = new TextDecoder();

const same = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((x, i) => x === b[i]);
const emptySlot = (): CoreSlot => ({ name: "", secret: new Uint8Array(SECRET) });

/** The public channel every radio starts with in slot 0: a fixed secret all radios share. */
const PUBLIC: CoreSlot = { name: "Public", secret: new Uint8Array(SECRET).fill(0x5a) };

/**
 * A channel datagram on air, about: header, path length, channel hash and MAC, then the data type
 * and data enciphered in 16-byte blocks.
 */
const onAirBytes = (data: Uint8Array) => 5 + Math.ceil((2 + data.length) / 16) * 16;

export class CoreAir {
  readonly radios = new Set<MeshCoreSim>();
  readonly channel: AirChannel;

  constructor(opts: { airTime?: boolean } = {}) {
    this.channel = new AirChannel(MESHCORE_PRESET, opts);
  }

  /** Puts a datagram on the shared channel; every other radio holding a channel of the same secret hears it once it has left the air. */
  carry(from: MeshCoreSim, secret: Uint8Array, type: number, data: Uint8Array): number {
    const after = this.channel.send(onAirBytes(data), from.levers.airMs);
    let heard = 0;
    for (const r of this.radios) {
      if (r === from) continue;
      const slot = r.channels.findIndex((c) => same(c.secret, secret) && c.secret.some((b) => b !== 0));
      if (slot < 0 || slot >= r.levers.slots) continue;
      heard++;
      setTimeout(() => r.hear(slot, type, data), after);
    }
    return heard;
  }
}

export class MeshCoreSim {
  levers: CoreLevers;
  readonly channels: CoreSlot[];
  readonly publicKey: Uint8Array;
  /** Where frames go: the connected phone, if any. */
  out: ((frame: Uint8Array) => void) | null = null;
  /** Messages waiting for the phone, oldest first. */
  readonly queue: Uint8Array[] = [];
  /** Flock datagrams this radio put on the air. */
  aired = 0;
  /** The radio's clock as the phone last set it, in Unix seconds. */
  clock = 0;

  constructor(
    readonly air: CoreAir,
    readonly name: string,
    opts: { levers?: Partial<CoreLevers>; seed?: string } = {},
  ) {
    this.levers = { ...defaultCoreLevers(), ...opts.levers };
    this.publicKey = createHash("sha256")
      .update(opts.seed ?? name)
      .digest();
    this.channels = [{ ...PUBLIC }];
    for (let i = 1; i < 16; i++) this.channels.push(emptySlot());
    air.radios.add(this);
  }

  get node(): number {
    const k = this.publicKey;
    return (k[0]! | (k[1]! << 8) | (k[2]! << 16) | (k[3]! << 24)) >>> 0;
  }

  private _reply(bytes: number[] | Uint8Array): void {
    if (!this.levers.silent) this.out?.(Uint8Array.from(bytes));
  }

  /** One command written by the phone; a write longer than the link takes fails. */
  write(cmd: Uint8Array): void {
    if (cmd.length > this.levers.mtu - 3) throw new Error("write longer than the MTU");
    this.take(cmd);
  }

  take(cmd: Uint8Array): void {
    this._reply(this.answer(cmd));
  }

  /** The reply frame to one command. */
  answer(cmd: Uint8Array): number[] | Uint8Array {
    const lv = this.levers;
    switch (cmd[0]) {
      case 0x16: {
        // device information: firmware version, contacts/2, channel slots, then build details
        const out = new Uint8Array(80);
        out.set([13, 8, 50, lv.slots]);
        out.set(enc.encode("sim"), 8);
        return out;
      }
      case 0x01: {
        const name = enc.encode(this.name);
        const out = new Uint8Array(58 + name.length);
        out.set([5, 1, 22, 22]);
        out.set(this.publicKey, 4);
        out.set(name, 58);
        return out;
      }
      case 0x06:
        if (cmd.length < 5) return [1, 6];
        this.clock = (cmd[1]! | (cmd[2]! << 8) | (cmd[3]! << 16) | (cmd[4]! << 24)) >>> 0;
        return [0];
      case 0x0a:
        return this.queue.shift() ?? [10];
      case 0x1f: {
        const slot = cmd[1] ?? 255;
        if (slot >= lv.slots) return [1, 2];
        const c = this.channels[slot]!;
        const out = new Uint8Array(50);
        out.set([18, slot]);
        out.set(enc.encode(c.name).slice(0, NAME_FIELD - 1), 2);
        out.set(c.secret, 34);
        return out;
      }
      case 0x20: {
        const slot = cmd[1] ?? 255;
        if (cmd.length < 50 || slot >= lv.slots || lv.refuseChannel) return [1, 2];
        const field = cmd.subarray(2, 2 + NAME_FIELD);
        const end = field.indexOf(0);
        this.channels[slot] = {
          name: dec.decode(end < 0 ? field : field.subarray(0, end)),
          secret: cmd.slice(34, 50),
        };
        return [0];
      }
      case 0x3e: {
        if (lv.oldFirmware) return [1, 1];
        const slot = cmd[1] ?? 255;
        const c = this.channels[slot];
        if (cmd.length < 5 || !c || slot >= lv.slots || c.secret.every((b) => b === 0)) return [1, 2];
        if (lv.refuse > 0) {
          lv.refuse--;
          return [1, 3];
        }
        const type = cmd[3]! | (cmd[4]! << 8);
        const data = cmd.slice(5);
        if (type === 0xffd9) this.aired++;
        this.air.carry(this, c.secret, type, data);
        return [lv.sentCode];
      }
      default:
        return [1, 1];
    }
  }

  /** A datagram from the air, queued for the phone on the slot that holds its channel. */
  hear(slot: number, type: number, data: Uint8Array): void {
    const out = new Uint8Array(9 + data.length);
    // SNR, two reserved bytes, the slot, the path length (direct), the data type, the length
    out.set([27, 12, 0, 0, slot, 0xff, type & 0xff, type >> 8, data.length]);
    out.set(data, 9);
    this._queue(out);
  }

  /** A text for the radio's own app on its public channel. */
  text(text: string): void {
    const t = enc.encode(text);
    const out = new Uint8Array(8 + t.length);
    const now = Math.floor(Date.now() / 1000);
    out.set([8, 0, 0xff, 0, now & 0xff, (now >> 8) & 0xff, (now >> 16) & 0xff, (now >>> 24) & 0xff]);
    out.set(t, 8);
    this._queue(out);
  }

  private _queue(frame: Uint8Array): void {
    this.queue.push(frame);
    this._reply([WAITING]);
  }

  /** Slot contents for the levers' listing. */
  listing(): { slot: number; name: string }[] {
    return this.channels
      .slice(0, this.levers.slots)
      .map((c, slot) => ({ slot, name: c.name }))
      .filter((c) => c.name !== "" || this.channels[c.slot]!.secret.some((b) => b !== 0));
  }
}

/** A serial link straight to a simulated radio, for Node tests: frames arrive on the next turn. */
export function simUart(radio: MeshCoreSim): NordicUart & { connected: boolean; drop(): void } {
  let gone: (() => void) | null = null;
  const u = {
    connected: false,
    async open(events: { frame(b: Uint8Array): void; gone(): void }) {
      u.connected = true;
      gone = events.gone;
      radio.out = (f) => setTimeout(() => u.connected && events.frame(f), 0);
    },
    async write(cmd: Uint8Array) {
      if (!u.connected) throw new Error("not connected");
      radio.write(cmd);
    },
    async close() {
      u.connected = false;
      radio.out = null;
    },
    /** The connection dropping from the radio's side. */
    drop() {
      u.connected = false;
      radio.out = null;
      gone?.();
    },
  };
  return u;
}

/** Offers a simulated radio as a Bluetooth peripheral with the serial service, as the hub serves them. */
export function meshCorePeripheral(peripherals: BlePeripherals, radio: MeshCoreSim, id?: string): Peripheral {
  const p: Peripheral = peripherals.add({
    name: radio.name,
    ...(id ? { id } : {}),
    services: {
      [UART_SERVICE]: {
        [UART_RX]: { write: (v) => radio.write(v) },
        [UART_TX]: { notify: true },
      },
    },
    rssi: -60 - (radio.air.radios.size % 5) * 4,
    get mtu() {
      return radio.levers.mtu;
    },
    paired: false,
    onConnect: () => {
      radio.out = (f) => p.notify(UART_SERVICE, UART_TX, f);
    },
    onDisconnect: () => {
      radio.out = null;
    },
  });
  return p;
}

export interface MeshCoreRadios {
  air: CoreAir;
  radios: { radio: MeshCoreSim; peripheral: Peripheral }[];
}

/** Simulated MeshCore radios sharing one air, each offered as a Bluetooth peripheral. */
export function startMeshCoreRadios(
  peripherals: BlePeripherals,
  names: string[],
  opts: { airTime?: boolean } = {},
): MeshCoreRadios {
  const air = new CoreAir(opts);
  const radios = names.map((name) => {
    const radio = new MeshCoreSim(air, name);
    return { radio, peripheral: meshCorePeripheral(peripherals, radio) };
  });
  return { air, radios };
}

/**
 * The MeshCore levers of the control port: GET /meshcore lists the radios; POST /meshcore/N/levers
 * {…}, /meshcore/N/drop (the connection is lost), /meshcore/N/text {"text"} (a message for the
 * radio's own app arrives), /meshcore/N/full (every slot but the public one taken).
 * Gives null for any other path.
 */
export function meshCoreControl(
  set: MeshCoreRadios,
  method: string,
  url: string,
  body: string,
): { status: number; json?: unknown } | null {
  if (method === "GET" && url === "/meshcore")
    return {
      status: 200,
      json: set.radios.map(({ radio, peripheral }) => ({
        id: peripheral.id,
        name: radio.name,
        node: radio.node,
        connected: peripheral.connected,
        aired: radio.aired,
        queued: radio.queue.length,
        channels: radio.listing(),
        levers: radio.levers,
      })),
    };
  const m = /^\/meshcore\/(\d+)\/(levers|drop|text|full)$/.exec(url);
  if (!m) return null;
  const r = set.radios[Number(m[1])];
  if (method !== "POST" || !r) return { status: 404 };
  try {
    const v = JSON.parse(body || "{}") as Record<string, unknown>;
    if (m[2] === "levers") Object.assign(r.radio.levers, v as Partial<CoreLevers>);
    else if (m[2] === "drop") r.peripheral.drop();
    else if (m[2] === "text") r.radio.text(typeof v.text === "string" ? v.text : "hello");
    else
      for (let i = 1; i < r.radio.channels.length; i++)
        r.radio.channels[i] = { name: "other" + i, secret: new Uint8Array(SECRET).fill(i) };
    return { status: 204 };
  } catch {
    return { status: 400 };
  }
}
