/*
 * Checks which introduction line and which missing-key note a secret chat gets, building each chat
 * from a shared default plus the one or two fields the case depends on.
 */
import { describe, expect, it } from "vitest";
import { Chat, User } from "../core/models";
import { keysReadOf, secretIntroLine, secretNoKeyState } from "./secret_notes";

describe("secret chat notes", () => {
  const chat = (o: Partial<Chat>) => new Chat({ id: 9, title: "Bob", secret: true, ...o });

  it.each([
    ["the user started it", 1, "You invited Bob to a secret chat."],
    ["the peer started it", 2, "Bob invited you to a secret chat."],
  ])("%s", (_n, secInit, want) => {
    expect(secretIntroLine(chat({ secInit }), 1)).toBe(want);
  });

  it.each([
    ["the peer has not answered", "", true, "waiting"],
    ["keys not read yet", "b-key", false, "reading"],
    ["keys read but missing here", "b-key", true, "missing"],
  ])("%s", (_n, secB, read, want) => {
    // The waiting row passes read as true, which pins the order of the checks: secB is looked at
    // before the key store's state.
    expect(secretNoKeyState(chat({ secB, peer: new User({ id: 2 }) }), read)).toBe(want);
  });

  // Only an explicit ready of false means unread; a store without that field counts as read, so
  // its note is "missing" and not an endless "reading".
  it.each([
    ["a key store that has not been read (locked)", { ready: false }, "reading"],
    ["a key store that has been read", { ready: true }, "missing"],
    ["a store without secret chats to read", {}, "missing"],
  ])("the note of a key not here, with %s", (_n, secrets, want) => {
    expect(secretNoKeyState(chat({ secB: "b-key" }), keysReadOf(secrets))).toBe(want);
  });
});
