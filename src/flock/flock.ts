// The flock layer: while the home server is unreachable it seals texts end to end for every member
// device and for the server, leaves them at beacons (beacon_relay.ts) and collects what others
// left for this device; when the server returns it hands everything in (flock_sync.ts). One object
// per process, made by the store; its state belongs to the account whose key is `_loadedFor`.
// The road of a text: docs/flock.md.

import { randomBytes } from "@noble/ciphers/utils.js";
import { apiClient, pinnedClient } from "../core/api/clients";
import { fetchOnce } from "../core/fetch_once";
import { debugLog } from "../core/log";
import { Message } from "../core/models";
import { fromBase64, toBase64 } from "../core/seal_base64";
import type { AppState } from "../core/state";
import type { FlockHook } from "../core/state/neighbours";
import { publish } from "../core/state/values";
import type { HttpClient } from "../platform/http";
import type { KeyPair } from "./codec";
import {
  type FlockChat,
  type FlockMember,
  type FlockParts,
  heldState,
  type KeptFiles,
  type LocalRecord,
  parseChats,
} from "./flock_parts";
import type { Codec2Source } from "./voice_codec";

export type { BeaconItem, FlockChat, FlockMember, KeptFiles, LocalRecord } from "./flock_parts";

const TICK_MS = 7000;
const SEEN_KEPT = 2000;
export const FIRST_LOCAL_ID = -1_000_000_000;

