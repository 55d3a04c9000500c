import { describe, expect, it } from "vitest";
import { linksIn } from "./links";

describe("linksIn", () => {
  it.each([
    [
      'see https://a.example/x, "http://b.example/y" and <https://c.example>',
      ["https://a.example/x", "http://b.example/y", "https://c.example"],
    ],
    ["HTTPS://case.example/Path.", ["HTTPS://case.example/Path"]],
    ["(see https://w.example/wiki/A_(b)) done", ["https://w.example/wiki/A_(b)"]],
    ["no links here, just ftp://x.example and javascript:alert(1)", []],
    ["two: https://one.example; https://two.example!", ["https://one.example", "https://two.example"]],
  ])("%j lists %j", (text, want) => expect(linksIn(text)).toEqual(want));
});
