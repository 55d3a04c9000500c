// The flock layer: while the home server is unreachable it seals texts end to end for every member
// device and for the server, leaves them at beacons (beacon_relay.ts) and collects what others
// left for this device; when the server returns it hands everything in (flock_sync.ts). One object
// per process, made by the store; its state belongs to the account whose key is `_loadedFor`.
// The road of a text: docs/flock.md.

import { apiClient, pinnedClient } from "../core/api/clients";
import { sameBytes } from "../core/bytes";
import { debugLog } from "../core/log";
import { Message } from "../core/models";
import type { AppState } from "../core/state";
import type { FlockHook } from "../core/state/neighbours";
import type { HttpClient } from "../platform/http";
import { beaconPoll, beaconPut, beaconRetry } from "./beacon_relay";
import {
  BODY_MAX,
  Ed25519Keys,
  FlockSeal,
  fromBase64,
  type KeyPair,
  newFlockId,
  toBase64,
  X25519Keys,
} from "./codec";
import type { BeaconItem, FlockChat, FlockMember, FlockParts, KeptFiles, LocalRecord } from "./flock_parts";
import { flockSync, handInOne, handInPhotos, parseChats, takeRoster, tellRadio } from "./flock_sync";
import {
  air,
  airAgain,
  airNow,
  canCarryPhoto,
  carryPhoto,
  carryVoice,
  heldState,
  noteFlockId,
  peersHaveRadio,
  radioChannel,
  radioDown,
  radioFrame,
  radioUp,
} from "./radio_carriage";

export type { BeaconItem, FlockChat, FlockMember, KeptFiles, LocalRecord } from "./flock_parts";

const TICK_MS = 7000;
const SEEN_KEPT = 2000;
export const FIRST_LOCAL_ID = -1_000_000_000;

function readRecord(v: unknown): LocalRecord | null {
  if (!v || typeof v !== "object" || Array.isArray(v)) return null;
  const r = v as Record<string, unknown>;
  if (typeof r.id !== "string" || typeof r.chat !== "number" || typeof r.from !== "number") return null;
  return {
    ...(r as unknown as LocalRecord),
    text: typeof r.text === "string" ? r.text : "",
    ts: Number(r.ts) || 0,
  };
}

function intMap(json: string): Map<string, number> {
  const v: unknown = JSON.parse(json);
  if (!v || typeof v !== "object" || Array.isArray(v)) throw new Error("not a map");
  const out = new Map<string, number>();
  for (const [k, n] of Object.entries(v)) {
    const i = Math.trunc(Number(n));
    if (Number.isFinite(i)) out.set(k, i);
  }
  return out;
}

export class Flock implements FlockHook, FlockParts {
  readonly _app: AppState;
  _client: HttpClient | null = null;
  readonly _pinned = new Map<string, HttpClient>();
  _loadedFor: string | null = null;
  _enc: KeyPair | null = null;
  _sig: KeyPair | null = null;
  _encPub: Uint8Array = new Uint8Array(0);
  _sigPub: Uint8Array = new Uint8Array(0);
  /** The device keys are in memory but not yet in secure storage: not registered until they are. */
  _keysUnsaved = false;
  _community = "";
  _token = "";
  _beacons: string[] = [];
  _serverEnc: Uint8Array = new Uint8Array(0);
  _members: FlockMember[] = [];
  _chats = new Map<number, FlockChat>();
  _tags = new Map<string, { sig: Uint8Array; user: number }>();
  _secrets = new Map<string, Uint8Array>();
  _local: LocalRecord[] = [];
  _seen = new Set<string>();
  _cursors = new Map<string, number>();
  _ticker: ReturnType<typeof setInterval> | null = null;
  _busy = false;
  _nextLocalId = FIRST_LOCAL_ID;
  _localIds = new Map<string, number>();
  active = false;
  _nodes = new Map<string, number>();
  _rosterRadio = new Map<string, number>();
  _heard = new Map<string, number>();
  _acked = new Map<string, number>();
  /** Acknowledgements heard while a record is being aired, by flock id; taken when the airing ends. */
  _airing = new Map<string, { payload: Uint8Array; node: number }[]>();
  _toldNode = -1;
  /** Reassembly of bodies of several radio frames, by hint and message id. */
  _parts = new Map<string, { at: number; parts: (Uint8Array | null)[] }>();
  /** Hello tag (Base64) to the device's enc key; rebuilt after every roster. */
  _helloTags = new Map<string, Uint8Array>();
  _helloTimer: ReturnType<typeof setInterval> | null = null;
  _helloAt = 0;
  /** The sound of a newly heard radio; supplied by the entry point. */
  sounds: { peer(): Promise<void> } | null = null;
  /** Supplied with the radio side; without it a kept original counts as gone. */
  kept: KeptFiles | null = null;
  /** Received voice notes whose WAV is being made: acknowledged once it is kept. */
  _making = new Set<string>();
  /** The stored waveform text of peak levels (0..1); supplied by the entry point. */
  waveOf: ((levels: number[]) => string) | null = null;
  /** Makes a photo's radio thumbnail within a byte budget; supplied by the entry point. */
  thumb: ((bytes: Uint8Array, budget: number) => Promise<Uint8Array | null>) | null = null;

