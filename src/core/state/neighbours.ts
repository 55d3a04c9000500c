// What the store asks of the controllers it does not own (the offline layer, radios, calls, the
// app-wide player, music). Until a controller is made on first use, an inert one answers "nothing
// to do", so the store runs without it; `AppState` factories put the real ones in.
import type { Chat, Message } from "../models";

export type CallPhase = "idle" | "outgoing" | "incoming" | "connecting" | "active" | "ended";
export type RadioState = "off" | "connecting" | "ready" | "failed";

export interface FlockHook {
  readonly active: boolean;
  _load(): Promise<void>;
  /** Only what the chat list shows (the held records): no key work, so an account opens without it. */
  _loadHeld(): Promise<void>;
  sync(): Promise<void>;
  serverLost(): void;
  filed(ids: string[]): void;
  forget(accountKey: string): Promise<void>;
  localFor(chatId: number, filedIds: Set<string>): Message[];
  /** Local records turned into messages, for the chat list's last message. */
  records(): Message[];
  /** Per chat id: held messages from others that came while the chat was not read. */
  unreadHeld(): Map<number, number>;
  /** Whether someone else's message of this flock id is held (it showed already), and was it read. */
  heldFromOthers?(flockId: string): "read" | "unread" | null;
  /** A held message deleted here (for me or for everyone): hidden, kept until its server copy comes. */
  dropHeld?(flockId: string, forAll: boolean): void;
  /** Whether the server copy of this flock id is of a message deleted here, and how; the record goes. */
  takeGone?(flockId: string): "me" | "all" | undefined;
  canCarry(chatId: number): boolean;
  carry(m: Message, radioOnly: boolean): Promise<boolean>;
  /** Whether a photo or a voice note can go to this chat by radio now. */
  canCarryPhoto(chatId: number): boolean;
  carryPhoto(m: Message, bytes: Uint8Array, name: string): Promise<boolean>;
  carryVoice(m: Message, wav: Uint8Array, duration: number, waveform: string): Promise<boolean>;
  /** The WAV of a voice note that came or went by radio, by its kept path; null when it is gone. */
  radioAudio(path: string): Promise<Uint8Array | null>;
  /** Uploads the kept originals of photos and voice notes that went by radio, and files them. */
  _handInPhotos(): Promise<void>;
  /** The community's private radio channel; null until the flock has a community and a token. */
  readonly radioChannel: { name: string; key: Uint8Array } | null;
  radioUp(): void;
  radioDown(): void;
  /** One payload heard on the private channel; true when it was taken, false when dropped. */
  radioFrame(payload: Uint8Array, node: number): Promise<boolean>;
  /** Tries a held text that could not go again (the bubble's resend); false when none is held. */
  resendHeld(m: Message): boolean;
  /** The shown state of the held record of this flock id; null when none is held. */
  heldState(flockId: string): { pending: boolean; failed: boolean; failError: string } | null;
  /** Whether another member of the chat has a device with a radio. */
  peersHaveRadio(chatId: number): boolean;
}

export interface RadioHook {
  readonly state: RadioState;
  /** Ready with a driver: the condition for any sending by radio. */
  readonly ready: boolean;
  /** The node number of the ready driver's radio; null without one. */
  readonly node: number | null;
  restore(): Promise<void>;
  /** Puts one payload on the air; false without a ready radio. */
  send(payload: Uint8Array): Promise<boolean>;
  /** Makes another radio sound; false where that cannot be done. */
  ring(node: number): Promise<boolean>;
}

export interface CallsHook {
  readonly phase: CallPhase;
  readonly video: boolean;
  onIncoming(p: Record<string, unknown>): void;
  onAccepted(p: Record<string, unknown>): void;
  onSignal(p: Record<string, unknown>): void;
  onEnded(p: Record<string, unknown>): void;
  onHandled(p: Record<string, unknown>): void;
  hangUp(opts?: { reason?: string }): Promise<void>;
}

export interface GroupCallsHook {
  load(): Promise<void>;
  reset(): Promise<void>;
  onState(p: Record<string, unknown>): void;
  onRing(p: Record<string, unknown>): void;
  onSignal(p: Record<string, unknown>): void;
}

