// The live side of the server link: numbered frames applied in order (held while a catch-up runs,
// a gap fetched first), the catch-up itself, the watch over a silent socket, and the check of a
// session after a 401. See docs/server_link.md for the timing rules.
import { Api } from "../api/api";
import { ApiException } from "../api/api_exception";
import { apiClient } from "../api/clients";
import { debugLog } from "../log";
import { _i } from "../models";
import { AppState } from "./app_state";
import { NO_EVENTS } from "./link";

export const SESSION_ENDED = "You were signed out: this session was ended.";

declare module "./app_state" {
  interface AppState {
    _catchUp(): Promise<void>;
    /** A numbered frame from the socket: applied in order, held during a catch-up, a gap fetched first. */
    _liveEvent(ev: unknown): void;
    /** Applies the frames held during a catch-up. */
    _releaseHeld(): void;
    /** Keeps asking whether a silent socket's server still answers; no answer ends the socket. */
    _watchSocket(gen: number, pingMs: number): void;
    /** After a 401: a session that the server no longer knows signs the account out. */
    _checkSession(api: Api): Promise<boolean>;
  }
}

function ptsOf(ev: unknown): number | null {
  if (!ev || typeof ev !== "object") return null;
  const n = (ev as Record<string, unknown>).pts;
  return n === undefined || n === null ? null : _i(n);
}

const p = AppState.prototype;

p._catchUp = function (this: AppState) {
  if (this.catchingUp) return this.catchingUp;
  const api = this.api;
  if (!api) return Promise.resolve();
  let done!: () => void;
  const run = new Promise<void>((r) => {
    done = r;
  });
  this.catchingUp = run;
  const jumps = (ev: unknown) => {
    const n = ptsOf(ev);
    return n !== null && n > this.pts + 1;
  };
  void (async () => {
    try {
      if (!this.ptsKnown) {
        // No number belongs to this server yet: start from its newest, replaying nothing.
        const up = await api.updates(NO_EVENTS);
        if (this.api !== api) return;
        this.pts = up.latest;
        this.ptsKnown = true;
        if (this.account && !this.onGuardian)
          void this.deps.prefs.setInt("pts:" + this.account.key, up.latest);
      }
      let more = true;
      // A frame that arrived ahead of the answer's snapshot gets one more pass.
      let again = 1;
      while (more) {
        if (this.api !== api) return;
        const up = await api.updates(this.pts);
        if (this.api !== api) return;
        this.hold(() => {
          for (const ev of up.events) this._handleEvent(ev);
        });
        this._setPts(up.latest);
        more = up.more;
        if (!more && again > 0 && this.heldEvents.some(jumps)) {
          again--;
          more = true;
        }
      }
    } catch (e) {
      debugLog("event: ", e);
    } finally {
      this.catchingUp = null;
      if (this.api === api) this._releaseHeld();
      done();
    }
  })();
  return run;
};

p._liveEvent = function (this: AppState, ev) {
  const n = ptsOf(ev);
  if (n === null) {
    this._handleEvent(ev);
    return;
  }
  if (this.catchingUp || !this.ptsKnown) {
    this.heldEvents.push(ev);
    if (!this.catchingUp) void this._catchUp();
    return;
  }
  if (n > this.pts + 1) {
    // A gap: the missed events come first, from the last applied number.
    this.heldEvents.push(ev);
    void this._catchUp();
    return;
  }
  this._handleEvent(ev);
};

p._releaseHeld = function (this: AppState) {
  const held = this.heldEvents;
  this.heldEvents = [];
  for (const ev of held) {
    try {
      const n = ptsOf(ev);
      if (n !== null && n > this.pts + 1) {
        // A number the server's own log did not confirm is not taken: the event is applied, the
        // number stays, so later events are not dropped as old.
        debugLog("event: ", `sequence number ${n} is ahead of the server's ${this.pts}`);
        this._handleEvent({ ...(ev as Record<string, unknown>), pts: null });
      } else this._handleEvent(ev);
    } catch (e) {
      debugLog("event: ", e);
    }
  }
};

p._watchSocket = function (this: AppState, gen, pingMs) {
  this.socketHeardAt = Date.now();
  if (!(pingMs > 0)) {
    if (this.socketWatch) clearTimeout(this.socketWatch);
    this.socketWatch = null;
    return;
  }
  // One timer per socket, not one per frame: when it fires it looks at how long the socket has
  // been silent and waits out the rest, so a burst of frames sets no timers at all.
  if (this.socketWatch && this.socketWatchGen === gen) return;
  if (this.socketWatch) clearTimeout(this.socketWatch);
  armWatch(this, gen, pingMs, pingMs);
};

function armWatch(s: AppState, gen: number, pingMs: number, wait: number): void {
  s.socketWatchGen = gen;
  s.socketWatch = setTimeout(async () => {
    s.socketWatch = null;
    if (gen !== s.socketSub) return;
    const quiet = Date.now() - s.socketHeardAt;
    if (quiet < pingMs) {
      // Heard meanwhile (or the wall clock went back: count from now).
      if (quiet < 0) s.socketHeardAt = Date.now();
      armWatch(s, gen, pingMs, quiet < 0 ? pingMs : pingMs - quiet);
      return;
    }
    // A silent socket: the server must still answer within one more interval. The browser's
    // socket cannot ping, so a small request stands in for the pong.
    const api = s.api;
    if (!api) return;
    const seen = s.framesSeen;
    let limit: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<"late">((r) => {
      limit = setTimeout(() => r("late"), pingMs);
    });
    let alive = true;
    try {
      const out = await Promise.race([api.updates(NO_EVENTS), late]);
      if (out === "late") alive = false;
      else if (gen === s.socketSub && out.latest > s.pts && !s.catchingUp) void s._catchUp();
    } catch (e) {
      alive = !(e instanceof ApiException && e.status === 0);
    } finally {
      clearTimeout(limit);
    }
    // A frame meanwhile has armed the watch again and proved the socket.
    if (gen !== s.socketSub || s.api !== api || s.framesSeen !== seen) return;
    if (!alive) {
      try {
        s.socket?.close();
      } catch {
        // already gone
      }
      s._scheduleReconnect();
      return;
    }
    s._watchSocket(gen, pingMs);
  }, wait);
}

p._checkSession = function (this: AppState, api) {
  if (this.sessionCheck) return this.sessionCheck;
  const a = this.account;
  if (!a || this.api !== api) return Promise.resolve(false);
  if (this.onGuardian) {
    // The guardian no longer takes this sign-in: home decides.
    this._useServer(new Api(a.server, a.token, apiClient()), null, null);
    return Promise.resolve(false);
  }
  const run = (async () => {
    // A moment's grace, as after a 401 in the bootstrap: a server restarting may answer 401 once.
    await new Promise((r) => setTimeout(r, 3000));
    if (!this.isCurrent(a) || this.api !== api) return false;
    try {
      await api.sessions();
      return false;
    } catch (e) {
      if (!(e instanceof ApiException && e.status === 401) || !this.isCurrent(a)) return false;
    }
    await this.logout();
    this.signedOutWhy = SESSION_ENDED;
    this.notify();
    return true;
  })();
  this.sessionCheck = run;
  void run.finally(() => {
    if (this.sessionCheck === run) this.sessionCheck = null;
  });
  return run;
};
