// Simulated Vesk pack radios sharing one air. Each plays the firmware's side of the phone protocol:
// pairing while its button is held, proven sessions, the clock, the status with its pack slots,
// pack texts sent in one message or in pieces, heard packets handed on (cut to the MTU) and relay
// reports. The wire is the radio's own (vesk_firmware.ts), not the phone's.
import { timingSafeEqual } from "node:crypto";
import { VESK_NOTIFY, VESK_SERVICE, VESK_WRITE } from "../../src/flock/radio_vesk.ts";
import type { Peripheral, PeripheralSpec } from "../../src/platform/ble_double.ts";
import { AirChannel, VESK_PRESET } from "./air_time.ts";
import {
  airPacket,
  le32,
  openFromPhone,
  PART_BYTES,
  type PackKeys,
  packKeys,
  parts,
  phoneIdOf,
  proofOf,
  publicOf,
  radioPairKey,
  readLe32,
  sealToPhone,
  sessionKeyOf,
  textBody,
} from "./vesk_firmware.ts";

export interface VeskLevers {
  /** The button was held: the radio waits for a phone and takes the next pairing request. */
  button: boolean;
  /** Refuse every session request, as a radio that forgot the phone does. */
  refuseSession: boolean;
  /** The MTU the radio grants. */
  mtu: number;
  /** The result code of every text; non-zero refuses it. */
  result: number;
  /** Milliseconds between a packet leaving and its arrival at the other radios while air time is off. */
  airMs: number;
  /** Tell the phone the result of its texts at all. */
  answer: boolean;
}

export const defaultVeskLevers = (): VeskLevers => ({
  button: false,
  refuseSession: false,
  mtu: 247,
  result: 0,
  airMs: 30,
  answer: true,
});

const PHONES_MAX = 4;
const SEAL_EXTRA = 1 + 4 + 16;
const ATT_EXTRA = 3;

const random = (n: number) => crypto.getRandomValues(new Uint8Array(n));
const concatBytes = (...p: Uint8Array[]) => new Uint8Array(Buffer.concat(p));
const same = (a: Uint8Array, b: Uint8Array) => a.length === b.length && timingSafeEqual(a, b);

export class VeskAir {
  readonly radios = new Set<VeskSimRadio>();
  readonly channel: AirChannel;

  constructor(opts: { airTime?: boolean } = {}) {
    this.channel = new AirChannel(VESK_PRESET, opts);
  }

  /** Puts the packet on the shared channel: every other radio of the same pack hears it once it has left the air. */
  carry(from: VeskSimRadio, packet: Uint8Array, done: () => void): number {
    const after = this.channel.send(packet.length, from.levers.airMs);
    let heard = 0;
    for (const r of this.radios) {
      if (r === from || !r.pack || !from.pack || r.pack.id !== from.pack.id) continue;
      heard++;
      setTimeout(() => r.hear(packet), after);
    }
    if (heard > 0) setTimeout(done, after);
    return heard;
  }
}

interface Session {
  key: Uint8Array | null;
  pairKey: Uint8Array;
  phoneNonce: Uint8Array;
  radioNonce: Uint8Array;
  lastIn: number;
  out: number;
  started: boolean;
}

export class VeskSimRadio {
  levers: VeskLevers = defaultVeskLevers();
  /** Notifications to the connected phone, if any. */
  out: ((value: Uint8Array) => void) | null = null;
  readonly seed = random(32);
  readonly publicKey: Uint8Array;
  /** Paired phones: phone id (hex) to pair key. */
  readonly phones = new Map<string, Uint8Array>();
  pack: PackKeys | null;
  readonly echo = random(4);
  /** Texts this radio put on the air, as the phone wrote them. */
  readonly aired: Uint8Array[] = [];
  clock: { seconds: number; offset: number } | null = null;
  private _session: Session | null = null;
  private _pieces: { total: number; bytes: Uint8Array; have: Set<number> } | null = null;
  private _msgNo = 1;
  private _packetId = 1;

  constructor(
    readonly air: VeskAir,
    readonly node: number,
    packSecret: Uint8Array | null,
  ) {
    this.publicKey = publicOf(this.seed);
    this.pack = packSecret ? packKeys(packSecret) : null;
    air.radios.add(this);
  }

  get name(): string {
    return "Vesk-" + this.node.toString(16).toUpperCase().padStart(8, "0");
  }

  get connected(): boolean {
    return this._session?.started === true;
  }

  /** A new connection: whatever session there was is gone. */
  reset(): void {
    this._session = null;
    this._pieces = null;
  }