  constructor(app: AppState) {
    this._app = app;
    app.subscribe(() => this._readHeld());
  }

  /** Keeps a record that came from a beacon or by radio and shows it. */
  _arrived(rec: LocalRecord): void {
    if (rec.from !== this._app.me?.id && this._app.openChatId !== rec.chat) rec.unread = true;
    this._local.push(rec);
    this._app.flockArrived(this.message(rec));
  }

  /** A chat read (its count gone to 0) takes the unread mark off its held messages. */
  private _readHeld(): void {
    let changed = false;
    for (const r of this._local) {
      if (r.unread !== true || this._app.chatById(r.chat)?.unread !== 0) continue;
      delete r.unread;
      changed = true;
    }
    if (changed) void this._saveLocal();
  }

  unreadHeld(): Map<number, number> {
    const out = new Map<number, number>();
    for (const r of this._local) if (r.unread === true) out.set(r.chat, (out.get(r.chat) ?? 0) + 1);
    return out;
  }

  /** How many other devices the roster names: those this one seals for and reads sealed records from. */
  get rosterSize(): number {
    return this._tags.size;
  }

  get _suffix(): string {
    return this._app.account?.key ?? "";
  }

  get ready(): boolean {
    return (
      this._enc !== null && this._community !== "" && (this._beacons.length > 0 || this._app.radio.ready)
    );
  }

  get _prefs() {
    return this._app.deps.prefs;
  }

  client(pin: string): HttpClient {
    if (!pin) {
      this._client ??= apiClient();
      return this._client;
    }
    let c = this._pinned.get(pin);
    if (!c) {
      c = pinnedClient(pin);
      this._pinned.set(pin, c);
    }
    return c;
  }

  /** Empties every per-account field; the local ids stay (they are unique for the process). */
  private _reset(suffix: string | null): void {
    this._loadedFor = suffix;
    this._enc = this._sig = null;
    this._encPub = this._sigPub = new Uint8Array(0);
    this._keysUnsaved = false;
    this._community = this._token = "";
    this._beacons = [];
    this._serverEnc = new Uint8Array(0);
    this._members = [];
    this._local = [];
    this._chats = new Map();
    this._cursors = new Map();
    this._nodes = new Map();
    this._rosterRadio = new Map();
    this._heard = new Map();
    this._acked = new Map();
    this._airing = new Map();
    this._seen = new Set();
    this._tags = new Map();
    this._secrets = new Map();
    this._toldNode = -1;
    this._parts = new Map();
    this._helloTags = new Map();
    this.active = false;
  }

