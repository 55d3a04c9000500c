/*
 * Checks the swipe labels, the mute moments and the two dispatchers against fake stores that write
 * down each call as a line of text. A test builds a kit, runs an action through it, then compares
 * the recorded lines, so both the arguments and the order of store calls are pinned. Failures
 * shown to the user go to a separate list, since the dispatchers swallow errors instead of
 * rejecting. The bulk kit also changes its chats the way reading would, because the bulk read
 * looks at a chat again after each step.
 */
import { describe, expect, it } from "vitest";
import { ApiException } from "./api/api_exception";
import {
  type ActionStore,
  type ActionUi,
  bulkDo,
  chatDo,
  muteChoices,
  swipeEnd,
  swipeStart,
} from "./chat_actions";
import { Chat } from "./models";

describe("swipe actions", () => {
  // The first row has no unread messages, so the manual mark alone must be enough to offer "Mark
  // read".
  it.each([
    [{ unread: 0, markedUnread: true }, ["read", "pin"], ["Mark read", "Pin"]],
    [{ unread: 3 }, ["read", "pin"], ["Mark read", "Pin"]],
    [{ pinned: true }, ["unread", "pin"], ["Unread", "Unpin"]],
  ])("start side of %j", (init, actions, labels) => {
    const s = swipeStart(new Chat(init), 0xff0000ff);
    expect(s.map((a) => a.action)).toEqual(actions);
    expect(s.map((a) => a.label)).toEqual(labels);
  });

  // Saved messages get no sound control, and the group row says "Leave" where the others say
  // "Delete". The secret and broadcast flags have no effect on the labels.
  it.each([
    [{ type: "saved" }, ["Delete", "To archive"]],
    [{ type: "private" }, ["Mute", "Delete", "To archive"]],
    [{ type: "private", secret: true, muted: true }, ["Sound on", "Delete", "To archive"]],
    [{ type: "group", broadcast: true, archived: true }, ["Mute", "Leave", "From archive"]],
  ])("end side of %j", (init, labels) => {
    expect(swipeEnd(new Chat(init)).map((a) => a.label)).toEqual(labels);
  });

  it("offers mute moments from the clock", () => {
    // With the clock at 1000, one hour gives 1000 + 3,600,000 = 3,601,000. "Forever" stays -1 and
    // is not added to the clock.
    expect(muteChoices(1000).map((c) => c.value)).toEqual([3_601_000, 28_801_000, 172_801_000, -1]);
  });
});

