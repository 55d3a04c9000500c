// The own profile's name split, birthday texts and the changes "Done" sends.
import type { ProfileChanges } from "../core/state/profile";

/** The display name split at its last space: "Anna Maria Smith" is "Anna Maria" and "Smith". */
export function splitName(name: string | null | undefined): [string, string] {
  const n = (name ?? "").trim();
  const i = n.lastIndexOf(" ");
  if (i <= 0) return [n, ""];
  return [n.slice(0, i), n.slice(i + 1)];
}

interface Ymd {
  y: number;
  m: number;
  d: number;
}

const whole = (s: string): number | null => (/^\d+$/.test(s.trim()) ? Number(s.trim()) : null);

/** A stored birthday as numbers: year 2000 stands in when only month and day are kept. */
function partsOf(text: string): { ymd: Ymd; hasYear: boolean } | null {
  const p = text.split("-");
  if (p.length < 2 || p.length > 3) return null;
  const n = p.map(whole);
  if (n.some((x) => x === null)) return null;
  const [a, b, c] = n as number[];
  const ymd = p.length === 3 ? { y: a!, m: b!, d: c! } : { y: 2000, m: a!, d: b! };
  if (ymd.m < 1 || ymd.m > 12 || ymd.d < 1 || ymd.d > 31) return null;
  return { ymd, hasYear: p.length === 3 };
}

/** Whole years between a birth date and today. */
export function ageOn(birth: Ymd, today: Date): number {
  let age = today.getFullYear() - birth.y;
  const m = today.getMonth() + 1;
  if (m < birth.m || (m === birth.m && today.getDate() < birth.d)) age--;
  return age;
}

export interface BirthdayFormats {
  tr: (t: string) => string;
  dayMonth: (d: Date) => string;
  long: (d: Date) => string;
  today: Date;
}

/**
 * A stored birthday as shown: day and month without a year, else the long date and the age.
 * A text that is no date of either form is shown as it is.
 */
export function formatBirthday(text: string, f: BirthdayFormats): string {
  if (text.split("-").length < 2) return text;
  const parts = partsOf(text);
  if (!parts) return text;
  const { ymd, hasYear } = parts;
  const date = new Date(ymd.y, ymd.m - 1, ymd.d);
  // Year 2000 is a leap year, so 02-29 shows as the 29th of February.
  if (!hasYear) return f.dayMonth(date);
  return `${f.long(date)} (${ageOn(ymd, f.today)} ${f.tr("years")})`;
}

/** Where the date picker opens: the stored full date, else 1 January 25 years back. */
export function pickerStart(text: string, today: Date): Date {
  const parts = text.split("-").length === 3 ? partsOf(text) : null;
  if (parts) {
    const d = new Date(parts.ymd.y, parts.ymd.m - 1, parts.ymd.d);
    // A stored date outside the picker's range opens at its nearest end.
    const min = new Date(1900, 0, 1);
    if (d < min) return min;
    if (d > today) return today;
    return d;
  }
  return new Date(today.getFullYear() - 25, 0, 1);
}

const pad = (n: number, w: number) => String(n).padStart(w, "0");

/** A picked date as stored: 4 July 1990 is "1990-07-04". */
export const birthdayOf = (d: Date): string =>
  `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;

/** What "Done" sends: the joined name only when not empty, the bio trimmed, the birthday as edited. */
export function profileChanges(first: string, last: string, bio: string, birthday: string): ProfileChanges {
  const name = `${first.trim()} ${last.trim()}`.trim();
  const c: ProfileChanges = {};
  if (name !== "") c.displayName = name;
  c.bio = bio.trim();
  c.birthday = birthday;
  return c;
}

/** The upload name of a picture converted to PNG: its last extension becomes ".png". */
export const pngName = (name: string): string => name.replace(/\.[^.]+$/, ".png");
