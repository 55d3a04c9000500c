/*
 * Checks the text that dates, presence lines, sizes and counts produce, mostly in English and
 * Russian. Expected strings are literal, while the moments are built from wall-clock times in a
 * fixed zone and passed in with an explicit present, so neither the machine's clock nor its zone
 * changes a result. The interface language is shared module state: it is set to English before
 * each test, and a test that needs another language must await its loading before formatting. The
 * rows cluster at boundaries such as midnight, the sixth and seventh day back, clock changes and
 * Russian plural exceptions.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  chatsCount,
  dateDayMonth,
  dateLong,
  dayHeader,
  daysCount,
  fileSize,
  hoursCount,
  lastSeen,
  localeTag,
  membersCount,
  monthsCount,
  setsCount,
  shortStamp,
  timeOf,
} from "./format";
import { configureI18n, initLanguages, loadLanguage } from "./i18n";

// Every date here is read in one fixed zone; its daylight-saving changes fall on 30 March and
// 26 October 2025.
const TZ = "Europe/Berlin";

/** Epoch ms of a wall-clock time in TZ (month 1-12). */
function at(year: number, month: number, day: number, hour = 12, minute = 0, second = 0): number {
  // The wall-clock fields are first read as if they were UTC; subtracting the zone's offset then
  // gives the real moment.
  const wall = Date.UTC(year, month - 1, day, hour, minute, second);
  // How far the zone's clock is ahead of UTC at a moment, in ms. The parts carry no milliseconds,
  // so it is exact only for whole seconds, which is what the callers here pass.
  const offset = (t: number) => {
    // The h23 cycle keeps hours at 0 to 23; with the 12-hour clock usual for en-US, 15:00 would
    // come back as 3.
    const p = new Intl.DateTimeFormat("en-US", {
      timeZone: TZ,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
    }).formatToParts(t);
    const n = (type: string) => Number(p.find((x) => x.type === type)!.value);
    return Date.UTC(n("year"), n("month") - 1, n("day"), n("hour"), n("minute"), n("second")) - t;
  };
  const guess = wall - offset(wall);
  // The offset is taken again at the guess, because the first one may come from the wrong side of
  // a clock change. For 01:30 on 30 March, the offset at 01:30 UTC is already 2 h, so the guess is
  // 23:30 UTC the day before; there it is 1 h, which gives the right 00:30 UTC.
  return wall - offset(guess);
}

const NOW = at(2025, 3, 14, 15, 0); // a Friday

/**
 * Stands in for the asset folder. The tables are deliberately small: the German one has no
 * "hours", and zz is a language Intl does not know, so both fallbacks to English can be tested.
 */
const files: Record<string, string> = {
  "assets/i18n/manifest.json": '["assets/i18n/de.json", "assets/i18n/it.json", "assets/i18n/zz.json"]',
  "assets/i18n/de.json": '{"members": "Mitglieder", "Today": "Heute", "last seen": "zuletzt online"}',
  "assets/i18n/it.json": '{"Today": "Oggi"}',
  "assets/i18n/zz.json": '{"Today": "Zzday", "Yesterday": "Zzyesterday"}',
};

beforeEach(async () => {
  // The reader has to be in place before the languages are initialised, so that the manifest comes
  // from the map above.
  configureI18n({
    readAsset: async (path) => {
      const f = files[path];
      // An unknown path rejects, as a failed read would, instead of yielding undefined as text.
      if (f === undefined) throw new Error("missing");
      return f;
    },
  });
  await initLanguages();
  await loadLanguage("en");
});
// Returning the promise makes the runner wait until English is back.
afterEach(() => loadLanguage("en"));

describe("timeOf", () => {
  it.each([
    ["en", "09:05"],
    ["ru", "09:05"],
  ])("in %s writes 24-hour time with two-digit hours", async (lang, want) => {
    await loadLanguage(lang);
    expect(timeOf(at(2025, 3, 14, 9, 5), TZ)).toBe(want);
  });
});

