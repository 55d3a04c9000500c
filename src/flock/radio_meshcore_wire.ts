// The MeshCore companion protocol as far as this app speaks it: the commands the phone writes, the
// reply frames it reads, and flock payloads cut into channel datagrams and put back together.
// Multi-byte numbers are least significant byte first throughout.
import { sha256 } from "@noble/hashes/sha2.js";
import { concatBytes, sameBytes } from "../core/bytes";

export const UART_SERVICE = "6e400001-b5a3-f393-e0a9-e50e24dcca9e";
/** The phone writes one command per write, with response. */
export const UART_RX = "6e400002-b5a3-f393-e0a9-e50e24dcca9e";
/** The radio notifies one frame per notification. */
export const UART_TX = "6e400003-b5a3-f393-e0a9-e50e24dcca9e";

export const CMD = {
  appStart: 0x01,
  deviceTime: 0x06,
  syncNext: 0x0a,
  deviceQuery: 0x16,
  getChannel: 0x1f,
  setChannel: 0x20,
  datagram: 0x3e,
} as const;

export const REPLY = {
  ok: 0,
  error: 1,
  selfInfo: 5,
  sent: 6,
  noMore: 10,
  deviceInfo: 13,
  channelInfo: 18,
  heard: 27,
} as const;

/** Error code of an error frame answering a datagram: the firmware lacks the command. */
export const ERR_UNKNOWN_COMMAND = 1;
export const NOTICE_WAITING = 0x83;
/** The data type of flock datagrams: the app marker 0xD9 under 0xFF. */
export const FLOCK_TYPE = 0xffd9;
export const PIECE_BYTES = 161;
export const PIECES_MAX = 4;
export const APP_NAME = "Ferngate";
const SECRET_LABEL = "Dravilon Quetzabe rindmol";
const NAME_FIELD = 32;
export const SECRET_BYTES = 16;
const PIECE_EXPIRY_MS = 4 * 60_000;

const utf8 = new TextEncoder();
const lenient = new TextDecoder("utf-8", { fatal: false });

export interface MeshCoreChannel {
  slot: number;
  name: string;
  secret: Uint8Array;
}

export interface Heard {
  slot: number;
  data: Uint8Array;
  type: number;
}

