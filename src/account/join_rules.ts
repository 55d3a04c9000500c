// Rules of joining by invitation: the name that is sent, its length in visible characters, the
// date of birth as the server reads it, and the answer that this device already has an account.
import { ApiException } from "../core/api/api_exception";

/** The name as sent: trimmed, each run of white space inside made one space. */
export function nameInUse(text: string): string {
  return text.trim().replace(/\s+/g, " ");
}

/** Length in user-perceived characters: a flag or a family emoji counts once. */
export function visibleLength(text: string): number {
  const S = (
    Intl as { Segmenter?: new (l?: string, o?: object) => { segment(t: string): Iterable<unknown> } }
  ).Segmenter;
  if (!S) return Array.from(text).length;
  let n = 0;
  for (const _ of new S(undefined, { granularity: "grapheme" }).segment(text)) n++;
  return n;
}

export const MIN_NAME = 2;
export const MAX_NAME = 64;

export function nameTooShort(text: string): boolean {
  return visibleLength(nameInUse(text)) < MIN_NAME;
}

export interface Day {
  year: number;
  /** 1..12 */
  month: number;
  day: number;
}

export const FIRST_BIRTHDAY: Day = { year: 2000, month: 1, day: 1 };

/** Year in at least 4 digits, month and day in 2. */
export function birthdayText(d: Day): string {
  const pad = (n: number, w: number) => String(n).padStart(w, "0");
  return `${pad(d.year, 4)}-${pad(d.month, 2)}-${pad(d.day, 2)}`;
}

export function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** A day moved to an existing date, between 1 January 1900 and today. */
export function clampDay(d: Day, today: Day): Day {
  let { year, month, day } = d;
  year = Math.min(Math.max(year, 1900), today.year);
  if (year === today.year) month = Math.min(month, today.month);
  day = Math.min(day, daysIn(year, month));
  if (year === today.year && month === today.month) day = Math.min(day, today.day);
  return { year, month, day };
}

/** The login of the account this device already has on the server, when the answer says so. */
export function takenLogin(e: unknown): string | null {
  if (!(e instanceof ApiException) || e.status !== 409) return null;
  const l = e.body?.login;
  if (l === undefined || l === null) return null;
  return typeof l === "string" ? l : String(l);
}
