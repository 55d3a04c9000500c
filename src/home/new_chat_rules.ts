// The people of the new chat sheet: the directory filtered by the search, in one of two orders,
// with letter headers when sorted by name; and the picked members in picking order.

import { firstGrapheme } from "../core/graphemes";
import type { User } from "../core/models";

export type PeopleRow = { kind: "letter"; letter: string } | { kind: "person"; user: User };

/** The freshest record of a person: the known-users map's, else the directory's. */
export function freshest(u: User, users: ReadonlyMap<number, User>): User {
  return users.get(u.id) ?? u;
}

/** The header letter of a name: its first character upper-cased, "#" for a blank name. */
export function letterOf(name: string): string {
  const t = name.trim();
  if (t === "") return "#";
  return firstGrapheme(t).toUpperCase();
}

export function peopleRows(
  directory: readonly User[],
  users: ReadonlyMap<number, User>,
  search: string,
  byName: boolean,
): PeopleRow[] {
  const q = search.trim().toLowerCase();
  const kept = directory.filter(
    (u) => q === "" || u.displayName.toLowerCase().includes(q) || u.login.toLowerCase().includes(q),
  );
  const sorted = kept.slice();
  if (byName) {
    sorted.sort((a, b) => {
      const x = a.displayName.toLowerCase();
      const y = b.displayName.toLowerCase();
      return x < y ? -1 : x > y ? 1 : 0;
    });
  } else {
    sorted.sort((a, b) => {
      const fa = freshest(a, users);
      const fb = freshest(b, users);
      if (fa.online !== fb.online) return fa.online ? -1 : 1;
      return fb.lastSeen - fa.lastSeen;
    });
  }
  const out: PeopleRow[] = [];
  let last: string | null = null;
  for (const u of sorted) {
    if (byName) {
      const l = letterOf(u.displayName);
      if (l !== last) out.push({ kind: "letter", letter: l });
      last = l;
    }
    out.push({ kind: "person", user: u });
  }
  return out;
}

/** "Create" is possible with a name that is not blank, while no request runs. */
export const canCreate = (name: string, busy: boolean): boolean => !busy && name.trim() !== "";

/** Picks or unpicks a person, keeping the picking order. */
export function togglePick(picked: ReadonlyMap<number, User>, u: User): Map<number, User> {
  const next = new Map(picked);
  if (next.has(u.id)) next.delete(u.id);
  else next.set(u.id, u);
  return next;
}

/**
 * The sheet's place over the on-screen keyboard: 80 % of the screen high, its bottom raised by the
 * keyboard; where the two do not fit, it keeps 12 px of the screen above it and gives up height.
 */
export function sheetBox(screen: number, keyboard: number): { height: number; lift: number } {
  const lift = Math.max(0, keyboard);
  return { height: Math.max(0, Math.min(0.8 * screen, screen - lift - 12)), lift };
}
