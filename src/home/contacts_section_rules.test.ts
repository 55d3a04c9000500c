/*
 * Checks the rules behind the contacts tab without drawing anything: how people are grouped,
 * sorted and searched, and what the person menu offers. Small User objects stand for the
 * directory, and a Map keyed by user id plays the live users that override it. An empty Map leaves
 * the directory's own flags in force.
 */
import { describe, expect, it } from "vitest";
import { User } from "../core/models";
import { ICONS } from "../ui/controls/ficon";
import { contactGroups, contactQuery, personMenu } from "./contacts_section_rules";

/**
 * The login defaults to the lower-cased name; extra is spread last, so a test can override any of
 * these fields.
 */
const u = (id: number, displayName: string, extra: Partial<User> = {}) =>
  new User({ id, displayName, login: displayName.toLowerCase(), ...extra });

const names = (list: User[]) => list.map((x) => x.displayName);

describe("contact groups", () => {
  const dir = [
    u(1, "Ana", { online: true }),
    u(2, "Boris", { favorite: true }),
    u(3, "carl", { online: true }),
    u(4, "Zed"),
  ];

  it("puts favourites apart and sorts online first, then by lower-cased name", () => {
    // Boris leaves for the favourites. Of the rest, Ana and carl are online and come before Zed,
    // who is offline.
    const g = contactGroups(dir, new Map(), "");
    expect(names(g.favourites)).toEqual(["Boris"]);
    expect(names(g.others)).toEqual(["Ana", "carl", "Zed"]);
  });

  it.each([
    ["an", ["Anna", "Petr"]],
    ["  AN ", ["Anna", "Petr"]],
    ["   ", ["Anna", "Petr", "Olga"]],
    ["xyz", []],
  ])("query %j keeps %j (name or login)", (q, want) => {
    // Petr's login is "ivan", so "an" finds him by login and Anna by name, while Olga matches on
    // neither.
    const people = [u(1, "Anna"), new User({ id: 2, displayName: "Petr", login: "ivan" }), u(3, "Olga")];
    const g = contactGroups(people, new Map(), q);
    // Both sides are sorted, so this checks who is kept and not in what order.
    expect(names([...g.favourites, ...g.others]).sort()).toEqual([...want].sort());
  });

  it("takes online and favourite from the live user map, but searches the directory's name", () => {
    const users = new Map([
      [4, u(4, "Renamed", { online: true })],
      [1, u(1, "Ana", { online: true, favorite: true })],
    ]);
    // The map stars Ana and puts Zed online. He is still listed as Zed, not Renamed, and the
    // search for "renamed" below finds nobody.
    const g = contactGroups(dir, users, "");
    expect(names(g.favourites)).toEqual(["Ana", "Boris"]);
    expect(names(g.others)).toEqual(["carl", "Zed"]);
    expect(names(contactGroups(dir, users, "renamed").others)).toEqual([]);
  });

  it("compares names by character code, so capitals come before small letters", () => {
    // By character code é (233) comes after o (111), so béla goes last; a language-aware sort
    // would put it before both Bobs.
    const g = contactGroups([u(1, "béla"), u(2, "Bob"), u(3, "bob")], new Map(), "");
    expect(names(g.others)).toEqual(["Bob", "bob", "béla"]);
  });

  it("leaves favourites empty when the last star goes", () => {
    // The directory still marks Boris as a favourite; the live entry for id 2 wins.
    const users = new Map([[2, u(2, "Boris", { favorite: false })]]);
    expect(contactGroups(dir, users, "").favourites).toEqual([]);
  });
});

describe("person menu", () => {
  it.each([
    [true, "Remove from favourites"],
    [false, "Add to favourites"],
  ])("favourite %s offers %j first, block last in the danger style", (fav, first) => {
    const m = personMenu(fav);
    expect(m.map((e) => e.value)).toEqual(["star", "chat", "secret", "call", "video", "report", "block"]);
    expect(m[0]?.label).toBe(first);
    expect(m.at(-1)?.danger).toBe(true);
    // The find call returns the first divided entry, so no entry before "report" may have a gap.
    expect(m.find((e) => e.divided)?.value).toBe("report");
    // An unknown name would draw the icon set's neutral circle.
    expect(m.filter((e) => !Object.hasOwn(ICONS, e.icon)).map((e) => e.icon)).toEqual([]);
  });

  it("trims the field's text for the query", () => {
    expect(contactQuery("  Hi ")).toBe("hi");
  });
});
