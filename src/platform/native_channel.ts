// The app's native channels: named channels with methods, as a phone build's native side offers
// them. On the web the page answers them itself: "ferngate/env" (developer values and the screen
// wake lock) and "ferngate/haptics" (the vibration API); "ferngate/watch" and "ferngate/usbkey" have
// no native side here and answer "not implemented", so callers take their fallbacks.

/** The channel or method has no native side on this platform. */
export class ChannelNotImplemented extends Error {
  constructor(channel: string, method: string) {
    super(`not implemented: ${channel} ${method}`);
    this.name = "ChannelNotImplemented";
  }
}

export function isChannelNotImplemented(e: unknown): boolean {
  return e instanceof Error && e.name === "ChannelNotImplemented";
}

/** Answers one call of the native side on a channel. */
export type ChannelHandler = (method: string, args: unknown) => unknown;

export interface NativeChannels {
  invoke(channel: string, method: string, args?: unknown): Promise<unknown>;
  /** Installs (or with null removes) the answerer of the native side's calls on a channel. */
  setHandler(channel: string, handler: ChannelHandler | null): void;
}

export const ENV_CHANNEL = "ferngate/env";
export const HAPTICS_CHANNEL = "ferngate/haptics";
export const WATCH_CHANNEL = "ferngate/watch";
export const USBKEY_CHANNEL = "ferngate/usbkey";

/** The shortest buzz that a phone's vibrator makes felt; a beat of duration 0 is a tap. */
const TAP_MS = 10;

/**
 * Beats (offset, intensity, sharpness, duration in ms) as a vibration pattern: alternating buzz and
 * pause lengths, starting with a buzz. Intensity and sharpness have no meaning on this API: a beat
 * of intensity 0 is left out, every other one buzzes for its duration.
 */
export function vibrationPattern(beats: unknown): number[] {
  if (!Array.isArray(beats)) throw new TypeError("haptics play: beats must be a list");
  const list = beats.map((b) => {
    if (!Array.isArray(b) || b.length !== 4 || !b.every((n) => typeof n === "number" && Number.isFinite(n))) {
      throw new TypeError("haptics play: each beat is four numbers");
    }
    return { at: Math.max(0, b[0]), on: b[1] > 0, ms: Math.max(TAP_MS, Math.round(b[3])) };
  });
  const out: number[] = [];
  let cursor = 0;
  for (const b of list.filter((x) => x.on).sort((x, y) => x.at - y.at)) {
    const pause = Math.max(0, Math.round(b.at) - cursor);
    if (out.length === 0) {
      if (pause > 0) out.push(0, pause);
    } else if (pause > 0) {
      out.push(pause);
    } else {
      // Overlapping beats run on as one buzz.
      const end = Math.max(cursor, Math.round(b.at) + b.ms);
      out[out.length - 1] += end - cursor;
      cursor = end;
      continue;
    }
    out.push(b.ms);
    cursor = Math.round(b.at) + b.ms;
  }
  return out;
}

/** Only string values count; anything else a script put there is left out. */
function textMap(v: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!v || typeof v !== "object") return out;
  for (const [k, x] of Object.entries(v)) if (typeof x === "string") out[k] = x;
  return out;
}

/** The bits of `document` the wake lock needs. */
export interface PageLike {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: "visibilitychange", fn: () => void): void;
}

interface WakeLockLike {
  request(type: "screen"): Promise<WakeSentinelLike>;
}
interface WakeSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
  addEventListener(type: "release", fn: () => void): void;
}

export interface BrowserChannelsOptions {
  navigator?: { vibrate?: (pattern: number[]) => boolean; wakeLock?: WakeLockLike };
  document?: PageLike;
  /** False in production builds: then no developer value is ever read. */
  devBuild?: boolean;
  /** Values baked into the build by `npm start`. */
  devEnv?: Record<string, string>;
  /** Values a test injected before the page started. */
  injected?: () => unknown;
}

/** Keeps the screen on while asked; the browser drops the lock when the page hides, so it is taken again. */
class ScreenKeeper {
  private wanted = false;
  private sentinel: WakeSentinelLike | null = null;
  private pending: Promise<void> | null = null;

  constructor(
    private readonly lock: WakeLockLike | undefined,
    private readonly doc: BrowserChannelsOptions["document"],
  ) {
    doc?.addEventListener("visibilitychange", () => {
      if (this.wanted && doc.visibilityState === "visible") this.take().catch(() => {});
    });
  }

