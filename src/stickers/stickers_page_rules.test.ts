/*
 * These tests pin the sticker page's pure rules on small hand-built sets: the shown order, a
 * single move, the edit bar's flags, the shared links and the delete question. They touch no store
 * or network, since each rule takes plain lists and returns a new value. The fixtures differ in
 * origin because several rules treat imported sets differently from the person's own and the
 * built-in ones.
 */
import { describe, expect, it } from "vitest";
import { type StickerPack, StickerSet } from "./library";
import {
  barState,
  deleteQuestion,
  moved,
  QUICK_REACTIONS,
  shareText,
  shownSets,
} from "./stickers_page_rules";

const pack: StickerPack = { id: "p", title: "P", titleRu: "", assets: [] };
const imported = (id: string) => new StickerSet(id, `${id} title`, []);
const own = new StickerSet("_own", "My stickers", []);
const builtIn = new StickerSet("app:p", "P", [], pack);

describe("shownSets", () => {
  const sets = [imported("a"), imported("b"), imported("c")];
  // The pending list may be partial: with only b pending, a and c both rank last and the stable
  // sort keeps their library order.
  it.each([
    [null, ["a", "b", "c"]],
    [
      ["c", "a", "b"],
      ["c", "a", "b"],
    ],
    [["b"], ["b", "a", "c"]],
  ] as const)("pending %j shows %j", (pending, want) => {
    expect(shownSets(sets, pending).map((s) => s.id)).toEqual(want);
  });
});

describe("moved", () => {
  // The target counts after removal, so moving a to 2 puts it behind b and c. An id already in
  // place and an unknown id both give null.
  it.each([
    ["a", 2, ["b", "c", "a"]],
    ["c", 0, ["c", "a", "b"]],
    ["b", 1, null],
    ["x", 0, null],
  ] as const)("%s to %i", (id, to, want) => {
    expect(moved(["a", "b", "c"], id, to)).toEqual(want);
  });
});

describe("edit bar", () => {
  // One imported set is enough to enable remove and share for a mixed selection, while archive
  // only needs a non-empty one.
  it.each([
    [[], { remove: false, archive: false, share: false }],
    [[own, builtIn], { remove: false, archive: true, share: false }],
    [[own, imported("a")], { remove: true, archive: true, share: true }],
  ])("%#", (sel, want) => expect(barState(sel)).toEqual(want));

  it("shares the imported sets' links only, in order", () => {
    expect(shareText([imported("b"), own, imported("a"), builtIn])).toBe(
      "https://t.me/addstickers/b\nhttps://t.me/addstickers/a",
    );
    expect(shareText([own])).toBe("");
  });

  it.each([
    [[imported("a")], ["Delete sticker set?", "«a title»"]],
    [
      [imported("a"), imported("b")],
      ["Delete sticker sets?", "2 sets"],
    ],
  ])("delete question %#", (sets, want) => expect(deleteQuestion(sets, (s) => s)).toEqual(want));

  it("offers the heart with its variation selector", () => {
    expect(QUICK_REACTIONS[1]).toBe("\u2764\uFE0F");
  });
});
