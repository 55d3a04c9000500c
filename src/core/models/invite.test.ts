import { describe, expect, it } from "vitest";
import { parseInvite } from "./invite.ts";

describe("parseInvite", () => {
  it.each([
    ["ferngate://join?s=https%3A%2F%2Fh.example%3A8470&c=AB12", "AB12", "https://h.example:8470"],
    ["FERNGATE://JOIN?s=http://h&c=x+y", "x y", "http://h"],
    ["Join me: https://h.example/i/CODE1 see you", "CODE1", "https://h.example"],
    ["https://h.example/ferngate/i/abc?x=1#frag", "abc", "https://h.example/ferngate"],
    ["http://h.example:8080/i/a%20b", "a b", "http://h.example:8080"],
    ["https://h.example/x//i/abc", "abc", "https://h.example/x"],
    ["https://h.example/x///i/abc", "abc", "https://h.example/x/"],
    ["nothing https://a.example/i/first https://b.example/i/second", "first", "https://a.example"],
    ["ferngate://join?s=ftp://h&c=1 https://w.example/i/2", "2", "https://w.example"],
    ["https://u:secret@w.example:8470/i/3", "3", "https://w.example:8470"],
  ])("%j gives code %j on %j", (text, code, server) => {
    expect(parseInvite(text)).toEqual({ code, server });
  });

  it.each([
    ["ferngate://join?s=ftp://h&c=AB"],
    ["ferngate://join?s=https://h&c="],
    ["ferngate://join?s=https://h"],
    ["ferngate://other?s=https://h&c=AB"],
    ["https://h.example/i/"],
    ["https://h.example/x/abc"],
    ["https://h.example/abc"],
    ["ftp://h.example/i/abc"],
    ["https://h.example/i/%E0%A4%A"],
    ["just words"],
    [""],
  ])("%j is no invitation", (text) => {
    expect(parseInvite(text)).toBeNull();
  });
});
