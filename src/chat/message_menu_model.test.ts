/*
 * Checks the pure rules behind the message menu without drawing anything: the offered rows, the
 * right to delete for everyone, the reading of the closing keyword, the popup's position and the
 * path of a saved file. Most cases are table rows handed to one shared assertion. The menu cases
 * start from a message and a set of facts that allow nearly everything, and override just the
 * fields a rule depends on, so a failing row points at one rule.
 */
import { describe, expect, it } from "vitest";
import { Chat, FileRef, Message } from "../core/models";
import {
  canDeleteForAll,
  lastNameSegment,
  type MenuAction,
  type MenuFacts,
  menuActions,
  menuPlace,
  QUICK_REACTIONS,
  readMenuResult,
  saveTarget,
} from "./message_menu_model";

/**
 * Messages built below are sent by this id and the facts name it as the own user, so a case is
 * about an own message unless it overrides one of the two.
 */
const ME = 1;
const OTHER = 2;
const privateChat = new Chat({ id: 10, type: "private" });
const secretChat = new Chat({ id: 11, type: "private", secret: true });
const savedChat = new Chat({ id: 12, type: "saved" });
/**
 * The two groups differ in role alone, which is what lets the admin delete another user's message
 * and stops the member.
 */
const groupMember = new Chat({ id: 13, type: "group", role: "member" });
const groupAdmin = new Chat({ id: 14, type: "group", role: "admin" });

/**
 * Sealing leaves "save" in place but removes the sticker, GIF and music rows, so it is off unless
 * a case asks for it.
 */
const file = (mime: string, name = "f.bin", sealed = false) => new FileRef({ id: 5, mime, name, sealed });
/**
 * The id 100 counts as known to the server. Overriding it with one below 1 sends menuActions down
 * its short local branch, where chat, composer and file are not looked at.
 */
const msg = (o: Partial<Message> = {}) =>
  new Message({ id: 100, chatId: 10, senderId: ME, kind: "text", text: "hello", ...o });
/**
 * Overrides are spread last, so an explicit null for chat or meId replaces the default instead of
 * falling back to it.
 */
const facts = (o: Partial<MenuFacts> = {}): MenuFacts => ({
  chat: privateChat,
  meId: ME,
  musicAvailable: true,
  composer: true,
  ...o,
});

