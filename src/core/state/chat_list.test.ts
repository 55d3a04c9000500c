/*
 * Checks that the store's chat list, which is put in order late, ends up the same as if each
 * revised chat had been moved at once. A plain model makes those moves step by step, and random
 * revisions go to both; the two are compared at random reads and at the end. Lists handed out on
 * the way are kept with a copy, to show that later revisions leave them alone.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Chat, Message } from "../models";
import { compareChats } from "./chats";
import { makeKit } from "./test_kit";
import { freezePublished, freezingPublished, revise } from "./values";

// The order a revision must leave: the revised chat before the first other chat that does not sort
// ahead of it, everything else as it was.
function movedAtOnce(list: readonly Chat[], old: Chat, next: Chat): Chat[] {
  // The old chat is found by identity, so the model must hold the very object that was revised.
  // With times 30, 20, 20 and a revised chat of time 20, the index is 1: ahead of its equals. No
  // match (-1) means the end.
  const rest = list.filter((c) => c !== old);
  const i = rest.findIndex((c) => compareChats(c, next) >= 0);
  rest.splice(i < 0 ? rest.length : i, 0, next);
  return rest;
}

// A small fixed generator, so a failing sequence comes back the same.
function random(seed: number): (n: number) => number {
  let x = seed;
  return (n) => {
    // `x` stays below 2147483648, so the answer is a whole number from 0 to n - 1.
    x = (x * 1103515245 + 12345) % 2147483648;
    return Math.floor((x / 2147483648) * n);
  };
}

/**
 * The chat id is the same for all, as ordering looks at the time alone.
 */
const last = (id: number, at: number) => new Message({ id, chatId: 1, createdAt: at });

describe("the chat list after revisions", () => {
  const was = freezingPublished();
  afterEach(() => freezePublished(was));

  it.each([
    [true, 1],
    [true, 2],
    [false, 3],
    [false, 4],
    [false, 5],
  ])("stays in the order of moving each chat at once (frozen %s, run %i)", (frozen, seed) => {
    freezePublished(frozen);
    const pick = random(seed);
    const s = makeKit().s;
    // Few distinct times and pin places, so many chats share a sort key.
    let model = Array.from(
      { length: 16 },
      (_, i) =>
        new Chat({
          id: i + 1,
          pinned: i < 4,
          pinOrder: i < 4 ? 1 + (i % 2) : 0,
          lastMessage: i % 7 === 0 ? null : last(i + 1, 10 * pick(5)),
        }),
    ).sort(compareChats);
    // Chats 1, 8 and 15 have no last message, which sorts as time 0 and so ties with messages of
    // that time.
    s.chats = model;
    const handedOut: [Chat[], Chat[]][] = [];
    let msgId = 1000;
    for (let step = 0; step < 400; step++) {
      const old = model[pick(model.length)]!;
      const kind = pick(4);
      // A change of the unread count leaves the sort key alone, yet still moves the chat ahead of
      // its equals. Half of the picks bring a new message.
      const changes: Partial<Chat> =
        kind === 0
          ? { unread: old.unread + 1 }
          : kind === 1
            ? { pinned: !old.pinned, pinOrder: old.pinned ? 0 : 1 + pick(2) }
            : { lastMessage: last(++msgId, 10 * pick(6)), unread: old.unread + 1 };
      const next = s.reviseChat(old.id, changes)!;
      // The store builds its copy in another way than `revise`, so fields and class are both
      // compared.
      expect(next).toStrictEqual(revise(old, changes));
      expect(next).not.toBe(old);
      expect(s.chatById(old.id)).toBe(next);
      model = movedAtOnce(model, old, next);
      // About one step in twelve reads the list, so several revisions, some of the same chat, pile
      // up in between.
      if (pick(12) === 0) {
        const shown = s.chats;
        expect(shown.map((c) => c.id)).toEqual(model.map((c) => c.id));
        expect(shown).toEqual(model);
        handedOut.push([shown, shown.slice()]);
      }
    }
    expect(s.chats).toEqual(model);
    expect(s.chats.map((c) => c.id)).toEqual(model.map((c) => c.id));
    // A list once read is never changed afterwards.
    for (const [shown, copy] of handedOut) expect(shown).toEqual(copy);
  });

  it("answers null for a chat the list does not hold and leaves the list as it was", () => {
    const s = makeKit().s;
    const list = [
      new Chat({ id: 1, lastMessage: last(1, 20) }),
      new Chat({ id: 2, lastMessage: last(2, 10) }),
    ];
    s.chats = list;
    expect(s.reviseChat(3, { unread: 1 })).toBeNull();
    // The very same array must come back: a refused revision may not start a copy.
    expect(s.chats).toBe(list);
  });
});
