// The video page's small rules: when a download's progress is redrawn, the loading line, and the
// words a failure is told in.
import { ApiException } from "../core/api/api_exception";

/** The player's own failure, by the browser's media error code (its message is for developers only). */
export class MediaFailure extends Error {
  constructor(readonly code: number) {
    super("media error " + code);
  }
}

export const NOT_READY = "the video was not ready in time";
export const NOT_HERE = "the video is not on this device";

// MediaError codes: 1 aborted, 2 network, 3 decode, 4 source not supported (a broken file, too).
const MEDIA_TEXTS: Record<number, string> = {
  1: "Loading the video was stopped.",
  2: "The video could not be loaded. Check the connection and try again.",
  3: "The video file is damaged.",
  4: "The file is damaged or in a format this device cannot play.",
};
const OWN_TEXTS: Record<string, string> = {
  [NOT_READY]: "The video took too long to open.",
  [NOT_HERE]: "The video is not on this device.",
};

/** A failure of the video page in the user's words, translated; never the browser's internal text. */
export function videoFailureText(
  e: unknown,
  tr: (t: string) => string,
  trError: (t: string) => string,
): string {
  if (e instanceof ApiException) return trError(e.error);
  if (e instanceof MediaFailure) return tr(MEDIA_TEXTS[e.code] ?? "The video could not be opened.");
  const own = e instanceof Error ? OWN_TEXTS[e.message] : undefined;
  return tr(own ?? "The video could not be opened.");
}

/** Whether a new progress value is drawn: a step of at least 0.02 over the shown one, or the end. */
export function progressStep(shown: number | null, value: number): boolean {
  return value >= 1 || shown === null || value - shown >= 0.02;
}

/** "Loading…" alone before a download runs, else with the whole percent. */
export function loadingLine(progress: number | null, loading: string): string {
  return progress === null ? loading : `${loading} ${Math.floor(progress * 100)}%`;
}

/** Play from the start when the end was reached. */
export function restartsAt(position: number, duration: number): boolean {
  return duration > 0 && position >= duration;
}

/** Runs a step under a time limit; on time-out the step's result is released when it comes. */
export function withLimit<T>(step: Promise<T>, ms: number, release: (t: T) => void): Promise<T> {
  return new Promise((resolve, reject) => {
    let over = false;
    const timer = setTimeout(() => {
      over = true;
      reject(new Error(NOT_READY));
    }, ms);
    step.then(
      (t) => {
        clearTimeout(timer);
        if (over) release(t);
        else resolve(t);
      },
      (e) => {
        clearTimeout(timer);
        if (!over) reject(e);
      },
    );
  });
}
