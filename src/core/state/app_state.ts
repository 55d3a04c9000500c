// The application's one store. Fields live here; the operations are added by the area modules of
// this folder (accounts, link, events, chats …), which `./index.ts` loads, so no file holds all of them.
import { deviceName } from "../../platform/device_info";
import type { Api } from "../api/api";
import { onUnauthorized } from "../api/api_core";
import { AppLock } from "../app_lock";
import type { Account, Chat, ChatFolder, Message, User } from "../models";
import { Notifier } from "../notifier";
import { chatList, orderedChats } from "./chat_list";
import type { PlatformDeps, SecureOps } from "./deps";
import { lent } from "./lent";
import {
  type CallsHook,
  type FlockHook,
  type GroupCallsHook,
  InertCalls,
  InertFlock,
  InertGroupCalls,
  InertMusic,
  InertRadio,
  InertSecrets,
  InertVoice,
  type MusicHook,
  type RadioHook,
  type SecretsHook,
  type VoiceHook,
} from "./neighbours";
import { Stream } from "./stream";
import { DraftMap, publish, ValueMap } from "./values";

const MAX_WAITING = 500;

export type Link = "offline" | "connecting" | "online";
export type ThemeMode = "system" | "light" | "dark";
export const THEME_MODES: readonly ThemeMode[] = ["system", "light", "dark"];
export type PrefValue = boolean | number | string | unknown;

/** An open event socket as the store sees it. */
export interface StoreSocket {
  send(text: string): void;
  close(): void;
}

/** Controllers of other subsystems; each is made at first use. */
export interface ControllerFactories {
  calls?: (s: AppState) => CallsHook;
  groupCalls?: (s: AppState) => GroupCallsHook;
  voice?: (s: AppState) => VoiceHook;
  music?: (s: AppState) => MusicHook;
  radio?: (s: AppState) => RadioHook;
  flock?: (s: AppState) => FlockHook;
  secrets?: (s: AppState) => SecretsHook;
  /**
   * Puts factories of this object in place whose code loads on its own (the web build fetches the
   * signed-in controllers after the first screen). No account opens before it has settled, so no
   * controller of an account is made from a missing factory.
   */
  ready?: () => Promise<void>;
  /**
   * Attaches the store's operations that only an open account uses, where the entry fetches them
   * apart from the first screen (`./index.ts` attaches them all). No account opens before it has
   * settled; a failed fetch fails the opening and is tried again at the next.
   */
  areas?: () => Promise<void>;
  /**
   * Puts in place, once an account's first screen has shown, the factories whose code is fetched
   * then (`AppState.loadLater`). Until it has settled, those parts answer with stand-ins that are
   * not kept, and what is handed to them through `AppState.whenLoaded` waits for the real ones.
   */
  later?: () => Promise<void>;
}

/** The parts whose code may come after an account's first screen. */
type LaterPart = "calls" | "groupCalls" | "music" | "radio";

export class AppState extends Notifier {
  readonly deps: PlatformDeps;
  readonly secure: SecureOps;
  readonly #factories: ControllerFactories;

  // Accounts and server
  accounts: Account[] = [];
  account: Account | null = null;
  api: Api | null = null;
  loaded = false;
  // The server in use: a guardian's name and its copy of the own user while one serves.
  altServerName: string | null = null;
  altUser: User | null = null;
  offlineSince: number | null = null;
  link: Link = "offline";
  pts = 0;
  /** False while no sequence number belongs to the server in use: the catch-up asks for its newest first. */
  ptsKnown = true;
  /** Why the last account was signed out by the app itself (shown on the welcome screen), or null. */
  signedOutWhy: string | null = null;
  sessionCount = 0;

  // Change counts: pushed news of one chat (a message, an edit, a read mark, typing) counts for
  // that chat alone, every other change for the whole store, so an open chat's screen can skip
  // the news of other chats.
  #changes = 0;
  #scope: number | null = null;
  /** The count of the last change that was not one chat's news. */
  wideRev = 0;
  /** By chat id: the count of that chat's last news. */
  readonly chatRev = new Map<number, number>();

  /** Runs `work` (one chat's pushed news) with its notifications counted for that chat alone. */
  inChat(chatId: number, work: () => void): void {
    const was = this.#scope;
    this.#scope = chatId;
    try {
      work();
    } finally {
      this.#scope = was;
    }
  }

