/*
 * Checks which failures reach the user in their own words and which give way to a fixed sentence,
 * comparing the whole text, in English and then in Russian.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiException } from "../core/api/api_exception";
import { ModelError } from "../core/models/read";
import { shownError } from "./error_text";
import { loadLanguage } from "./i18n";

describe("the shown text of a failure", () => {
  // A plain Error keeps its message, first letter raised, but a TypeError, also an Error, gets the
  // general text: testing for Error alone is not enough.
  it.each<[string, unknown, string]>([
    [
      "a reader's failure",
      new ModelError('login: "token" is missing'),
      "The server's answer could not be read",
    ],
    ["a server's text", new ApiException(400, "wrong login or password"), "Wrong login or password"],
    ["the app's own text", new Error("no account"), "No account"],
    ["a bare status from the server", new ApiException(500, "HTTP 500"), "Server error (500)"],
    ["a bare status of a plain fetch", new Error("HTTP 404"), "Server error (404)"],
    ["a platform's failure", new TypeError("Failed to fetch"), "Something went wrong"],
    [
      "a browser refusal",
      new DOMException("The request is not allowed", "NotAllowedError"),
      "Something went wrong",
    ],
    ["a thrown text", "boom", "Something went wrong"],
  ])("%s", (_n, e, want) => {
    expect(shownError(e)).toBe(want);
  });

  describe("in Russian", () => {
    beforeAll(() => loadLanguage("ru"));
    // shownError takes no language, so the loaded one is shared state; English is put back for
    // later tests.
    afterAll(() => loadLanguage("en"));
    it("a reader's failure is translated, never its detail", () => {
      expect(shownError(new ModelError("messages: not a list"))).toBe("Не удалось прочитать ответ сервера");
    });
  });
});