describe("menuActions", () => {
  // The expected arrays are in display order. In the pending case it is the id -3 that shortens
  // the menu, since menuActions does not read the pending flag; the failed flag matters only for
  // such local ids, where it puts "retry" first.
  it.each<[string, Message, Partial<MenuFacts>, MenuAction[]]>([
    [
      "own text in a private chat",
      msg(),
      {},
      ["reply", "copy", "forward", "keep", "edit", "select", "delete"],
    ],
    [
      "another user's text: no edit",
      msg({ senderId: OTHER }),
      {},
      ["reply", "copy", "forward", "keep", "select", "delete"],
    ],
    [
      "own forwarded text: no edit",
      msg({ fwdFrom: 7 }),
      {},
      ["reply", "copy", "forward", "keep", "select", "delete"],
    ],
    [
      "a poll: no copy, no edit",
      msg({ kind: "poll", text: "{q}" }),
      {},
      ["reply", "forward", "keep", "select", "delete"],
    ],
    [
      "a checklist: no copy, no edit",
      msg({ kind: "checklist", text: "{c}" }),
      {},
      ["reply", "forward", "keep", "select", "delete"],
    ],
    [
      "a location: copy but no edit",
      msg({ kind: "location", text: "1,2" }),
      {},
      ["reply", "copy", "forward", "keep", "select", "delete"],
    ],
    [
      "a pending message: nothing that needs a server id",
      msg({ id: -3, pending: true }),
      {},
      ["copy", "delete"],
    ],
    [
      "in the saved chat: no keep",
      msg(),
      { chat: savedChat },
      ["reply", "copy", "forward", "edit", "select", "delete"],
    ],
    [
      "in a secret chat: no forward, no keep",
      msg(),
      { chat: secretChat },
      ["reply", "copy", "edit", "select", "delete"],
    ],
    [
      "an unknown chat counts as plain",
      msg(),
      { chat: null },
      ["reply", "copy", "forward", "keep", "edit", "select", "delete"],
    ],
    [
      "no own user: nothing is own",
      msg(),
      { meId: null },
      ["reply", "copy", "forward", "keep", "select", "delete"],
    ],
    [
      "a picture: save and sticker",
      msg({ kind: "photo", text: "", file: file("image/jpeg") }),
      {},
      ["reply", "forward", "keep", "save", "sticker", "select", "delete"],
    ],
    [
      "a GIF: both sticker and GIF",
      msg({ kind: "gif", text: "", file: file("image/gif") }),
      {},
      ["reply", "forward", "keep", "save", "sticker", "gif", "select", "delete"],
    ],
    [
      "a sealed GIF: neither sticker nor GIF",
      msg({ kind: "gif", text: "", file: file("image/gif", "a.gif", true) }),
      {},
      ["reply", "forward", "keep", "save", "select", "delete"],
    ],
    [
      "an animated sticker: sticker",
      msg({ kind: "sticker", text: "", file: file("application/x-tgsticker") }),
      {},
      ["reply", "forward", "keep", "save", "sticker", "select", "delete"],
    ],
    [
      "an audio track: music",
      msg({ kind: "audio", text: "", file: file("audio/mpeg", "song.mp3") }),
      {},
      ["reply", "forward", "keep", "save", "music", "select", "delete"],
    ],
    [
      "an audio track without a music library",
      msg({ kind: "audio", text: "", file: file("audio/mpeg", "song.mp3") }),
      { musicAvailable: false },
      ["reply", "forward", "keep", "save", "select", "delete"],
    ],
    [
      "an audio track in a secret chat",
      msg({ kind: "audio", text: "", file: file("audio/mpeg", "song.mp3") }),
      { chat: secretChat },
      ["reply", "save", "select", "delete"],
    ],
    [
      "a voice note is no track",
      msg({ kind: "voice", text: "", file: file("audio/ogg", "v.ogg") }),
      {},
      ["reply", "forward", "keep", "save", "select", "delete"],
    ],
    [
      "an own captioned photo can be edited",
      msg({ kind: "photo", text: "view", file: file("image/png") }),
      {},
      ["reply", "copy", "forward", "keep", "edit", "save", "sticker", "select", "delete"],
    ],
    [
      "no composer (a channel's plain member, a secret chat without its key here): no reply, no edit",
      msg(),
      { composer: false },
      ["copy", "forward", "keep", "select", "delete"],
    ],
    [
      "a failed own text: only retry, copy and delete",
      msg({ id: -1, failed: true }),
      {},
      ["retry", "copy", "delete"],
    ],
    [
      "a failed photo without caption",
      msg({ id: -3, failed: true, kind: "photo", text: "" }),
      {},
      ["retry", "delete"],
    ],
  ])("%s", (_name, m, f, want) => {
    // toEqual compares the whole array, so an extra, missing or misplaced row fails. For the GIF:
    // no text means no "copy" or "edit", the file brings "save", and its type adds "sticker" and
    // then "gif" before the closing "select" and "delete".
    expect(menuActions(m, facts(f))).toEqual(want);
  });
});

describe("canDeleteForAll", () => {
  it.each<[string, Message, Chat | null, number | null, boolean]>([
    ["own message as a member", msg(), groupMember, ME, true],
    ["another's message as a member", msg({ senderId: OTHER }), groupMember, ME, false],
    ["another's message as an admin", msg({ senderId: OTHER }), groupAdmin, ME, true],
    ["another's message in an unknown chat", msg({ senderId: OTHER }), null, ME, false],
    ["no own user", msg(), groupMember, null, false],
  ])("%s", (_n, m, chat, meId, want) => {
    // toBe is strict: for an unknown chat the admin lookup gives undefined, and only the
    // comparison with true inside canDeleteForAll turns that into the expected false.
    expect(canDeleteForAll(m, { chat, meId })).toBe(want);
  });
});

