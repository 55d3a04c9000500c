/*
 * Checks the pure functions that decide what the chat list shows, from the header title and the
 * filtered chats to the mounted row window and the order of pinned chats. Plain chats and numbers
 * go in and the returned values are compared, so nothing is rendered and no store is needed. Two
 * small builders make the chats, and most tables spread a base input and change only the fields a
 * case is about. No case changes its input, so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import { Chat, ChatFolder, Message } from "../core/models";
import {
  bodyShape,
  folderCount,
  folderOf,
  headerTitle,
  reorderIds,
  rowAt,
  rowCount,
  rowWindow,
  visibleChats,
} from "./chats_rules";

const msg = (chatId: number) => new Message({ id: chatId * 10, chatId, text: "hi", createdAt: 1 });
/**
 * The last message keeps these chats from being blank, and the overrides come last so that a case
 * can replace any default. Without a type a chat passes as private, which the folder cases rely
 * on.
 */
const chat = (id: number, o: Partial<Chat> = {}) =>
  new Chat({ id, title: `c${id}`, lastMessage: msg(id), ...o });

describe("header title", () => {
  const base = { inArchive: false, link: "online" as const, guardian: null, flockActive: false };
  // The rows pin the precedence: the archive wins even when offline, a guardian is named while
  // online, and flock mode replaces only the offline text.
  it.each([
    [{ ...base, inArchive: true, link: "offline" as const }, { key: "Archive" }],
    [
      { ...base, guardian: "North" },
      { key: "Via", name: "North" },
    ],
    [base, { key: "Chats" }],
    [{ ...base, link: "connecting" as const }, { key: "Connecting…" }],
    [{ ...base, link: "offline" as const, flockActive: true }, { key: "Flock mode" }],
    [{ ...base, link: "offline" as const }, { key: "Waiting for network…" }],
  ])("%j gives %j", (input, title) => {
    expect(headerTitle(input)).toEqual(title);
  });
});

describe("visible chats", () => {
  // Having no last message makes this chat blank, so it is listed only when its id is the open
  // one.
  const blank = new Chat({ id: 7, type: "private", title: "new" });
  const chats = [
    chat(1, { pinned: true }),
    chat(2),
    chat(3, { archived: true }),
    blank,
    chat(5, { type: "group" }),
  ];

  it("keeps the store's order and hides archived chats outside the archive", () => {
    expect(visibleChats(chats, null, false, null).map((c) => c.id)).toEqual([1, 2, 5]);
  });

  it("shows only archived chats in the archive", () => {
    expect(visibleChats(chats, null, true, null).map((c) => c.id)).toEqual([3]);
  });

  it("shows a blank private chat only while it is open", () => {
    // Chat 7 appears between 2 and 5, its place in the array, because filtering keeps the order
    // and does not sort by id.
    expect(visibleChats(chats, null, false, 7).map((c) => c.id)).toEqual([1, 2, 7, 5]);
  });

  it("lets a folder show archived chats unless its rules exclude them", () => {
    // A folder's own test replaces the archive check, so archived chat 3 stays. Chat 5 fails on
    // its type, and chat 7 is dropped as blank although it is private.
    const groupsAndArchived = new ChatFolder({ id: 1, types: ["private"] });
    expect(visibleChats(chats, groupsAndArchived, false, null).map((c) => c.id)).toEqual([1, 2, 3]);
    const noArchived = new ChatFolder({ id: 2, types: ["private"], exclude: ["archived"] });
    expect(visibleChats(chats, noArchived, false, null).map((c) => c.id)).toEqual([1, 2]);
  });

  // With two folders, -1 and 2 lie just outside the valid range and give null, as does a valid
  // index inside the archive.
  it.each([
    [-1, false, null],
    [0, false, 0],
    [1, false, 1],
    [2, false, null],
    [0, true, null],
  ])("folder index %d (archive %s) selects folder %s", (index, archive, want) => {
    const folders = [new ChatFolder({ id: 10 }), new ChatFolder({ id: 11 })];
    const f = folderOf(folders, index, archive);
    expect(f === null ? null : folders.indexOf(f)).toBe(want);
  });
});

describe("folder counts", () => {
  it("counts unread or marked chats that are not muted, and All chats leaves archived ones out", () => {
    const chats = [
      chat(1, { unread: 2 }),
      chat(2, { markedUnread: true }),
      chat(3, { unread: 4, muted: true }),
      chat(4, { unread: 1, archived: true }),
      chat(5),
    ];
    // Chats 1 and 2 count; 3 is muted, 4 is archived and 5 has nothing unread. The folder below
    // lets chat 4 in, which makes three, but muted chat 3 stays out.
    expect(folderCount(chats, null)).toBe(2);
    expect(folderCount(chats, new ChatFolder({ types: ["private"] }))).toBe(3);
  });
});

