/*
 * Checks the texts and marks of a chat row case by case, mostly as tables of input and expected
 * output. The functions under test are pure, so each case builds a small model object, calls one
 * function and compares the result. The own id and a map of two users are shared by the groups and
 * never changed. Where several rules could apply at once, the cases set more than one of them to
 * fix which wins, such as typing over a draft or a count over a pin.
 */
import { describe, expect, it } from "vitest";
import { Chat, ChatFolder, FileRef, Message, User } from "../core/models";
import {
  archiveSummary,
  avatarSeed,
  badgeOf,
  folderTags,
  messageBody,
  secondLine,
  senderPrefix,
  tickOf,
} from "./tile_rules";

const ME = 1;
/**
 * User 99 is left out on purpose of the cases below: a sender missing from this map has an empty
 * name.
 */
const users = new Map([
  [1, new User({ id: 1, displayName: "Alice Fern" })],
  [2, new User({ id: 2, displayName: "Bob Marsh" })],
]);

describe("last message body", () => {
  // Durations are in milliseconds: 65,000 is 65 seconds, shown as 1:05. A caption replaces the
  // word "Video" but keeps the icon. In a file name the direction override U+202E is spelled out
  // and the name is wrapped in U+2066 and U+2069, so it cannot turn "gnp.exe" around on screen.
  it.each([
    [{ kind: "voice", duration: 65_000 }, "🎤 Voice message 1:05"],
    [{ kind: "round" }, "⏺ Video message"],
    [{ kind: "video", text: "" }, "🎬 Video"],
    [{ kind: "video", text: "the ridge" }, "🎬 the ridge"],
    [{ kind: "call", meta: "video:12" }, "📞 Video call"],
    [{ kind: "call", meta: "" }, "📞 Voice call"],
    [{ kind: "location", meta: "1,2" }, "📍 Location"],
    [{ text: "hello" }, "hello"],
    [{ kind: "photo", file: new FileRef({ mime: "image/jpeg", name: "a.jpg" }) }, "🖼 Photo"],
    [{ kind: "file", file: new FileRef({ mime: "application/pdf", name: "map.pdf" }) }, "📎 map.pdf"],
    [
      { kind: "file", file: new FileRef({ mime: "application/octet-stream", name: "\u202Egnp.exe" }) },
      "📎 \u2066[U+202E]gnp.exe\u2069",
    ],
    [{ kind: "file", file: new FileRef({ mime: "application/pdf", name: "" }) }, "📎 "],
    [{}, "📎 File"],
  ])("%j reads %s", (init, text) => {
    expect(messageBody(new Message(init as Partial<Message>))).toBe(text);
  });

  // Without a tag, the title comes from the file name, with the track number, the artist and the
  // extension taken off.
  const song = new FileRef({ id: 4, mime: "audio/mpeg", name: "03 - Anna - Nachtzug.mp3" });
  it.each([
    ["named from the file without tags", { kind: "file", file: song }, undefined, "🎵 Nachtzug"],
    ["named by the player's tag", { kind: "file", file: song }, "Ночной поезд", "🎵 Ночной поезд"],
    ["its caption first", { kind: "file", file: song, text: "for the ride" }, "Ночной поезд", "for the ride"],
    ["a peer's title isolated", { kind: "file", file: song }, "\u202Eevil", "🎵 \u2068[U+202E]evil\u2069"],
  ])("a track %s", (_, init, tag, text) => {
    // With no tag the whole function is left out, not one that returns undefined, because
    // messageBody falls back to the file name only when it gets no function.
    const title = tag === undefined ? undefined : () => tag;
    expect(messageBody(new Message(init as Partial<Message>), title)).toBe(text);
  });
});

describe("sender prefix", () => {
  // Sender 99 is unknown, so the group prefix shrinks to a bare ": ". In the saved chat every own
  // message would say "You", so it gets none.
  it.each([
    ["private", ME, "You: "],
    ["group", ME, "You: "],
    ["saved", ME, ""],
    ["group", 2, "Bob: "],
    ["group", 99, ": "],
    ["private", 2, ""],
  ])("in a %s chat a message of user %d starts with %j", (type, sender, prefix) => {
    expect(senderPrefix({ type }, { senderId: sender }, ME, users)).toBe(prefix);
  });
});