  protected override changed(): void {
    const n = ++this.#changes;
    if (this.#scope === null) this.wideRev = n;
    else this.chatRev.set(this.#scope, n);
  }

  // Chats, messages, users
  get chats(): Chat[] {
    return orderedChats(this);
  }
  set chats(list: Chat[]) {
    const l = chatList(this);
    l.loose = null;
    l.list = publish(list);
    l.byId = new Map(list.map((c) => [c.id, c]));
  }
  chatsLoaded = false;
  /**
   * The browser refuses to keep data (preferences or the key store): the root view says so instead
   * of starting signed out, so that nothing stored is overwritten.
   */
  storageRefused = false;
  /** Start-up is waiting for the key store to answer (the spinner says so). */
  storageWaiting = false;
  /** The last failed load of the chat list, with the client it was asked of. */
  chatsFailure: { api: Api; error: string } | null = null;
  messages: Map<number, Message[]> = new DraftMap();
  reachedStart = new Map<number, boolean>();
  openChatId: number | null = null;
  staleChats = new Set<number>();
  /** Read marks the server never answered (it was away): chat id → mark, sent again after the next connect. */
  unsentReads = new Map<number, number>();
  /** Read marks that the offline copy of the chat list may predate: chat id → mark, laid over that copy. */
  readsAhead = new Map<number, number>();
  users: Map<number, User> = new ValueMap();
  #directory: User[] = [];
  get directory(): User[] {
    return this.#directory;
  }
  set directory(list: User[]) {
    this.#directory = publish(list);
  }
  /** The people this account has blocked, as far as this device has seen. */
  blockedIds: ReadonlySet<number> = new Set();
  typing = new Map<number, Map<number, number>>();
  drafts = new Map<string, string>();
  #folders: ChatFolder[] = [];
  get folders(): ChatFolder[] {
    return this.#folders;
  }
  set folders(list: ChatFolder[]) {
    this.#folders = publish(list);
  }
  folderIndex = -1;

  // Preferences and interface
  theme: ThemeMode = "dark";
  scale = 1.0;
  callsTab = true;
  lang: string;
  prefs: Map<string, PrefValue> = new ValueMap();
  #appActive = true;
  #openChatHidden = false;
  #locked = true;
  /** The app lock's passcode and wrong tries, kept in the secure storage. */
  readonly appLock: AppLock;

  // Streams, for the life of the process
  readonly incoming = new Stream<Message>();
  readonly radioFallback = new Stream<number>();
  /** Chats asked to be shown (`showChat`); the newest one no screen has taken yet waits here. */
  readonly showRequests = new Stream<number>();
  pendingShow: number | null = null;

  #calls?: CallsHook;
  #groupCalls?: GroupCallsHook;
  #voice?: VoiceHook;
  #music?: MusicHook;
  #radio?: RadioHook;
  #flock?: FlockHook;
  #secrets?: SecretsHook;

  constructor(deps: PlatformDeps, secure: SecureOps, lang: string, factories: ControllerFactories = {}) {
    super();
    this.deps = deps;
    this.secure = secure;
    this.appLock = new AppLock(secure, deps.prefs, () => this.notify());
    this.lang = lang;
    this.#factories = factories;
    // Any 401 of the server in use may mean the session was ended elsewhere.
    onUnauthorized((api) => {
      if (api === this.api) queueMicrotask(() => void lent.checkSession(this, this.api!));
    });
  }

  #ready: Promise<void> | null = null;
  /** Settles once `ControllerFactories.ready` has; never fails (a part not fetched leaves inert stand-ins). */
  controllersReady(): Promise<void> | null {
    if (!this.#factories.ready) return null;
    this.#ready ??= this.#factories.ready().then(
      () => {
        this.#factories.ready = undefined;
      },
      () => {
        this.#ready = null;
      },
    );
    return this.#ready;
  }

  #areas: Promise<void> | null = null;
  /** Settles once the operations of an open account are attached; null when they always were. */
  areasReady(): Promise<void> | null {
    const areas = this.#factories.areas;
    if (!areas) return null;
    this.#areas ??= areas().then(
      () => {
        this.#factories.areas = undefined;
      },
      (e: unknown) => {
        this.#areas = null;
        throw e;
      },
    );
    return this.#areas;
  }

  #later: Promise<void> | null = null;
  #waiting: (() => void)[] = [];
  #standIns: Partial<Record<LaterPart, unknown>> = {};

  /** Whether the parts that come after an account's first screen are still to be fetched. */
  get laterPending(): boolean {
    return this.#factories.later !== undefined;
  }

  /**
   * Fetches the parts that come after an account's first screen; once they are in place, what
   * waited for them runs in order of arrival. A failed fetch is tried again at the next ask.
   */
  loadLater(): Promise<void> {
    const later = this.#factories.later;
    if (!later) return Promise.resolve();
    this.#later ??= later().then(
      () => {
        this.#factories.later = undefined;
        this.#standIns = {};
        for (const run of this.#waiting.splice(0)) {
          try {
            run();
          } catch (e) {
            console.error("waiting part: ", e);
          }
        }
        this.notify();
      },
      () => {
        this.#later = null;
      },
    );
    return this.#later;
  }

