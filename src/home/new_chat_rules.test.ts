/*
 * Checks the pure rules behind the new chat sheet without rendering it. Small builders make users
 * and flatten the resulting rows into strings, so an expected list reads in screen order. The
 * cases then cover ordering and search, the condition for creating a group, picking, and the
 * sheet's size over a keyboard.
 */
import { describe, expect, it } from "vitest";
import { User } from "../core/models";
import { canCreate, letterOf, peopleRows, sheetBox, togglePick } from "./new_chat_rules";

/**
 * The login is the name in lower case without spaces, or "u3" for a blank name with id 3.
 * Overrides are spread last, so they win.
 */
const u = (id: number, displayName: string, o: Partial<User> = {}) =>
  new User({ id, displayName, login: displayName.toLowerCase().replace(/\s/g, "") || `u${id}`, ...o });

/**
 * Headers appear in brackets, and a person with a blank name as "#" and the id, which keeps such
 * rows distinguishable.
 */
const shape = (rows: ReturnType<typeof peopleRows>) =>
  rows.map((r) => (r.kind === "letter" ? `[${r.letter}]` : r.user.displayName.trim() || `#${r.user.id}`));

describe("people of the new chat sheet", () => {
  const dir = [u(1, "bob marsh"), u(2, "Bea"), u(3, "  "), u(4, "Carol Reed"), u(5, "émile")];

  it("sorts by name with one header per first letter and blank names under #", () => {
    expect(shape(peopleRows(dir, new Map(), "", true))).toEqual([
      "[#]",
      "#3",
      "[B]",
      "Bea",
      "bob marsh",
      "[C]",
      "Carol Reed",
      "[É]",
      "émile",
    ]);
  });

  it("filters by display name or login, spaces not counting", () => {
    const people = [u(1, "Bob Marsh", { login: "radio" }), u(2, "Carol Reed")];
    expect(shape(peopleRows(people, new Map(), " RAD ", false))).toEqual(["Bob Marsh"]);
    expect(shape(peopleRows(people, new Map(), "reed", false))).toEqual(["Carol Reed"]);
    expect(shape(peopleRows(people, new Map(), "   ", false))).toEqual(["Bob Marsh", "Carol Reed"]);
  });

  it("sorts by last seen: online first from the freshest record, then the latest, hidden after never", () => {
    const people = [
      u(1, "A", { lastSeen: 0 }),
      u(2, "B", { lastSeen: -1 }),
      u(3, "C", { lastSeen: 500 }),
      u(4, "D", { lastSeen: 100 }),
    ];
    // D is online in this map and not in the directory entry, so D coming first shows that the
    // map's record is the one compared. The rest follow by lastSeen: 500, 0, -1.
    const fresh = new Map([[4, u(4, "D", { online: true, lastSeen: 100 })]]);
    expect(shape(peopleRows(people, fresh, "", false))).toEqual(["D", "C", "A", "B"]);
  });

  it.each([
    ["", "#"],
    ["  zoë", "Z"],
    ["👩‍👩‍👧 family", "👩‍👩‍👧"],
  ])("the letter of %j is %s", (name, letter) => {
    expect(letterOf(name)).toBe(letter);
  });
});

describe("group form", () => {
  it.each([
    ["   ", false, false],
    ["Hikers", false, true],
    ["Hikers", true, false],
  ])("name %j, busy %s: create %s", (name, busy, ok) => {
    expect(canCreate(name, busy)).toBe(ok);
  });

  it("keeps the picking order and unpicks", () => {
    let picked = new Map<number, User>();
    for (const p of [u(3, "C"), u(1, "A"), u(2, "B")]) picked = togglePick(picked, p);
    picked = togglePick(picked, u(1, "A"));
    expect([...picked.keys()]).toEqual([3, 2]);
  });
});

describe("the sheet over the keyboard", () => {
  // The rows in turn: 80 % fits; 844 - 300 - 12 = 532 is the smaller; 480 still fits under 508;
  // and 400 - 500 - 12 is negative, so the height stops at 0.
  it.each([
    [844, 0, 675.2, 0],
    [844, 300, 532, 300],
    [600, 80, 480, 80],
    [400, 500, 0, 500],
  ])("a screen of %i with a keyboard of %i: %f high, raised %i", (screen, keyboard, height, lift) => {
    expect(sheetBox(screen, keyboard)).toEqual({ height, lift });
  });
});
