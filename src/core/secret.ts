// The keeper of secret-chat keys for the current account. The server only relays the two public
// keys through the chat record ("sec_a" from the starter, "sec_b" from the acceptor, "sec_init" the
// starter's user id); seeds and derived keys never leave this device. Key agreement runs one
// step per chat as the chat list changes, so an app stopped half-way picks up where it was.
import { randomBytes } from "@noble/ciphers/utils.js";
import { ApiException } from "./api/api_exception";
import { fetchOnce } from "./fetch_once";
import { debugLog } from "./log";
import type { Chat } from "./models";
import { Seal } from "./seal";
import { fromBase64, toBase64 } from "./seal_base64";
import type * as SecretCrypto from "./secret_crypto";

export const KEYS_UNREADABLE = "the keys of this device cannot be read right now";

/** The secure-storage operations the keeper needs (strict read, verified write, left-behind values). */
export interface SecretStorage {
  /** Reads a slot; throws when the platform refuses (a locked key store). */
  readStrict(slot: string): Promise<string | null>;
  /** Writes and reads back; throws unless the value is verifiably kept. */
  writeSure(slot: string, value: string): Promise<void>;
  /** What the in-memory fallback holds for the slot in this run, or null. */
  leftBehind(slot: string): Promise<string | null>;
}

/** What the keeper needs of the store and the server. */
export interface SecretHost {
  /** The current account's key; "" when no account is current. */
  accountKey(): string;
  /** The own user id on the server in use. */
  myId(): number;
  readonly storage: SecretStorage;
  /** POST /chats/secret with "user_id" and "pub": the new chat. */
  startSecret(userId: number, pub: string): Promise<Chat>;
  /** POST /chats/{id}/secret/accept with "pub". */
  acceptSecret(chatId: number, pub: string): Promise<void>;
  /** Reloads the chat list (which runs `load` and `sync` again). */
  refreshChats(): Promise<void>;
  /** The store's copy of a chat. */
  chat(id: number): Chat | undefined;
  /** 32 bytes from the secure random source. */
  randomSeed?(): Uint8Array;
}

/** The curve code, fetched on the first chat that needs a key step. */
export const keyAgreement = fetchOnce(() => import("./secret_agree"));

/** The key names' hash, fetched with the first key: an account without secret chats never needs it. */
const keyNaming = fetchOnce(() => import("./secret_crypto"));

const SEED = "seed:";
const KEY = "key:";
const PUB = "pub:";

function seedOf(entry: string): Uint8Array {
  if (!entry.startsWith(SEED)) throw new Error("not a seed entry");
  const seed = fromBase64(entry.slice(SEED.length));
  if (seed.length !== 32) throw new Error("not a 32-byte seed");
  return seed;
}

function parseTable(text: string | null): Map<string, string> {
  const out = new Map<string, string>();
  if (text === null) return out;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    // The parser's message quotes the input, which holds keys: never let it reach a log.
    throw new Error("the key table is damaged");
  }
  if (typeof v !== "object" || v === null || Array.isArray(v)) throw new Error("not a key table");
  for (const [name, value] of Object.entries(v)) out.set(name, String(value));
  return out;
}

export class SecretChats {
  private entries = new Map<string, string>();
  private keyNames = new Map<number, string>();
  /** Here once a key was named; every registered key went through it. */
  private naming: typeof SecretCrypto | null = null;
  private loadedSlot: string | null = null;
  private reading: { slot: string; done: Promise<void> } | null = null;
  /** The sync under way; a second one waits for it instead of being dropped. */
  private busy: Promise<unknown> | null = null;
  private dirty = false;
  /** Bumped on every change of the entries, so a save knows whether it wrote the latest set. */
  private changes = 0;
  /** Bumped when another slot's entries are loaded; a step that sees it change stops. */
  private generation = 0;

  constructor(private readonly host: SecretHost) {}

  private get slot(): string {
    return "secret:" + this.host.accountKey();
  }

  get ready(): boolean {
    return this.loadedSlot === this.slot;
  }

  has(chatId: number): boolean {
    return this.keyNames.has(chatId);
  }

  idOf(chatId: number): string | null {
    return this.keyNames.get(chatId) ?? null;
  }

