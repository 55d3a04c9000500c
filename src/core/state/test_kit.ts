// Doubles for store tests: a fake server behind the HTTP double, a fake socket, memory preferences.
import { answer, type FakeCall, FakeHttp } from "../../platform/http_double";
import { installHttp } from "../api/clients";
import { Account, User } from "../models";
import type { ControllerFactories } from "./app_state";
import type { LifecycleState, PlatformDeps, SecureOps, SocketConn, SocketHandlers, StorePrefs } from "./deps";
import { AppState } from "./index";
// Fetched on first use in the app; here it is in place, so a sign-out runs within the fake timers.
import "./signing_out";

/**
 * Preferences held in a map. The typed getters answer undefined when the stored value has another
 * type, so a string under a key read with getInt counts as unset.
 */
export class MemoryPrefs implements StorePrefs {
  /**
   * Open to tests, which can seed a value or look at what the store wrote.
   */
  readonly values = new Map<string, boolean | number | string>();
  async load(): Promise<void> {}
  keys(): string[] {
    return [...this.values.keys()];
  }
  get(k: string) {
    return this.values.get(k);
  }
  getInt(k: string) {
    const v = this.values.get(k);
    // Cuts toward zero: a stored 3.9 reads as 3 and -3.9 as -3, while getDouble returns the number
    // unchanged.
    return typeof v === "number" ? Math.trunc(v) : undefined;
  }
  getDouble(k: string) {
    const v = this.values.get(k);
    return typeof v === "number" ? v : undefined;
  }
  getBool(k: string) {
    const v = this.values.get(k);
    return typeof v === "boolean" ? v : undefined;
  }
  getString(k: string) {
    const v = this.values.get(k);
    return typeof v === "string" ? v : undefined;
  }
  async setBool(k: string, v: boolean) {
    this.values.set(k, v);
  }
  async setInt(k: string, v: number) {
    this.values.set(k, v);
  }
  async setDouble(k: string, v: number) {
    this.values.set(k, v);
  }
  async setString(k: string, v: string) {
    this.values.set(k, v);
  }
  async remove(k: string) {
    this.values.delete(k);
  }
}

/**
 * The store's end of a connection whose other end the test plays: sent collects what the store
 * writes, while open, frame and end call the handlers the store passed in.
 */
export class FakeSocket implements SocketConn {
  sent: string[] = [];
  closed = false;
  constructor(
    readonly url: string,
    readonly headers: Record<string, string>,
    readonly h: SocketHandlers,
  ) {}
  send(t: string) {
    this.sent.push(t);
  }
  /**
   * Only records the call. The store hears of an ending when the test calls end.
   */
  close() {
    this.closed = true;
  }
  open() {
    this.h.onOpen();
  }
  frame(v: unknown) {
    // A string goes through as it is, so a test can deliver text that is not valid JSON; other
    // values are serialized first.
    this.h.onText(typeof v === "string" ? v : JSON.stringify(v));
  }
  end() {
    this.h.onEnd("closed");
  }
}

/**
 * Receives the path with its query string, although the route is looked up without it.
 */
export type Route = (call: FakeCall, path: string) => unknown;

export interface Kit {
  s: AppState;
  http: FakeHttp;
  sockets: FakeSocket[];
  prefs: MemoryPrefs;
  /** Paths asked, without the "/api/v1" prefix. */
  asked: string[];
  /**
   * Consulted on every request, so a test can replace a route midway and the next call sees it.
   */
  routes: Map<string, Route>;
  /**
   * An object rather than a bare value, so that changing its state later is visible to the store's
   * lifecycleState.
   */
  life: { state: LifecycleState };
}

export const ALICE = new User({ id: 1, login: "alice", displayName: "Alice" });
export const HOME = "http://home.test";

/** A store with a fake server; `routes` answer by path ("/me", "/chats" …), the rest answer {}. */
export function makeKit(
  opts: {
    secure?: SecureOps;
    now?: () => number;
    factories?: ControllerFactories;
    /** Queues the socket's frames as the browser does; without it each frame applies at once. */
    afterQueued?: (run: () => void) => void;
  } = {},
): Kit {
  const asked: string[] = [];
  const routes = new Map<string, Route>();
  routes.set("/me", () => ALICE.toJson());
  // Needs its own route because the fallback answer is {}, which is not a list; the same goes for
  // folders and sessions.
  routes.set("/chats", () => []);
  routes.set("/folders", () => []);
  routes.set("/sessions", () => []);
  routes.set("/fed", () => ({}));
  routes.set("/updates", () => ({ events: [], latest: 0, more: false }));
  const http = new FakeHttp(async (call) => {
    const u = new URL(call.url);
    const path = u.pathname.replace(/^\/api\/v1/, "") + u.search;
    // An entry holds host, method and path, such as "home.test GET /chats", with any query string
    // at the end.
    asked.push(`${u.host} ${call.method} ${path}`);
    // Only an exact path matches: "/chats" does not answer for "/chats/5/messages", which needs
    // its own route.
    const key = [...routes.keys()].find((k) => k === u.pathname.replace(/^\/api\/v1/, "")) ?? "";
    const r = routes.get(key);
    if (!r) return answer(200, {});
    const out = await r(call, path);
    // A result with both status and body is used as the complete answer, which is how a test
    // produces an error; anything else becomes the body of a 200.
    if (out && typeof out === "object" && "status" in out && "body" in out)
      return out as ReturnType<typeof answer>;
    return answer(200, out);
  });
  installHttp(http);
  const sockets: FakeSocket[] = [];
  const prefs = new MemoryPrefs();
  const life = { state: "resumed" as LifecycleState };
  const secure = opts.secure ?? memorySecure();
  const s = new AppState(
    {
      prefs,
      openSocket: (url, headers, h) => {
        const f = new FakeSocket(url, headers, h);
        sockets.push(f);
        return f;
      },
      devEnvironment: async () => ({}),
      lifecycleState: () => life.state,
      now: opts.now ?? (() => Date.now()),
      afterQueued: opts.afterQueued,
    },
    secure,
    "en",
    opts.factories,
  );
  return { s, http, sockets, prefs, asked, routes, life };
}

/**
 * Secure storage in a map: writing null deletes the slot, and reading an absent slot gives null.
 */
export function memorySecure(): SecureOps {
  const m = new Map<string, string>();
  return {
    async read(k: string) {
      return m.get(k) ?? null;
    },
    async write(k: string, v: string | null) {
      if (v === null) m.delete(k);
      else m.set(k, v);
    },
    async slots() {
      return [...m.keys()];
    },
  };
}

export function aliceAccount(server = HOME): Account {
  return new Account(server, "tok-alice", ALICE, "Home");
}

/** Lets queued promise callbacks run (with fake timers in place). */
export async function settle(rounds = 20): Promise<void> {
  // Each round lets one turn of the microtask queue pass and moves no timer. A chain with more
  // awaits in a row than rounds is not finished yet, so long flows pass a higher number.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** The platform of a store a test drives through a real server: memory preferences, no socket. */
export function quietDeps(): PlatformDeps {
  return {
    prefs: new MemoryPrefs(),
    // A connection that drops what it is given and never calls a handler, so the store sees it
    // neither open nor end.
    openSocket: () => ({ send() {}, close() {} }),
    devEnvironment: async () => ({}),
    lifecycleState: () => "resumed",
    now: () => Date.now(),
  };
}
