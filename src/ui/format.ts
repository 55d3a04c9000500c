// Dates, presence, counts and sizes as the screens show them, in the current interface language.
// Times are epoch milliseconds shown in the device's zone; `timeZone` (an IANA name) replaces that
// zone where a caller or a test needs a fixed one, and `now` is a parameter so results are repeatable.
import { i18n, tr } from "./i18n";

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

// Formatters are costly to make and a scrolled chat shows hundreds of times: one per locale,
// pattern and zone is kept.
let tagOf: { lang: string; tag: string } | null = null;
const formatters = new Map<string, Intl.DateTimeFormat>();

/** The locale dates are written in: the interface language when `Intl` has data for it, else English. */
export function localeTag(): string {
  const lang = i18n.lang;
  if (tagOf?.lang === lang) return tagOf.tag;
  let tag = "en";
  try {
    // Asking Intl costs a few ms at start; English it always has.
    if (lang !== "en" && Intl.DateTimeFormat.supportedLocalesOf([lang]).length > 0) tag = lang;
  } catch {
    // an unknown tag: English
  }
  tagOf = { lang, tag };
  return tag;
}

/** A kept formatter for the current locale with these options. */
export function dateFormatter(options: Intl.DateTimeFormatOptions, key: string): Intl.DateTimeFormat {
  const tag = localeTag();
  const k = tag + "|" + key + "|" + (options.timeZone ?? "");
  let f = formatters.get(k);
  if (!f) {
    f = new Intl.DateTimeFormat(tag, options);
    formatters.set(k, f);
  }
  return f;
}

type Skeleton = "Hm" | "E" | "yMd" | "MMMMd" | "yMMMd";

const SKELETONS: Record<Skeleton, Intl.DateTimeFormatOptions> = {
  Hm: { hour: "2-digit", minute: "2-digit", hourCycle: "h23" },
  E: { weekday: "short" },
  yMd: { year: "numeric", month: "numeric", day: "numeric" },
  MMMMd: { month: "long", day: "numeric" },
  yMMMd: { year: "numeric", month: "short", day: "numeric" },
};

function format(t: number, skeleton: Skeleton, timeZone: string | undefined): string {
  // Intl throws on an invalid time; a broken stamp shows as nothing rather than breaking the row.
  if (!Number.isFinite(t)) return "";
  return dateFormatter({ ...SKELETONS[skeleton], timeZone }, skeleton).format(t);
}

const partFormatters = new Map<string, Intl.DateTimeFormat>();

/** The calendar date of a moment in the device's zone, or in `timeZone`. */
export function localDate(t: number, timeZone?: string): { year: number; month: number; day: number } {
  if (timeZone === undefined) {
    const d = new Date(t);
    return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
  }
  let f = partFormatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat("en-US", { timeZone, year: "numeric", month: "numeric", day: "numeric" });
    partFormatters.set(timeZone, f);
  }
  const parts = f.formatToParts(t);
  const num = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return { year: num("year"), month: num("month"), day: num("day") };
}

/**
 * A number for the local calendar day of a moment; consecutive days differ by exactly 1. Counting
 * days as calendar dates, not as 24-hour spans, keeps "Yesterday" right across a daylight-saving
 * change, when a day has 23 or 25 hours.
 */
export function localDay(t: number, timeZone?: string): number {
  const { year, month, day } = localDate(t, timeZone);
  return Math.round(Date.UTC(year, month - 1, day) / DAY_MS);
}

/** Time of day, 24-hour. */
export function timeOf(t: number, timeZone?: string): string {
  return format(t, "Hm", timeZone);
}

/** A compact stamp for lists: the time for today (or later), the weekday within six days, else the date. */
export function shortStamp(t: number, now: number = Date.now(), timeZone?: string): string {
  const back = localDay(now, timeZone) - localDay(t, timeZone);
  if (back <= 0) return timeOf(t, timeZone);
  return format(t, back > 6 ? "yMd" : "E", timeZone);
}

/** The day header of the message list: "Today", "Yesterday" or the date (with the year when not this year). */
export function dayHeader(t: number, now: number = Date.now(), timeZone?: string): string {
  if (!Number.isFinite(t)) return "";
  const back = localDay(now, timeZone) - localDay(t, timeZone);
  if (back === 0) return tr("Today");
  if (back === 1) return tr("Yesterday");
  const text = format(t, "MMMMd", timeZone);
  const year = localDate(t, timeZone).year;
  return year !== localDate(now, timeZone).year ? text + " " + year : text;
}

