// The driver for Vesk pack radios over Bluetooth Low Energy. It pairs the phone with the radio once
// (the radio's button is held), opens a fresh proven session on every connection, checks that the
// radio is in the pack of the stored invitation, carries flock payloads as marked pack texts, and
// opens the pack packets the radio hears. The radio does the on-air work itself.
import type { BleCentral } from "../platform/ble";
import { HELLO_BYTE, type RadioDriver, RadioError } from "./radio_driver";
import { VeskAssembler, type VeskPack, VeskWire } from "./vesk_wire";

export const VESK_SERVICE = "57f90001-a2e4-4e18-9b73-c08d61e40001";
export const VESK_WRITE = "57f90002-a2e4-4e18-9b73-c08d61e40001";
export const VESK_NOTIFY = "57f90003-a2e4-4e18-9b73-c08d61e40001";

/** The two bytes that mark a pack text as a flock payload. */
export const APP_MARK = [0x00, 0xd9] as const;
/**
 * The phone's seed and the invitation are kept once for all radios; the pair key has a slot per
 * device, so clearing one radio's pairing leaves the others paired.
 */
export const PHONE_SLOT = "vesk.phone";
export const PACK_SLOT = "vesk.pack";
export const pairSlot = (device: string) => `vesk.pair.${device}`;

const CONNECT_MS = 20_000;
const ASK_MS = 8_000;
const RESULT_MS = 12_000;
const PIECE_GAP_MS = 40;
const MTU_WANTED = 247;
/**
 * An MTU of 183, the smallest accepted, leaves 180 bytes after the three-byte ATT write header.
 * The largest sealed frame needs 179: 157 bytes of text, the 0x23 byte and the 21 bytes that
 * sealing adds.
 */
const MTU_TOO_SMALL = 182;
/** Longest text that goes as one 0x23 message. */
export const TEXT_ONE = 157;
/**
 * Text bytes in one 0x24 message. With the kind byte, two length bytes and two offset bytes the
 * message is 155 bytes long, which seals to 176.
 */
export const PIECE = 150;
const PAYLOAD_MAX = 224;
const PIECES_OPEN = 8;

/** What the driver needs of the Bluetooth central. */
export type VeskCentral = Pick<
  BleCentral,
  "connect" | "discover" | "requestMtu" | "connectionState" | "values" | "subscribe" | "write" | "disconnect"
>;

/** The secure store's radio slots (AppState.radioSecret and setRadioSecret). */
export interface VeskSecrets {
  radioSecret(name: string): Promise<string | null>;
  setRadioSecret(name: string, value: string | null): Promise<void>;
}