function u32(n: number): number[] {
  return [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
}

function nameBytes(name: string): Uint8Array {
  return utf8.encode(name).slice(0, NAME_FIELD - 1);
}

export const MeshCoreWire = {
  start(): Uint8Array {
    return Uint8Array.from([CMD.appStart, 0x01, 0, 0, 0, 0, 0, 0, ...utf8.encode(APP_NAME)]);
  },

  time(seconds: number): Uint8Array {
    return Uint8Array.from([CMD.deviceTime, ...u32(seconds)]);
  },

  syncNext(): Uint8Array {
    return Uint8Array.of(CMD.syncNext);
  },

  query(): Uint8Array {
    return Uint8Array.of(CMD.deviceQuery, 0x03);
  },

  getChannel(slot: number): Uint8Array {
    return Uint8Array.of(CMD.getChannel, slot & 0xff);
  },

  putChannel(slot: number, name: string, secret: Uint8Array): Uint8Array {
    const out = new Uint8Array(2 + NAME_FIELD + SECRET_BYTES);
    out[0] = CMD.setChannel;
    out[1] = slot & 0xff;
    out.set(nameBytes(name), 2);
    out.set(secret.subarray(0, SECRET_BYTES), 2 + NAME_FIELD);
    return out;
  },

  datagram(slot: number, piece: Uint8Array): Uint8Array {
    const out = new Uint8Array(5 + piece.length);
    out.set([CMD.datagram, slot & 0xff, 0xff, FLOCK_TYPE & 0xff, FLOCK_TYPE >> 8]);
    out.set(piece, 5);
    return out;
  },

  /** The name as the radio keeps it: the name field holds at most 31 bytes. */
  storedName(name: string): string {
    return lenient.decode(nameBytes(name));
  },

  /** The channel secret: the first 16 bytes of SHA-256 over the label and the 32-byte channel key. */
  secret(channelKey: Uint8Array): Uint8Array {
    const label = utf8.encode(SECRET_LABEL);
    const all = new Uint8Array(label.length + channelKey.length);
    all.set(label);
    all.set(channelKey, label.length);
    return sha256(all).slice(0, SECRET_BYTES);
  },

  /** Cuts a payload into pieces of at most 161 bytes, each behind the id, its index and the count. */
  pieces(payload: Uint8Array, id: number): Uint8Array[] {
    const count = Math.max(1, Math.ceil(payload.length / PIECE_BYTES));
    const out: Uint8Array[] = [];
    for (let i = 0; i < count; i++) {
      const part = payload.subarray(i * PIECE_BYTES, (i + 1) * PIECE_BYTES);
      const piece = new Uint8Array(4 + part.length);
      piece.set([id & 0xff, (id >> 8) & 0xff, i, count]);
      piece.set(part, 4);
      out.push(piece);
    }
    return out;
  },

  channel(frame: Uint8Array): MeshCoreChannel | null {
    if (frame.length < 50 || frame[0] !== REPLY.channelInfo) return null;
    const field = frame.subarray(2, 2 + NAME_FIELD);
    const end = field.indexOf(0);
    return {
      slot: frame[1]!,
      name: lenient.decode(end < 0 ? field : field.subarray(0, end)),
      secret: frame.slice(34, 50),
    };
  },

  heard(frame: Uint8Array): Heard | null {
    if (frame[0] !== REPLY.heard || frame.length <= 8) return null;
    const n = frame[8]!;
    if (frame.length < 9 + n) return null;
    return { slot: frame[4]!, type: frame[6]! | (frame[7]! << 8), data: frame.slice(9, 9 + n) };
  },

  /** The node number and name of a self-information frame, or null when it is not one. */
  self(frame: Uint8Array): { node: number; name: string } | null {
    if (frame.length < 58 || frame[0] !== REPLY.selfInfo) return null;
    const node = (frame[4]! | (frame[5]! << 8) | (frame[6]! << 16) | (frame[7]! << 24)) >>> 0;
    return { node, name: lenient.decode(frame.subarray(58)) };
  },

  /** The number of channel slots of a device-information frame, or null when it is not one. */
  slots(frame: Uint8Array): number | null {
    if (frame.length < 4 || frame[0] !== REPLY.deviceInfo) return null;
    return frame[3]!;
  },
};

const isEmpty = (c: MeshCoreChannel) => c.name === "" && c.secret.every((b) => b === 0);

/**
 * The slot for the private channel among what slots 1 and up hold: `found` when one holds it
 * already, else a slot to write — the first holding the same name (another secret), or the first
 * empty one, whichever comes first — else null.
 */
export function chooseSlot(
  channels: MeshCoreChannel[],
  name: string,
  secret: Uint8Array,
): { slot: number; write: boolean } | null {
  const stored = MeshCoreWire.storedName(name);
  let candidate = -1;
  for (const c of channels) {
    if (c.slot < 1) continue;
    if (c.name === stored && sameBytes(c.secret, secret)) return { slot: c.slot, write: false };
    if (candidate < 0 && (c.name === stored || isEmpty(c))) candidate = c.slot;
  }
  return candidate < 0 ? null : { slot: candidate, write: true };
}

interface Entry {
  at: number;
  count: number;
  parts: Map<number, Uint8Array>;
}

/** Puts datagrams cut into pieces back together; pieces that never complete go after 4 minutes. */
export class MeshCorePieces {
  readonly open = new Map<number, Entry>();

  constructor(private readonly now: () => number = Date.now) {}

  add(piece: Uint8Array): Uint8Array | null {
    if (piece.length <= 4) return null;
    const id = piece[0]! | (piece[1]! << 8);
    const index = piece[2]!;
    const count = piece[3]!;
    if (count === 0 || count > PIECES_MAX || index >= count) return null;
    if (count === 1) return piece.slice(4);
    const now = this.now();
    for (const [k, e] of this.open) if (now - e.at >= PIECE_EXPIRY_MS) this.open.delete(k);
    const key = id * 8 + count;
    let entry = this.open.get(key);
    if (!entry) {
      entry = { at: now, count, parts: new Map() };
      this.open.set(key, entry);
    }
    entry.parts.set(index, piece.slice(4));
    if (entry.parts.size < entry.count) return null;
    this.open.delete(key);
    const parts = Array.from({ length: count }, (_, i) => entry.parts.get(i)!);
    return concatBytes(...parts);
  }
}