const stamp = (d: Date | number) => (typeof d === "number" ? d : d.getTime());

/** Day and full month name. */
export function dateDayMonth(d: Date | number, timeZone?: string): string {
  return format(stamp(d), "MMMMd", timeZone);
}

/** Day, short month and year. */
export function dateLong(d: Date | number, timeZone?: string): string {
  return format(stamp(d), "yMMMd", timeZone);
}

/** The presence line of a person: 0 is offline, a negative time "recently", else when last seen. */
export function lastSeen(t: number, now: number = Date.now(), timeZone?: string): string {
  if (t === 0) return tr("offline");
  if (t < 0) return tr("last seen recently");
  const age = now - t;
  if (age < MINUTE_MS) return tr("last seen") + " " + tr("just now");
  if (Math.floor(age / HOUR_MS) > 23) return tr("last seen") + " " + shortStamp(t, now, timeZone);
  return tr("last seen") + " " + timeOf(t, timeZone);
}

const UNITS = ["B", "KB", "MB", "GB"] as const;

/** A byte count in powers of 1024; the units are never translated. */
export function fileSize(n: number): string {
  let v = n;
  let i = 0;
  while (v >= 1024 && i < UNITS.length - 1) {
    v /= 1024;
    i++;
  }
  return (i === 0 ? String(Math.round(v)) : v.toFixed(1)) + " " + UNITS[i];
}

type PluralForm = "one" | "few" | "many";

/** The Russian plural form of a whole number. */
export function ruPlural(n: number): PluralForm {
  const a = ((n % 10) + 10) % 10;
  const b = ((n % 100) + 100) % 100;
  if (a === 1 && b !== 11) return "one";
  if (a >= 2 && a <= 4 && (b < 12 || b > 14)) return "few";
  return "many";
}

interface CountWords {
  en: [one: string, other: string];
  ru: Record<PluralForm, string>;
  /** The key other languages translate, one word for every number. */
  key: string;
}

function count(n: number, w: CountWords): string {
  switch (i18n.lang) {
    case "en":
      return n === 1 ? "1 " + w.en[0] : n + " " + w.en[1];
    case "ru":
      return n + " " + w.ru[ruPlural(n)];
    default:
      return n + " " + tr(w.key);
  }
}

const MEMBERS: CountWords = {
  en: ["member", "members"],
  ru: { one: "участник", few: "участника", many: "участников" },
  key: "members",
};
const HOURS: CountWords = {
  en: ["hour", "hours"],
  ru: { one: "час", few: "часа", many: "часов" },
  key: "hours",
};
const DAYS: CountWords = {
  en: ["day", "days"],
  ru: { one: "день", few: "дня", many: "дней" },
  key: "days",
};
const MONTHS: CountWords = {
  en: ["month", "months"],
  ru: { one: "месяц", few: "месяца", many: "месяцев" },
  key: "months",
};

const CHATS: CountWords = {
  en: ["chat", "chats"],
  ru: { one: "чат", few: "чата", many: "чатов" },
  key: "chats",
};

export const membersCount = (n: number): string => count(n, MEMBERS);
export const chatsCount = (n: number): string => count(n, CHATS);
const SETS: CountWords = {
  en: ["set", "sets"],
  ru: { one: "набор", few: "набора", many: "наборов" },
  key: "sets",
};
export const setsCount = (n: number): string => count(n, SETS);
export const hoursCount = (n: number): string => count(n, HOURS);
export const daysCount = (n: number): string => count(n, DAYS);
export const monthsCount = (n: number): string => count(n, MONTHS);

const RU_TRACKS: Record<PluralForm, string> = { one: "трек", few: "трека", many: "треков" };

/** The text for a number of tracks, by the date-format locale's language. */
export function trackCount(n: number): string {
  if (localeTag().split(/[-_]/)[0] === "ru") return `${n} ${RU_TRACKS[ruPlural(n)]}`;
  return n === 1 ? `1 ${tr("track")}` : `${n} ${tr("tracks")}`;
}

/** Minutes and seconds of a duration in milliseconds, rounded to the nearest second (halves up). */
export function clock(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000 + 0.5));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}
