// The standard feedback calls rendered on a plain vibrator (the web's `navigator.vibrate`), for
// devices without the native pattern player. The entry point passes the vibrate function in.
import type { FeedbackKind, StandardFeedback } from "./haptics";

/** Vibration patterns in milliseconds (on, off, on …) for each standard feedback. */
export const VIBRATIONS: { readonly [K in FeedbackKind]: readonly number[] } = {
  vibrate: [380, 180, 380],
  errorNotification: [30, 60, 30, 60, 30],
  successNotification: [20, 100, 35],
  selectionClick: [8],
  lightImpact: [12],
  mediumImpact: [20],
  heavyImpact: [32],
};

/** Standard feedback over a vibrate function; without one (no vibrator) every call does nothing. */
export function vibratorFeedback(vibrate: ((pattern: number[]) => unknown) | null): StandardFeedback {
  const run = (k: FeedbackKind) => () => {
    vibrate?.([...VIBRATIONS[k]]);
  };
  return {
    vibrate: run("vibrate"),
    errorNotification: run("errorNotification"),
    successNotification: run("successNotification"),
    selectionClick: run("selectionClick"),
    lightImpact: run("lightImpact"),
    mediumImpact: run("mediumImpact"),
    heavyImpact: run("heavyImpact"),
  };
}

/** A double that records which feedback was asked, in order. */
export class RecordingFeedback implements StandardFeedback {
  readonly calls: FeedbackKind[] = [];
  vibrate() {
    this.calls.push("vibrate");
  }
  errorNotification() {
    this.calls.push("errorNotification");
  }
  successNotification() {
    this.calls.push("successNotification");
  }
  selectionClick() {
    this.calls.push("selectionClick");
  }
  lightImpact() {
    this.calls.push("lightImpact");
  }
  mediumImpact() {
    this.calls.push("mediumImpact");
  }
  heavyImpact() {
    this.calls.push("heavyImpact");
  }
}

/** A double of the native pattern player: answers "supported" as told and records every call. */
export class RecordingChannel {
  readonly calls: { channel: string; method: string; args: unknown }[] = [];
  constructor(public supported: boolean | "fail" = true) {}
  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    this.calls.push({ channel, method, args });
    if (method === "supported") {
      if (this.supported === "fail") throw new Error("no such channel");
      return this.supported;
    }
    return null;
  }
  /** The beat lists sent with "play", oldest first. */
  get played(): unknown[] {
    return this.calls.filter((c) => c.method === "play").map((c) => c.args);
  }
}