type Road = typeof import("./flock_road");
/** The flock's key and radio work, fetched on first use. */
export const flockRoad = fetchOnce(() => import("./flock_road"));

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
  /** The held load of `_loadedFor` (records, stored keys); callers that come meanwhile wait for it. */
  _holding: Promise<void> | null = null;
  /** The account whose keys are open (their pairs made, the kept roster taken). */
  _openFor: string | null = null;
  /** The key and radio work, once fetched. */
  _road: Road | null = null;
  /** The device key secrets as stored; their key pairs are made when the road is here. */
  _stored: { enc: Uint8Array; sig: Uint8Array } | null = null;
  /** The roster kept from the last sync, taken with the keys. */
  _rosterKept: string | null = null;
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
  /** Where the radio voice codec is loaded from; supplied by the entry point. */
  codec2: Codec2Source | null = null;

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

  heldFromOthers(flockId: string): "read" | "unread" | null {
    const r = this._local.find((x) => x.id === flockId);
    if (!r || r.gone || r.from === this._app.me?.id) return null;
    return r.unread === true ? "unread" : "read";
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
    this._holding = null;
    this._openFor = null;
    this._stored = null;
    this._rosterKept = null;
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

  /**
   * Everything the flock can do: the held records and the keys, with their key pairs made and the
   * kept roster taken (the road's code is fetched for that).
   */
  async _load(): Promise<void> {
    await this._loadHeld();
    const suffix = this._loadedFor;
    if (!suffix || this._openFor === suffix || !this._stored) return;
    const road = await flockRoad();
    if (this._loadedFor !== suffix || this._openFor === suffix || !this._stored) return;
    this._road = road;
    if (this.codec2) road.Codec2.from(this.codec2);
    this._openFor = suffix;
    road.openKeys(this);
  }

  /** What the chat list shows of the flock (its held records) and the stored keys, without their use. */
  _loadHeld(): Promise<void> {
    const suffix = this._suffix;
    if (!suffix) return Promise.resolve();
    if (suffix === this._loadedFor && this._holding) return this._holding;
    this._reset(suffix);
    const held = this._readStored(suffix);
    this._holding = held;
    return held;
  }

  private async _readStored(suffix: string): Promise<void> {
    const stale = () => this._loadedFor !== suffix;
    // The slots are read side by side (the chat list waits for them); each one's failure is handled
    // where it is used, and nothing read is used when the keys cannot be.
    const keysRead = this._app.secure.read("flock:" + suffix, { strict: true });
    const localRead = this._app.secure.read("flock.local:" + suffix);
    const rosterRead = this._app.secure.read("flock.roster:" + suffix);
    localRead.catch(() => {});
    rosterRead.catch(() => {});
    let stored: string | null;
    try {
      stored = await keysRead;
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
        const enc = fromBase64(String(v.enc));
        const sig = fromBase64(String(v.sig));
        if (enc.length === 32 && sig.length === 32) this._stored = { enc, sig };
      }
    } catch {
      this._stored = null;
    }
    if (!this._stored) {
      // Both secrets are 32 random bytes; the key pairs are made from them when first used.
      this._stored = { enc: randomBytes(32), sig: randomBytes(32) };
      this._keysUnsaved = true;
      // Written behind the held records: a write that fails is tried again by the next sync.
      void this._saveKeys(suffix);
    }

    // Each stored value is read on its own: one that is damaged leaves the others.
    const p = this._prefs;
    try {
      const raw = await localRead;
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
      const roster = await rosterRead;
      if (stale()) return;
      this._rosterKept = roster;
    } catch (e) {
      debugLog("flock roster: ", e);
    }
  }

  /** Writes the device keys; a failure is reported and the write tried again by the next tick or sync. */
  async _saveKeys(suffix = this._suffix): Promise<boolean> {
    const keys = this._stored;
    if (!this._keysUnsaved || !keys || suffix !== this._loadedFor) return !this._keysUnsaved;
    try {
      await this._app.secure.write(
        "flock:" + suffix,
        JSON.stringify({ enc: toBase64(keys.enc), sig: toBase64(keys.sig) }),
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
    const road = this._road;
    if (this._busy || !road) return;
    this._busy = true;
    try {
      await this._airAgain();
      if (this._beacons.length > 0) {
        await road.beaconRetry(this);
        await road.beaconPoll(this);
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
    const road = this._road;
    return road ? road.carryText(this, m, radioOnly) : false;
  }

  /** The envelope for the server of a text body (its copy for the hand-in). */
  serverCopy(body: Uint8Array): string {
    return this._roadHere().serverCopy(this, body);
  }

  /** A text record's body, as `carry` seals it, with `text` in place of the record's own. */
  textBody(rec: LocalRecord, text: string): Uint8Array {
    return this._roadHere().textBody(rec, text);
  }

  /** The road of the parts that only its own modules call, which are here once they run. */
  private _roadHere(): Road {
    if (!this._road) throw new Error("the flock's keys are not open");
    return this._road;
  }

  // The radio side (radio_carriage.ts): a radio is up only after `_load`, which brings the road.
  async _air(rec: LocalRecord): Promise<boolean> {
    return this._roadHere().air(this, rec);
  }
  async _airAgain(): Promise<void> {
    await this._roadHere().airAgain(this);
  }
  get radioChannel(): { name: string; key: Uint8Array } | null {
    return this._road?.radioChannel(this) ?? null;
  }
  radioUp(): void {
    this._road?.radioUp(this);
  }
  radioDown(): void {
    this._road?.radioDown(this);
  }
  async radioFrame(payload: Uint8Array, node: number): Promise<boolean> {
    await this._load();
    return this._road ? this._road.radioFrame(this, payload, node) : false;
  }

  /** The resend of a held text that could not go: the same record tries again. False when none is held. */
  resendHeld(m: Message): boolean {
    const rec = m.flockId ? this._local.find((r) => r.id === m.flockId && r.copy !== undefined) : undefined;
    if (!rec) return false;
    const again = (road: Road | null) => {
      if (!road) return;
      const put =
        rec.items !== undefined && this._beacons.length > 0
          ? road.beaconPut(this, rec)
          : Promise.resolve(false);
      void Promise.all([road.airNow(this, rec), put]).catch((e) => debugLog("flock resend: ", e));
    };
    // At once when the keys are open (they are once a record has gone); else once they are.
    if (this._road && this._openFor !== null && this._openFor === this._suffix) again(this._road);
    else
      void this._load().then(
        () => again(this._road),
        (e) => debugLog("flock resend: ", e),
      );
    return true;
  }

  /** How the message of a held record shows now; null when none is held under that id. */
  heldState(flockId: string): { pending: boolean; failed: boolean; failError: string } | null {
    const rec = this._local.find((r) => r.id === flockId);
    return rec ? heldState(rec) : null;
  }
  peersHaveRadio(chatId: number): boolean {
    return this._road?.peersHaveRadio(this, chatId) ?? false;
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
    // Screens hold what the store shows: a value, made anew for every change of its record.
    return publish(
      new Message({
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
      }),
    );
  }

  records(): Message[] {
    return this._local.filter((r) => !r.gone).map((r) => this.message(r));
  }

  dropHeld(flockId: string, forAll: boolean): void {
    const r = this._local.find((x) => x.id === flockId);
    if (!r) return;
    r.gone = forAll ? "all" : "me";
    delete r.unread;
    // Gone for everyone: it travels no further; its copy is still handed in, to be deleted there.
    if (forAll) {
      delete r.items;
      delete r.air;
      delete r.fail;
    }
    void this._saveLocal();
  }

  takeGone(flockId: string): "me" | "all" | undefined {
    const r = this._local.find((x) => x.id === flockId && x.gone);
    if (!r) return undefined;
    this._local = this._local.filter((x) => x !== r);
    void this._saveLocal();
    return r.gone;
  }

  localFor(chatId: number, filedIds: Set<string>): Message[] {
    const held = this._local.filter((r) => filedIds.has(r.id)).map((r) => r.id);
    if (held.length > 0) this.filed(held);
    return this._local
      .filter((r) => r.chat === chatId && !r.gone)
      .map((r) => this.message(r))
      .sort((a, b) => a.createdAt - b.createdAt);
  }

  filed(ids: Iterable<string>): void {
    // A deleted one waits for its server copy, which the store deletes in turn (`takeGone`).
    const set = new Set([...ids].filter((i) => i !== "" && !this._local.some((r) => r.id === i && r.gone)));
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
    return this._roadHere().pairSecret(this, enc);
  }

  /**
   * Registers the keys, takes the roster and hands in what is held. A start's first sync waits for
   * the first screen to have shown: the road's code is not fetched before it.
   */
  async sync(): Promise<void> {
    await new Promise<void>((go) => this._app.whenLoaded(go, false));
    await (await flockRoad()).flockSync(this);
  }

  async _tellRadio(force = false): Promise<void> {
    await (await flockRoad()).tellRadio(this, force);
  }

  async _handInPhotos(): Promise<void> {
    await (await flockRoad()).handInPhotos(this);
  }

  // Photos and voice notes travel by radio only.
  canCarryPhoto(chatId: number): boolean {
    return this._road?.canCarryPhoto(this, chatId) ?? false;
  }
  async carryPhoto(m: Message, bytes: Uint8Array, name: string): Promise<boolean> {
    return (await flockRoad()).carryPhoto(this, m, bytes, name);
  }
  async carryVoice(m: Message, wav: Uint8Array, duration: number, waveform: string): Promise<boolean> {
    return (await flockRoad()).carryVoice(this, m, wav, duration, waveform);
  }
  /** The bytes of a received voice note's WAV ("flock-in"), null when it is gone. */
  async radioAudio(path: string): Promise<Uint8Array | null> {
    if (!this.kept || !path.startsWith("flock-")) return null;
    return this.kept.read(path).catch(() => null);
  }
}
