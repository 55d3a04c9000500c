/*
 * Pins down the pure decisions of a message bubble with tables of cases. Messages are built by one
 * small helper, and each table passes them, or plain values, to one rule and compares the result.
 * No drawing, store or shared mutable state is involved, so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import { FileRef, Message } from "../core/models";
import { bubbleFacts, cornersOf, onlyEmoji, quickReactionAllowed, senderColour } from "./bubble_rules";

/**
 * The default id 10 is positive, so a message counts as sent unless a case gives a negative id.
 */
const m = (o: Partial<Message>) => new Message({ id: 10, chatId: 1, ...o });

describe("corners", () => {
  // The expected radii run clockwise from the top left, as in CSS. An own message in the middle of
  // a run gives 18, 6, 6, 18: both right corners are pinched.
  it.each([
    [true, true, true, [18, 18, 18, 18]],
    [true, false, false, [18, 6, 6, 18]],
    [true, true, false, [18, 18, 6, 18]],
    [false, true, true, [18, 18, 18, 18]],
    [false, false, false, [6, 18, 18, 6]],
    [false, false, true, [6, 18, 18, 18]],
  ])("own %s first %s last %s: tl tr br bl %j", (own, first, last, c) => {
    const k = cornersOf(own, first, last);
    expect([k.topLeft, k.topRight, k.bottomRight, k.bottomLeft]).toEqual(c);
  });
});

describe("only emoji", () => {
  // Length is counted in code points: six faces pass and seven fail, while the family is three
  // emoji and two joiners, so five. Keycaps match the emoji pattern but are refused for their
  // digit or "#".
  it.each([
    ["👍", true],
    ["😀😀😀😀😀😀", true],
    ["😀😀😀😀😀😀😀", false],
    [" 🎉 🎉 ", true],
    ["👨‍👩‍👧", true],
    ["❤️", true],
    ["1️⃣", false],
    ["#️⃣", false],
    ["ok 👍", false],
    ["", false],
    ["   ", false],
    ["<b>", false],
  ])("%s: %s", (text, yes) => {
    expect(onlyEmoji(text)).toBe(yes);
  });
});

describe("bubble facts", () => {
  const img = new FileRef({ id: 3, mime: "image/png", name: "a.png" });
  // A poll's text is no caption, so it is isSpecial that keeps its meta row from standing alone.
  // The pending sticker has no text and is not media, so its meta row does.
  it.each([
    ["a plain text", m({ text: "hi" }), false, false],
    ["a photo without caption", m({ kind: "photo", file: img }), true, false],
    ["a pending photo", m({ kind: "photo", fileBytes: new Uint8Array(1) }), true, false],
    ["a pending video file", m({ kind: "video", filePath: "/x.mp4" }), true, false],
    ["a pending sticker", m({ kind: "sticker", text: "" }), false, true],
    ["a poll with its definition", m({ kind: "poll", text: "{}" }), false, false],
    ["a call", m({ kind: "call" }), false, false],
    [
      "a file without caption",
      m({ kind: "file", file: new FileRef({ mime: "application/pdf" }) }),
      false,
      true,
    ],
  ])("%s: media %s, meta alone %s", (_, msg, media, alone) => {
    const f = bubbleFacts(msg, "private", false, true);
    expect(f.isMedia).toBe(media);
    expect(f.metaAlone).toBe(alone);
  });

  it("names only others' first message in a group", () => {
    expect(bubbleFacts(m({}), "group", false, true).showName).toBe(true);
    expect(bubbleFacts(m({}), "group", false, false).showName).toBe(false);
    expect(bubbleFacts(m({}), "group", true, true).showName).toBe(false);
    expect(bubbleFacts(m({}), "private", false, true).showName).toBe(false);
  });
});

describe("quick reaction", () => {
  it.each([
    ["a sent text", m({ kind: "text" }), true],
    ["a pending text", m({ id: -3, kind: "text" }), false],
    ["a photo", m({ kind: "photo", file: new FileRef({ mime: "image/png" }) }), false],
    ["a poll", m({ kind: "poll" }), false],
  ])("%s: %s", (_, msg, yes) => {
    expect(quickReactionAllowed(msg)).toBe(yes);
  });
});

describe("sender colour", () => {
  // The remainder is made non-negative before the lookup: 7 gives index 1, and -1 gives -1 + 6 =
  // 5, the last colour.
  it.each([
    [0, 0xff6366f1],
    [7, 0xff0ea5e9],
    [-1, 0xffec4899],
  ])("id %i", (id, c) => {
    expect(senderColour(id)).toBe(c);
  });
});
