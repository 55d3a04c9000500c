// The app's short interface sounds while it is in front: received, sent and failed messages and the
// mesh radio's four sounds. Every sound keeps quiet during a call, while the app-wide player plays or
// loads, while a voice recording is open and while the app is in the background.
import type { AppAudio } from "../platform/audio";
import { SHORT_SOUND_SESSION } from "../platform/audio";
import { Feel, Haptics } from "./haptics";
import { debugLog } from "./log";
import type { Message } from "./models";
import type { AppState } from "./state/app_state";
import { sleep } from "./util";

export const STYLES = ["soft", "classic", "crystal", "minimal"] as const;
export type SoundStyle = (typeof STYLES)[number];

export const VOLUME = 0.7;
/** Two message sounds closer than this: only the first one sounds. */
export const GAP_MS = 350;
export const PREVIEW_PAUSE_MS = 750;

/** Every sound asset the app plays, for the asset maker and its check. */
export const SOUND_NAMES: readonly string[] = [
  ...STYLES.map((s) => "msg_recv_" + s),
  ...STYLES.map((s) => "msg_send_" + s),
  "msg_group",
  "msg_mention",
  "msg_error_soft",
  "msg_error",
  "mesh_on",
  "mesh_off",
  "mesh_relay",
  "mesh_peer",
];

export function effectiveStyle(v: unknown): SoundStyle {
  return (STYLES as readonly unknown[]).includes(v) ? (v as SoundStyle) : "soft";
}

/**
 * The browser keeps played assets in its HTTP cache, which follows the server's validators, so there
 * are no stale copies of our own to weed out: the check is done at once. Call ring tones wait for it.
 */
export function freshSounds(): Promise<void> {
  return Promise.resolve();
}

/** Whether the text holds "@" + login as a whole word, in any case ("@anna" is not "@ann"). */
export function mentionsLogin(text: string, login: string): boolean {
  if (login === "") return false;
  const t = text.toLowerCase();
  const needle = "@" + login.toLowerCase();
  for (let i = t.indexOf(needle); i >= 0; i = t.indexOf(needle, i + 1)) {
    const rest = t.slice(i + needle.length);
    // A letter, digit or underscore continues the login; so do "." and "-" followed by one.
    if (!/^(?:[\p{L}\p{N}_]|[.-][\p{L}\p{N}_])/u.test(rest)) return true;
  }
  return false;
}

export interface MsgSoundOptions {
  /** The count of open voice recording bars; sounds stay quiet while it is above 0. */
  openRecorders?: () => number;
}

export class MsgSound {
  /** The epoch, so the first sound always plays. */
  private lastSound = 0;
  private readonly radioLast = new Map<string, number>();
  private readonly openRecorders: () => number;

  constructor(
    private readonly s: AppState,
    private readonly audio: AppAudio,
    opts: MsgSoundOptions = {},
  ) {
    this.openRecorders = opts.openRecorders ?? (() => 0);
  }

  get style(): SoundStyle {
    return effectiveStyle(this.s.pref("notify.style", "soft"));
  }

  received(group: boolean, mentioned: boolean): Promise<void> {
    const style = this.style;
    const name = mentioned ? "msg_mention" : group && style !== "soft" ? "msg_group" : "msg_recv_" + style;
    return this._play(name, false);
  }

  mentions(m: Message): boolean {
    const me = this.s.me;
    if (!me || m.senderId === me.id) return false;
    if (mentionsLogin(m.text, me.login)) return true;
    if (m.replyTo !== null) {
      const target = this.s.findMessage(m.chatId, m.replyTo);
      if (target) return target.senderId === me.id;
    }
    return false;
  }

  sent(): Promise<void> {
    void Haptics.play(Feel.sent);
    if (!this.s.pref("notify.sendSound", true)) return Promise.resolve();
    return this._play("msg_send_" + this.style, false);
  }

  failed(): Promise<void> {
    void Haptics.play(Feel.error);
    return this._play(this.style === "soft" ? "msg_error_soft" : "msg_error", false);
  }

  /** The settings' sample of a style: its received and sent sounds, past the gap. */
  async preview(style: string): Promise<void> {
    const st = effectiveStyle(style);
    await this._play("msg_recv_" + st, true);
    await sleep(PREVIEW_PAUSE_MS);
    await this._play("msg_send_" + st, true);
  }

  radioOn(): Promise<void> {
    return this._radio("mesh_on", 4);
  }
  radioOff(): Promise<void> {
    return this._radio("mesh_off", 4);
  }
  relayed(): Promise<void> {
    return this._radio("mesh_relay", 4);
  }
  peer(): Promise<void> {
    return this._radio("mesh_peer", 10);
  }

  private quiet(): boolean {
    const s = this.s;
    if (!s.pref("notify.sound", true) || !s.appActive) return true;
    const phase = s.calls.phase;
    if (phase !== "idle" && phase !== "ended") return true;
    if (s.voice.playing || s.voice.loading) return true;
    return this.openRecorders() > 0;
  }

  /** Answers once the sound started (or was skipped); never fails. */
  async _play(name: string, force: boolean): Promise<void> {
    if (this.quiet()) return;
    const now = this.s.deps.now();
    if (!force && Math.floor(now - this.lastSound) < GAP_MS) return;
    this.lastSound = now;
    try {
      await this.audio.configureSession(SHORT_SOUND_SESSION);
      await freshSounds();
      await this.audio.play(name, VOLUME);
    } catch (e) {
      debugLog("message sound: ", e);
    }
  }

  private _radio(name: string, gapSeconds: number): Promise<void> {
    if (!this.s.pref("notify.radioSound", true)) return Promise.resolve();
    const now = this.s.deps.now();
    const last = this.radioLast.get(name);
    if (last !== undefined && Math.floor((now - last) / 1000) < gapSeconds) return Promise.resolve();
    this.radioLast.set(name, now);
    return this._play(name, true);
  }
}
