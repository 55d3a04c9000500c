// Links between the phone and a mesh radio: whole protocol messages as opaque byte strings. The TCP
// link cuts the radio's byte stream into messages with `StreamFraming`.
import type { TcpConnector, TcpSocket } from "../platform/tcp";

export const TCP_PORT = 4403;
const FRAME_MAX = 512;
const CONNECT_MS = 10_000;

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

/** The TCP stream frame: 0x94 0xC3, a big-endian length of at most 512, the message. */
export class StreamFraming {
  private _buf: number[] = [];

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
    const b = this._buf;
    for (const x of chunk) b.push(x);
    const out: Uint8Array[] = [];
    for (;;) {
      let i = -1;
      for (let j = 0; j + 1 < b.length; j++)
        if (b[j] === 0x94 && b[j + 1] === 0xc3) {
          i = j;
          break;
        }
      if (i < 0) {
        // A lone 0x94 at the end may begin the next header.
        if (b.length >= 2) b.splice(0, b.length - 1);
        return out;
      }
      b.splice(0, i);
      if (b.length < 4) return out;
      const len = b[2]! * 256 + b[3]!;
      if (len > FRAME_MAX) {
        b.splice(0, 2);
        continue;
      }
      if (b.length < len + 4) return out;
      out.push(Uint8Array.from(b.slice(4, len + 4)));
      b.splice(0, len + 4);
    }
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
