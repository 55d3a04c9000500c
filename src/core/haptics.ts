// Named tactile patterns played in the user's vibration scheme. A pattern is a list of beats; the
// scheme reshapes it. The native pattern player on "ferngate/haptics" gets the beats when it exists;
// otherwise the platform's standard feedback stands in, picked by the pattern's kind and strength.
export const FEELS = [
  "tick",
  "select",
  "toggle",
  "press",
  "release",
  "armed",
  "peek",
  "sent",
  "received",
  "reaction",
  "star",
  "success",
  "warning",
  "error",
  "delete",
  "notify",
  "ring",
] as const;

export type Feel = (typeof FEELS)[number];

/** `Feel.received` and friends, so callers name a feel the way they read it. */
export const Feel = Object.fromEntries(FEELS.map((f) => [f, f])) as { readonly [K in Feel]: K };

/** Offset (ms), intensity (0..1), sharpness (0..1), duration (ms; 0 is a single short tap). */
export type Beat = readonly [offset: number, intensity: number, sharpness: number, duration: number];

export type HapticsScheme = "off" | "soft" | "crisp" | "rich";

const RICH: { readonly [K in Feel]: readonly Beat[] } = {
  tick: [[0, 0.35, 0.9, 0]],
  select: [[0, 0.5, 0.8, 0]],
  toggle: [
    [0, 0.6, 0.7, 0],
    [55, 0.3, 0.9, 0],
  ],
  press: [[0, 0.75, 0.35, 0]],
  release: [[0, 0.4, 0.6, 0]],
  armed: [[0, 0.8, 1.0, 0]],
  peek: [
    [0, 0.55, 0.2, 30],
    [60, 0.9, 0.5, 0],
  ],
  sent: [
    [0, 0.45, 0.6, 0],
    [70, 0.85, 0.9, 0],
  ],
  received: [
    [0, 0.7, 0.4, 0],
    [110, 0.4, 0.3, 0],
  ],
  reaction: [
    [0, 0.5, 0.9, 0],
    [60, 0.7, 0.9, 0],
    [130, 0.35, 0.6, 0],
  ],
  star: [
    [0, 0.4, 0.8, 0],
    [80, 0.9, 1.0, 0],
  ],
  success: [
    [0, 0.5, 0.5, 0],
    [120, 1.0, 0.8, 0],
  ],
  warning: [
    [0, 0.8, 0.5, 0],
    [160, 0.8, 0.5, 0],
  ],
  error: [
    [0, 1.0, 0.9, 0],
    [90, 0.8, 0.9, 0],
    [180, 1.0, 0.9, 0],
  ],
  delete: [
    [0, 1.0, 0.2, 45],
    [110, 0.35, 0.1, 70],
  ],
  notify: [
    [0, 0.9, 0.4, 60],
    [160, 0.6, 0.4, 40],
  ],
  ring: [
    [0, 1.0, 0.3, 380],
    [560, 1.0, 0.3, 380],
  ],
};

/** The message channel to the native side (the app's channel adapter fits this shape). */
export interface HapticsChannel {
  invoke(channel: string, method: string, args?: unknown): Promise<unknown>;
}

/** The platform's standard feedback calls, used when no native pattern player exists. */
export interface StandardFeedback {
  vibrate(): void | Promise<void>;
  errorNotification(): void | Promise<void>;
  successNotification(): void | Promise<void>;
  selectionClick(): void | Promise<void>;
  lightImpact(): void | Promise<void>;
  mediumImpact(): void | Promise<void>;
  heavyImpact(): void | Promise<void>;
}

export type FeedbackKind = keyof StandardFeedback;

export const CHANNEL = "ferngate/haptics";

const maxIntensity = (beats: readonly Beat[]): number => beats.reduce((m, b) => Math.max(m, b[1]), 0);

/** Rings and notifications keep their pattern in every scheme but "soft"; they are not decoration. */
const alwaysFelt = (f: Feel): boolean => f === "ring" || f === "notify";

/** Which standard feedback stands in for a feel whose beats are these. */
export function fallbackFor(feel: Feel, beats: readonly Beat[]): FeedbackKind {
  if (alwaysFelt(feel)) return "vibrate";
  if (feel === "error") return "errorNotification";
  if (feel === "success") return "successNotification";
  const top = maxIntensity(beats);
  if (top < 0.45) return "selectionClick";
  if (top < 0.65) return "lightImpact";
  if (top < 0.9) return "mediumImpact";
  return "heavyImpact";
}

let channel: HapticsChannel | null = null;
let feedback: StandardFeedback | null = null;
/** Asked once per run at the first play with beats, then kept. */
let supported: boolean | null = null;

/** A set of static operations with one process-wide setting, the current scheme. */
// biome-ignore lint/complexity/noStaticOnlyClass: the callers name it `Haptics.play`, as one global player.
export class Haptics {
  /** Any text: an unknown one behaves as "off". */
  static scheme = "crisp";

  /** Installs the platform sides; the support answer is asked again after this. */
  static install(o: { channel?: HapticsChannel | null; feedback?: StandardFeedback | null }): void {
    if (o.channel !== undefined) channel = o.channel;
    if (o.feedback !== undefined) feedback = o.feedback;
    supported = null;
  }

  static beats(feel: Feel, scheme: string = Haptics.scheme): Beat[] {
    const rich = RICH[feel];
    switch (scheme) {
      case "rich":
        return rich.map((b) => [...b] as Beat);
      case "crisp":
        if (alwaysFelt(feel)) return rich.map((b) => [...b] as Beat);
        return [[0, Math.min(1.0, Math.max(0.3, 0.85 * maxIntensity(rich))), 1.0, 0]];
      case "soft":
        return rich.map(([o, i, s, d]) => [o, i / 2, s * 0.25, d] as Beat);
      default:
        return alwaysFelt(feel) ? rich.map((b) => [...b] as Beat) : [];
    }
  }

  /** Plays a feel; `as` overrides the stored scheme (the settings' preview). Never fails. */
  static async play(feel: Feel, opts: { as?: string } = {}): Promise<void> {
    const beats = Haptics.beats(feel, opts.as ?? Haptics.scheme);
    if (beats.length === 0) return;
    if (supported === null) {
      const ch = channel;
      let yes = false;
      try {
        yes = ch !== null && (await ch.invoke(CHANNEL, "supported")) === true;
      } catch {
        yes = false;
      }
      // Only the asker of the current install keeps its answer.
      if (ch === channel) supported = yes;
    }
    try {
      if (supported && channel) {
        await channel.invoke(
          CHANNEL,
          "play",
          beats.map((b) => b.map(Number)),
        );
        return;
      }
      const fb = feedback;
      if (fb) await fb[fallbackFor(feel, beats)]();
    } catch {
      // a missing or failing player is skipped: nothing is reported
    }
  }

  /** Forgets the channel, the feedback, the support answer and the scheme (tests). */
  static reset(): void {
    channel = null;
    feedback = null;
    supported = null;
    Haptics.scheme = "crisp";
  }
}