describe("readMenuResult", () => {
  // Undefined and the empty string stop at the first check, "react:" has the prefix but no emoji
  // after it, and "explode" is not among the known actions. All of them read as no choice.
  it.each([
    ["react:🔥", { react: "🔥" }],
    ["react:❤️", { react: "❤️" }],
    ["react:", null],
    ["delete", { action: "delete" }],
    ["copy", { action: "copy" }],
    ["explode", null],
    [undefined, null],
    ["", null],
  ])("%s reads as %j", (v, want) => {
    expect(readMenuResult(v)).toEqual(want);
  });

  it("the heart of the quick row carries its variation selector", () => {
    // ReactionRow spaces its animation phases as i / 8, so a different number of emoji would need
    // that divisor changed too.
    expect(QUICK_REACTIONS).toHaveLength(8);
    // Spreading a string walks code points. U+2764 alone may be drawn as a plain text heart;
    // U+FE0F after it asks for the emoji form, and an editor can drop it without any visible sign.
    expect([...QUICK_REACTIONS[1]!].map((c) => c.codePointAt(0))).toEqual([0x2764, 0xfe0f]);
  });
});

describe("menuPlace", () => {
  // With the default margin of 8, the furthest left is 390 - 240 - 8 = 142 and the furthest top is
  // 844 - 420 - 8 = 416.
  const screen = { w: 390, h: 844 };
  const size = { w: 240, h: 420 };
  // A press at x 300 is capped to 142 and one at y 700 to 416. The negative point passes the upper
  // cap unchanged and is then raised to the margin, 8 on both axes.
  it.each([
    ["fits at the point", { x: 50, y: 100 }, { left: 50, top: 100 }],
    ["moved left at the right edge", { x: 300, y: 100 }, { left: 142, top: 100 }],
    ["moved up at the bottom", { x: 50, y: 700 }, { left: 50, top: 416 }],
    ["kept off the left and top edges", { x: -20, y: -5 }, { left: 8, top: 8 }],
  ])("%s", (_n, at, want) => {
    expect(menuPlace(at, size, screen)).toEqual(want);
  });
});

describe("saveTarget", () => {
  // Both slash kinds split the name, so "../../etc/passwd" keeps just "passwd". A last segment of
  // ".." or nothing becomes "file". U+202E would make "gnp.exe" display as "exe.png"; it is
  // removed before the emptiness check, so a name made of it alone also ends as "file".
  it.each([
    ["", "Downloads", "photo.jpg", "Downloads/photo.jpg"],
    ["/data/pics/", "Downloads", "photo.jpg", "/data/pics/photo.jpg"],
    ["/data/pics", "Downloads", "../../etc/passwd", "/data/pics/passwd"],
    ["", "Downloads", "C:\\Users\\x\\notes.txt", "Downloads/notes.txt"],
    ["", "Downloads", "dir/..", "Downloads/file"],
    ["", "Downloads", "", "Downloads/file"],
    ["", "Downloads", "\u202Egnp.exe", "Downloads/gnp.exe"],
    ["", "Downloads", "\u202E", "Downloads/file"],
  ])("folder %j, name %j lands at %s", (savePath, fallback, name, want) => {
    expect(saveTarget(savePath, fallback, name)).toBe(want);
  });

  it("keeps a dotted name that is not a directory", () => {
    // Only the exact segments "." and ".." are replaced; a leading dot by itself is part of a
    // valid name.
    expect(lastNameSegment("a/.profile")).toBe(".profile");
  });
});
