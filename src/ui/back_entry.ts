// A layer over the page stack (a viewer, a player panel) gets a history entry of its own, so the
// browser's Back closes that layer and leaves the page under it where it was.
//
// Taking an entry off again is an asynchronous `history.back()`; a layer that opens while one is
// under way (the panel closing as the full player opens) waits for it, or the late Back would land
// on the new layer's entry and close it.

let seq = 0;
let backsInFlight = 0;
// True while the popstate of one of our own backs is being dispatched.
let ownPop = false;
let waiting: (() => void)[] = [];
let listening = false;

function listen(): void {
  if (listening) return;
  listening = true;
  window.addEventListener("popstate", () => {
    if (backsInFlight === 0) return;
    backsInFlight--;
    ownPop = true;
    queueMicrotask(() => {
      ownPop = false;
      if (backsInFlight > 0) return;
      const run = waiting;
      waiting = [];
      for (const f of run) f();
    });
  });
}

type Marked = { fgLayer?: number } | null;

/**
 * Pushes the layer's entry; `onBack` runs when the browser goes back past it. Answers the release,
 * which the layer calls when it closes in another way: it takes the entry off again.
 */
export function backEntry(onBack: () => void): () => void {
  if (typeof window === "undefined") return () => {};
  listen();
  const mark = ++seq;
  const h = window.history;
  let pushed = false;
  let done = false;
  const onPop = () => {
    if (done || ownPop || (h.state as Marked)?.fgLayer === mark) return;
    done = true;
    window.removeEventListener("popstate", onPop);
    onBack();
  };
  const push = () => {
    if (done) return;
    pushed = true;
    h.pushState({ ...(h.state ?? {}), fgLayer: mark }, "");
    window.addEventListener("popstate", onPop);
  };
  if (backsInFlight > 0) waiting.push(push);
  else push();
  return () => {
    if (done) return;
    done = true;
    if (!pushed) return;
    window.removeEventListener("popstate", onPop);
    if ((h.state as Marked)?.fgLayer === mark) {
      backsInFlight++;
      h.back();
    }
  };
}