describe("chat action dispatcher", () => {
  // Confirmation defaults to refused and the mute menu to dismissed, so a test must opt in before
  // a guarded action can reach the store.
  function kit(o: { confirm?: boolean; mute?: number; fail?: unknown } = {}) {
    const calls: string[] = [];
    const failures: string[] = [];
    const store: ActionStore = {
      setChatFlags: async (c, f) => {
        // Throwing before the push means a failed call leaves no line in `calls`.
        if (o.fail) throw o.fail;
        calls.push(`flags ${c.id} ${JSON.stringify(f)}`);
      },
      loadHistory: async (id) => {
        if (o.fail) throw o.fail;
        calls.push(`history ${id}`);
      },
      markRead: (id) => calls.push(`read ${id}`),
      clearHistory: async (c) => void calls.push(`clear ${c.id}`),
      deleteChat: async (c) => void calls.push(`delete ${c.id}`),
      leaveChat: async (c) => void calls.push(`leave ${c.id}`),
    };
    const ui: ActionUi = {
      confirm: async (title) => {
        calls.push(`ask ${title}`);
        return o.confirm ?? false;
      },
      pickMute: async () => o.mute,
      fail: (t) => failures.push(t),
    };
    // The translator wraps its input in brackets, so an expected text shows whether it went
    // through translation.
    const run = (chat: Chat, action: string) =>
      chatDo(
        () => store,
        chat,
        action,
        ui,
        (t) => `[${t}]`,
      );
    return { calls, failures, run };
  }

  // "quiet" and "mute" both unmute a muted chat with 0. For "mute" this must happen without
  // opening the menu: the kit's menu answers undefined, which would leave `calls` empty.
  it.each([
    [{ id: 1 }, "quiet", { mutedUntil: -1 }],
    [{ id: 1, muted: true }, "quiet", { mutedUntil: 0 }],
    [{ id: 1, pinned: true }, "pin", { pinned: false }],
    [{ id: 1 }, "unread", { markedUnread: true }],
    [{ id: 1, archived: true }, "archive", { archived: false }],
    [{ id: 1, muted: true }, "mute", { mutedUntil: 0 }],
  ])("%j %s sets %j", async (init, action, flags) => {
    const k = kit();
    await k.run(new Chat(init), action);
    expect(k.calls).toEqual([`flags 1 ${JSON.stringify(flags)}`]);
  });

  // The order matters: marking read relies on the newest server message, which the history load
  // brings in.
  it("loads the newest page before marking read", async () => {
    const k = kit();
    await k.run(new Chat({ id: 4, markedUnread: true }), "read");
    expect(k.calls).toEqual(["history 4", "read 4"]);
  });

  // Undefined is a dismissed menu and writes nothing. -2 flips the silent flag instead of being
  // stored as a time, while -1 and 5000 pass through as `mutedUntil`.
  it.each([
    [undefined, []],
    [-2, ['flags 1 {"silent":true}']],
    [-1, ['flags 1 {"mutedUntil":-1}']],
    [5000, ['flags 1 {"mutedUntil":5000}']],
  ])("the mute menu answering %s gives %j", async (answer, calls) => {
    const k = kit({ mute: answer });
    await k.run(new Chat({ id: 1 }), "mute");
    expect(k.calls).toEqual(calls);
  });

  it.each([
    ["clear", "Clear history"],
    ["delete", "Delete chat"],
    ["leave", "Leave group"],
  ])("%s asks first and does nothing when cancelled", async (action, title) => {
    const no = kit({ confirm: false });
    await no.run(new Chat({ id: 2, type: "group" }), action);
    expect(no.calls).toEqual([`ask ${title}`]);
    const yes = kit({ confirm: true });
    await yes.run(new Chat({ id: 2, type: "group" }), action);
    // The question is recorded before the store call, so this also proves that nothing is removed
    // until the user has answered.
    expect(yes.calls).toEqual([`ask ${title}`, `${action} 2`]);
  });

  it("shows a server refusal translated and raises nothing", async () => {
    const k = kit({ fail: new ApiException(403, "not a member") });
    await k.run(new Chat({ id: 1 }), "pin");
    expect(k.failures).toEqual(["[not a member]"]);
    // "pin" fails while setting flags and "read" while loading history, so both paths are shown to
    // end in the same handler. A rejection from either run would fail the test at its await.
    await k.run(new Chat({ id: 1 }), "read");
    expect(k.failures).toEqual(["[not a member]", "[not a member]"]);
  });

  it("ignores an unknown word", async () => {
    const k = kit();
    await k.run(new Chat({ id: 1 }), "explode");
    expect(k.calls).toEqual([]);
  });
});

