// The flock's records and the parts of its state that the beacon relay, the hand-in and the radio
// carriage work on, apart from the class that owns them, so those modules need not import it;
// and the reading of records that needs none of the flock's keys.
import type { Message } from "../core/models";
import type { AppState } from "../core/state";
import type { StorePrefs } from "../core/state/deps";
import type { HttpClient } from "../platform/http";
import type { KeyPair } from "./codec";

export interface BeaconItem {
  tag: string;
  data: string;
}

/** A message that travelled through the flock and that the server has not filed yet; kept as JSON. */
export interface LocalRecord {
  id: string;
  chat: number;
  from: number;
  text: string;
  ts: number;
  reply?: number;
  copy?: string;
  items?: BeaconItem[];
  air?: { left: number[]; tries: number; at: number };
  /** Hand-overs to the radio that failed (they count as tries), and why it cannot go when it cannot. */
  fail?: { tries: number; at: number; why: string };
  heard?: boolean;
  thumb?: string;
  voice?: string;
  audio?: string;
  file?: string;
  dur?: number;
  wave?: string;
  /** Came from someone else while its chat was not read; the count comes back after a restart. */
  unread?: boolean;
  /** Deleted here while held (for me, or for everyone): hidden, and its server copy deleted in turn. */
  gone?: "me" | "all";
}

export interface FlockMember {
  id: number;
  devices: { enc: Uint8Array; sig: Uint8Array }[];
}

export interface FlockChat {
  members: number[];
  post: boolean;
}

/** The kept originals of photos and voice notes that went by radio ("flock-out"). */
export interface KeptFiles {
  write(path: string, bytes: Uint8Array): Promise<void>;
  read(path: string): Promise<Uint8Array | null>;
  remove(path: string): Promise<void>;
}

