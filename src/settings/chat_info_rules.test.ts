/*
 * Checks the pure decisions behind the chat information page with tables of inputs and expected
 * answers, without drawing anything. Models are built directly with only the fields a rule reads,
 * and no state is shared between cases, so they can run in any order. Many rows sit on the border
 * between two rules, so that dropping either one fails a row.
 */
import { describe, expect, it } from "vitest";
import { Chat, Member, User } from "../core/models";
import {
  canRemove,
  fittedSize,
  infoKind,
  keyPictureCells,
  linkLook,
  pickable,
  renamedTitle,
  ttlName,
  ttlOptions,
} from "./chat_info_rules";

describe("message timer", () => {
  it.each([
    [0, "Off"],
    [60, "1 minute"],
    [3600, "1 hour"],
    [86400, "1 day"],
    [604800, "1 week"],
    [2592000, "1 month"],
    [120, "Off"],
    [-5, "Off"],
  ])("%i seconds reads %j", (s, name) => expect(ttlName(s)).toBe(name));

  // Each number offered, apart from 0, has its own name in the table above; an option added
  // without a name would read "Off" in the picker.
  it("offers one minute only to secret chats", () => {
    expect(ttlOptions(true)).toEqual([0, 60, 3600, 86400, 604800, 2592000]);
    expect(ttlOptions(false)).toEqual([0, 3600, 86400, 604800, 2592000]);
  });
});

describe("chat kind", () => {
  // The broadcast row shows that a broadcast group is still a "group", as `infoKind` looks at the
  // type alone there. Only chats that are neither group nor saved are asked whether they are
  // secret.
  it.each([
    [{ type: "group" as const }, "group"],
    [{ type: "group" as const, broadcast: true }, "group"],
    [{ type: "saved" as const }, "saved"],
    [{ type: "private" as const, secret: true }, "secret"],
    [{ type: "private" as const }, "private"],
  ])("%j is %s", (init, kind) => expect(infoKind(new Chat(init))).toBe(kind));
});

// Three conditions must hold together. The row for admin 1 isolates the rule against removing
// oneself, the rows for user 2 as owner isolate the protection of owners, and the last row
// isolates the viewer's own role.
describe("who may remove a member", () => {
  // The viewer is user 1.
  it.each([
    ["owner", 2, "admin", true],
    ["admin", 2, "admin", true],
    ["admin", 2, "member", true],
    ["admin", 2, "owner", false],
    ["owner", 2, "owner", false],
    ["owner", 1, "owner", false],
    ["admin", 1, "admin", false],
    ["member", 2, "member", false],
  ])("own role %s, user %i as %s: %s", (own, id, role, yes) =>
    expect(canRemove(own, 1, new Member(new User({ id }), role))).toBe(yes),
  );
});

describe("the add-members picker", () => {
  // Petr's login is deliberately unlike his name, so "IV" can find him only through the login, and
  // only if case is ignored.
  const dir = [
    new User({ id: 1, displayName: "Anna", login: "anna" }),
    new User({ id: 2, displayName: "Petr", login: "ivan" }),
    new User({ id: 3, displayName: "Olga", login: "olga" }),
  ];
  // "an" matches both Anna and the login "ivan", yet only user 2 is expected: Anna is already a
  // member and is excluded whatever the query. A query of spaces is trimmed to nothing and offers
  // everyone who is left.
  it.each([
    ["", [2, 3]],
    ["  ", [2, 3]],
    ["IV", [2]],
    ["an", [2]],
    ["ol", [3]],
  ])("query %j offers %j, never a member", (q, ids) =>
    expect(pickable(dir, new Set([1]), q).map((u) => u.id)).toEqual(ids),
  );
});

describe("renaming", () => {
  // The current title is compared after trimming, so " Old " counts as unchanged.
  it.each([
    ["New", "Old", "New"],
    ["  New  ", "Old", "New"],
    ["Old", "Old", null],
    [" Old ", "Old", null],
    ["   ", "Old", null],
    [undefined, "Old", null],
  ])("answer %j for %j sends %j", (a, cur, want) => expect(renamedTitle(a, cur)).toBe(want));
});

describe("shared links", () => {
  it.each([
    ["https://www.example.org/a", "E", "www.example.org"],
    ["https://www.www.example/", "W", "www.www.example"],
    ["http://wiki.example", "W", "wiki.example"],
    ["https://www./", "?", "www."],
    ["http://[bad", "?", "http://[bad"],
  ])("%s shows the letter %j and the host %j", (address, letter, host) =>
    expect(linkLook(address)).toEqual({ letter, host }),
  );
});

describe("the key picture", () => {
  it("draws each hex digit as two cells, the same for any spacing or case", () => {
    const fp = "0F1E 2D3C 4B5A 6978 8796 A5B4 C3D2 E1F0";
    const cells = keyPictureCells(fp);
    expect(cells).toHaveLength(64);
    // 0 is 0000 in bits and gives 0, 0; F is 1111 and gives 3, 3. The higher two bits come first.
    expect(cells.slice(0, 4)).toEqual([0, 0, 3, 3]);
    expect(keyPictureCells(fp.toLowerCase().replace(/ /g, ""))).toEqual(cells);
    // One digit apart is another picture.
    expect(keyPictureCells(fp.replace("0F1E", "0F1F"))).not.toEqual(cells);
  });

  // Empty, too short, and the right length with two characters that are not hex digits: each gives
  // no picture at all, never a partial one.
  it.each([[""], ["0F1E 2D3C"], ["ZZ1E 2D3C 4B5A 6978 8796 A5B4 C3D2 E1F0"]])("gives none for %j", (fp) => {
    expect(keyPictureCells(fp)).toEqual([]);
  });
});

describe("action labels", () => {
  // The size shrinks from 12 in proportion to the room, with 8 as the floor: 12 × 60 / 80 is 9,
  // while 12 × 60 / 300 would be 2.4 and is held at 8. Labels that fit are not enlarged.
  it.each([
    [40, 60, 12],
    [60, 60, 12],
    [90, 60, 8],
    [80, 60, 9],
    [300, 60, 8],
  ])("a label %i px wide in %i px of room is drawn at %f px", (natural, room, want) => {
    expect(fittedSize(natural, room)).toBe(want);
  });
});