describe("second line", () => {
  const last = new Message({ id: 5, chatId: 3, senderId: 2, text: "see you" });
  // Each case spreads this and changes only what it tests. Left alone, it falls through to the
  // last message, whose sender is the other person in a private chat and so gets no prefix.
  const base = {
    chat: new Chat({ id: 3, type: "private", lastMessage: last }),
    typing: [] as string[],
    draft: "",
    openChatId: null,
    meId: ME,
    users,
  };

  it("shows who types before the draft, and the draft before the last message", () => {
    expect(secondLine({ ...base, typing: ["Bob Marsh"], draft: "x" })).toEqual({
      kind: "typing",
      text: "typing…",
    });
    // With two people typing in a group only the first is named, and by the full name, unlike the
    // sender prefix, which keeps the first word.
    expect(
      secondLine({ ...base, chat: new Chat({ id: 3, type: "group" }), typing: ["Bob Marsh", "Carol"] }),
    ).toEqual({ kind: "typing", text: "Bob Marsh typing…" });
    // The second line is a single row, so a line break in the draft becomes a space.
    expect(secondLine({ ...base, draft: "two\nlines" })).toEqual({ kind: "draft", text: "two lines" });
    expect(secondLine(base)).toEqual({ kind: "last", prefix: "", body: "see you" });
  });

  it("never shows the open chat's draft", () => {
    // The open chat's draft counts as empty, so the choice moves on to the last message.
    expect(secondLine({ ...base, draft: "typed", openChatId: 3 })).toEqual({
      kind: "last",
      prefix: "",
      body: "see you",
    });
  });

  it("is absent with nothing to show", () => {
    expect(secondLine({ ...base, chat: new Chat({ id: 3 }) })).toEqual({ kind: "none" });
  });
});

describe("badge and tick", () => {
  // The count is not capped, so 250 stays "250". A chat only marked as unread gives a pill with
  // empty text, and a pin shows only when there is no pill.
  it.each([
    [{ unread: 250 }, { kind: "count", text: "250", muted: false }],
    [{ markedUnread: true }, { kind: "count", text: "", muted: false }],
    [
      { unread: 2, muted: true },
      { kind: "count", text: "2", muted: true },
    ],
    [
      { unread: 3, pinned: true },
      { kind: "count", text: "3", muted: false },
    ],
    [{ pinned: true }, { kind: "pin" }],
    [{}, { kind: "none" }],
  ])("%j shows %j", (init, badge) => {
    expect(badgeOf(new Chat(init))).toEqual(badge);
  });

  // The last message has id 10. A peer who has read up to 9 has not reached it, while 10 counts as
  // read because the comparison includes the message itself.
  it.each([
    ["private", ME, 9, "sent"],
    ["private", ME, 10, "read"],
    ["saved", ME, 0, "none"],
    ["private", 2, 0, "none"],
  ])("a %s chat with a last message by %d, peer read %d: %s", (type, sender, peerRead, tick) => {
    const lastMessage = new Message({ id: 10, senderId: sender });
    expect(tickOf(new Chat({ type, peerRead, lastMessage }), ME)).toBe(tick);
  });

  it("never shows a message the server does not hold yet (a local id) as read", () => {
    // A negative id is below any read position, so comparing with `peerRead` alone would give
    // "read". The check for ids under 1 prevents that.
    const lastMessage = new Message({ id: -1_000_000_000, senderId: ME, flockId: "AAAAAAAAAAAAAAAA" });
    expect(tickOf(new Chat({ type: "private", peerRead: 10, lastMessage }), ME)).toBe("sent");
  });

  it("shows no tick on an own last message that could not go", () => {
    const lastMessage = new Message({
      id: -1_000_000_000,
      senderId: ME,
      flockId: "AAAAAAAAAAAAAAAA",
      failed: true,
    });
    // The failure is tested before the id. Otherwise this local id would come out as "sent".
    expect(tickOf(new Chat({ type: "private", peerRead: 0, lastMessage }), ME)).toBe("none");
  });
});

describe("row details", () => {
  it("seeds the avatar with the peer's id, else the chat's id × 7 + 3", () => {
    expect(avatarSeed(new Chat({ id: 4, peer: new User({ id: 2 }) }))).toBe(2);
    // 4 × 7 + 3 = 31.
    expect(avatarSeed(new Chat({ id: 4, type: "group" }))).toBe(31);
  });

  it("tags a row with the first two folders that hold it", () => {
    const folders = ["A", "B", "C"].map((name) => new ChatFolder({ name, types: ["private"] }));
    // All three folders match, but the search stops once two names are collected, so folder order
    // decides which are shown.
    expect(folderTags(folders, new Chat({ id: 1 }))).toEqual(["A", "B"]);
    expect(folderTags(folders, new Chat({ id: 1, type: "group" }))).toEqual([]);
  });

  it("sums the archive's unread counts, muted chats too, and names the saved chat", () => {
    const archived = [
      new Chat({ id: 1, title: "Bob", unread: 2, muted: true }),
      new Chat({ id: 2, type: "saved", title: "x", markedUnread: true }),
      new Chat({ id: 3, title: "Ridge", unread: 1 }),
    ];
    // The sum is 2 + 0 + 1 = 3: a chat that is only marked as unread adds nothing. The saved
    // chat's own title "x" gives way to the name passed in.
    expect(archiveSummary(archived, "Saved Messages")).toEqual({
      titles: "Bob, Saved Messages, Ridge",
      unread: 3,
    });
  });
});
