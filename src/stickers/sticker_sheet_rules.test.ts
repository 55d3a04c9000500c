/*
 * Checks how stickers are grouped into sets for the add-stickers sheet and how the message after
 * an import is worded. The grouping runs on plain objects first, then through `sheetContent` with
 * real `Sticker` records.
 */
import { describe, expect, it } from "vitest";
import { FileRef, Sticker } from "../core/models";
import { newestSetsFirst } from "./library";
import { importToast, sheetContent } from "./sticker_sheet_rules";

/**
 * The id also serves as the stamp, because `sheetContent` ranks sets by sticker id. An empty
 * `packId` makes an own picture.
 */
const st = (id: number, packId: string) =>
  new Sticker({ id, packId, pack: packId ? `${packId}!` : "", emoji: "", fav: 0, file: new FileRef({ id }) });

describe("newestSetsFirst", () => {
  it("leaves out items without a set and puts the set with the newest stamp first", () => {
    // Set `a` counts by its best stamp, 5, and loses to 9; the 99 has no set and must not win.
    const items = [
      { set: "a", stamp: 5 },
      { set: "", stamp: 99 },
      { set: "b", stamp: 9 },
      { set: "a", stamp: 1 },
    ];
    const out = newestSetsFirst(
      items,
      (x) => x.set,
      (x) => x.stamp,
    );
    expect(out.map((g) => g.map((x) => `${x.set}${x.stamp}`))).toEqual([["b9"], ["a5", "a1"]]);
    expect(newestSetsFirst([], String, Number)).toEqual([]);
  });

  it("counts stamps from 0, so sets without a positive stamp keep their order", () => {
    const out = newestSetsFirst(
      [
        { set: "x", stamp: -3 },
        { set: "y", stamp: 0 },
        { set: "z", stamp: -1 },
      ],
      (v) => v.set,
      (v) => v.stamp,
    );
    expect(out.map((g) => g[0]!.set)).toEqual(["x", "y", "z"]);
  });
});

describe("sheet content", () => {
  it("splits own pictures from imported sets, the newest set first", () => {
    // Cats hold ids 1 and 4, dogs only 3, so cats lead through 4.
    const c = sheetContent([st(1, "cats"), st(2, ""), st(3, "dogs"), st(4, "cats"), st(5, "")]);
    expect(c.own.map((s) => s.id)).toEqual([2, 5]);
    expect(c.packs.map((p) => p.map((s) => s.id))).toEqual([[1, 4], [3]]);
  });
});

describe("import toast", () => {
  // The brackets show which words went through translation.
  const t = (s: string) => `<${s}>`;
  it.each([
    [{ title: "Cats", added: 12, skipped: 3 }, "Cats: <stickers added> 12. <Video stickers left out>: 3"],
    [{ title: "Cats", added: 12, skipped: 0 }, "Cats: <stickers added> 12"],
    [{ title: "", added: 0, skipped: 1 }, ": <stickers added> 0. <Video stickers left out>: 1"],
  ])("%j", (r, want) => {
    expect(importToast(r, t)).toBe(want);
  });
});
