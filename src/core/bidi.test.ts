import { describe, expect, it } from "vitest";
import { isolatedName, showBidi, withoutBidi } from "./bidi";

describe("bidi controls in peers' names", () => {
  it.each([
    ["a plain name", "photo.png", "photo.png", "photo.png"],
    ["a right-to-left override", "\u202Egnp.exe", "[U+202E]gnp.exe", "gnp.exe"],
    ["an override closed again", "a\u202Etxt.exe\u202C.js", "a[U+202E]txt.exe[U+202C].js", "atxt.exe.js"],
    ["isolates and marks", "\u2067x\u2069\u200F.pdf", "[U+2067]x[U+2069][U+200F].pdf", "x.pdf"],
    ["Arabic letters stay", "صورة.jpg", "صورة.jpg", "صورة.jpg"],
  ])("%s", (_n, name, shown, saved) => {
    expect(showBidi(name)).toBe(shown);
    expect(withoutBidi(name)).toBe(saved);
  });

  it.each([
    ["\u202Egnp.exe", "\u2068[U+202E]gnp.exe\u2069"],
    ["صورة.jpg", "\u2068صورة.jpg\u2069"],
    ["plan.pdf", "plan.pdf"],
  ])("inside a sentence %j reads %j", (name, want) => {
    expect(isolatedName(name)).toBe(want);
  });
});