  /** One write from the phone. */
  take(v: Uint8Array): void {
    if (v.length === 0) return;
    const s = this._session;
    if (v[0] === 0x10 && s?.key) {
      this._sealed(s, v);
      return;
    }
    switch (v[0]) {
      case 0x01:
        this._pair(v);
        return;
      case 0x03:
        this._open(v);
        return;
      case 0x05:
        if (s && !s.key && v.length === 17) {
          const want = proofOf(s.pairKey, "phone", s.phoneNonce, s.radioNonce);
          if (same(want, v.subarray(1))) s.key = sessionKeyOf(s.pairKey, s.phoneNonce, s.radioNonce);
          else this._session = null;
        }
        return;
      default:
        return;
    }
  }

  private _pair(v: Uint8Array): void {
    if (v.length !== 33) return;
    const phonePublic = v.slice(1);
    const id = Buffer.from(phoneIdOf(phonePublic)).toString("hex");
    if (!this.levers.button) {
      this._notify(Uint8Array.of(0x06, 0x01));
      return;
    }
    if (!this.phones.has(id) && this.phones.size >= PHONES_MAX) {
      this._notify(Uint8Array.of(0x06, 0x04));
      return;
    }
    let pairKey: Uint8Array;
    try {
      pairKey = radioPairKey(this.seed, phonePublic);
    } catch {
      return;
    }
    this.phones.set(id, pairKey);
    // Waiting for a phone ends with the pairing.
    this.levers.button = false;
    this._notify(concatBytes(Uint8Array.of(0x02), this.publicKey, le32(this.node)));
  }

  private _open(v: Uint8Array): void {
    if (v.length !== 25) return;
    const pairKey = this.phones.get(Buffer.from(v.subarray(1, 9)).toString("hex"));
    if (!pairKey || this.levers.refuseSession) {
      if (this.levers.refuseSession) this.phones.delete(Buffer.from(v.subarray(1, 9)).toString("hex"));
      this._notify(Uint8Array.of(0x06, 0x02));
      return;
    }
    const phoneNonce = v.slice(9, 25);
    const radioNonce = random(16);
    this._session = { key: null, pairKey, phoneNonce, radioNonce, lastIn: -1, out: 0, started: false };
    this._notify(
      concatBytes(Uint8Array.of(0x04), radioNonce, proofOf(pairKey, "radio", phoneNonce, radioNonce)),
    );
  }

  private _sealed(s: Session, v: Uint8Array): void {
    const f = openFromPhone(s.key!, v);
    if (!f || f.counter <= s.lastIn || f.msg.length === 0) return;
    s.lastIn = f.counter;
    const m = f.msg;
    switch (m[0]) {
      case 0x32:
        if (m.length === 7)
          this.clock = { seconds: readLe32(m, 1), offset: ((m[5]! | (m[6]! << 8)) << 16) >> 16 };
        return;
      case 0x20: {
        const entries = this.pack
          ? [concatBytes(Uint8Array.of(0), le32(this.pack.id), Uint8Array.of(0))]
          : [];
        this.tell(
          concatBytes(
            Uint8Array.of(0x40),
            le32(this.node),
            new Uint8Array(2),
            this.echo,
            Uint8Array.of(entries.length),
            ...entries,
          ),
        );
        return;
      }
      case 0x25:
        if (m.length === 5 && same(m.subarray(1), this.echo)) s.started = true;
        return;
      case 0x23:
        this._text(0x23, m.slice(1));
        return;
      case 0x24: {
        if (m.length < 6) return;
        const total = m[1]! | (m[2]! << 8);
        const at = m[3]! | (m[4]! << 8);
        if (!this._pieces || this._pieces.total !== total || at === 0)
          this._pieces = { total, bytes: new Uint8Array(total), have: new Set() };
        const p = this._pieces;
        const piece = m.subarray(5);
        if (at + piece.length > total) return;
        p.bytes.set(piece, at);
        for (let i = 0; i < piece.length; i++) p.have.add(at + i);
        if (p.have.size === total) {
          this._pieces = null;
          this._text(0x24, p.bytes);
        }
        return;
      }
      default:
        return;
    }
  }

  /** Puts one pack text on the air and tells the phone the result. */
  private _text(kind: number, text: Uint8Array): void {
    const pack = this.pack;
    const code = !pack || !this.connected ? 2 : this.levers.result;
    if (this.levers.answer) this.tell(Uint8Array.of(0x41, kind, code));
    if (code !== 0 || !pack) return;
    this.aired.push(text);
    const msgNo = this._msgNo++;
    const head = (index: number, count: number) => {
      const h = new Uint8Array(20);
      h.set(le32(msgNo), 0);
      h.set(le32(this.node), 4);
      h[12] = 1;
      h[13] = 3;
      h[14] = index;
      h[15] = count;
      return h;
    };
    // The text's associated data is the header with the part index cleared, so the count goes in first.
    const count = Math.ceil((12 + text.length + 16) / PART_BYTES);
    const pieces = parts(textBody(pack, head(0, count), random(12), text));
    let reported = false;
    for (let i = 0; i < count; i++) {
      const packet = airPacket(pack, random(8), head(i, count), pieces[i]!);
      this.air.carry(this, packet, () => {
        // Another radio carried it on: the phone gets one relay report per message.
        if (reported || i !== count - 1) return;
        reported = true;
        this.tell(concatBytes(Uint8Array.of(0x44), le32(msgNo), Uint8Array.of(1)));
      });
    }
  }