/** What of the flock the modules beside it work on; the flock itself is the one implementation. */
export interface FlockParts {
  readonly _app: AppState;
  _client: HttpClient | null;
  readonly _pinned: Map<string, HttpClient>;
  _loadedFor: string | null;
  /** The device key secrets as stored; their key pairs are made when the road is here. */
  _stored: { enc: Uint8Array; sig: Uint8Array } | null;
  /** The roster kept from the last sync, taken with the keys. */
  _rosterKept: string | null;
  _enc: KeyPair | null;
  _sig: KeyPair | null;
  _encPub: Uint8Array;
  _sigPub: Uint8Array;
  /** The device keys are in memory but not yet in secure storage: not registered until they are. */
  _keysUnsaved: boolean;
  _community: string;
  _token: string;
  _beacons: string[];
  _serverEnc: Uint8Array;
  _members: FlockMember[];
  _chats: Map<number, FlockChat>;
  _tags: Map<
    string,
    {
      sig: Uint8Array;
      user: number;
    }
  >;
  _secrets: Map<string, Uint8Array<ArrayBufferLike>>;
  _local: LocalRecord[];
  _seen: Set<string>;
  _cursors: Map<string, number>;
  _ticker: ReturnType<typeof setInterval> | null;
  _busy: boolean;
  _nextLocalId: number;
  _localIds: Map<string, number>;
  active: boolean;
  _nodes: Map<string, number>;
  _rosterRadio: Map<string, number>;
  _heard: Map<string, number>;
  _acked: Map<string, number>;
  /** Acknowledgements heard while a record is being aired, by flock id; taken when the airing ends. */
  _airing: Map<
    string,
    {
      payload: Uint8Array;
      node: number;
    }[]
  >;
  _toldNode: number;
  /** Reassembly of bodies of several radio frames, by hint and message id. */
  _parts: Map<
    string,
    {
      at: number;
      parts: (Uint8Array | null)[];
    }
  >;
  /** Hello tag (Base64) to the device's enc key; rebuilt after every roster. */
  _helloTags: Map<string, Uint8Array<ArrayBufferLike>>;
  _helloTimer: ReturnType<typeof setInterval> | null;
  _helloAt: number;
  /** The sound of a newly heard radio; supplied by the entry point. */
  sounds: {
    peer(): Promise<void>;
  } | null;
  /** Supplied with the radio side; without it a kept original counts as gone. */
  kept: KeptFiles | null;
  /** Received voice notes whose WAV is being made: acknowledged once it is kept. */
  _making: Set<string>;
  /** The stored waveform text of peak levels (0..1); supplied by the entry point. */
  waveOf: ((levels: number[]) => string) | null;
  /** Makes a photo's radio thumbnail within a byte budget; supplied by the entry point. */
  thumb: ((bytes: Uint8Array, budget: number) => Promise<Uint8Array | null>) | null;
  /** Keeps a record that came from a beacon or by radio and shows it. */
  _arrived(rec: LocalRecord): void;
  /** A chat read (its count gone to 0) takes the unread mark off its held messages. */
  unreadHeld(): Map<number, number>;
  /** How many other devices the roster names: those this one seals for and reads sealed records from. */
  readonly rosterSize: number;
  readonly _suffix: string;
  readonly ready: boolean;
  readonly _prefs: StorePrefs;
  client(pin: string): HttpClient;
  /** Empties every per-account field; the local ids stay (they are unique for the process). */
  _load(): Promise<void>;
  /** What the chat list shows of the flock (its held records) and the stored keys, without their use. */
  _loadHeld(): Promise<void>;
  /** Writes the device keys; a failure is reported and the write tried again by the next tick or sync. */
  _saveKeys(suffix?: string): Promise<boolean>;
  forget(accountKey: string): Promise<void>;
  serverLost(): void;
  _tick(): Promise<void>;
  canCarry(chatId: number): boolean;
  /** Carries the sender's own copy `m` of a shown message; its flock id goes on `m` and on the shown copy. */
  carry(m: Message, radioOnly: boolean): Promise<boolean>;
  /** The envelope for the server of a text body (its copy for the hand-in). */
  serverCopy(body: Uint8Array): string;
  /** A text record's body, as `carry` seals it, with `text` in place of the record's own. */
  textBody(rec: LocalRecord, text: string): Uint8Array;
  _air(rec: LocalRecord): Promise<boolean>;
  _airAgain(): Promise<void>;
  readonly radioChannel: {
    name: string;
    key: Uint8Array;
  } | null;
  radioUp(): void;
  radioDown(): void;
  radioFrame(payload: Uint8Array, node: number): Promise<boolean>;
  /** The resend of a held text that could not go: the same record tries again. False when none is held. */
  resendHeld(m: Message): boolean;
  /** How the message of a held record shows now; null when none is held under that id. */
  heldState(flockId: string): {
    pending: boolean;
    failed: boolean;
    failError: string;
  } | null;
  peersHaveRadio(chatId: number): boolean;
  message(r: LocalRecord): Message;
  records(): Message[];
  localFor(chatId: number, filedIds: Set<string>): Message[];
  filed(ids: Iterable<string>): void;
  _saveLocal(): Promise<void>;
  _secret(enc: Uint8Array): Uint8Array;
  sync(): Promise<void>;
  _tellRadio(force?: boolean): Promise<void>;
  _handInPhotos(): Promise<void>;
  canCarryPhoto(chatId: number): boolean;
  carryPhoto(m: Message, bytes: Uint8Array, name: string): Promise<boolean>;
  carryVoice(m: Message, wav: Uint8Array, duration: number, waveform: string): Promise<boolean>;
  /** The bytes of a received voice note's WAV ("flock-in"), null when it is gone. */
  radioAudio(path: string): Promise<Uint8Array | null>;
}

/** Reads the flock chat list; throws on anything but a list of {id, members, post?}. */
export function parseChats(v: unknown): Map<number, FlockChat> {
  if (!Array.isArray(v)) throw new Error("flock chats: not a list");
  const out = new Map<number, FlockChat>();
  for (const e of v) {
    const o = e as { id?: unknown; members?: unknown; post?: unknown };
    if (
      !o ||
      typeof o.id !== "number" ||
      !Array.isArray(o.members) ||
      !o.members.every((m) => typeof m === "number")
    )
      throw new Error("flock chats: bad entry");
    out.set(Math.trunc(o.id), { members: (o.members as number[]).map(Math.trunc), post: o.post !== false });
  }
  return out;
}

/** How a held record's message shows: waiting, sent, or failed with the reason. */
export function heldState(rec: LocalRecord): { pending: boolean; failed: boolean; failError: string } {
  const why = rec.fail?.why ?? "";
  // Taken by a beacon or acknowledged: it went, whatever the radio said.
  const failed = why !== "" && rec.items !== undefined && rec.heard !== true;
  return {
    pending: !failed && rec.items !== undefined && rec.air === undefined,
    failed,
    failError: failed ? why : "",
  };
}