  async _load(): Promise<void> {
    const suffix = this._suffix;
    if (!suffix || suffix === this._loadedFor) return;
    this._reset(suffix);
    const stale = () => this._loadedFor !== suffix;
    let stored: string | null;
    try {
      stored = await this._app.secure.read("flock:" + suffix, { strict: true });
    } catch (e) {
      // A locked key store must not make new keys: what was sealed to the old ones would be lost.
      debugLog("flock keys unreadable: ", e);
      if (!stale()) this._loadedFor = null;
      return;
    }
    if (stale()) return;
    try {
      if (stored) {
        const v = JSON.parse(stored) as { enc?: unknown; sig?: unknown };
        this._enc = X25519Keys.fromSecret(fromBase64(String(v.enc)));
        this._sig = Ed25519Keys.fromSecret(fromBase64(String(v.sig)));
      }
    } catch {
      this._enc = this._sig = null;
    }
    if (!this._enc || !this._sig) {
      this._enc = X25519Keys.generate();
      this._sig = Ed25519Keys.generate();
      this._keysUnsaved = true;
      await this._saveKeys(suffix);
      if (stale()) return;
    }
    this._encPub = this._enc.public;
    this._sigPub = this._sig.public;

    // Each stored value is read on its own: one that is damaged leaves the others.
    const p = this._prefs;
    try {
      const raw = await this._app.secure.read("flock.local:" + suffix);
      if (stale()) return;
      const list: unknown = JSON.parse(raw ?? "[]");
      if (Array.isArray(list)) this._local = list.map(readRecord).filter((r): r is LocalRecord => r !== null);
    } catch (e) {
      debugLog("flock records: ", e);
    }
    try {
      const seen: unknown = JSON.parse(p.getString("flock.seen:" + suffix) ?? "[]");
      if (Array.isArray(seen)) for (const id of seen) if (typeof id === "string") this._seen.add(id);
    } catch (e) {
      debugLog("flock seen: ", e);
    }
    try {
      this._cursors = intMap(p.getString("flock.cursors:" + suffix) ?? "{}");
    } catch (e) {
      debugLog("flock cursors: ", e);
    }
    try {
      this._chats = parseChats(JSON.parse(p.getString("flock.chats:" + suffix) ?? "[]"));
    } catch (e) {
      debugLog("flock chats: ", e);
    }
    try {
      this._nodes = intMap(p.getString("flock.nodes:" + suffix) ?? "{}");
    } catch (e) {
      debugLog("flock nodes: ", e);
    }
    try {
      const roster = await this._app.secure.read("flock.roster:" + suffix);
      if (stale()) return;
      if (roster) takeRoster(this, JSON.parse(roster), false);
    } catch (e) {
      debugLog("flock roster: ", e);
    }
  }

  /** Writes the device keys; a failure is reported and the write tried again by the next tick or sync. */
  async _saveKeys(suffix = this._suffix): Promise<boolean> {
    if (!this._keysUnsaved || !this._enc || !this._sig || suffix !== this._loadedFor)
      return !this._keysUnsaved;
    try {
      await this._app.secure.write(
        "flock:" + suffix,
        JSON.stringify({ enc: toBase64(this._enc.secret), sig: toBase64(this._sig.secret) }),
      );
      if (suffix === this._loadedFor) this._keysUnsaved = false;
      return true;
    } catch (e) {
      debugLog("flock keys not saved: ", e);
      return false;
    }
  }

  async forget(accountKey: string): Promise<void> {
    if (this._ticker) clearInterval(this._ticker);
    this._ticker = null;
    this.active = false;
    const secure = this._app.secure;
    // The kept photos and voice notes of its records are the account's too: they go first, while
    // the records still say where they lie.
    let records: LocalRecord[] = this._loadedFor === accountKey ? this._local : [];
    if (this._loadedFor !== accountKey)
      try {
        const list: unknown = JSON.parse((await secure.read("flock.local:" + accountKey)) ?? "[]");
        if (Array.isArray(list)) records = list.map(readRecord).filter((r): r is LocalRecord => r !== null);
      } catch {
        // unreadable records leave nothing to find
      }
    for (const r of records)
      for (const path of [r.file, r.audio])
        if (path?.startsWith("flock-") && this.kept) await this.kept.remove(path).catch(() => {});
    for (const k of ["flock:", "flock.local:", "flock.roster:"]) {
      try {
        await secure.write(k + accountKey, null);
      } catch {
        // the preferences still go
      }
    }
    for (const name of ["seen", "cursors", "chats", "key", "nodes"])
      await this._prefs.remove(`flock.${name}:${accountKey}`);
    if (this._loadedFor === accountKey) this._reset(null);
  }

  serverLost(): void {
    if (this._ticker || !this._app.account) return;
    this._ticker = setInterval(() => void this._tick(), TICK_MS);
  }

  async _tick(): Promise<void> {
    if (!this._app.account || this._app.link === "online") {
      if (this._ticker) clearInterval(this._ticker);
      this._ticker = null;
      return;
    }
    await this._load();
    await this._saveKeys();
    if (!this.ready) return;
    if (!this.active) {
      this.active = true;
      this._app.notify();
    }
    if (this._busy) return;
    this._busy = true;
    try {
      await this._airAgain();
      if (this._beacons.length > 0) {
        await beaconRetry(this);
        await beaconPoll(this);
      }
    } catch (e) {
      debugLog("flock tick: ", e);
    } finally {
      this._busy = false;
    }
  }

  canCarry(chatId: number): boolean {
    if (!this.ready) return false;
    const fc = this._chats.get(chatId);
    if (!fc?.post) return false;
    return this._app.chats.find((c) => c.id === chatId)?.secret !== true;
  }

