/*
 * Exercises the rules of pick mode without a rendered view. Plain messages and chats go into the
 * functions that choose, describe and list them, and the results are compared as values. The two
 * asynchronous runners get stub work functions and a fake view with a recording toast, so the
 * tests can see which messages were attempted, how many succeeded and what the user was told.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiException } from "../core/api/api_exception";
import { Chat, Message, User } from "../core/models";
import {
  barFacts,
  deleteChoices,
  deleteInOrder,
  deleteQuestion,
  forwardInOrder,
  joinedTexts,
  pickedMessages,
  pickerLine,
  pickerRows,
} from "./selection";

const ME = 1;
/**
 * The overrides come last, so a case can replace any default; without them a message is a text
 * sent by ME, which makes it both copyable and the user's own.
 */
const msg = (id: number, o: Partial<Message> = {}) =>
  new Message({ id, chatId: 4, senderId: ME, kind: "text", text: `t${id}`, ...o });
const member = new Chat({ id: 4, type: "group", title: "Ridge", role: "member", memberCount: 3 });
/**
 * Spreading member copies its fields, so the role is the only difference and must be what allows
 * deleting another's message for everyone.
 */
const admin = new Chat({ ...member, role: "admin" });
const secret = new Chat({ id: 9, type: "private", title: "Bob", secret: true });

describe("pickedMessages", () => {
  it("keeps history order and ignores ids that are no longer loaded", () => {
    const h = [msg(1), msg(2), msg(3), msg(-1)];
    // The set lists -1 before 3 and 1, yet the result follows the history: 1, 3, -1. Id 77 matches
    // no loaded message and drops out without an error.
    expect(pickedMessages(h, new Set([-1, 3, 77, 1])).map((m) => m.id)).toEqual([1, 3, -1]);
  });
});

describe("barFacts", () => {
  it.each<[string, Message[], Chat | null, Partial<ReturnType<typeof barFacts>>]>([
    [
      "own and another's message as a plain member",
      [msg(1), msg(2, { senderId: 2 })],
      member,
      { count: 2, canDeleteForAll: false, canForward: true, canCopy: true },
    ],
    ["only own messages", [msg(1), msg(2)], member, { canDeleteForAll: true }],
    ["another's message as an admin", [msg(2, { senderId: 2 })], admin, { canDeleteForAll: true }],
    [
      "only pending messages: no forward",
      [msg(-1), msg(-2)],
      member,
      { canForward: false, canDeleteForAll: true },
    ],
    ["a secret chat: never forward", [msg(1)], secret, { canForward: false }],
    [
      "polls and stickers only: no copy",
      [msg(1, { kind: "poll", text: "{}" }), msg(2, { kind: "sticker", text: "" })],
      member,
      { canCopy: false, texts: [] },
    ],
    ["nothing picked", [], admin, { count: 0, canDelete: false, canDeleteForAll: false, canForward: false }],
  ])("%s", (_n, picked, chat, want) => {
    // Each row names just the facts it is about; toMatchObject ignores the other fields of the
    // result.
    expect(barFacts(picked, chat, ME)).toMatchObject(want);
  });

  it("copies texts of a pick with a poll as two texts and an empty line between", () => {
    const f = barFacts(
      [msg(1, { text: "one" }), msg(2, { kind: "poll", text: "{q}" }), msg(3, { text: "two" })],
      member,
      ME,
    );
    // The poll is filtered out before joining, so it leaves no blank entry: one separator stands
    // between the texts, not two.
    expect(joinedTexts(f.texts)).toBe("one\n\ntwo");
  });
});

describe("the deletion dialog", () => {
  it.each([
    [1, "Delete this message?"],
    [3, "Delete the selected messages? (3)"],
  ])("asks for %i message(s): %s", (n, want) => {
    // A single message is asked about without a number; from two on the count follows in brackets.
    expect(deleteQuestion(n)).toBe(want);
  });

  it.each([
    [false, ["cancel", "me"]],
    [true, ["cancel", "me", "all"]],
  ])("delete for everyone allowed %s offers %j", (all, want) => {
    expect(deleteChoices(all)).toEqual(want);
  });
});