// The choice depends on calendar days back: 0 or fewer gives the time, 1 to 6 the weekday, more
// the date. So 23:59 yesterday is already "Thu" although only about 15 hours have passed, and 8
// March is "Sat" while 7 March is a date.
describe("shortStamp", () => {
  it.each([
    ["midnight today", at(2025, 3, 14, 0, 0, 0), "00:00"],
    ["later today", at(2025, 3, 14, 23, 0), "23:00"],
    ["tomorrow", at(2025, 3, 15, 8, 30), "08:30"],
    ["23:59 yesterday", at(2025, 3, 13, 23, 59), "Thu"],
    ["six days back", at(2025, 3, 8, 9, 0), "Sat"],
    ["seven calendar days back", at(2025, 3, 7, 23, 59), "3/7/2025"],
  ])("shows %s as %s", (_, t, want) => {
    expect(shortStamp(t, NOW, TZ)).toBe(want);
  });

  it("counts seven calendar days across the spring clock change, although they hold an hour less", () => {
    // Only 166 h 40 min pass between the two moments. Whole 24-hour spans would count 6 and show
    // "Wed"; calendar dates count 7, which is past the weekday range.
    expect(shortStamp(at(2025, 3, 26, 0, 30), at(2025, 4, 2, 0, 10), TZ)).toBe("3/26/2025");
  });

  it("writes the weekday in Russian", async () => {
    await loadLanguage("ru");
    expect(shortStamp(at(2025, 3, 13, 10, 0), NOW, TZ)).toBe("чт");
  });
});

// The year is added when the calendar years differ, however near the day is, and it follows a
// plain space: no comma in English and no "г." in Russian.
describe("dayHeader", () => {
  it.each([
    ["today", at(2025, 3, 14, 0, 0), "Today"],
    ["yesterday", at(2025, 3, 13, 23, 59), "Yesterday"],
    ["a future day", at(2025, 3, 15, 10, 0), "March 15"],
    ["an older day this year", at(2025, 3, 1, 10, 0), "March 1"],
    ["31 December of last year", at(2024, 12, 31, 23, 0), "December 31 2024"],
  ])("in English shows %s as %j", (_, t, want) => {
    expect(dayHeader(t, NOW, TZ)).toBe(want);
  });

  it.each([
    ["today", at(2025, 3, 14, 9, 0), "Сегодня"],
    ["yesterday", at(2025, 3, 13, 9, 0), "Вчера"],
    ["31 December of last year", at(2024, 12, 31, 23, 0), "31 декабря 2024"],
  ])("in Russian shows %s as %j", async (_, t, want) => {
    await loadLanguage("ru");
    expect(dayHeader(t, NOW, TZ)).toBe(want);
  });

  it.each([
    ["the spring change (a 23-hour day)", at(2025, 3, 30, 0, 30), at(2025, 3, 31, 0, 20)],
    ["the autumn change (a 25-hour day)", at(2025, 10, 26, 23, 50), at(2025, 10, 27, 23, 40)],
  ])("says Yesterday for the day before across %s", (_, t, now) => {
    // Less than 24 hours pass in both rows, 22 h 50 min and 23 h 50 min, so counting elapsed spans
    // would give 0 days and say "Today".
    expect(dayHeader(t, now, TZ)).toBe("Yesterday");
    expect(dayHeader(now, now, TZ)).toBe("Today");
  });

  it("writes dates in English, with the words translated, for a language Intl has no data for", async () => {
    expect(await loadLanguage("zz")).toBe("zz");
    // The words and the date locale are chosen separately: "Zzday" comes from the file, while the
    // month name falls back to English.
    expect(localeTag()).toBe("en");
    expect(dayHeader(NOW, NOW, TZ)).toBe("Zzday");
    expect(dayHeader(at(2025, 3, 1), NOW, TZ)).toBe("March 1");
  });

  it("writes dates in the language of a file when Intl has its data", async () => {
    await loadLanguage("it");
    expect(localeTag()).toBe("it");
    expect(dayHeader(at(2025, 3, 1), NOW, TZ)).toBe("1 marzo");
  });
});

describe("dateDayMonth and dateLong", () => {
  it.each([
    ["en", "March 14", "Mar 14, 2025"],
    ["ru", "14 марта", "14 мар. 2025 г."],
  ])("in %s", async (lang, dayMonth, long) => {
    await loadLanguage(lang);
    // One call takes a number and the other a Date, so both accepted kinds of input are covered.
    expect(dateDayMonth(NOW, TZ)).toBe(dayMonth);
    expect(dateLong(new Date(NOW), TZ)).toBe(long);
  });
});

// Zero and negative values are markers, handled before any age is computed. A future time has a
// negative age, which counts as under a minute. Below 24 full hours the time is shown even if it
// fell yesterday, hence 15:01 for 23 h 59 min; at exactly 24 h the compact stamp takes over.
describe("lastSeen", () => {
  const yesterday = NOW - 24 * 3_600_000;
  it.each([
    ["a zero time", 0, "offline"],
    ["a negative time", -1, "last seen recently"],
    ["30 s ago", NOW - 30_000, "last seen just now"],
    ["a future time", NOW + 3_600_000, "last seen just now"],
    ["59 s ago", NOW - 59_999, "last seen just now"],
    ["23 h 59 min ago", NOW - (23 * 60 + 59) * 60_000, "last seen 15:01"],
    ["exactly 24 h ago", yesterday, "last seen Thu"],
  ])("for %s is %j", (_, t, want) => {
    expect(lastSeen(t, NOW, TZ)).toBe(want);
  });

  it("joins the Russian words", async () => {
    await loadLanguage("ru");
    expect(lastSeen(NOW - 30_000, NOW, TZ)).toBe("был(а) только что");
    expect(lastSeen(0, NOW, TZ)).toBe("не в сети");
  });
});

