// The live side of the server link: numbered frames applied in order (held while a catch-up runs,
// a gap fetched first), the catch-up itself, the watch over a silent socket, and the check of a
// session after a 401. See docs/server_link.md for the timing rules.
import { Api } from "../api/api";
import { ApiException } from "../api/api_exception";
import { apiClient } from "../api/clients";
import { debugLog } from "../log";
import { _i } from "../models";
import type { AppState } from "./app_state";
import { handleEvent } from "./events";
import { linkArea, NO_EVENTS, scheduleReconnect, setPts, switchServer } from "./link";

export const SESSION_ENDED = "You were signed out: this session was ended.";

function ptsOf(ev: unknown): number | null {
  if (!ev || typeof ev !== "object") return null;
  const n = (ev as Record<string, unknown>).pts;
  return n === undefined || n === null ? null : _i(n);
}

export function catchUp(s: AppState): Promise<void> {
  const l = linkArea(s);
  if (l.catchingUp) return l.catchingUp;
  const api = s.api;
  if (!api) return Promise.resolve();
  let done!: () => void;
  const run = new Promise<void>((r) => {
    done = r;
  });
  l.catchingUp = run;
  const jumps = (ev: unknown) => {
    const n = ptsOf(ev);
    return n !== null && n > s.pts + 1;
  };
  void (async () => {
    try {
      if (!s.ptsKnown) {
        // No number belongs to this server yet: start from its newest, replaying nothing.
        const up = await api.updates(NO_EVENTS);
        if (s.api !== api) return;
        s.pts = up.latest;
        s.ptsKnown = true;
        if (s.account && !s.onGuardian) void s.deps.prefs.setInt("pts:" + s.account.key, up.latest);
      }
      let more = true;
      // A frame that arrived ahead of the answer's snapshot gets one more pass.
      let again = 1;
      while (more) {
        if (s.api !== api) return;
        const up = await api.updates(s.pts);
        if (s.api !== api) return;
        s.hold(() => {
          for (const ev of up.events) handleEvent(s, ev);
        });
        setPts(s, up.latest);
        more = up.more;
        if (!more && again > 0 && l.heldEvents.some(jumps)) {
          again--;
          more = true;
        }
      }
    } catch (e) {
      debugLog("event: ", e);
    } finally {
      l.catchingUp = null;
      if (s.api === api) releaseHeld(s);
      done();
    }
  })();
  return run;
}

/** A numbered frame from the socket: applied in order, held during a catch-up, a gap fetched first. */
export function liveEvent(s: AppState, ev: unknown): void {
  const l = linkArea(s);
  const n = ptsOf(ev);
  if (n === null) {
    handleEvent(s, ev);
    return;
  }
  if (l.catchingUp || !s.ptsKnown) {
    l.heldEvents.push(ev);
    if (!l.catchingUp) void catchUp(s);
    return;
  }
  if (n > s.pts + 1) {
    // A gap: the missed events come first, from the last applied number.
    l.heldEvents.push(ev);
    void catchUp(s);
    return;
  }
  handleEvent(s, ev);
}

/** Applies the frames held during a catch-up. */
function releaseHeld(s: AppState): void {
  const l = linkArea(s);
  const held = l.heldEvents;
  l.heldEvents = [];
  for (const ev of held) {
    try {
      const n = ptsOf(ev);
      if (n !== null && n > s.pts + 1) {
        // A number the server's own log did not confirm is not taken: the event is applied, the
        // number stays, so later events are not dropped as old.
        debugLog("event: ", `sequence number ${n} is ahead of the server's ${s.pts}`);
        handleEvent(s, { ...(ev as Record<string, unknown>), pts: null });
      } else handleEvent(s, ev);
    } catch (e) {
      debugLog("event: ", e);
    }
  }
}

/** Keeps asking whether a silent socket's server still answers; no answer ends the socket. */
export function watchSocket(s: AppState, gen: number, pingMs: number): void {
  const l = linkArea(s);
  l.socketHeardAt = Date.now();
  if (!(pingMs > 0)) {
    if (l.socketWatch) clearTimeout(l.socketWatch);
    l.socketWatch = null;
    return;
  }
  // One timer per socket, not one per frame: when it fires it looks at how long the socket has
  // been silent and waits out the rest, so a burst of frames sets no timers at all.
  if (l.socketWatch && l.socketWatchGen === gen) return;
  if (l.socketWatch) clearTimeout(l.socketWatch);
  armWatch(s, gen, pingMs, pingMs);
}

function armWatch(s: AppState, gen: number, pingMs: number, wait: number): void {
  const l = linkArea(s);
  l.socketWatchGen = gen;
  l.socketWatch = setTimeout(async () => {
    l.socketWatch = null;
    if (gen !== l.socketSub) return;
    const quiet = Date.now() - l.socketHeardAt;
    if (quiet < pingMs) {
      // Heard meanwhile (or the wall clock went back: count from now).
      if (quiet < 0) l.socketHeardAt = Date.now();
      armWatch(s, gen, pingMs, quiet < 0 ? pingMs : pingMs - quiet);
      return;
    }
    // A silent socket: the server must still answer within one more interval. The browser's
    // socket cannot ping, so a small request stands in for the pong.
    const api = s.api;
    if (!api) return;
    const seen = l.framesSeen;
    let limit: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<"late">((r) => {
      limit = setTimeout(() => r("late"), pingMs);
    });
    let alive = true;
    try {
      const out = await Promise.race([api.updates(NO_EVENTS), late]);
      if (out === "late") alive = false;
      else if (gen === l.socketSub && out.latest > s.pts && !l.catchingUp) void catchUp(s);
    } catch (e) {
      alive = !(e instanceof ApiException && e.status === 0);
    } finally {
      clearTimeout(limit);
    }
    // A frame meanwhile has armed the watch again and proved the socket.
    if (gen !== l.socketSub || s.api !== api || l.framesSeen !== seen) return;
    if (!alive) {
      try {
        l.socket?.close();
      } catch {
        // already gone
      }
      scheduleReconnect(s);
      return;
    }
    watchSocket(s, gen, pingMs);
  }, wait);
}

/** After a 401: a session that the server no longer knows signs the account out. */
export function checkSession(s: AppState, api: Api): Promise<boolean> {
  const l = linkArea(s);
  if (l.sessionCheck) return l.sessionCheck;
  const a = s.account;
  if (!a || s.api !== api) return Promise.resolve(false);
  if (s.onGuardian) {
    // The guardian no longer takes this sign-in: home decides.
    switchServer(s, new Api(a.server, a.token, apiClient()), null, null);
    return Promise.resolve(false);
  }
  const run = (async () => {
    // A moment's grace, as after a 401 in the bootstrap: a server restarting may answer 401 once.
    await new Promise((r) => setTimeout(r, 3000));
    if (!s.isCurrent(a) || s.api !== api) return false;
    try {
      await api.sessions();
      return false;
    } catch (e) {
      if (!(e instanceof ApiException && e.status === 401) || !s.isCurrent(a)) return false;
    }
    await s.logout();
    s.signedOutWhy = SESSION_ENDED;
    s.notify();
    return true;
  })();
  l.sessionCheck = run;
  void run.finally(() => {
    if (l.sessionCheck === run) l.sessionCheck = null;
  });
  return run;
}