describe("deleting and forwarding in order", () => {
  // Built anew for each test, so toast calls recorded in one cannot leak into the next.
  const deps = () => ({ mounted: () => true, toast: vi.fn<(t: string) => void>() });

  it("deletes one at a time and stops at the first failure with its text", async () => {
    const order: number[] = [];
    const del = vi.fn(async (m: Message, _all: boolean) => {
      // Recorded before the throw, so order holds attempts, not successes: it ends as 1, 2 while
      // the returned count is 1, and message 3 is never tried.
      order.push(m.id);
      if (m.id === 2) throw new ApiException(403, "Not allowed");
    });
    const d = deps();
    const done = await deleteInOrder([msg(1), msg(2), msg(3)], true, del, d);
    expect(done).toBe(1);
    expect(order).toEqual([1, 2]);
    expect(del.mock.calls.map((c) => c[1])).toEqual([true, true]);
    expect(d.toast).toHaveBeenCalledWith("Not allowed");
  });

  it("forwards all in order and names the saved chat in the toast", async () => {
    const seen: [number, number][] = [];
    const d = deps();
    const saved = new Chat({ id: 6, type: "saved", title: "whatever" });
    await forwardInOrder([msg(1), msg(3)], saved, async (m, to) => void seen.push([m.id, to]), d);
    expect(seen).toEqual([
      [1, 6],
      [3, 6],
    ]);
    // The chat's title is "whatever", so this text proves the name comes from the saved type.
    // Comparing the whole call list also proves one toast for two messages.
    expect(d.toast.mock.calls).toEqual([["Forwarded → Saved Messages"]]);
  });

  it("a failed forward shows the error and leaves the rest; nothing is shown once the view is gone", async () => {
    const fail = async (m: Message) => {
      if (m.id === 1) throw new ApiException(500, "Boom");
    };
    const d = deps();
    // The first message fails before the counter moves, so the answer is 0, and the error is the
    // sole toast: the success text is skipped after a failure.
    expect(await forwardInOrder([msg(1), msg(2)], member, fail, d)).toBe(0);
    expect(d.toast.mock.calls).toEqual([["Boom"]]);
    // This forward succeeds, so the missing toast is due to mounted answering false and not to an
    // error.
    const gone = { mounted: () => false, toast: vi.fn() };
    await forwardInOrder([msg(2)], member, async () => {}, gone);
    expect(gone.toast).not.toHaveBeenCalled();
  });
});

describe("pickerRows", () => {
  const bob = new Chat({ id: 1, type: "private", title: "Bob Marsh" });
  const saved = new Chat({ id: 6, type: "saved", title: "Saved Messages" });
  const channel = new Chat({ id: 5, type: "group", title: "Notes", broadcast: true, role: "member" });
  // Same broadcast chat as above but with the owner role, which is what lets it into the picker
  // where the plain member's channel is left out.
  const ownChannel = new Chat({ ...channel, id: 15, title: "Own notes", role: "owner" });
  // Shortens rows to chat ids, with "+saved" for the row that has no chat, so one array compares
  // both content and order.
  const names = (rows: ReturnType<typeof pickerRows>) =>
    rows.map((r) => (r.kind === "new-saved" ? "+saved" : r.chat.id));

  it.each<[string, Chat[], string, (number | string)[]]>([
    [
      "saved first, secret and others' channels left out",
      [bob, secret, channel, saved, member, ownChannel],
      "",
      [6, 1, 4, 15],
    ],
    ["no saved chat yet: the extra row in front", [bob, member], "", ["+saved", 1, 4]],
    ["a search that is part of Saved Messages keeps the extra row", [bob], "sav", ["+saved"]],
    ["a search matching neither", [bob], "zz", []],
    ["search is case-blind", [bob, member, saved], "BOB", [1]],
    ["the saved chat is found by its shown name", [saved, bob], "messages", [6]],
  ])("%s", (_n, chats, q, want) => {
    // For "sav" Bob's chat is filtered out, but the extra row stays because the text is part of
    // "Saved Messages" and no saved chat exists. With "zz" neither matches and the list is empty.
    expect(names(pickerRows(chats, q))).toEqual(want);
  });
});

describe("pickerLine", () => {
  // Taken once and passed in, so pickerLine does not read the clock itself.
  const now = Date.now();
  it.each<[string, Chat, User | null, { text: string; online: boolean }]>([
    ["saved", new Chat({ type: "saved" }), null, { text: "Keep it for yourself", online: false }],
    ["channel", new Chat({ type: "group", broadcast: true }), null, { text: "channel", online: false }],
    ["group", member, null, { text: "3 members", online: false }],
    ["no peer", new Chat({ type: "private" }), null, { text: "", online: false }],
    [
      "online peer",
      new Chat({ type: "private" }),
      new User({ id: 2, online: true }),
      { text: "online", online: true },
    ],
    ["never seen", new Chat({ type: "private" }), new User({ id: 2 }), { text: "offline", online: false }],
  ])("%s", (_n, c, peer, want) => {
    // The chat's type is decided before the peer is looked at, so saved chats and groups get their
    // line with a null peer; a private chat without one gets an empty line.
    expect(pickerLine(c, peer, now)).toEqual(want);
  });
});
