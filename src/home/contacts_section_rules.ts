// Which people the contacts tab shows and in what order. A person's changing facts (online,
// favourite) come from the live user map when it knows them; search and name order use the
// directory entry itself.
import type { User } from "../core/models";

export interface ContactGroups {
  favourites: User[];
  others: User[];
}

/** The live entry of a person when the user map has one, else the directory entry. */
export function liveOf(users: ReadonlyMap<number, User>, u: User): User {
  return users.get(u.id) ?? u;
}

/** The field's text as a query: trimmed and lower-cased, so spaces alone search for nothing. */
export function contactQuery(text: string): string {
  return text.trim().toLowerCase();
}

export function matchesQuery(u: User, q: string): boolean {
  if (q === "") return true;
  return u.displayName.toLowerCase().includes(q) || u.login.toLowerCase().includes(q);
}

/** Plain character-code order, not locale order, so the list is the same everywhere. */
function byCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function contactGroups(
  directory: readonly User[],
  users: ReadonlyMap<number, User>,
  query: string,
): ContactGroups {
  const q = contactQuery(query);
  const kept = directory.filter((u) => matchesQuery(u, q));
  const sorted = kept
    .map((u, i) => ({ u, i, online: liveOf(users, u).online, name: u.displayName.toLowerCase() }))
    .sort((a, b) => {
      if (a.online !== b.online) return a.online ? -1 : 1;
      return byCode(a.name, b.name) || a.i - b.i;
    })
    .map((x) => x.u);
  const favourites: User[] = [];
  const others: User[] = [];
  for (const u of sorted) (liveOf(users, u).favorite ? favourites : others).push(u);
  return { favourites, others };
}

export type PersonAction = "star" | "chat" | "secret" | "call" | "video" | "report" | "block";

export interface PersonMenuEntry {
  value: PersonAction;
  label: string;
  /** The icon's name in the app's icon set. */
  icon: string;
  danger?: boolean;
  /** A divider goes before this entry. */
  divided?: boolean;
}

export function personMenu(favourite: boolean): PersonMenuEntry[] {
  return [
    { value: "star", label: favourite ? "Remove from favourites" : "Add to favourites", icon: "star" },
    { value: "chat", label: "Send a message", icon: "chat" },
    { value: "secret", label: "Start a secret chat", icon: "lock" },
    { value: "call", label: "Call", icon: "calls" },
    { value: "video", label: "Video call", icon: "video" },
    { value: "report", label: "Report", icon: "report", divided: true },
    { value: "block", label: "Block user", icon: "block", danger: true },
  ];
}