  /**
   * Runs `run` once the parts that come later are in place (at once when they are); `ask` fetches
   * them now rather than after the first screen. What waited for one account is dropped when
   * another has taken its place.
   */
  whenLoaded(run: () => void, ask = true): void {
    if (!this.#factories.later) {
      run();
      return;
    }
    const a = this.account;
    // Bounded: a part that can never be fetched must not hold every event of a long session.
    if (this.#waiting.length >= MAX_WAITING) this.#waiting.shift();
    this.#waiting.push(() => {
      if (this.account === a) run();
    });
    if (ask) void this.loadLater();
  }

  /** A part that may come later: a stand-in, not kept, until its factory is in place. */
  #laterPart<T>(kept: T | undefined, name: LaterPart, inert: () => T, keep: (p: T) => void): T {
    if (kept) return kept;
    const made = this.#factories[name] as ((s: AppState) => T) | undefined;
    if (!made && this.#factories.later) {
      this.#standIns[name] ??= inert();
      return this.#standIns[name] as T;
    }
    const p = made?.(this) ?? inert();
    keep(p);
    return p;
  }

  get calls(): CallsHook {
    return this.#laterPart(
      this.#calls,
      "calls",
      () => new InertCalls(),
      (p) => (this.#calls = p),
    );
  }
  get groupCalls(): GroupCallsHook {
    return this.#laterPart(
      this.#groupCalls,
      "groupCalls",
      () => new InertGroupCalls(),
      (p) => (this.#groupCalls = p),
    );
  }
  get voice(): VoiceHook {
    this.#voice ??= this.#factories.voice?.(this) ?? new InertVoice();
    return this.#voice;
  }
  get music(): MusicHook {
    return this.#laterPart(
      this.#music,
      "music",
      () => new InertMusic(),
      (p) => (this.#music = p),
    );
  }
  get radio(): RadioHook {
    return this.#laterPart(
      this.#radio,
      "radio",
      () => new InertRadio(),
      (p) => (this.#radio = p),
    );
  }
  get flock(): FlockHook {
    this.#flock ??= this.#factories.flock?.(this) ?? new InertFlock();
    return this.#flock;
  }

  get secrets(): SecretsHook {
    this.#secrets ??= this.#factories.secrets?.(this) ?? new InertSecrets();
    return this.#secrets;
  }

  /** The own user on the server in use: a guardian's copy while a guardian serves, else the account's. */
  /**
   * The English error text to show in place of the chat list: only while no list is loaded and the
   * failure came from the current client; a server that merely did not answer keeps the placeholder,
   * since the link tries again by itself.
   */
  get chatsError(): string | null {
    const f = this.chatsFailure;
    return f && !this.chatsLoaded && f.api === this.api ? f.error : null;
  }

  get me(): User | null {
    return this.altUser ?? this.account?.user ?? null;
  }

  get locked(): boolean {
    return this.#locked;
  }
  /** Unlocked, the chat that was open under the lock is in front again: what came meanwhile is read. */
  set locked(on: boolean) {
    this.#locked = on;
    if (!on) this.#readOpenChat();
  }

  /** True while the lock screen must stand in front of the app. */
  get lockUp(): boolean {
    return this.locked && this.appLock.isSet;
  }

  get deviceName(): string {
    return deviceName();
  }

  get appActive(): boolean {
    return this.#appActive;
  }
  set appActive(on: boolean) {
    if (on === this.#appActive) return;
    this.#appActive = on;
    lent.tellActive(this);
    // What came into the open chat while the app was away is read now that it shows again.
    if (on) this.#readOpenChat();
  }

  /**
   * The open chat's place shows something else for now (the settings of the wide layout, where its
   * pane was): what comes into it meanwhile stays unread, and is read once it shows again.
   */
  get openChatHidden(): boolean {
    return this.#openChatHidden;
  }
  set openChatHidden(on: boolean) {
    if (on === this.#openChatHidden) return;
    this.#openChatHidden = on;
    if (!on) this.#readOpenChat();
  }

  /** Whether the open chat is in front of the user: the app shows and no lock stands before it. */
  get openChatSeen(): boolean {
    return this.openChatId !== null && this.#appActive && !this.lockUp && !this.#openChatHidden;
  }

  #readOpenChat(): void {
    if (this.openChatSeen) this.markRead(this.openChatId!);
  }

  /** True when `a` is still the current account object: late answers of another account write nothing. */
  isCurrent(a: Account | null): boolean {
    return a !== null && this.account === a;
  }
}