  fingerprint(chatId: number): string {
    const name = this.keyNames.get(chatId);
    const key = name === undefined ? undefined : Seal.secretKeys.get(name);
    return key && this.naming ? this.naming.keyFingerprint(key) : "";
  }

  /** Makes the current slot's entries available; returns when the read ends, read or not. */
  async load(): Promise<void> {
    while (!this.ready) {
      const slot = this.slot;
      let reading = this.reading;
      if (!reading || reading.slot !== slot) {
        // A read of another account's slot may still run: let it end first.
        const before = reading?.done;
        const done = (async () => {
          if (before) await before;
          await this._read(slot);
        })();
        const mine = { slot, done };
        reading = mine;
        this.reading = mine;
        void done.finally(() => {
          if (this.reading === mine) this.reading = null;
        });
      }
      await reading.done;
      // The read for the current slot ended, kept or not; only an account switch meanwhile reads again.
      if (this.slot === slot) return;
    }
  }

  private async _read(slot: string): Promise<void> {
    let entries: Map<string, string>;
    try {
      entries = parseTable(await this.host.storage.readStrict(slot));
    } catch (e) {
      // Locked or unreadable: stay not ready, so nothing overwrites the stored keys.
      debugLog("secret keys: ", e);
      return;
    }
    let took = false;
    try {
      const behind = parseTable(await this.host.storage.leftBehind(slot));
      for (const [name, value] of behind) {
        const mine = entries.get(name);
        if (mine === undefined || (value.startsWith(KEY) && !mine.startsWith(KEY))) {
          entries.set(name, value);
          took = true;
        }
      }
    } catch {
      // a broken left-behind value is ignored
    }
    if (!this.naming && [...entries.values()].some((v) => v.startsWith(KEY))) {
      try {
        this.naming = await keyNaming();
      } catch (e) {
        // The code could not be fetched: stay not ready, as for an unreadable table; tried again next load.
        debugLog("secret keys: ", e);
        return;
      }
    }
    this.entries = entries;
    this.keyNames.clear();
    this.loadedSlot = slot;
    this.generation++;
    this.changes++;
    this.dirty = took;
    for (const [name, value] of entries) {
      if (!/^\d+$/.test(name) || !value.startsWith(KEY)) continue;
      try {
        this._register(Number(name), fromBase64(value.slice(KEY.length)), this.naming!);
      } catch {
        // a damaged key entry leaves that one chat locked
      }
    }
  }

  private _register(chatId: number, key: Uint8Array, naming: typeof SecretCrypto): void {
    const name = naming.chatKeyName(key);
    if (Seal.registerSecretKey(name, key)) this.keyNames.set(chatId, name);
  }

  private _set(name: string, value: string): void {
    this.entries.set(name, value);
    this.changes++;
    this.dirty = true;
  }

  private _delete(name: string): void {
    this.entries.delete(name);
    this.changes++;
    this.dirty = true;
  }

  private async _save(): Promise<void> {
    const slot = this.loadedSlot;
    if (slot === null) throw new ApiException(0, KEYS_UNREADABLE);
    this.dirty = true;
    const at = this.changes;
    const generation = this.generation;
    await this.host.storage.writeSure(slot, JSON.stringify(Object.fromEntries(this.entries)));
    if (this.changes === at && this.generation === generation) this.dirty = false;
  }

  private _newSeed(): Uint8Array {
    const seed = this.host.randomSeed ? this.host.randomSeed() : randomBytes(32);
    if (seed.length !== 32) throw new Error("not a 32-byte seed");
    return seed;
  }

  /** Moves a started chat's "pub:" entry to the chat id once the id is known; true when it moved one. */
  private _claim(chatId: number, pub: string): boolean {
    const value = this.entries.get(PUB + pub);
    if (value === undefined) return false;
    if (!this.entries.has(String(chatId))) this._set(String(chatId), value);
    this._delete(PUB + pub);
    return true;
  }

