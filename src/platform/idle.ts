// Runs work the user does not wait for once the page is idle, after the frame in progress is drawn:
// in the browser an idle callback (with a time limit, so a busy page still gets it done), elsewhere
// the next task. Work still waiting when the page is hidden or left runs then, not never.
type Idle = (fn: () => void, opts: { timeout: number }) => number;

const WAIT_MS = 2_000;
const waiting = new Set<() => void>();
let hooked = false;

function runWaiting(): void {
  for (const f of [...waiting]) f();
}

export function whenIdle(work: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    waiting.delete(run);
    work();
  };
  const g = globalThis as { requestIdleCallback?: Idle; addEventListener?: typeof addEventListener };
  if (typeof g.requestIdleCallback !== "function") {
    setTimeout(run, 0);
    return;
  }
  waiting.add(run);
  if (!hooked && typeof g.addEventListener === "function") {
    hooked = true;
    g.addEventListener("pagehide", runWaiting);
    g.addEventListener("visibilitychange", () => {
      if (document.visibilityState === "hidden") runWaiting();
    });
  }
  g.requestIdleCallback(run, { timeout: WAIT_MS });
}
