import { describe, expect, it } from "vitest";
import { Chat } from "../core/models";
import type { AppState } from "../core/state";
import { firstLink, previewsAllowed, safeHttpUrl, textPieces } from "./link_preview";

describe("firstLink", () => {
  // Closing punctuation is left out of the link, but a bracket that pairs with one inside the
  // address stays: `Go_(game))` loses only its last bracket. Letter case is kept as typed, and the
  // first of several links wins.
  it.each([
    ["see https://example.com/a.", "https://example.com/a"],
    ["wow http://example.com/x!", "http://example.com/x"],
    ["really https://example.com?", "https://example.com"],
    ["list https://a.org/x, then", "https://a.org/x"],
    ["(https://example.com/page)", "https://example.com/page"],
    ["https://en.wiki.org/wiki/Go_(game)", "https://en.wiki.org/wiki/Go_(game)"],
    ["(see https://en.wiki.org/wiki/Go_(game))", "https://en.wiki.org/wiki/Go_(game)"],
    ["«https://example.com/q»", "https://example.com/q"],
    ['<a href="https://example.com/z">', "https://example.com/z"],
    ["HTTPS://EXAMPLE.COM/Up", "HTTPS://EXAMPLE.COM/Up"],
    ["first http://one.test then https://two.test", "http://one.test"],
    ["says 'https://q.test/a'", "https://q.test/a"],
  ])("in %s finds %s", (text, link) => {
    expect(firstLink(text)).toBe(link);
  });

  it.each([
    ["no link here"],
    ["just http:// and nothing"],
    ["https://."],
    ["ftp://example.com/file"],
    ["javascript:alert(1)"],
    [""],
  ])("in %s finds none", (text) => {
    expect(firstLink(text)).toBeNull();
  });
});

describe("safeHttpUrl", () => {
  it.each([
    ["https://example.com/a", true],
    ["HTTP://example.com", true],
    ["javascript:alert(1)", false],
    ["JavaScript://example.com/%0aalert(1)", false],
    ["data:text/html,<b>x</b>", false],
    ["file:///etc/passwd", false],
    ["//example.com", false],
    ["not a url", false],
    ["", false],
  ])("%s may be opened: %s", (url, ok) => {
    // Only null or not null is compared, so the exact form of an accepted address is not fixed
    // here.
    expect(safeHttpUrl(url) !== null).toBe(ok);
  });
});

describe("textPieces", () => {
  it("cuts out http(s) links and keeps everything else as text", () => {
    const text = "go to https://a.test/x. or javascript:alert(1) <b>bold</b>";
    const pieces = textPieces(text);
    expect(pieces).toEqual([
      { text: "go to " },
      { text: "https://a.test/x", href: "https://a.test/x" },
      { text: ". or javascript:alert(1) <b>bold</b>" },
    ]);
    // The pieces joined must give back the whole text, so drawing them loses or repeats no
    // character.
    expect(pieces.map((p) => p.text).join("")).toBe(text);
  });

  it("finds several links and leaves a bare scheme as text", () => {
    expect(textPieces("http:// a https://b.test c http://d.test").filter((p) => p.href)).toEqual([
      { text: "https://b.test", href: "https://b.test" },
      { text: "http://d.test", href: "http://d.test" },
    ]);
  });
});

describe("previewsAllowed", () => {
  // Answers with the caller's default unless `on` is given, so the undefined cases also test that
  // previews are on by default.
  const store = (chats: Chat[], on?: boolean) =>
    ({
      chats,
      pref: <T>(k: string, d: T): T => (k === "linkpreview.on" && on !== undefined ? (on as T) : d),
    }) as unknown as AppState;

  // Chat 5 is asked about each time. The last case lists only chat 6, so an unknown chat gets no
  // previews.
  it.each([
    ["an ordinary chat", new Chat({ id: 5 }), undefined, true],
    ["previews switched off", new Chat({ id: 5 }), false, false],
    ["a secret chat", new Chat({ id: 5, secret: true }), undefined, false],
    ["a sealed chat", new Chat({ id: 5, sealed: true }), undefined, false],
    ["a chat not in the list", new Chat({ id: 6 }), undefined, false],
  ])("%s: %s", (_, chat, on, allowed) => {
    expect(previewsAllowed(store([chat], on), 5)).toBe(allowed);
  });
});