  /** Starts a secret chat with a user and answers the chat. */
  async start(userId: number): Promise<Chat> {
    await this.load();
    if (!this.ready) throw new ApiException(0, KEYS_UNREADABLE);
    const { publicKeyOf } = await keyAgreement();
    if (!this.ready) throw new ApiException(0, KEYS_UNREADABLE);
    const seed = this._newSeed();
    const pub = publicKeyOf(seed);
    this._set(PUB + pub, SEED + toBase64(seed));
    const slot = this.loadedSlot;
    await this._save();
    // The seed is in this account's slot: never start the chat under another account.
    if (this.slot !== slot) throw new ApiException(0, KEYS_UNREADABLE);
    const chat = await this.host.startSecret(userId, pub);
    this._claim(chat.id, pub);
    try {
      await this._save();
    } catch (e) {
      // The "pub:" entry is already kept, so the next sync claims the chat by its "sec_a".
      debugLog("secret keys: ", e);
    }
    try {
      await this.host.refreshChats();
    } catch (e) {
      debugLog("secret chats: ", e);
    }
    return this.host.chat(chat.id) ?? chat;
  }

  /**
   * One key-agreement step for every secret chat; true when at least one chat gained a key. Syncs
   * run one after another: a list that arrives during a sync (the peer's acceptance) is still read.
   */
  async sync(chats: readonly Chat[]): Promise<boolean> {
    while (this.busy) await this.busy.catch(() => {});
    if (!this.ready) return false;
    const run = this._syncNow(chats);
    this.busy = run;
    try {
      return await run;
    } finally {
      if (this.busy === run) this.busy = null;
    }
  }

  private async _syncNow(chats: readonly Chat[]): Promise<boolean> {
    if (this.dirty) {
      try {
        await this._save();
      } catch (e) {
        debugLog("secret keys: ", e);
      }
    }
    let gained = false;
    for (const chat of chats) {
      if (!chat.secret) continue;
      try {
        if (await this._step(chat)) gained = true;
      } catch (e) {
        debugLog("secret chat: ", e);
      }
    }
    return gained;
  }

  private async _step(chat: Chat): Promise<boolean> {
    const id = String(chat.id);
    const generation = this.generation;
    const stale = () => this.generation !== generation;
    let entry = this.entries.get(id);
    if (entry?.startsWith(KEY) || chat.secA === "") return false;
    let seed: Uint8Array;
    let other: string;
    let secB: string;
    if (chat.secInit === this.host.myId()) {
      if (this._claim(chat.id, chat.secA)) {
        try {
          await this._save();
        } catch (e) {
          // stays dirty; the "pub:" entry kept in the slot is claimed again after a restart
          debugLog("secret keys: ", e);
        }
        if (stale()) return false;
      }
      entry = this.entries.get(id);
      // No entry: the chat was started on another device of ours.
      if (entry === undefined || chat.secB === "") return false;
      seed = seedOf(entry);
      other = chat.secB;
      secB = chat.secB;
    } else {
      if (entry === undefined) {
        // Another device of ours accepted already.
        if (chat.secB !== "") return false;
        entry = SEED + toBase64(this._newSeed());
        this._set(id, entry);
        try {
          await this._save();
        } catch (e) {
          if (!stale()) this._delete(id);
          throw e;
        }
        if (stale()) return false;
      }
      seed = seedOf(entry);
      const { publicKeyOf } = await keyAgreement();
      if (stale()) return false;
      const mine = publicKeyOf(seed);
      if (chat.secB !== "" && chat.secB !== mine) return false;
      if (chat.secB === "") {
        try {
          await this.host.acceptSecret(chat.id, mine);
        } catch (e) {
          // The seed stays, so the next attempt sends the same public key.
          if (e instanceof ApiException) return false;
          throw e;
        }
        if (stale()) return false;
      }
      other = chat.secA;
      // Our own public key is the chat's "sec_b" even before the chat record says so.
      secB = mine;
    }
    const { deriveChatKey } = await keyAgreement();
    this.naming ??= await keyNaming();
    if (stale() || this.entries.get(id)?.startsWith(KEY)) return false;
    const key = deriveChatKey(seed, other, chat.secA, secB);
    this._set(id, KEY + toBase64(key));
    this._register(chat.id, key, this.naming);
    try {
      await this._save();
    } catch (e) {
      // stays dirty; saved again at the next sync
      debugLog("secret keys: ", e);
    }
    return true;
  }
}
