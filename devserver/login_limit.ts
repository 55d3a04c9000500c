// Wrong sign-in tries cost: after a few failures for one login, or more for one address, within a
// window, further tries are refused with 429 and the seconds to wait, whatever the password.
import { HttpError } from "./router.ts";
import type { State } from "./state.ts";

export const LOGIN_TRIES = 5;
export const ADDRESS_TRIES = 20;
export const WINDOW_MS = 15 * 60_000;

type Marks = Map<string, number[]>;

const marks = (state: State) =>
  state.bag(
    "loginFailures",
    () => ({ login: new Map(), address: new Map() }) as { login: Marks; address: Marks },
  );

function recent(m: Marks, key: string, now: number): number[] {
  const list = (m.get(key) ?? []).filter((t) => now - t < WINDOW_MS);
  if (list.length) m.set(key, list);
  else m.delete(key);
  return list;
}

/** Throws 429 while the login or the address has used up its tries. */
export function checkLoginAllowed(state: State, login: string, address: string): void {
  const now = state.now();
  const m = marks(state);
  let until = 0;
  for (const [list, limit] of [
    [recent(m.login, login.toLowerCase(), now), LOGIN_TRIES],
    [recent(m.address, address, now), ADDRESS_TRIES],
  ] as const) {
    if (list.length >= limit) until = Math.max(until, list[list.length - limit]! + WINDOW_MS);
  }
  if (until > now) {
    const retryAfter = Math.ceil((until - now) / 1000);
    throw new HttpError(429, "too many attempts, try again later", { retry_after: retryAfter });
  }
}

export function noteLoginFailed(state: State, login: string, address: string): void {
  const now = state.now();
  const m = marks(state);
  for (const [map, key] of [
    [m.login, login.toLowerCase()],
    [m.address, address],
  ] as const) {
    map.set(key, [...recent(map, key, now), now]);
  }
}

/** A right password forgives the login's failures; the address keeps its count. */
export function noteLoginPassed(state: State, login: string): void {
  marks(state).login.delete(login.toLowerCase());
}

export function addressOf(req: { socket: { remoteAddress?: string } }): string {
  return req.socket.remoteAddress ?? "";
}
