/*
 * Checks the pure header model against a few fixed chats and users: the text the status line
 * picks, the title and avatar a chat gets, and the buttons each layout offers. The tables share
 * the fixtures and leave them unchanged; a variant is made by spreading one into a new Chat or
 * User. The expected texts are the English strings, so the cases rely on tr answering in English.
 * The status cases hand in their own clock, which keeps them independent of the day they run on.
 */
import { describe, expect, it } from "vitest";
import { Chat, User } from "../core/models";
import {
  avatarLook,
  chatTitle,
  headerLayout,
  moreItems,
  peekStatus,
  peerOf,
  showsGroupCall,
  statusLine,
  wideButtons,
} from "./chat_header_model";

/**
 * Months count from 0, so this is noon on 10 June 2025, local time.
 */
const NOW = new Date(2025, 5, 10, 12, 0).getTime();
/**
 * Last seen exactly two days before NOW. His picture is 40 while the chat below carries 9, so a
 * test can tell which of the two was taken.
 */
const bob = new User({
  id: 2,
  displayName: "Bob",
  online: false,
  lastSeen: NOW - 2 * 86400000,
  avatarFile: 40,
});
/**
 * A second object with the same id 2, so it can play the store's newer copy of the peer in the
 * peerOf test.
 */
const bobOnline = new User({ ...bob, online: true });
const priv = new Chat({ id: 1, type: "private", title: "Bob", peer: bob, avatarFile: 9 });
/**
 * A private chat without a peer: peerOf gives null for it, which drops the call and video buttons
 * and makes the status "offline".
 */
const noPeer = new Chat({ id: 3, type: "private", title: "Gone" });
const group = new Chat({ id: 4, type: "group", title: "Ridge", memberCount: 3, role: "member" });
/**
 * A channel is a group with broadcast set. Only the role differs from ownChannel, so it alone
 * decides through canAdmin whether the call button shows.
 */
const channel = new Chat({ id: 5, type: "group", title: "Notes", broadcast: true, role: "member" });
const ownChannel = new Chat({ ...channel, role: "owner" });
const saved = new Chat({ id: 6, type: "saved", title: "Saved Messages" });
const secret = new Chat({ id: 7, type: "private", title: "Bob", peer: bob, secret: true });

describe("statusLine", () => {
  // Typing is tested before the chat's type, which is why even the saved chat shows it, although
  // its line is empty otherwise. The type then only chooses the wording: names in a group, a bare
  // "typing…" elsewhere.
  it.each<[string, Chat, User | null, string[], { text: string; highlight: boolean; typing: boolean }]>([
    ["one typing in a group", group, null, ["Bob"], { text: "Bob typing…", highlight: true, typing: true }],
    [
      "two typing in a group",
      group,
      null,
      ["Bob", "Carol"],
      { text: "Bob, Carol are typing…", highlight: true, typing: true },
    ],
    [
      "the peer typing in a private chat",
      priv,
      bob,
      ["Bob"],
      { text: "typing…", highlight: true, typing: true },
    ],
    [
      "typing in the saved chat still shows",
      saved,
      null,
      ["…"],
      { text: "typing…", highlight: true, typing: true },
    ],
    ["the saved chat: no line", saved, null, [], { text: "", highlight: false, typing: false }],
    ["a group: members", group, null, [], { text: "3 members", highlight: false, typing: false }],
    [
      "a channel: members too",
      new Chat({ ...channel, memberCount: 1 }),
      null,
      [],
      { text: "1 member", highlight: false, typing: false },
    ],
    ["an online peer", priv, bobOnline, [], { text: "online", highlight: true, typing: false }],
    [
      "a secret chat's online peer",
      secret,
      bobOnline,
      [],
      { text: "online", highlight: true, typing: false },
    ],
    ["an unknown peer: offline", noPeer, null, [], { text: "offline", highlight: false, typing: false }],
  ])("%s", (_n, chat, peer, names, want) => {
    expect(statusLine(chat, peer, names, NOW)).toEqual(want);
  });

  it("an offline peer shows when it was last seen, not highlighted", () => {
    // Only the start of the text is compared, as the rest is worded by lastSeen. What matters here
    // is that the offline branch is reached and that the tint stays off.
    const s = statusLine(priv, bob, [], NOW);
    expect(s.text.startsWith("last seen ")).toBe(true);
    expect(s.highlight).toBe(false);
  });
});