  /** Carries the sender's own copy `m` of a shown message; its flock id goes on `m` and on the shown copy. */
  async carry(m: Message, radioOnly: boolean): Promise<boolean> {
    await this._load();
    const me = this._app.me;
    const fc = this._chats.get(m.chatId);
    if (!this.ready || !me || !fc || !this._sig) return false;
    // A secret chat never leaves by the flock, whoever asks.
    if (this._app.chats.find((c) => c.id === m.chatId)?.secret) return false;
    const id = newFlockId();
    const map: Record<string, unknown> = {
      v: 1,
      id,
      from: me.id,
      chat: m.chatId,
      kind: "text",
      text: m.text,
      ts: m.createdAt,
    };
    if (m.replyTo !== null && m.replyTo > 0) map.reply_to = m.replyTo;
    const body = FlockSeal.body(map);
    if (body.length > BODY_MAX) return false;
    const items: BeaconItem[] = [];
    for (const member of this._members) {
      if (!fc.members.includes(member.id)) continue;
      for (const d of member.devices) {
        if (sameBytes(d.enc, this._encPub)) continue;
        items.push({
          tag: FlockSeal.tag(this._secret(d.enc), d.enc),
          data: toBase64(FlockSeal.seal(d.enc, this._sig, body)),
        });
      }
    }
    const copy = this.serverCopy(body);
    items.push({ tag: FlockSeal.tag(this._secret(this._serverEnc), this._serverEnc), data: copy });
    const rec: LocalRecord = { id, chat: m.chatId, from: me.id, text: m.text, ts: m.createdAt };
    if (m.replyTo !== null) rec.reply = m.replyTo;
    rec.copy = copy;
    rec.items = items;
    this._local.push(rec);
    this._seen.add(id);
    this._localIds.set(id, m.id);
    noteFlockId(this._app, m, { flockId: id });
    if (radioOnly) {
      delete rec.items;
      const aired = await this._air(rec);
      if (aired) void handInOne(this, rec);
      else {
        this._local = this._local.filter((r) => r !== rec);
        noteFlockId(this._app, m, { flockId: "" });
      }
      await this._saveLocal();
      return aired;
    }
    const [aired, put] = await Promise.all([this._air(rec), beaconPut(this, rec)]);
    await this._saveLocal();
    return aired || put;
  }

  /** The envelope for the server of a text body (its copy for the hand-in). */
  serverCopy(body: Uint8Array): string {
    if (!this._sig) throw new Error("no device keys");
    return toBase64(FlockSeal.seal(this._serverEnc, this._sig, body));
  }

  /** A text record's body, as `carry` seals it, with `text` in place of the record's own. */
  textBody(rec: LocalRecord, text: string): Uint8Array {
    const map: Record<string, unknown> = {
      v: 1,
      id: rec.id,
      from: rec.from,
      chat: rec.chat,
      kind: "text",
      text,
      ts: rec.ts,
    };
    if (typeof rec.reply === "number" && rec.reply > 0) map.reply_to = rec.reply;
    return FlockSeal.body(map);
  }

  // The radio side: radio_carriage.ts.
  _air(rec: LocalRecord): Promise<boolean> {
    return air(this, rec);
  }
  _airAgain(): Promise<void> {
    return airAgain(this);
  }
  get radioChannel(): { name: string; key: Uint8Array } | null {
    return radioChannel(this);
  }
  radioUp(): void {
    radioUp(this);
  }
  radioDown(): void {
    radioDown(this);
  }
  radioFrame(payload: Uint8Array, node: number): Promise<boolean> {
    return radioFrame(this, payload, node);
  }

  /** The resend of a held text that could not go: the same record tries again. False when none is held. */
  resendHeld(m: Message): boolean {
    const rec = m.flockId ? this._local.find((r) => r.id === m.flockId && r.copy !== undefined) : undefined;
    if (!rec) return false;
    const put =
      rec.items !== undefined && this._beacons.length > 0 ? beaconPut(this, rec) : Promise.resolve(false);
    void Promise.all([airNow(this, rec), put]).catch((e) => debugLog("flock resend: ", e));
    return true;
  }

  /** How the message of a held record shows now; null when none is held under that id. */
  heldState(flockId: string): { pending: boolean; failed: boolean; failError: string } | null {
    const rec = this._local.find((r) => r.id === flockId);
    return rec ? heldState(rec) : null;
  }
  peersHaveRadio(chatId: number): boolean {
    return peersHaveRadio(this, chatId);
  }

