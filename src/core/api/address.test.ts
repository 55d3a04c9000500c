/*
 * Pins how typed server addresses become base addresses, and how a server and ticket travel
 * through a sign-in link and back. The address cases compare exact strings, because request paths
 * are later appended to the result. The link cases cover both directions: building, then finding
 * the link inside other text.
 */
import { describe, expect, it } from "vitest";
import { normalizeServer, parseSignIn, signInLink } from "./address";

describe("normalizeServer", () => {
  it.each([
    ["  chat.example.org/  ", "https://chat.example.org:8470"],
    ["chat.example.org:9000", "https://chat.example.org:9000"],
    ["https://chat.example.org", "https://chat.example.org"],
    ["https://chat.example.org/", "https://chat.example.org"],
    ["http://chat.example.org:80", "http://chat.example.org"],
    ["chat.example.org:80", "https://chat.example.org:80"],
    ["chat.example.org:443", "https://chat.example.org"],
    ["[::1]:9000", "http://[::1]:9000"],
    ["http://[fe80::1]:8471", "http://[fe80::1]:8471"],
    ["[::1]", "http://[::1]:8470"],
    ["Chat.Example.ORG", "https://chat.example.org:8470"],
    ["chat.example.org/base", "https://chat.example.org:8470/base"],
    // A bare address is reached in the clear only on this machine.
    ["10.0.0.2", "https://10.0.0.2:8470"],
    ["localhost:9000", "http://localhost:9000"],
    ["LocalHost", "http://localhost:8470"],
    ["127.0.0.1:9000", "http://127.0.0.1:9000"],
    ["127.8.9.10", "http://127.8.9.10:8470"],
    ["127.example.org", "https://127.example.org:8470"],
    ["localhost.example.org", "https://localhost.example.org:8470"],
    ["http://10.0.0.2:9000", "http://10.0.0.2:9000"],
    // The typed scheme is recognised in any case instead of gaining a second one in front.
    ["HTTPS://Chat.Example.org", "https://chat.example.org"],
    ["Http://chat.example.org:8471/", "http://chat.example.org:8471"],
  ])("%j gives %s", (typed, want) => {
    // Port 8470 is added only when neither scheme nor port was typed. For "chat.example.org:443"
    // the URL class drops 443 as the https default, so the typed text, not the parsed port,
    // decides that nothing is added.
    expect(normalizeServer(typed)).toBe(want);
  });

  it("throws for a text that is no address", () => {
    expect(() => normalizeServer("http://exa mple")).toThrow(TypeError);
  });
});

describe("sign-in link", () => {
  it.each([
    ["http://127.0.0.1:8470", "abc123"],
    ["https://chat.example.org", "a b+c&d=e/f?g#h%20"],
    ["http://[::1]:8470", "тикет ✓"],
  ])("round-trips %s / %s", (server, ticket) => {
    // The link ends at the first whitespace, so the words around it fall away. A literal "+"
    // travels as %2B, which keeps it apart from the "+" that stands for a space.
    expect(parseSignIn("scan this: " + signInLink(server, ticket) + " now")).toEqual({ server, ticket });
  });

  it("encodes spaces as + and reserved characters with %", () => {
    expect(signInLink("http://h:1", "a b&c")).toBe("ferngate://signin?s=http%3A%2F%2Fh%3A1&t=a+b%26c");
  });

  it.each([
    ["no link here", undefined],
    ["ferngate://signin?s=http%3A%2F%2Fh", undefined],
    ["ferngate://signin?s=http%3A%2F%2Fh&t=", undefined],
    ["ferngate://signin?t=abc", undefined],
    ["ferngate://signin?s=h&t=%zz", undefined],
    ["go ferngate://signin?s=my+host&t=x%2By\tthen", { server: "my host", ticket: "x+y" }],
    ["ferngate://signin?t=1&s=h#frag", { server: "h", ticket: "1" }],
  ])("parseSignIn(%j)", (text, want) => {
    // A missing or empty server or ticket gives undefined. The broken escape %zz discards the
    // valid s=h too, and "#frag" is cut before the pairs are split.
    expect(parseSignIn(text)).toEqual(want);
  });
});