describe("bulk actions", () => {
  // Unlike the single-action kit, confirmation defaults to accepted here, and `failOn` names the
  // one chat whose flag change or deletion throws.
  function kit(chats: Chat[], o: { confirm?: boolean; failOn?: number } = {}) {
    const calls: string[] = [];
    const failures: string[] = [];
    const store = {
      chats,
      setChatFlags: async (c: Chat, f: object) => {
        if (c.id === o.failOn) throw new ApiException(500, "nope");
        calls.push(`flags ${c.id} ${JSON.stringify(f)}`);
        if ("markedUnread" in f) c.markedUnread = false;
      },
      loadHistory: async (id: number) => void calls.push(`history ${id}`),
      markRead: (id: number) => {
        calls.push(`read ${id}`);
        // Clearing the mark here matters: the bulk read looks the chat up again after `markRead`
        // and would otherwise send a needless `markedUnread` change.
        const c = chats.find((x) => x.id === id);
        if (c) {
          c.unread = 0;
          c.markedUnread = false;
        }
      },
      clearHistory: async () => {},
      deleteChat: async (c: Chat) => {
        if (c.id === o.failOn) throw new ApiException(500, "nope");
        calls.push(`delete ${c.id}`);
      },
      leaveChat: async (c: Chat) => void calls.push(`leave ${c.id}`),
    };
    // Holds the count passed to each delete question, apart from `calls`, so a cancelled run can
    // be checked for an untouched store.
    const asked: number[] = [];
    const run = (selected: number[], action: "read" | "archive" | "delete", inArchive = false) =>
      bulkDo(
        () => store,
        new Set(selected),
        action,
        inArchive,
        {
          fail: (t) => failures.push(t),
          confirmDelete: async (n) => {
            asked.push(n);
            return o.confirm ?? true;
          },
        },
        (t) => t,
      );
    return { calls, failures, asked, run };
  }

  // Built anew for each kit, because the fake store changes the chats it is given.
  const list = () => [
    new Chat({ id: 1, unread: 2 }),
    new Chat({ id: 2, type: "group", markedUnread: true, archived: true }),
    new Chat({ id: 3 }),
    new Chat({ id: 4, type: "saved" }),
  ];

  it("reads every unread or marked chat when nothing is picked, archived ones too", async () => {
    const k = kit(list());
    expect(await k.run([], "read")).toBe(true);
    // Chat 1 has unread messages, so its history is loaded first. Chat 2 is only marked, so
    // clearing the flag is enough. Chats 3 and 4 have neither and are skipped.
    expect(k.calls).toEqual(["history 1", "read 1", 'flags 2 {"markedUnread":false}']);
  });

  it("reads the picked chats in the store's order, skipping ids that left the store", async () => {
    const k = kit(list());
    // Id 99 matches no chat, and chat 3 is picked but has nothing to read, so only chat 1 causes
    // calls.
    await k.run([3, 99, 1], "read");
    expect(k.calls).toEqual(["history 1", "read 1"]);
  });

  // The selection is not empty even though no chat matches it, so it must not turn into "read
  // all".
  it("reads nothing when every picked chat has left the store", async () => {
    const k = kit(list());
    expect(await k.run([98, 99], "read")).toBe(true);
    expect(k.calls).toEqual([]);
  });

  // The view decides the new value, not each chat's own flag: `inArchive` false writes true, and
  // true writes false.
  it("archives, or takes out of the archive in the archive view", async () => {
    const a = kit(list());
    await a.run([3, 1], "archive");
    expect(a.calls).toEqual(['flags 1 {"archived":true}', 'flags 3 {"archived":true}']);
    const b = kit(list());
    await b.run([2], "archive", true);
    expect(b.calls).toEqual(['flags 2 {"archived":false}']);
  });

  it("asks before deleting, counting only chats still there, and leaves groups", async () => {
    const k = kit(list());
    // Id 77 is gone, so the question counts 2 chats. Chat 2 is a group and is left; chat 4 is
    // deleted.
    await k.run([4, 2, 77], "delete");
    expect(k.asked).toEqual([2]);
    expect(k.calls).toEqual(["leave 2", "delete 4"]);
    const no = kit(list(), { confirm: false });
    expect(await no.run([1], "delete")).toBe(false);
    expect(no.calls).toEqual([]);
  });

  // Chat 1 is already deleted when chat 3 throws, and chat 4 is never tried. The result is still
  // true, as false is kept for a cancelled delete.
  it("stops at a failing chat, keeping the earlier changes, and shows the failure", async () => {
    const k = kit(list(), { failOn: 3 });
    expect(await k.run([1, 3, 4], "delete")).toBe(true);
    expect(k.calls).toEqual(["delete 1"]);
    expect(k.failures).toEqual(["nope"]);
  });
});
