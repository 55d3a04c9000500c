/*
 * Feeds server-shaped JSON to the fromJson readers of messages, files, chats and members, and
 * checks the records or errors that come out. Sealed values pass through the opener held as module
 * state in open.ts, so the fixture is installed before each test and reset after it. Content
 * fields mostly fall back to defaults when missing, while a wrong type in a text, list or nested
 * record fails the whole record. The last suite fixes the clock and covers the stricter reading of
 * ids, links and times.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Chat, Member } from "./chat.ts";
import { FileRef } from "./file.ts";
import { Message, Reaction } from "./message.ts";
import { setSealOpener } from "./open.ts";
import { installFakeSeal, resetSeal } from "./seal_fixture.ts";

beforeEach(installFakeSeal);
afterEach(resetSeal);

describe("Message", () => {
  it("reads the server fields", () => {
    // created_at carries a fraction on purpose: timeOr truncates it through _i, so 1700000000123.7
    // is kept as 1700000000123. meta goes through openSealed and comes back unchanged because it
    // lacks the sealed prefix.
    const m = Message.fromJson({
      id: 15,
      chat_id: 2,
      sender_id: 3,
      created_at: 1700000000123.7,
      kind: "voice",
      duration: 4,
      waveform: "AAEC",
      meta: "album:x",
      text: "hello",
      edited_at: 5,
      reply_to: 9,
      fwd_from: null,
      file: { id: 4, size: 10, name: "a.ogg", mime: "audio/ogg" },
      reactions: [{ emoji: "👍", count: 2, mine: true }],
      flock_id: "abc",
      silent: true,
    });
    expect(m).toMatchObject({
      id: 15,
      chatId: 2,
      senderId: 3,
      createdAt: 1700000000123,
      kind: "voice",
      duration: 4,
      waveform: "AAEC",
      meta: "album:x",
      text: "hello",
      editedAt: 5,
      replyTo: 9,
      fwdFrom: null,
      flockId: "abc",
      silent: true,
      poll: null,
    });
    expect(m.file).toEqual(new FileRef({ id: 4, size: 10, name: "a.ogg", mime: "audio/ogg" }));
    expect(m.reactions).toEqual([new Reaction("👍", 2, true)]);
  });

  it("gives defaults, local fields included, for a record of an id alone", () => {
    const m = Message.fromJson({ id: 1 });
    expect(m.kind).toBe("text");
    expect(m.reactions).toEqual([]);
    expect(m.replyTo).toBeNull();
    expect(m.file).toBeNull();
    // fromJson never assigns these fields, so their values come from the class initialisers. A
    // server record cannot set them.
    expect(m).toMatchObject({
      pending: false,
      failed: false,
      filePath: null,
      fileBytes: null,
      fileName: "",
      fileSize: 0,
      progress: 0,
      resend: null,
      heard: false,
      radioThumb: null,
      radioVoice: null,
    });
  });

  it.each([
    [{ id: 1, reactions: null }, []],
    [{ id: 1, reactions: [] }, []],
  ])("%j has an empty reaction list", (j, want) => {
    expect(Message.fromJson(j).reactions).toEqual(want);
  });

  // Message.fromJson builds a tally only when isObject accepts the value, which rules out lists
  // and null. A poll of the wrong shape is therefore dropped, whereas reactions of the wrong shape
  // fail the message.
  it.each([[{ id: 1, poll: [] }], [{ id: 1, poll: "x" }], [{ id: 1, poll: null }], [{ id: 1 }]])(
    "%j has no poll tally",
    (j) => {
      expect(Message.fromJson(j).poll).toBeNull();
    },
  );

  it("reads a poll tally from an object", () => {
    const m = Message.fromJson({
      id: 1,
      poll: { total: 3.0, opts: [{ n: 2, me: true, v: ["Ann", 5] }, { n: "1" }, 7] },
    });
    expect(m.poll?.total).toBe(3);
    // An unreadable option becomes a blank one instead of being skipped, so the others keep their
    // positions. Here n "1" counts as 0 because the tally accepts only JSON numbers, and the bare
    // 7 gives a blank option. The voter 5 becomes the text "5".
    expect(m.poll?.opts.map((o) => [o.n, o.me, o.v])).toEqual([
      [2, true, ["Ann", "5"]],
      [0, false, []],
      [0, false, []],
    ]);
    // mine holds positions in opts, not vote counts: only the option at index 0 has me set.
    expect(m.poll?.mine).toEqual([0]);
  });

  // openReadable looks at the prefix again after opening. A value that still carries it, as the
  // second row does, is replaced by the locked text; a value that never had it is returned as it
  // came.
  it.each([
    ["fgenc1:k:secret words", "secret words"],
    ["fgenc1:other:AAAA", "🔒 Chiffré"],
    ["plain", "plain"],
  ])("text %j reads %j", (raw, want) => {
    expect(Message.fromJson({ id: 1, text: raw }).text).toBe(want);
  });

  it("shows the locked text when the opener throws", () => {
    // This replaces the opener for the whole module. openSealed catches the error and hands back
    // the sealed text, which openReadable then turns into the locked text, so one bad value does
    // not lose the message.
    setSealOpener(() => {
      throw new Error("bad tag");
    });
    expect(Message.fromJson({ id: 1, text: "fgenc1:k:x" }).text).toBe("🔒 Chiffré");
  });

  // Each record but the last has a valid id, because the id is read first and would otherwise fail
  // before the field under test. The patterns match the developer's detail, which ModelError puts
  // in message in place of the general user text.
  it.each([
    [{ id: 1, text: 5 }, /text/],
    [{ id: 1, kind: 1 }, /kind/],
    [{ id: 1, reactions: {} }, /reactions/],
    [{ id: 1, reactions: [1] }, /reaction/],
    [{ id: 1, file: "f" }, /file/],
    [{ id: 1, file: { id: 2, name: 3 } }, /name/],
    [[], /message/],
  ])("%j fails the whole record", (j, want) => {
    expect(() => Message.fromJson(j)).toThrow(want);
  });
});

describe("FileRef", () => {
  // The type received with a sealed file says nothing about its content, so the extension of the
  // opened name decides: IMG_1.HEIC gives image/heic. sealed stays true after the name has been
  // opened.
  it("types a sealed file by its opened name", () => {
    const f = FileRef.fromJson({ id: 1, name: "fgenc1:k:IMG_1.HEIC", mime: "application/octet-stream" });
    expect(f).toMatchObject({ name: "IMG_1.HEIC", mime: "image/heic", sealed: true });
    expect(f.isImage).toBe(true);
  });

  it("falls back to the received mime for a sealed name of unknown type", () => {
    const f = FileRef.fromJson({ id: 1, name: "fgenc1:k:notes.xyz", mime: "text/plain" });
    expect(f.mime).toBe("text/plain");
  });

  // The locked text has no extension to go by and no mime was received, so the type ends at
  // application/octet-stream.
  it("shows a name it cannot open as locked", () => {
    const f = FileRef.fromJson({ id: 1, name: "fgenc1:nokey:AAAA" });
    expect(f).toMatchObject({ name: "🔒 Chiffré", mime: "application/octet-stream", sealed: true });
  });

  // Only a sealed name may change the type. Without a received mime, even photo.png stays
  // application/octet-stream.
  it("keeps the received mime of an unsealed file whatever its name", () => {
    const f = FileRef.fromJson({ id: 1, name: "photo.png", mime: "application/pdf" });
    expect(f).toMatchObject({ mime: "application/pdf", sealed: false });
    expect(FileRef.fromJson({ id: 1, name: "photo.png" }).mime).toBe("application/octet-stream");
  });

  // A GIF counts as an image too, so code that treats the two differently must test isGif first.
  it.each([
    ["image/gif", true, true, false],
    ["image/png", true, false, false],
    ["application/x-tgsticker", false, false, true],
    ["video/mp4", false, false, false],
  ])("%s: image %s, gif %s, tgs %s", (mime, img, gif, tgs) => {
    const f = new FileRef({ mime });
    expect([f.isImage, f.isGif, f.isTgs]).toEqual([img, gif, tgs]);
  });
});

describe("Chat", () => {
  it("reads nested records and every field", () => {
    const c = Chat.fromJson({
      id: 5,
      type: "group",
      title: "Team",
      avatar_file: 8,
      peer: { id: 2 },
      member_count: 4,
      role: "owner",
      last_message: { id: 10, text: "hi" },
      unread: 2,
      last_read: 8,
      peer_read: 9,
      muted: true,
      pinned: true,
      archived: true,
      marked_unread: true,
      silent: true,
      pin_order: 3,
      secret: true,
      broadcast: true,
      sec_a: "A",
      sec_b: "B",
      sec_init: 2,
      sec_ttl: 60,
      sealed: true,
    });
    expect(c).toMatchObject({
      id: 5,
      type: "group",
      title: "Team",
      avatarFile: 8,
      memberCount: 4,
      role: "owner",
      unread: 2,
      lastRead: 8,
      peerRead: 9,
      muted: true,
      pinned: true,
      archived: true,
      markedUnread: true,
      silent: true,
      pinOrder: 3,
      secret: true,
      broadcast: true,
      secA: "A",
      secB: "B",
      secInit: 2,
      secTtl: 60,
      sealed: true,
    });
    expect(c.peer?.id).toBe(2);
    expect(c.lastMessage?.text).toBe("hi");
    expect(c.canAdmin).toBe(true);
  });

  // An id is enough for a chat. The absent peer, last message and avatar read as null, not as
  // empty records or 0.
  it("defaults to a blank private chat", () => {
    const c = Chat.fromJson({ id: 1 });
    expect([c.type, c.role, c.peer, c.lastMessage, c.avatarFile]).toEqual([
      "private",
      "member",
      null,
      null,
      null,
    ]);
    expect(c.isBlank).toBe(true);
    expect(c.isSaved).toBe(false);
    expect(c.canAdmin).toBe(false);
  });

  // Each false row changes one thing in a bare private chat, which shows that the type, secret,
  // pinned and a last message each suffice to make it not blank.
  it.each([
    [{ id: 1, type: "private" }, true],
    [{ id: 1, type: "group" }, false],
    [{ id: 1, secret: true }, false],
    [{ id: 1, pinned: true }, false],
    [{ id: 1, last_message: { id: 1 } }, false],
  ])("%j is blank: %s", (j, want) => {
    expect(Chat.fromJson(j).isBlank).toBe(want);
  });

  it.each([
    ["owner", true],
    ["admin", true],
    ["member", false],
  ])("role %s can administer: %s", (role, want) => {
    expect(Chat.fromJson({ id: 1, role }).canAdmin).toBe(want);
  });

  // A title that cannot be opened keeps its sealed form, unlike a message text or a file name,
  // which would show the locked text.
  it("opens a sealed title and keeps one it cannot open as received", () => {
    expect(Chat.fromJson({ id: 1, title: "fgenc1:k:Plans" }).title).toBe("Plans");
    expect(Chat.fromJson({ id: 1, title: "fgenc1:zz:AAAA" }).title).toBe("fgenc1:zz:AAAA");
  });

  // Errors from nested records are not caught on the way up: an unreadable last message makes the
  // whole chat unreadable.
  it("fails on a malformed nested record", () => {
    expect(() => Chat.fromJson({ id: 1, peer: 3 })).toThrow(/peer/);
    expect(() => Chat.fromJson({ id: 1, last_message: { id: 2, text: [] } })).toThrow(/text/);
  });

  it("is saved for the type saved", () => {
    expect(Chat.fromJson({ id: 1, type: "saved" }).isSaved).toBe(true);
  });
});

describe("Member", () => {
  it("reads user and role", () => {
    const m = Member.fromJson({ user: { id: 4 }, role: "admin" });
    expect([m.user.id, m.role]).toEqual([4, "admin"]);
    expect(Member.fromJson({ user: { id: 5 } }).role).toBe("member");
  });

  // The role has a default but the user has none, so a missing or null user fails just as one of
  // the wrong type does.
  it.each([[{}], [{ user: null }], [{ user: "x" }]])("%j is unreadable", (j) => {
    expect(() => Member.fromJson(j)).toThrow(/user/);
  });
});

describe("hostile ids and times", () => {
  // Differs from the real time in the table below, so a result shows whether the server's time or
  // the arrival time was used.
  const ARRIVAL = 1_800_000_000_000;
  beforeEach(() => {
    // Message.fromJson calls Date.now() for a missing time, so the clock must stand still for an
    // exact comparison. Only Date is faked; timers keep running normally.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(ARRIVAL);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // _id does not convert anything. 15.9 is refused instead of becoming 15, and 2 ** 53 is refused
  // because from there on neighbouring whole numbers share one double, so two ids could become
  // equal.
  it.each<[string, unknown, number | "refused"]>([
    ["a plain id", 15, 15],
    ["the largest safe id", 2 ** 53 - 1, 2 ** 53 - 1],
    ["an id as text", "15", "refused"],
    ["a fraction", 15.9, "refused"],
    ["a negative id", -7, "refused"],
    ["zero", 0, "refused"],
    ["missing", undefined, "refused"],
    ["null", null, "refused"],
    ["1e22", 1e22, "refused"],
    ["one above the safe integers", 2 ** 53, "refused"],
    ["an unsafe id as text", "90071992547409930", "refused"],
    ["a negative unsafe id", -1e300, "refused"],
    ["not a number", "abc", "refused"],
    ["a flag", true, "refused"],
  ])("message id: %s", (_n, id, want) => {
    // Wrapped in a function so that a refusal is thrown inside expect, where toThrow can catch it.
    const read = () => Message.fromJson({ id, chat_id: 2, created_at: 1 });
    if (want === "refused") expect(read).toThrow(/"id" is not an id/);
    else expect(read().id).toBe(want);
  });

  // Times are read leniently where ids are not. 1e22 survives _i as a finite number but fails the
  // safe-integer check, and "yesterday" becomes 0; both then take the arrival time.
  it.each<[string, unknown, number]>([
    ["a real time", 1_700_000_000_123, 1_700_000_000_123],
    ["missing", undefined, ARRIVAL],
    ["null", null, ARRIVAL],
    ["zero", 0, ARRIVAL],
    ["negative", -5, ARRIVAL],
    ["beyond the safe integers", 1e22, ARRIVAL],
    ["text", "yesterday", ARRIVAL],
  ])("message time: %s", (_n, created_at, want) => {
    expect(Message.fromJson({ id: 1, created_at }).createdAt).toBe(want);
  });

  it.each([
    ["chat_id", { chat_id: 1e22 }],
    ["chat_id", { chat_id: "900003" }],
    ["sender_id", { sender_id: -7 }],
    ["reply_to", { reply_to: 1.5 }],
    ["fwd_from", { fwd_from: 2 ** 60 }],
    ["file", { file: { id: "4", name: "a.png" } }],
  ])("a malformed %s refuses the message", (key, extra) => {
    // The quotes keep the match to the exact key. A bad file id is reported by the file's own
    // reader, so that error names "id" and not "file".
    expect(() => Message.fromJson({ id: 1, ...extra })).toThrow(key === "file" ? /"id"/ : `"${key}"`);
  });

  // Two kinds of absence: refId gives 0 for the chat and the sender, optId gives null for the
  // reply and forward links.
  it("a message names no chat or sender (0) when they are missing, and reads null links as none", () => {
    const m = Message.fromJson({ id: 1, reply_to: null, fwd_from: null, chat_id: null });
    expect([m.chatId, m.senderId, m.replyTo, m.fwdFrom]).toEqual([0, 0, null, null]);
  });

  it("a malformed chat id, peer id or read mark refuses the chat", () => {
    expect(() => Chat.fromJson({ id: 1e22 })).toThrow(/"id"/);
    expect(() => Chat.fromJson({ id: "3" })).toThrow(/"id"/);
    expect(() => Chat.fromJson({ id: 1, peer: { id: 2 ** 60 } })).toThrow(/"id"/);
    expect(() => Chat.fromJson({ id: 1, last_read: 1e22 })).toThrow(/"last_read"/);
    expect(() => Chat.fromJson({ id: 1, peer_read: -1 })).toThrow(/"peer_read"/);
    // Zero is a valid read mark, though the same value is refused as a record's own id.
    expect(Chat.fromJson({ id: 1, last_read: 0 }).lastRead).toBe(0);
  });
});