  async set(on: boolean): Promise<void> {
    if (!this.lock) throw new ChannelNotImplemented(ENV_CHANNEL, "awake");
    this.wanted = on;
    if (on) return this.take();
    const s = this.sentinel;
    this.sentinel = null;
    if (s && !s.released) await s.release();
  }

  private take(): Promise<void> {
    if (this.sentinel && !this.sentinel.released) return Promise.resolve();
    // A hidden page is refused the lock; it is taken when the page shows again.
    if (this.doc && this.doc.visibilityState !== "visible") return Promise.resolve();
    this.pending ??= this.request().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  private async request(): Promise<void> {
    const s = await this.lock!.request("screen");
    if (!this.wanted) {
      await s.release();
      return;
    }
    this.sentinel = s;
    s.addEventListener("release", () => {
      if (this.sentinel === s) this.sentinel = null;
    });
  }
}

export class BrowserChannels implements NativeChannels {
  private readonly nav: BrowserChannelsOptions["navigator"];
  private readonly keeper: ScreenKeeper;
  private readonly devBuild: boolean;
  private readonly devEnv: Record<string, string>;
  private readonly injected: () => unknown;
  private readonly handlers = new Map<string, ChannelHandler>();

  constructor(opts: BrowserChannelsOptions = {}) {
    const g = globalThis as { navigator?: BrowserChannelsOptions["navigator"]; document?: PageLike };
    this.nav = opts.navigator ?? g.navigator;
    this.keeper = new ScreenKeeper(this.nav?.wakeLock, opts.document ?? g.document);
    this.devBuild = opts.devBuild ?? __FG_DEV_BUILD__;
    this.devEnv = opts.devEnv ?? __FG_DEV_ENV__;
    this.injected = opts.injected ?? (() => (globalThis as { __FG_ENV__?: unknown }).__FG_ENV__);
  }

  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    if (channel === ENV_CHANNEL && method === "get") return this.environment();
    if (channel === ENV_CHANNEL && method === "awake") {
      if (typeof args !== "boolean") throw new TypeError("awake takes a boolean");
      return this.keeper.set(args);
    }
    if (channel === HAPTICS_CHANNEL && method === "supported") return this.canVibrate();
    if (channel === HAPTICS_CHANNEL && method === "play") {
      const pattern = vibrationPattern(args);
      if (!this.canVibrate()) throw new ChannelNotImplemented(channel, method);
      if (pattern.length > 0) this.nav!.vibrate!.call(this.nav, pattern);
      return null;
    }
    throw new ChannelNotImplemented(channel, method);
  }

  setHandler(channel: string, handler: ChannelHandler | null): void {
    // Kept for a native wrapper; a plain page has no native side that would call it.
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  private canVibrate(): boolean {
    return typeof this.nav?.vibrate === "function";
  }

  private environment(): Record<string, string> {
    if (!this.devBuild) return {};
    return { ...textMap(this.devEnv), ...textMap(this.injected()) };
  }
}

export interface ChannelCall {
  channel: string;
  method: string;
  args: unknown;
}

/**
 * A stand-in for tests: records every call; answers from `answers` ("channel method" → value or
 * function), "not implemented" for the rest, or fails every call while `refuse` is set.
 */
export class NativeChannelsDouble implements NativeChannels {
  readonly calls: ChannelCall[] = [];
  readonly answers = new Map<string, unknown>();
  readonly handlers = new Map<string, ChannelHandler>();
  refuse = false;

  answer(channel: string, method: string, value: unknown): this {
    this.answers.set(channel + " " + method, value);
    return this;
  }

  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    this.calls.push({ channel, method, args });
    if (this.refuse) throw new Error(`channel failed: ${channel} ${method}`);
    const k = channel + " " + method;
    if (!this.answers.has(k)) throw new ChannelNotImplemented(channel, method);
    const a = this.answers.get(k);
    return typeof a === "function" ? a(args) : a;
  }

  setHandler(channel: string, handler: ChannelHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  /** The native side calls into the app; undefined when nothing is installed. */
  async deliver(channel: string, method: string, args?: unknown): Promise<unknown> {
    return this.handlers.get(channel)?.(method, args);
  }
}
