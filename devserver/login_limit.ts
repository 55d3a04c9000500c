// Wrong sign-in tries cost. They are counted per login and address together, per address, and per
// login across every address. A pair or an address that used up its tries is refused with 429 and
// the seconds to wait. A login guessed at from many addresses is not locked: tries at it from
// addresses that never signed in to it are spaced out, more with every failure, so the owner's
// right password from their own address still gets in at once, and from a new one after the wait.
import { HttpError } from "./router.ts";
import { loginKey, type State } from "./state.ts";

/** Failures of one login from one address, and of one address at any logins, within the window. */
export const PAIR_TRIES = 5;
export const ADDRESS_TRIES = 20;
export const WINDOW_MS = 15 * 60_000;
/** Failures of one login from all addresses before its tries are spaced out, and the longest gap. */
export const LOGIN_FREE_TRIES = 10;
export const MAX_GAP_MS = 60_000;
/** Addresses a login remembers having signed in from. */
const KNOWN_PER_LOGIN = 20;

type Marks = Map<string, number[]>;

interface Books {
  pair: Marks;
  address: Marks;
  login: Marks;
  known: Map<string, string[]>;
}

const books = (state: State) =>
  state.bag<Books>("loginFailures", () => ({
    pair: new Map(),
    address: new Map(),
    login: new Map(),
    known: new Map(),
  }));

const pairKey = (login: string, address: string) => loginKey(login) + "\n" + address;

function recent(m: Marks, key: string, now: number): number[] {
  const list = (m.get(key) ?? []).filter((t) => now - t < WINDOW_MS);
  if (list.length) m.set(key, list);
  else m.delete(key);
  return list;
}

/** How long tries at a login from unknown addresses wait after its last failure. */
export function loginGap(failures: number): number {
  if (failures < LOGIN_FREE_TRIES) return 0;
  return Math.min(MAX_GAP_MS, 1000 * 2 ** (failures - LOGIN_FREE_TRIES));
}

/** Throws 429 while the pair or the address has used up its tries, or the login's gap runs. */
export function checkLoginAllowed(state: State, login: string, address: string): void {
  const now = state.now();
  const b = books(state);
  let until = 0;
  for (const [list, limit] of [
    [recent(b.pair, pairKey(login, address), now), PAIR_TRIES],
    [recent(b.address, address, now), ADDRESS_TRIES],
  ] as const) {
    if (list.length >= limit) until = Math.max(until, list[list.length - limit]! + WINDOW_MS);
  }
  const key = loginKey(login);
  if (!b.known.get(key)?.includes(address)) {
    const failures = recent(b.login, key, now);
    const last = failures[failures.length - 1];
    if (last !== undefined) until = Math.max(until, last + loginGap(failures.length));
  }
  if (until > now) {
    const retryAfter = Math.ceil((until - now) / 1000);
    throw new HttpError(429, "too many attempts, try again later", { retry_after: retryAfter });
  }
}

export function noteLoginFailed(state: State, login: string, address: string): void {
  const now = state.now();
  const b = books(state);
  for (const [map, key] of [
    [b.pair, pairKey(login, address)],
    [b.address, address],
    [b.login, loginKey(login)],
  ] as const) {
    map.set(key, [...recent(map, key, now), now]);
  }
}

/**
 * A right password forgives the pair's failures and makes the address one the login knows. The
 * login's own count stays: the owner signing in does not give a guesser elsewhere fresh tries.
 */
export function noteLoginPassed(state: State, login: string, address: string): void {
  const b = books(state);
  b.pair.delete(pairKey(login, address));
  const key = loginKey(login);
  const known = (b.known.get(key) ?? []).filter((a) => a !== address);
  known.push(address);
  b.known.set(key, known.slice(-KNOWN_PER_LOGIN));
}

export function addressOf(req: { socket: { remoteAddress?: string } }): string {
  return req.socket.remoteAddress ?? "";
}