  /** A packet heard on air goes to the phone, in pieces when it does not fit one notification. */
  hear(packet: Uint8Array): void {
    if (!this.connected) return;
    const id = this._packetId++;
    const room = Math.max(1, this.levers.mtu - ATT_EXTRA - SEAL_EXTRA - 7);
    for (let i = 0, at = 0; at < packet.length; i++, at += room) {
      this.tell(
        concatBytes(
          Uint8Array.of(0x42),
          le32(id),
          Uint8Array.of(packet.length, i),
          packet.subarray(at, at + room),
        ),
      );
    }
  }

  /** One message to the phone inside the session. */
  tell(msg: Uint8Array): void {
    const s = this._session;
    if (!s?.key) return;
    this._notify(sealToPhone(s.key, s.out++, msg));
  }

  private _notify(v: Uint8Array): void {
    this.out?.(v);
  }
}

/**
 * Registers the radio as a Bluetooth peripheral (with a hub's or a double's `add`): one write per
 * message in, one notification per message out.
 */
export function addVeskPeripheral(
  radio: VeskSimRadio,
  add: (spec: PeripheralSpec) => Peripheral,
): Peripheral {
  const p: Peripheral = add({
    name: radio.name,
    rssi: -52,
    get mtu() {
      return radio.levers.mtu;
    },
    services: {
      [VESK_SERVICE]: {
        [VESK_WRITE]: { write: (v) => radio.take(v) },
        [VESK_NOTIFY]: { notify: true },
      },
    },
    onConnect: () => {
      radio.reset();
      radio.out = (v) => p.notify(VESK_SERVICE, VESK_NOTIFY, v);
    },
    onDisconnect: () => {
      radio.reset();
      radio.out = null;
    },
  });
  return p;
}

/** An invitation text of a pack, as the companion app shows it. */
export function veskInvitation(secret: Uint8Array, name: string): string {
  return "vesk:1:" + Buffer.from([...secret, ...new TextEncoder().encode(name)]).toString("base64url");
}

export interface VeskPackSim {
  air: VeskAir;
  radios: { radio: VeskSimRadio; peripheral: Peripheral }[];
  /** The pack's invitation, for the person to paste. */
  invitation: string;
  /**
   * The levers over HTTP: GET /vesk lists the radios; POST /vesk/N/levers {…}, /vesk/N/button
   * (held for three seconds) and /vesk/N/drop. Null when the path is not one of these.
   */
  control(method: string, path: string, body: string): { status: number; json?: unknown } | null;
}

/** Pack radios in one pack sharing one air, registered with `add`; a new random pack each run. */
export function startVeskPack(
  add: (spec: PeripheralSpec) => Peripheral,
  opts: { count?: number; name?: string; airTime?: boolean } = {},
): VeskPackSim {
  const air = new VeskAir({ airTime: opts.airTime });
  const secret = random(32);
  const radios: VeskPackSim["radios"] = [];
  for (let i = 0; i < (opts.count ?? 2); i++) {
    const radio = new VeskSimRadio(air, 0x7e5a0001 + i * 0x1011, secret);
    radios.push({ radio, peripheral: addVeskPeripheral(radio, add) });
  }
  const invitation = veskInvitation(secret, opts.name ?? "Ridge crew");
  return {
    air,
    radios,
    invitation,
    control(method, path, body) {
      if (method === "GET" && path === "/vesk")
        return {
          status: 200,
          json: {
            invitation,
            radios: radios.map(({ radio, peripheral }) => ({
              id: peripheral.id,
              name: radio.name,
              node: radio.node,
              connected: radio.connected,
              phones: radio.phones.size,
              aired: radio.aired.length,
              levers: radio.levers,
            })),
          },
        };
      const m = /^\/vesk\/(\d+)\/(levers|button|drop)$/.exec(path);
      const r = m ? radios[Number(m[1])] : undefined;
      if (!m || !r) return null;
      if (method !== "POST") return { status: 405 };
      try {
        if (m[2] === "levers") Object.assign(r.radio.levers, JSON.parse(body || "{}") as Partial<VeskLevers>);
        else if (m[2] === "button") r.radio.levers.button = true;
        else r.peripheral.drop();
        return { status: 204 };
      } catch {
        return { status: 400 };
      }
    },
  };
}
