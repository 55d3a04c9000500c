/*
 * Tables of names and texts with the exact result each function must give: controls shown or
 * removed in file names, hidden characters written out in display names, overrides softened in
 * longer text. The special characters are mostly written as escapes, since they would be invisible
 * in the source or reorder it.
 */
import { describe, expect, it } from "vitest";
import { calmText, isolatedName, showBidi, shownName, withoutBidi } from "./bidi";

describe("bidi controls in peers' names", () => {
  // The columns are the title, the name as sent, the name as shown and the name as saved. Closing
  // controls such as U+202C are treated like opening ones, and right-to-left letters are no
  // controls, so they pass through both functions.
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

  // The first name is isolated because showing its control changed it, the second because it has
  // Arabic letters; the third meets neither condition and comes back bare. Without the `file`
  // option the isolate opens with U+2068, which takes its direction from the name.
  it.each([
    ["\u202Egnp.exe", "\u2068[U+202E]gnp.exe\u2069"],
    ["صورة.jpg", "\u2068صورة.jpg\u2069"],
    ["plan.pdf", "plan.pdf"],
  ])("inside a sentence %j reads %j", (name, want) => {
    expect(isolatedName(name)).toBe(want);
  });
});

describe("display names from outside", () => {
  // Context decides for joiners, selectors and tags. U+200D ending "Carol" has no next character
  // and U+200C after a space has no visible one before it, so both are written out; between
  // Persian letters or emoji they stay. Tags stay only in a run that follows the black flag.
  it.each([
    ["a plain name", "Alice Fern", "Alice Fern"],
    ["invisible characters after a copied name", "Alice Fern\u200B\u202E", "Alice Fern[U+200B][U+202E]"],
    ["a zero-width space inside", "Ali\u200Bce", "Ali[U+200B]ce"],
    ["a mark and an isolate", "\u200FBob\u2066", "[U+200F]Bob[U+2066]"],
    ["a blank filler", "\u3164", "[U+3164]"],
    ["a soft hyphen", "Al\u00ADice", "Al[U+00AD]ice"],
    ["a tag outside a flag", "Bob\u{E0041}", "Bob[U+E0041]"],
    ["a joiner at the end", "Carol\u200D", "Carol[U+200D]"],
    ["a joiner after a space", "Carol \u200Cx", "Carol [U+200C]x"],
    // What scripts and emoji need stays as it is.
    ["a Persian non-joiner", "می\u200Cخواهم", "می\u200Cخواهم"],
    ["an emoji family", "Dana 👨\u200D👩\u200D👧", "Dana 👨\u200D👩\u200D👧"],
    ["a heart with its selector", "Eve ❤\uFE0F", "Eve ❤\uFE0F"],
    [
      "a flag of tags",
      "Finn 🏴\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}",
      "Finn 🏴\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}",
    ],
    ["Arabic letters", "فيروز", "فيروز"],
  ])("%s", (_n, name, want) => {
    expect(shownName(name)).toBe(want);
  });

  // The ends of the ranges of hidden characters, each alone between two letters, are written out.
  it.each(
    [
      0xad, 0x34f, 0x61c, 0x115f, 0x1160, 0x17b4, 0x17b5, 0x180e, 0x200b, 0x202a, 0x2060, 0x206f, 0x2800,
      0x3164, 0xfeff, 0xffa0, 0xfff0, 0xfffb, 0xe0000, 0xe00ff,
    ].map((cp) => [cp.toString(16).toUpperCase().padStart(4, "0"), cp] as const),
  )("U+%s between two letters is written out", (code, cp) => {
    // Joiners and variation selectors are missing from the list because they are kept after a
    // visible letter. Codes are padded to four digits, so 0xad reads "00AD", while 0xe0000 keeps
    // its five.
    expect(shownName(`a${String.fromCodePoint(cp)}b`)).toBe(`a[U+${code}]b`);
  });

  it("is the same when applied twice, so a stored copy reads back alike", () => {
    const once = shownName("Alice Fern\u200B\u202E");
    // The first pass leaves only visible characters such as "[U+200B]", so the second finds
    // nothing hidden and returns its input.
    expect(shownName(once)).toBe(once);
  });
});

describe("direction overrides in text from outside", () => {
  // Overrides are swapped one for one, U+202E for U+202B and U+202D for U+202A, so the text keeps
  // its length; no other control is touched.
  it.each([
    ["a reversing override", "invoice_\u202Egpj.exe done", "invoice_\u202Bgpj.exe done"],
    ["a left-to-right override", "\u202Dabc", "\u202Aabc"],
    ["marks and isolates stay", "\u200Fשלום\u2067x\u2069", "\u200Fשלום\u2067x\u2069"],
    ["plain text", "see you at 8", "see you at 8"],
  ])("%s", (_n, text, want) => {
    expect(calmText(text)).toBe(want);
  });
});
