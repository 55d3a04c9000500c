/*
 * Renders the avatar to an HTML string and checks its accessible name: translated for the saved
 * chat whatever name is passed in, unchanged for a person.
 */
import { renderToString } from "react-dom/server";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadLanguage } from "../i18n";
import { Avatar } from "./avatar";

describe("the saved chat's avatar", () => {
  // The language is shared state that tr reads, so it is put back to English afterwards.
  beforeAll(() => loadLanguage("ru"));
  afterAll(() => loadLanguage("en"));

  // The server names the chat in English; the picture is named in the interface language.
  it.each([
    ["with the server's title", "Saved Messages"],
    ["with no name", ""],
  ])("is named in the interface language %s", (_, name) => {
    const html = renderToString(<Avatar name={name} saved size={40} />);
    expect(html).toContain('aria-label="Сохранённые сообщения"');
  });

  it("leaves a person's name as it is", () => {
    expect(renderToString(<Avatar name="Bob Marsh" size={40} />)).toContain('aria-label="Bob Marsh"');
  });
});
