// The video page's small rules: when a download's progress is redrawn, and the loading line.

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
      reject(new Error("the video was not ready in time"));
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