describe("body shape", () => {
  const base = {
    focused: false,
    query: "",
    editing: false,
    inArchive: false,
    folderCount: 1,
    visible: 3,
    archived: 0,
    loaded: true,
  };

  // Search needs two letters, so "a" still counts as short: unfocused it hides only the stories,
  // while focused it opens the search home. An archive with no chats is empty even before loading
  // ends, and one archived chat is enough for the "chats" body because its entry is a row.
  it.each([
    ["plain list", base, { searchHome: false, stories: true, folderTabs: true, body: "chats" }],
    [
      "one letter, unfocused",
      { ...base, query: "a" },
      { searchHome: false, stories: false, folderTabs: true, body: "chats" },
    ],
    [
      "one letter, focused",
      { ...base, query: "a", focused: true },
      { searchHome: true, stories: false, folderTabs: false, body: "recent" },
    ],
    [
      "two letters",
      { ...base, query: "ab", focused: true },
      { searchHome: false, stories: false, folderTabs: false, body: "found" },
    ],
    [
      "archive",
      { ...base, inArchive: true },
      { searchHome: false, stories: false, folderTabs: false, body: "chats" },
    ],
    [
      "no folders",
      { ...base, folderCount: 0 },
      { searchHome: false, stories: true, folderTabs: false, body: "chats" },
    ],
    [
      "not loaded",
      { ...base, visible: 0, loaded: false },
      { searchHome: false, stories: true, folderTabs: true, body: "loading" },
    ],
    [
      "loaded and empty",
      { ...base, visible: 0 },
      { searchHome: false, stories: true, folderTabs: true, body: "empty" },
    ],
    [
      "archive, nothing archived",
      { ...base, visible: 0, inArchive: true, loaded: false },
      { searchHome: false, stories: false, folderTabs: false, body: "empty" },
    ],
    [
      "folder without chats, one archived",
      { ...base, visible: 0, archived: 1 },
      { searchHome: false, stories: true, folderTabs: true, body: "chats" },
    ],
    [
      "editing keeps the search home away",
      { ...base, editing: true, focused: true },
      { searchHome: false, stories: false, folderTabs: true, body: "chats" },
    ],
  ])("%s", (_name, input, shape) => {
    expect(bodyShape(input)).toEqual(shape);
  });
});

describe("list rows", () => {
  const visible = [chat(1), chat(2)];
  it("puts the archive entry first outside the archive while a chat is archived", () => {
    // Two visible chats and the archive entry make three rows, so list index 1 maps to visible
    // index 0.
    expect(rowCount(2, 1, false)).toBe(3);
    expect(rowAt(0, visible, 1, false)).toEqual({ kind: "archive" });
    expect(rowAt(1, visible, 1, false)).toEqual({ kind: "chat", chat: visible[0] });
    expect(rowAt(2, visible, 1, false)).toEqual({ kind: "chat", chat: visible[1] });
  });

  it("has no archive entry in the archive or with nothing archived", () => {
    expect(rowCount(2, 1, true)).toBe(2);
    expect(rowCount(2, 0, false)).toBe(2);
    expect(rowAt(0, visible, 0, false)).toEqual({ kind: "chat", chat: visible[0] });
    // Inside the archive the number of archived chats adds no entry, so indexes are not shifted.
    expect(rowAt(0, visible, 3, true)).toEqual({ kind: "chat", chat: visible[0] });
  });

  // In the first case the list starts 200 px down, so 600 px of it show: 600 / 76 rounds up to 8,
  // plus 4 extra gives 12. In the second, 7400 / 76 rounds down to 97, less 4 gives 93, and the
  // end is capped at the count of 100.
  it.each([
    // scrollTop, view, listTop, count -> from, to (rows of 76, 4 extra each side)
    [0, 800, 200, 100, 0, 12],
    [7600, 800, 200, 100, 93, 100],
    [0, 800, 200, 5, 0, 5],
    [0, 800, 200, 0, 0, 0],
  ])("window at %d in %d px (list at %d, %d rows) is %d..%d", (top, view, listTop, count, from, to) => {
    expect(rowWindow(top, view, listTop, 76, count)).toEqual({ from, to });
  });
});

describe("pinned reorder", () => {
  // The target is a gap counted before the item is taken out, so it may equal the length. Moving 0
  // to 3 removes id 1, then inserts it at 2 because the later items have moved up by one.
  it.each([
    [0, 3, [2, 3, 1]],
    [2, 0, [3, 1, 2]],
    [1, 1, [1, 2, 3]],
  ])("moving %d to %d gives %j", (from, to, ids) => {
    expect(reorderIds([1, 2, 3], from, to)).toEqual(ids);
  });
});
