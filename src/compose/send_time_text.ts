// The words for a chosen send time and the presets of the send-later sheet.
import { dateFormatter, localDay, timeOf } from "../ui/format";
import { tr } from "../ui/i18n";

/** "today" or "tomorrow" by local calendar dates, else the short weekday, month and day (past dates too); then the time. */
export function whenText(at: Date, now: Date = new Date(), timeZone?: string): string {
  const t = at.getTime();
  const days = localDay(t, timeZone) - localDay(now.getTime(), timeZone);
  let day: string;
  if (days === 0) day = tr("today");
  else if (days === 1) day = tr("tomorrow");
  else day = dateFormatter({ weekday: "short", month: "short", day: "numeric", timeZone }, "EMMMd").format(t);
  return day + ", " + timeOf(t, timeZone);
}

export interface Preset {
  label: string;
  at: Date;
}

/** The current minute's start plus one minute. */
export function roundUp(t: Date): Date {
  const d = new Date(t);
  d.setSeconds(0, 0);
  return new Date(d.getTime() + 60_000);
}

/** The earliest time a sheet opened at `now` allows: the start of the minute 2 to 3 minutes ahead. */
export const earliestTime = (now: Date): Date => roundUp(new Date(now.getTime() + 120_000));

/**
 * What the sheet's send button answers: the chosen time lifted to `min`, unless that time has
 * passed by now (the sheet stood open too long), which is refused with the new earliest time.
 */
export function sheetAnswer(when: Date, min: Date, now: Date): { at: Date } | { refused: Date } {
  const at = fitTime(when, min);
  return at.getTime() > now.getTime() ? { at } : { refused: earliestTime(now) };
}

/** The time itself when it is not before `min`, else `min`. */
export const fitTime = (t: Date, min: Date): Date => (t.getTime() < min.getTime() ? min : t);

const at = (base: Date, addDays: number, h: number): Date =>
  new Date(base.getFullYear(), base.getMonth(), base.getDate() + addDays, h, 0, 0, 0);

export const tomorrowAt = (now: Date): Date => at(now, 1, 9);

/** The presets of the sheet, worked out afresh from the current time; labels still to translate. */
export function presetsAt(now: Date): Preset[] {
  const out: Preset[] = [{ label: "In an hour", at: new Date(now.getTime() + 3_600_000) }];
  if (now.getHours() < 17) out.push({ label: "Today, 18:00", at: at(now, 0, 18) });
  out.push({ label: "Tomorrow, 9:00", at: tomorrowAt(now) });
  // The first Monday after today: a week on from a Monday, the next day from a Sunday.
  const ahead = (8 - now.getDay()) % 7 || 7;
  out.push({ label: "Monday, 9:00", at: at(now, ahead, 9) });
  return out;
}

/** The value of a datetime-local input for a date (local time, minutes). */
export function inputValue(d: Date): string {
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}`;
}

/** Reads a datetime-local value as a local time; none when it is not a time. */
export function fromInput(v: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(v);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]));
  return Number.isNaN(d.getTime()) ? null : d;
}