export interface VoiceHook {
  readonly playing: boolean;
  readonly loading: boolean;
  stop(): Promise<void>;
  /** A file just sent, with its bytes as picked: a track's tags are read from them at once. */
  sentFile?(m: Message, bytes: Uint8Array): Promise<void>;
}

export interface MusicHook {
  readonly available: boolean;
  load(): Promise<void>;
  reset(): void;
}

export class InertFlock implements FlockHook {
  readonly active: boolean = false;
  async _load(): Promise<void> {}
  async _loadHeld(): Promise<void> {}
  async sync(): Promise<void> {}
  serverLost(): void {}
  filed(_ids: string[]): void {}
  async forget(_accountKey: string): Promise<void> {}
  localFor(_chatId: number, _filedIds: Set<string>): Message[] {
    return [];
  }
  records(): Message[] {
    return [];
  }
  unreadHeld(): Map<number, number> {
    return new Map();
  }
  canCarry(_chatId: number): boolean {
    return false;
  }
  async carry(_m: Message, _radioOnly: boolean): Promise<boolean> {
    return false;
  }
  canCarryPhoto(_chatId: number): boolean {
    return false;
  }
  async carryPhoto(_m: Message, _bytes: Uint8Array, _name: string): Promise<boolean> {
    return false;
  }
  async carryVoice(_m: Message, _wav: Uint8Array, _duration: number, _waveform: string): Promise<boolean> {
    return false;
  }
  async radioAudio(_path: string): Promise<Uint8Array | null> {
    return null;
  }
  async _handInPhotos(): Promise<void> {}
  readonly radioChannel = null;
  radioUp(): void {}
  radioDown(): void {}
  async radioFrame(_payload: Uint8Array, _node: number): Promise<boolean> {
    return false;
  }
  resendHeld(_m: Message): boolean {
    return false;
  }
  heldState(_flockId: string): null {
    return null;
  }
  peersHaveRadio(_chatId: number): boolean {
    return false;
  }
}

export class InertRadio implements RadioHook {
  readonly state: RadioState = "off";
  readonly ready = false;
  readonly node = null;
  async restore(): Promise<void> {}
  async send(_payload: Uint8Array): Promise<boolean> {
    return false;
  }
  async ring(_node: number): Promise<boolean> {
    return false;
  }
}

export class InertCalls implements CallsHook {
  readonly phase: CallPhase = "idle";
  readonly video = false;
  onIncoming(): void {}
  onAccepted(): void {}
  onSignal(): void {}
  onEnded(): void {}
  onHandled(): void {}
  async hangUp(): Promise<void> {}
}

export class InertGroupCalls implements GroupCallsHook {
  async load(): Promise<void> {}
  async reset(): Promise<void> {}
  onState(): void {}
  onRing(): void {}
  onSignal(): void {}
}

export class InertVoice implements VoiceHook {
  readonly playing = false;
  readonly loading = false;
  async stop(): Promise<void> {}
}

export class InertMusic implements MusicHook {
  readonly available = false;
  async load(): Promise<void> {}
  reset(): void {}
}

/** The secret-chat keeper as the store's chat list uses it. */
export interface SecretsHook {
  load(): Promise<void>;
  /** Answers whether the key table changed, so the list is fetched again. */
  sync(chats: readonly Chat[]): Promise<boolean>;
  /** Whether this device holds the secret chat's key. */
  has(chatId: number): boolean;
  /** The key name a secret chat's texts are sealed with, or null without a key here. */
  idOf(chatId: number): string | null;
  /** The key's fingerprint as both sides show it; "" without a key here. */
  fingerprint(chatId: number): string;
}

export class InertSecrets implements SecretsHook {
  async load(): Promise<void> {}
  async sync(_chats: readonly Chat[]): Promise<boolean> {
    return false;
  }
  has(_chatId: number): boolean {
    return false;
  }
  idOf(_chatId: number): string | null {
    return null;
  }
  fingerprint(_chatId: number): string {
    return "";
  }
}
