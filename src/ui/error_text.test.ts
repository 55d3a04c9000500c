import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiException } from "../core/api/api_exception";
import { ModelError } from "../core/models/read";
import { shownError } from "./error_text";
import { loadLanguage } from "./i18n";

describe("the shown text of a failure", () => {
  it.each<[string, unknown, string]>([
    [
      "a reader's failure",
      new ModelError('login: "token" is missing'),
      "The server's answer could not be read",
    ],
    ["a server's text", new ApiException(400, "wrong login or password"), "Wrong login or password"],
    ["any other error", new Error("no account"), "no account"],
  ])("%s", (_n, e, want) => {
    expect(shownError(e)).toBe(want);
  });

  describe("in Russian", () => {
    beforeAll(() => loadLanguage("ru"));
    afterAll(() => loadLanguage("en"));
    it("a reader's failure is translated, never its detail", () => {
      expect(shownError(new ModelError("messages: not a list"))).toBe("Не удалось прочитать ответ сервера");
    });
  });
});
