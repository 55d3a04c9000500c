/*
 * Checks the search plan, the value texts and the sign-out text by calling the functions directly,
 * with no store and no DOM. The plan cases pass in a translator, either one that returns its input
 * for English or one that looks texts up in the Russian pairs, and mostly reduce the plan to page
 * names and keyword pairs before comparing. The cases change no shared state, so they can run in
 * any order.
 */
import { describe, expect, it } from "vitest";
import { RU_PAIRS } from "../ui/i18n/catalogue_ru";
import { LANGUAGES } from "../ui/i18n/languages";
import { ENTRY_GROUPS, entryValue, logoutText, planList, type SettingsPage } from "./settings_entries";

const en = (t: string) => t;
const ruTable = new Map(RU_PAIRS as readonly (readonly [string, string])[]);
/**
 * A text without a Russian pair comes back in English. The expectations below call the same
 * function as the plan does, so they agree with it even for such a text.
 */
const ru = (t: string) => ruTable.get(t) ?? t;

const titles = (p: ReturnType<typeof planList>) => p.groups.map((g) => g.map((e) => e.page));
const hits = (p: ReturnType<typeof planList>) => p.hits.map((h) => [h.entry.page, h.keyword]);

describe("planList", () => {
  it("shows every group, the card and the Saved Messages row for an empty query", () => {
    const p = planList("   ", en);
    expect(p.full).toBe(true);
    expect(p.savedRow).toBe(true);
    expect(titles(p)).toEqual(ENTRY_GROUPS.map((g) => g.map((e) => e.page)));
    expect(p.hits).toEqual([]);
    expect(p.nothingFound).toBe(false);
  });

  it("trims and lower-cases: ' Sound ' matches only the notifications title, with no keyword rows", () => {
    const p = planList(" Sound ", en);
    expect(p.q).toBe("sound");
    expect(p.full).toBe(false);
    expect(titles(p)).toEqual([["notifications"]]);
    expect(p.hits).toEqual([]);
    expect(p.savedRow).toBe(false);
  });

  it.each<[string, [SettingsPage, string][]]>([
    [
      "tab",
      [
        ["general", "Calls tab"],
        ["general", "Music tab"],
      ],
    ],
    [
      "message",
      [
        ["general", "Sending messages"],
        ["notifications", "Message preview"],
        ["notifications", "Message sounds"],
        ["notifications", "Sound when a message is sent"],
        ["privacy", "Auto-delete messages"],
      ],
    ],
    ["wallpaper", [["appearance", "Chat wallpaper"]]],
  ])("keyword hits for %j, in table order", (q, want) => {
    const p = planList(q, en);
    expect(hits(p)).toEqual(want);
    expect(p.nothingFound).toBe(false);
  });

  it("'message' keeps the Saved Messages row and matches no title", () => {
    // No title contains "message", so all three groups come out empty and are dropped, giving []
    // and not [[], [], []]. The Saved Messages title does contain it.
    const p = planList("message", en);
    expect(p.savedRow).toBe(true);
    expect(p.groups).toEqual([]);
  });

  it.each<[string, boolean, boolean]>([
    ["zzzz", false, true],
    ["saved", true, false],
  ])("%j: Saved Messages row %s, nothing found %s", (q, saved, nothing) => {
    const p = planList(q, en);
    expect(p.savedRow).toBe(saved);
    expect(p.nothingFound).toBe(nothing);
  });

  it("searches titles and keywords in the current language", () => {
    // "Звук" is the Russian for "Sound": the notifications entry's keyword, not its title.
    const p = planList(ru("Sound").toUpperCase(), ru);
    expect(p.groups.flat().map((e) => e.page)).not.toContain("general");
    const shown = hits(p).map(([, k]) => k);
    expect(shown.every((k) => k.toLowerCase().includes(ru("Sound").toLowerCase()))).toBe(true);
    expect(
      planList(ru("Appearance"), ru)
        .groups.flat()
        .map((e) => e.page),
    ).toEqual(["appearance"]);
  });

  it("an entry whose title matched gives no keyword rows of its own", () => {
    // "Server" is a title and also hides in no other keyword; its own keywords stay out.
    const p = planList("server", en);
    // Icon names are not searched: the data entry has the icon "server" but stays out.
    expect(titles(p)).toEqual([["server"]]);
    // "Server rules" contains the query and would be a hit if the title match did not make
    // planList skip the entry's keywords.
    expect(p.hits.some((h) => h.entry.page === "server")).toBe(false);
  });
});

describe("entryValue", () => {
  it.each<[SettingsPage, string, number, string | null]>([
    ["language", "ru", 0, "Русский"],
    ["language", "xx", 0, "English"],
    ["sessions", "en", 0, null],
    ["sessions", "en", 3, "3"],
    ["general", "en", 3, null],
  ])("%s with lang %s and %i sessions shows %j", (page, lang, n, want) => {
    // The code "xx" is in no language entry, so the fallback name appears; 0 sessions give null
    // and not "0".
    expect(entryValue(page, lang, n, LANGUAGES)).toBe(want);
  });
});

describe("logoutText", () => {
  it.each([
    ["alice@home", "alice@home\n\nYou can sign in again with your login and password."],
    [null, "\n\nYou can sign in again with your login and password."],
  ])("for %j", (addr, want) => {
    // A null address becomes an empty string, and the two newlines stay in front.
    expect(logoutText(addr, en)).toBe(want);
  });
});