  message(r: LocalRecord): Message {
    let id = this._localIds.get(r.id);
    if (id === undefined) {
      id = this._nextLocalId--;
      this._localIds.set(r.id, id);
    }
    const kind = r.voice !== undefined ? "voice" : r.thumb !== undefined ? "photo" : "text";
    let thumb: Uint8Array | null = null;
    try {
      if (r.thumb) thumb = fromBase64(r.thumb);
    } catch {
      thumb = null;
    }
    return new Message({
      id,
      chatId: Math.trunc(r.chat),
      senderId: Math.trunc(r.from),
      createdAt: Math.trunc(r.ts),
      text: String(r.text ?? ""),
      replyTo: typeof r.reply === "number" ? Math.trunc(r.reply) : null,
      kind,
      duration: typeof r.dur === "number" ? Math.trunc(r.dur) : 0,
      waveform: typeof r.wave === "string" ? r.wave : "",
      ...heldState(r),
      flockId: r.id,
      heard: r.heard === true,
      radioThumb: thumb,
      radioVoice: r.voice !== undefined ? (r.audio ?? r.file ?? "") : null,
    });
  }

  records(): Message[] {
    return this._local.map((r) => this.message(r));
  }

  localFor(chatId: number, filedIds: Set<string>): Message[] {
    const held = this._local.filter((r) => filedIds.has(r.id)).map((r) => r.id);
    if (held.length > 0) this.filed(held);
    return this._local
      .filter((r) => r.chat === chatId)
      .map((r) => this.message(r))
      .sort((a, b) => a.createdAt - b.createdAt);
  }

  filed(ids: Iterable<string>): void {
    const set = new Set([...ids].filter((i) => i !== ""));
    if (set.size === 0 || !this._local.some((r) => set.has(r.id))) return;
    const taken = this._local.filter((r) => set.has(r.id));
    this._local = this._local.filter((r) => !set.has(r.id));
    // A received voice note's WAV goes with its record: the server's copy replaces it.
    for (const r of taken) if (r.audio && this.kept) void this.kept.remove(r.audio).catch(() => {});
    for (const r of taken) {
      const list = this._app.messages.get(r.chat);
      if (!list?.some((m) => m.id < 0 && m.flockId === r.id)) continue;
      this._app.messages.set(
        r.chat,
        list.filter((m) => !(m.id < 0 && m.flockId === r.id)),
      );
    }
    void this._saveLocal();
  }

  async _saveLocal(): Promise<void> {
    const suffix = this._loadedFor;
    if (!suffix) return;
    // Texts are private: the records go to the secure storage, not the plain preferences.
    try {
      await this._app.secure.write("flock.local:" + suffix, JSON.stringify(this._local));
    } catch (e) {
      debugLog("flock records not saved: ", e);
    }
    const seen = [...this._seen];
    await this._prefs.setString("flock.seen:" + suffix, JSON.stringify(seen.slice(-SEEN_KEPT)));
    await this._prefs.setString("flock.cursors:" + suffix, JSON.stringify(Object.fromEntries(this._cursors)));
  }

  _secret(enc: Uint8Array): Uint8Array {
    const k = toBase64(enc);
    let s = this._secrets.get(k);
    if (!s) {
      if (!this._enc) throw new Error("no device keys");
      s = FlockSeal.shared(this._enc, enc);
      this._secrets.set(k, s);
    }
    return s;
  }

  sync(): Promise<void> {
    return flockSync(this);
  }

  _tellRadio(force = false): Promise<void> {
    return tellRadio(this, force);
  }

  _handInPhotos(): Promise<void> {
    return handInPhotos(this);
  }

  // Photos and voice notes travel by radio only.
  canCarryPhoto(chatId: number): boolean {
    return canCarryPhoto(this, chatId);
  }
  carryPhoto(m: Message, bytes: Uint8Array, name: string): Promise<boolean> {
    return carryPhoto(this, m, bytes, name);
  }
  carryVoice(m: Message, wav: Uint8Array, duration: number, waveform: string): Promise<boolean> {
    return carryVoice(this, m, wav, duration, waveform);
  }
  /** The bytes of a received voice note's WAV ("flock-in"), null when it is gone. */
  async radioAudio(path: string): Promise<Uint8Array | null> {
    if (!this.kept || !path.startsWith("flock-")) return null;
    return this.kept.read(path).catch(() => null);
  }
}