export interface VeskOptions {
  random?: (n: number) => Uint8Array;
  now?: () => number;
  /** Local offset from UTC in minutes, east positive. */
  utcOffset?: () => number;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export function hex(b: Uint8Array): string {
  return Array.from(b, (x) => x.toString(16).padStart(2, "0")).join("");
}

/**
 * Gives null for an odd length or a character that is no hex digit. An empty text gives an empty
 * array, so the callers test for 64 characters themselves.
 */
export function unhex(s: string): Uint8Array | null {
  if (s.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(s)) return null;
  const out = new Uint8Array(s.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(s.slice(i * 2, i * 2 + 2), 16);
  return out;
}

function randomBytes(n: number): Uint8Array {
  const b = new Uint8Array(n);
  crypto.getRandomValues(b);
  return b;
}

/** The status body after its 0x40 byte: the radio's node, the value to echo and its pack slots. */
export function readStatus(s: Uint8Array): { node: number; echo: Uint8Array; slots: Map<number, number> } {
  // Eleven bytes are the fixed part: the node in bytes 0 to 3, the echo in 6 to 9 and the slot
  // count in 10. Each slot adds six, so two slots need 23.
  if (s.length < 11) throw new Error("short status");
  const n = s[10]!;
  if (s.length < 11 + 6 * n) throw new Error("short status");
  const slots = new Map<number, number>();
  // The slot number is followed by the four bytes of its pack id; the sixth byte is not read. A
  // repeated slot number keeps the later id.
  for (let i = 0; i < n; i++) slots.set(s[11 + 6 * i]!, VeskWire.u32(s, 12 + 6 * i));
  return { node: VeskWire.u32(s, 0), echo: s.slice(6, 10), slots };
}

type Sub = { cancel(): Promise<void> };

/**
 * start() must finish before send() can succeed, since it sets both _session and _pack. Nothing
 * clears _closed or sets the frame counters back, so an instance serves one connection and a
 * reconnect needs a new one.
 */
export class VeskRadio implements RadioDriver {
  readonly _device: string;
  private readonly _app: VeskSecrets;
  private readonly _ble: VeskCentral;
  node = 0;
  name = "";
  sent = 0;
  relayed = 0;
  received = 0;
  onData: ((payload: Uint8Array, node: number) => unknown) | null = null;
  onClosed: (() => void) | null = null;
  onChanged: (() => void) | null = null;
  onRelayed: (() => void) | null = null;
  private readonly _random: (n: number) => Uint8Array;
  private readonly _utcOffset: () => number;
  private readonly _now: () => number;
  /** One-shot waiters for the next notification that is no session frame. */
  private _inbox = new Set<{ take(v: Uint8Array): void; fail(e: Error): void }>();
  readonly _assembler: VeskAssembler;
  readonly _pieces = new Map<number, Map<number, Uint8Array>>();
  readonly _relays = new Set<number>();
  private readonly _waiting = new Map<number, (code: number) => void>();
  private _status: { done: boolean; resolve(body: Uint8Array | null): void } | null = null;
  private _notifySub: Sub | null = null;
  private _linkSub: Sub | null = null;
  /**
   * Null until the radio has proved itself. Until then _frame hands each notification to _inbox,
   * and _send refuses to write.
   */
  private _session: Uint8Array | null = null;
  _pack: VeskPack | null = null;
  /**
   * Goes into the nonce of each outgoing frame, so a value must not come twice under one session
   * key. Each start makes a new key, which is why counting can begin at 0.
   */
  private _counter = 0;
  /**
   * Counter of the last frame accepted from the radio; -1 lets a first frame with counter 0
   * through.
   */
  private _lastIn = -1;
  _closed = false;
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(device: string, app: VeskSecrets, ble: VeskCentral, opts: VeskOptions = {}) {
    this._device = device;
    this._app = app;
    this._ble = ble;
    this._random = opts.random ?? randomBytes;
    this._now = opts.now ?? Date.now;
    // getTimezoneOffset counts west as positive, so the sign is turned: one hour east of UTC gives
    // -60 there and 60 here.
    this._utcOffset = opts.utcOffset ?? (() => -new Date().getTimezoneOffset());
    this._assembler = new VeskAssembler(this._now);
  }

  /** The channel is not used: a pack radio speaks only inside its pack. */
  async start(_channelName: string, _channelKey: Uint8Array): Promise<void> {
    const id = this._device;
    await this._ble.connect(id, CONNECT_MS);
    // Watched from before discovery on, so a link lost later in start ends the pending wait
    // through _gone instead of running into its timeout.
    this._linkSub = this._ble.connectionState(id, (up) => {
      if (!up) this._gone();
    });
    await this._ble.discover(id);
    let mtu: number | null = null;
    try {
      mtu = await this._ble.requestMtu(id, MTU_WANTED);
    } catch {
      // the platform chooses the MTU itself
    }
    // A null MTU, as after a failed request, passes: only a reported value from 1 to 182 ends the
    // start.
    if (mtu !== null && mtu >= 1 && mtu <= MTU_TOO_SMALL) throw new RadioError("the radio does not answer");
    this._notifySub = this._ble.values(id, VESK_SERVICE, VESK_NOTIFY, (v) => this._frame(v.slice()));
    await this._ble.subscribe(id, VESK_SERVICE, VESK_NOTIFY);

    let seedText = await this._app.radioSecret(PHONE_SLOT);
    // A seed that is absent, of the wrong length or not hex is replaced by a new one, which also
    // gives the phone another public key and id.
    let seed = seedText && seedText.length === 64 ? unhex(seedText) : null;
    if (!seed) {
      seed = this._random(32);
      seedText = hex(seed);
      await this._app.setRadioSecret(PHONE_SLOT, seedText);
    }
    const phonePublic = VeskWire.publicKey(seed);

    const pairText = await this._app.radioSecret(pairSlot(id));
    let pairKey = pairText && pairText.length === 64 ? unhex(pairText) : null;
    if (!pairKey) {
      const a = await this._ask(Uint8Array.of(0x01, ...phonePublic));
      if (a.length > 0 && a[0] === 0x06) {
        throw new RadioError(
          a.length >= 2 && a[1] === 0x04
            ? "this radio has no room for another phone"
            : "hold the button of the radio",
        );
      }
      if (a.length < 37 || a[0] !== 0x02) throw new RadioError("the radio does not answer");
      pairKey = VeskWire.pairKey(seed, a.slice(1, 33));
      if (!pairKey) throw new RadioError("the radio does not answer");
      await this._app.setRadioSecret(pairSlot(id), hex(pairKey));
    }

    const phoneNonce = this._random(16);
    // The radio gets the phone's 8-byte id here, not the whole key. The fresh nonce makes the
    // proofs and the session key differ on every connection.
    const s = await this._ask(Uint8Array.of(0x03, ...VeskWire.phoneId(phonePublic), ...phoneNonce));
    if (s.length > 0 && s[0] === 0x06) {
      // The radio forgot this phone: the next attempt pairs anew.
      await this._app.setRadioSecret(pairSlot(id), null);
      throw new RadioError("hold the button of the radio");
    }
    if (s.length !== 33 || s[0] !== 0x04) throw new RadioError("the radio does not answer");
    const radioNonce = s.slice(1, 17);
    // The radio's proof is checked before the phone's own goes out, so the phone answers only a
    // radio that holds the same pair key.
    const expected = VeskWire.proof(pairKey, "radio", phoneNonce, radioNonce);
    if (!VeskWire.same(expected, s.subarray(17, 33))) throw new RadioError("the radio does not answer");
    await this._write(Uint8Array.of(0x05, ...VeskWire.proof(pairKey, "phone", phoneNonce, radioNonce)));
    this._session = VeskWire.sessionKey(pairKey, phoneNonce, radioNonce);

    // Masking turns a negative offset into 16-bit two's complement: -300 minutes becomes 65236,
    // sent as 0xd4, 0xfe. An offset of 60 is sent as 0x3c, 0x00.
    const offset = this._utcOffset() & 0xffff;
    await this._send(
      Uint8Array.of(0x32, ...VeskWire.le32(Math.floor(this._now() / 1000)), offset & 0xff, offset >> 8),
    );

    const status = new Promise<Uint8Array | null>((resolve) => {
      // Set before 0x20 goes out: _frame drops a status that nobody waits for.
      this._status = { done: false, resolve };
    });
    await this._send(Uint8Array.of(0x20));
    const body = await this._within(status, ASK_MS);
    this._status = null;
    if (!body) throw new RadioError("the radio does not answer");
    const st = readStatus(body);
    this.node = st.node;
    // Padded to eight digits, so node 0x1a is shown as Vesk-0000001A.
    this.name = "Vesk-" + st.node.toString(16).toUpperCase().padStart(8, "0");

    const invite = VeskWire.invite((await this._app.radioSecret(PACK_SLOT)) ?? "");
    if (!invite) throw new RadioError("enter the invitation of the Vesk pack");
    const pack = VeskWire.pack(invite.secret);
    const inSlot0 = st.slots.get(0);
    if (inSlot0 !== pack.id) {
      throw new RadioError(
        inSlot0 !== undefined ? "the invitation is of another Vesk pack" : "the radio is in no Vesk pack",
      );
    }
    // Set only after the match. Until then _put returns false and _heard drops the packets it has
    // put together.
    this._pack = pack;
    await this._send(Uint8Array.of(0x25, ...st.echo));
  }

  async send(payload: Uint8Array): Promise<boolean> {
    // Each payload waits for the result of the one before it. A result names only its message
    // kind, so two texts of one kind under way at once could not be told apart.
    const run = this._queue.then(() => this._put(payload));
    this._queue = run;
    return run;
  }

  async ring(_node: number): Promise<boolean> {
    return false;
  }

  async close(): Promise<void> {
    // Set first, so that the link drop caused by disconnect leaves _gone at its first line and
    // onClosed is not called for a wanted close.
    this._closed = true;
    const subs = [this._notifySub, this._linkSub];
    this._notifySub = this._linkSub = null;
    await Promise.all(subs.map((s) => s?.cancel().catch(() => {})));
    this._session = null;
    this._failAsks();
    await this._ble.disconnect(this._device).catch(() => {});
  }

  /** Never fails, so the chain of sends never stops. */
  async _put(payload: Uint8Array): Promise<boolean> {
    if (!this._session || !this._pack || this._closed || payload.length > PAYLOAD_MAX) return false;
    const text = Uint8Array.of(...APP_MARK, ...payload);
    let code: number;
    try {
      if (text.length <= TEXT_ONE) {
        // Waiting starts before the write, so a result that arrives while the write is still
        // pending is not lost.
        const result = this._expect(0x23);
        await this._send(Uint8Array.of(0x23, ...text));
        code = await result;
      } else {
        const result = this._expect(0x24);
        const n = text.length;
        // A payload of 200 bytes makes a text of 202: one piece at offset 0 with 150 bytes and one
        // at 150 with 52. Each piece repeats the total length, low byte first.
        for (let at = 0; at < n; at += PIECE) {
          const piece = text.subarray(at, at + PIECE);
          await this._send(Uint8Array.of(0x24, n & 0xff, n >> 8, at & 0xff, at >> 8, ...piece));
          await sleep(PIECE_GAP_MS);
        }
        code = await result;
      }
    } catch {
      return false;
    }
    if (code !== 0) return false;
    if (payload.length > 0 && payload[0] !== HELLO_BYTE) {
      this.sent++;
      this.onChanged?.();
    }
    return true;
  }

  /** The radio's result for the text being sent; -1 after 12 s or when the link went away. */
  private _expect(kind: number): Promise<number> {
    return new Promise<number>((resolve) => {
      const t = setTimeout(() => done(-1), RESULT_MS);
      const done = (code: number) => {
        clearTimeout(t);
        if (this._waiting.get(kind) === done) this._waiting.delete(kind);
        resolve(code);
      };
      // An earlier result still waited for is replaced: the queue sends one text at a time.
      this._waiting.get(kind)?.(-1);
      this._waiting.set(kind, done);
    });
  }

  /** One notification, in order of arrival. */
  _frame(v: Uint8Array): void {
    const key = this._session;
    if (!key || v.length === 0 || v[0] !== 0x10) {
      for (const w of [...this._inbox]) w.take(v);
      return;
    }
    const f = VeskWire.unseal(key, v);
    // Counters must rise but may skip: a repeated or older frame is dropped, as is one that does
    // not unseal.
    if (!f || f.counter <= this._lastIn || f.msg.length === 0) return;
    this._lastIn = f.counter;
    const m = f.msg;
    switch (m[0]) {
      case 0x40:
        if (m.length >= 12 && this._status && !this._status.done) {
          this._status.done = true;
          this._status.resolve(m.slice(1));
        }
        return;
      case 0x41:
        // The bytes 0x41, 0x23, 0x00 tell the waiter for a one-message text that the code is 0.
        if (m.length === 3) this._waiting.get(m[1]!)?.(m[2]!);
        return;
      case 0x42:
        if (m.length >= 8) this._heard(VeskWire.u32(m, 1), m[5]!, m[6]!, m.slice(7));
        return;
      case 0x44:
        if (m.length >= 6 && m[5] !== 0) {
          const id = VeskWire.u32(m, 1);
          if (this._relays.has(id)) return;
          this._relays.add(id);
          this.relayed++;
          this.onChanged?.();
          this.onRelayed?.();
        }
        return;
      default:
        return;
    }
  }

  _heard(id: number, length: number, index: number, bytes: Uint8Array): void {
    let packet = bytes;
    if (index !== 0 || bytes.length < length) {
      let buf = this._pieces.get(id);
      if (!buf) {
        buf = new Map();
        this._pieces.set(id, buf);
      }
      buf.set(index, bytes);
      // Lengths are summed afresh because a repeated index replaces its piece. A packet of 240
      // bytes sent as 170 and 70 waits at 170 and goes on at 240.
      let have = 0;
      for (const p of buf.values()) have += p.length;
      if (have < length) {
        // A Map keeps insertion order, so when a ninth unfinished packet arrives the oldest one
        // goes.
        if (this._pieces.size > PIECES_OPEN) this._pieces.delete(this._pieces.keys().next().value!);
        return;
      }
      this._pieces.delete(id);
      const parts = [...buf.entries()].sort((a, b) => a[0] - b[0]).map((e) => e[1]);
      packet = new Uint8Array(have);
      let at = 0;
      for (const p of parts) {
        packet.set(p, at);
        at += p.length;
      }
    }
    const pack = this._pack;
    if (!pack) return;
    const opened = VeskWire.open(pack, packet);
    if (opened?.header[12] !== 1) return;
    const sender = VeskWire.u32(opened.header, 4);
    if (sender === this.node) return;
    const whole = this._assembler.add(opened.header, opened.payload);
    if (!whole) return;
    const plain = VeskWire.text(pack, whole.header, whole.body);
    if (!plain || plain.length <= 2 || plain[0] !== APP_MARK[0] || plain[1] !== APP_MARK[1]) return;
    const payload = plain.slice(2);
    // Only what the flock took counts, and hellos no more than they count as sent.
    void Promise.resolve(this.onData?.(payload, sender)).then((taken) => {
      if (taken === false || this._closed || payload[0] === HELLO_BYTE) return;
      this.received++;
      this.onChanged?.();
    });
  }

  _gone(): void {
    if (this._closed) return;
    this._closed = true;
    const subs = [this._notifySub, this._linkSub];
    this._notifySub = this._linkSub = null;
    for (const s of subs) void s?.cancel().catch(() => {});
    // Ends the text being sent with -1, so _put returns false at once rather than after 12
    // seconds.
    for (const w of [...this._waiting.values()]) w(-1);
    this._waiting.clear();
    this._failAsks();
    this.onClosed?.();
  }

  /** Whatever the start waits for ends at once: the radio is gone. */
  private _failAsks(): void {
    for (const w of [...this._inbox]) w.fail(new RadioError("the radio does not answer"));
    const st = this._status;
    if (st && !st.done) {
      st.done = true;
      st.resolve(null);
    }
  }

  /** Writes an unsealed request and gives the next notification that is no session frame. */
  private async _ask(request: Uint8Array): Promise<Uint8Array> {
    if (this._closed) throw new RadioError("the radio does not answer");
    let waiter!: { take(v: Uint8Array): void; fail(e: Error): void };
    const answer = new Promise<Uint8Array>((resolve, reject) => {
      const t = setTimeout(() => waiter.fail(new RadioError("the radio does not answer")), ASK_MS);
      waiter = {
        take: (v) => {
          clearTimeout(t);
          this._inbox.delete(waiter);
          resolve(v);
        },
        fail: (e) => {
          clearTimeout(t);
          this._inbox.delete(waiter);
          reject(e);
        },
      };
      this._inbox.add(waiter);
    });
    // The answer can fail while the write is still awaited. This empty handler keeps that from
    // being reported as an unhandled rejection; the caller still gets the failure from the
    // returned promise.
    answer.catch(() => {});
    try {
      await this._write(request);
    } catch (e) {
      waiter.fail(e instanceof Error ? e : new Error(String(e)));
    }
    return answer;
  }

  private async _send(message: Uint8Array): Promise<void> {
    const key = this._session;
    if (!key || this._closed) throw new RadioError("the radio does not answer");
    // Taken before the write and not given back when the write fails, so no nonce is used twice.
    const c = this._counter++;
    await this._write(VeskWire.seal(key, c, message));
  }

  private async _write(bytes: Uint8Array): Promise<void> {
    await this._ble.write(this._device, VESK_SERVICE, VESK_WRITE, bytes, false);
  }

  private async _within<T>(p: Promise<T>, ms: number): Promise<T | null> {
    let t: ReturnType<typeof setTimeout> | undefined;
    const r = await Promise.race([p, new Promise<null>((res) => (t = setTimeout(() => res(null), ms)))]);
    clearTimeout(t);
    return r;
  }
}
