/*
 * Checks which words name a scheduled row: its own text, then the file name, then the translated
 * kind. The Russian cases cover the last fallback for each listed kind.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Scheduled } from "../core/models/scheduled";
import { loadLanguage } from "../ui/i18n";
import { titleOf } from "./scheduled_sheet";

describe("the title of a scheduled row", () => {
  it("is the text, else the file name, else the kind", () => {
    expect(titleOf(new Scheduled({ kind: "photo", text: "dawn", fileName: "a.jpg" }))).toBe("dawn");
    expect(titleOf(new Scheduled({ kind: "photo", fileName: "a.jpg" }))).toBe("a.jpg");
    expect(titleOf(new Scheduled({ kind: "photo" }))).toBe("photo");
  });

  describe("in Russian", () => {
    // The language is shared module state, so it is loaded before these cases and put back to
    // English after them; the plain test expects "photo" in English.
    beforeAll(() => loadLanguage("ru"));
    afterAll(() => loadLanguage("en"));
    it.each([
      ["text", "текст"],
      ["photo", "фото"],
      ["video", "видео"],
      ["voice", "голосовое сообщение"],
      ["file", "файл"],
      ["location", "геопозиция"],
      ["contact", "контакт"],
    ])("a bare %s reads as its kind translated", (kind, want) => {
      expect(titleOf(new Scheduled({ kind }))).toBe(want);
    });
  });
});