describe("peekStatus", () => {
  // The same answers as the status line with nobody typing, since statusLine takes its text from
  // peekStatus in that case.
  it.each<[Chat, User | null, string]>([
    [saved, null, ""],
    [group, null, "3 members"],
    [priv, bobOnline, "online"],
    [noPeer, null, "offline"],
  ])("%#: %s", (chat, peer, want) => {
    expect(peekStatus(chat, peer, NOW)).toBe(want);
  });
});

describe("title and avatar", () => {
  it("the saved chat is called Saved Messages with the saved look", () => {
    expect(chatTitle(new Chat({ ...saved, title: "whatever" }))).toBe("Saved Messages");
    // Without a peer the seed comes from the chat's id: 6 * 7 + 3 = 45. With a peer it is the
    // peer's id, as in the next test.
    expect(avatarLook(saved, null)).toEqual({ name: "Saved Messages", seed: 45, fileId: null, saved: true });
  });

  it("the peer's current picture wins over the chat's", () => {
    expect(avatarLook(priv, bob)).toEqual({ name: "Bob", seed: 2, fileId: 40, saved: false });
    // This peer is known but has no picture, so the choice falls through to the chat's own file 9.
    const plain = new User({ id: 2 });
    expect(avatarLook(priv, plain).fileId).toBe(9);
  });

  it("the store's copy of the peer is preferred over the chat's", () => {
    const users = new Map([[2, bobOnline]]);
    expect(peerOf(users, priv)).toBe(bobOnline);
    expect(peerOf(new Map(), priv)).toBe(bob);
    // A group has no peer of its own, so the answer is null whatever users the map holds.
    expect(peerOf(users, group)).toBeNull();
  });
});

describe("buttons", () => {
  // The boolean pair is the running call's banner and the expected answer. A running call hides
  // the button even in a group that would otherwise offer it.
  it.each<[string, Chat, boolean, boolean]>([
    ["a group", group, false, true],
    ["a group with a running call", group, true, false],
    ["a channel, as a member", channel, false, false],
    ["a channel, as its owner", ownChannel, false, true],
    ["a private chat", priv, false, false],
  ])("group call in %s: %s", (_n, chat, banner, want) => {
    expect(showsGroupCall(chat, banner)).toBe(want);
  });

  // The limit of 520 belongs to the wide side: 519 is still compact. Being embedded matters only
  // below it.
  it.each([
    [390, false, "compact"],
    [390, true, "wide-narrow"],
    [519, false, "compact"],
    [520, false, "wide"],
    [1280, true, "wide"],
  ])("width %i embedded %s takes the %s layout", (w, embedded, want) => {
    expect(headerLayout(w, embedded)).toBe(want);
  });

  // The narrow layout folds video and search into its More menu, so its button is "more-menu" and
  // not "more". The compact layout offers the group call at most.
  it.each<[string, Chat, User | null, ReturnType<typeof headerLayout>, string[]]>([
    ["phone, private", priv, bob, "compact", []],
    ["phone, group", group, null, "compact", ["group-call"]],
    ["wide, private", priv, bob, "wide", ["call", "video", "search", "more"]],
    ["wide, unknown peer", noPeer, null, "wide", ["search", "more"]],
    ["wide, saved", saved, null, "wide", ["search", "more"]],
    ["wide, group", group, null, "wide", ["group-call", "search", "more"]],
    ["narrow embedded, private", priv, bob, "wide-narrow", ["call", "more-menu"]],
  ])("%s", (_n, chat, peer, layout, want) => {
    expect(wideButtons(chat, peer, layout, false)).toEqual(want);
  });

  it.each<[Chat, User | null, string[]]>([
    [priv, bob, ["video", "search", "info"]],
    [noPeer, null, ["search", "info"]],
    [group, null, ["search", "info"]],
  ])("the narrow More menu of %#", (chat, peer, want) => {
    expect(moreItems(chat, peer)).toEqual(want);
  });
});