// Plain bytes have no decimal, larger units have one. 2.25 is an exact tie, which toFixed rounds
// up to 2.3, and GB is the last unit, so 5 × 1024⁴ bytes stay at 5120.0 GB.
describe("fileSize", () => {
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1536, "1.5 KB"],
    [1048576, "1.0 MB"],
    [1024 ** 3 * 2.25, "2.3 GB"],
    [5 * 1024 ** 4, "5120.0 GB"],
  ])("%d bytes is %s", (n, want) => {
    expect(fileSize(n)).toBe(want);
  });

  it("is not translated", async () => {
    await loadLanguage("ru");
    expect(fileSize(1536)).toBe("1.5 KB");
  });
});

// The Russian form depends on the last digit unless the last two are 11 to 14: 21 and 101 take the
// singular, but 11 and 111 take the "many" form, just as 22 differs from 12 and 112.
describe("counts", () => {
  it.each([
    [1, "1 участник", "1 час", "1 день", "1 месяц"],
    [21, "21 участник", "21 час", "21 день", "21 месяц"],
    [101, "101 участник", "101 час", "101 день", "101 месяц"],
    [2, "2 участника", "2 часа", "2 дня", "2 месяца"],
    [3, "3 участника", "3 часа", "3 дня", "3 месяца"],
    [22, "22 участника", "22 часа", "22 дня", "22 месяца"],
    [104, "104 участника", "104 часа", "104 дня", "104 месяца"],
    [0, "0 участников", "0 часов", "0 дней", "0 месяцев"],
    [5, "5 участников", "5 часов", "5 дней", "5 месяцев"],
    [11, "11 участников", "11 часов", "11 дней", "11 месяцев"],
    [12, "12 участников", "12 часов", "12 дней", "12 месяцев"],
    [14, "14 участников", "14 часов", "14 дней", "14 месяцев"],
    [111, "111 участников", "111 часов", "111 дней", "111 месяцев"],
    [112, "112 участников", "112 часов", "112 дней", "112 месяцев"],
    [115, "115 участников", "115 часов", "115 дней", "115 месяцев"],
  ])("in Russian %i gives %s, %s, %s, %s", async (n, members, hours, days, months) => {
    await loadLanguage("ru");
    expect([membersCount(n), hoursCount(n), daysCount(n), monthsCount(n)]).toEqual([
      members,
      hours,
      days,
      months,
    ]);
  });

  it.each([
    [0, "0 members", "0 hours", "0 days", "0 months"],
    [1, "1 member", "1 hour", "1 day", "1 month"],
    [2, "2 members", "2 hours", "2 days", "2 months"],
  ])("in English %i gives %s, %s, %s, %s", (n, members, hours, days, months) => {
    expect([membersCount(n), hoursCount(n), daysCount(n), monthsCount(n)]).toEqual([
      members,
      hours,
      days,
      months,
    ]);
  });

  it.each([
    ["en", [1, 2, 21], ["1 chat", "2 chats", "21 chats"]],
    ["ru", [1, 3, 5, 21], ["1 чат", "3 чата", "5 чатов", "21 чат"]],
  ] as const)("a number of chats in %s", async (lang, ns, want) => {
    await loadLanguage(lang);
    // map also passes an index and the array, which is harmless because the function takes only
    // the number.
    expect(ns.map(chatsCount)).toEqual(want);
  });

  it.each([
    ["en", [2, 5], ["2 sets", "5 sets"]],
    ["ru", [2, 5, 21, 12], ["2 набора", "5 наборов", "21 набор", "12 наборов"]],
  ] as const)("a number of sticker sets in %s", async (lang, ns, want) => {
    await loadLanguage(lang);
    expect(ns.map(setsCount)).toEqual(want);
  });

  it("takes one word from the file in other languages, and English where the file has none", async () => {
    await loadLanguage("de");
    // Outside English and Russian there is no plural choice, so 1 gets the same word as 5; a key
    // absent from the file is shown as it is, here "hours".
    expect([membersCount(1), membersCount(5), hoursCount(5)]).toEqual([
      "1 Mitglieder",
      "5 Mitglieder",
      "5 hours",
    ]);
  });
});
