/*
 * Pins down the rules of the chat search, from the stored text of remembered chats to the timing
 * of a live query. The first two groups call pure functions on small literals. The last one drives
 * a SearchFlow through a helper that plays the server and passes on the faked timers, so the 300
 * ms wait costs no real time. A flow test usually calls input, advances the clock until the timer
 * fires, and lets the promises settle before it reads the answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Chat, Message, User } from "../core/models";
import { firstWord, matchingChats, parseRecent, rememberText, SearchFlow, stripChats } from "./search_rules";

describe("remembered chats", () => {
  it.each([
    ["", []],
    ["3,1,2", [3, 1, 2]],
    ["3,x,,7", [3, 7]],
  ])("%j reads as %j", (text, ids) => {
    expect(parseRecent(text)).toEqual(ids);
  });

  it("puts an opened chat first, once, and keeps twelve", () => {
    expect(rememberText(5, [])).toBe("5");
    expect(rememberText(2, [1, 2, 3])).toBe("2,1,3");
    const twelve = Array.from({ length: 12 }, (_, i) => i + 1);
    // Thirteen ids compete for twelve places, so the one at the end, 12, falls off.
    expect(rememberText(13, twelve)).toBe("13,1,2,3,4,5,6,7,8,9,10,11");
  });
});

describe("chat matching", () => {
  const chats = [
    new Chat({ id: 1, title: "Bob Marsh" }),
    new Chat({ id: 2, type: "saved", title: "Saved Messages" }),
    new Chat({ id: 3, title: "Ridge walkers", archived: true }),
  ];
  it("matches the shown title in any case, archived chats too", () => {
    expect(matchingChats(chats, "ri", "Saved Messages").map((c) => c.id)).toEqual([3]);
    expect(matchingChats(chats, "MARSH".toLowerCase(), "Saved Messages").map((c) => c.id)).toEqual([1]);
    // The stored title holds no "gesp": the saved chat is found by the translated name passed in.
    expect(matchingChats(chats, "gesp", "Gespeichert").map((c) => c.id)).toEqual([2]);
  });

  it("strips private chats with a peer, secret ones too", () => {
    const peer = new User({ id: 9 });
    const list = [
      new Chat({ id: 1, peer }),
      new Chat({ id: 2, peer, secret: true }),
      new Chat({ id: 3, type: "group" }),
      new Chat({ id: 4 }),
    ];
    // Chat 3 fails on its type and chat 4 on its missing peer.
    expect(stripChats(list).map((c) => c.id)).toEqual([1, 2]);
    expect(firstWord("Bob Marsh")).toBe("Bob");
    expect(firstWord("Bob")).toBe("Bob");
  });
});

describe("search flow", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Each search calls `answer` twice, once for users and once for messages, but `asked` records
  // only the user search, so one entry means one search.
  function flow(answer: (q: string) => Promise<{ users: User[]; messages: Message[] }>) {
    const asked: string[] = [];
    let changes = 0;
    const f = new SearchFlow(
      {
        searchUsers: async (q) => {
          asked.push(q);
          return (await answer(q)).users;
        },
        searchMessages: async (q) => (await answer(q)).messages,
        meId: () => 1,
        setTimer: (fn, ms) => setTimeout(fn, ms),
        clearTimer: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
      },
      () => changes++,
    );
    // `changes` is handed out as a function because a plain number would stay at its value of this
    // moment.
    return { f, asked, changes: () => changes };
  }

  const me = new User({ id: 1, login: "alice" });
  const bob = new User({ id: 2, login: "bob" });

  it("sends one search for three quick letters, without the own user", async () => {
    const { f, asked } = flow(async () => ({ users: [me, bob], messages: [new Message({ id: 4 })] }));
    f.input("b");
    vi.advanceTimersByTime(100);
    f.input("bo");
    vi.advanceTimersByTime(100);
    f.input(" bob ");
    // The wait counts from the last input: 499 ms have passed since "b", but only 299 since " bob
    // ".
    await vi.advanceTimersByTimeAsync(299);
    expect(asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toEqual(["bob"]);
    expect(f.users).toEqual([bob]);
    expect(f.messages.map((m) => m.id)).toEqual([4]);
  });

  it("drops an answer that arrives after the query changed", async () => {
    let release: () => void = () => {};
    const late = new Promise<void>((r) => {
      release = r;
    });
    const { f, asked } = flow(async (q) => {
      if (q === "bo") await late;
      // The id is the query's length, so it tells whose answer was applied: 2 for "bo", 3 for
      // "bob".
      return { users: [new User({ id: q.length })], messages: [] };
    });
    f.input("bo");
    await vi.advanceTimersByTimeAsync(300);
    expect(asked).toEqual(["bo"]);
    f.input("bob");
    release();
    // Advancing by 0 lets the released "bo" answer settle while the timer for "bob" still waits.
    await vi.advanceTimersByTimeAsync(0);
    expect(f.users).toEqual([]);
    await vi.advanceTimersByTimeAsync(300);
    expect(f.users.map((u) => u.id)).toEqual([3]);
  });

  it("empties the answers at once below two characters, spaces not counting", async () => {
    const { f, asked } = flow(async () => ({ users: [bob], messages: [] }));
    f.input("bob");
    await vi.advanceTimersByTimeAsync(300);
    expect(f.users).toEqual([bob]);
    f.input("b  ");
    expect(f.query).toBe("b");
    expect(f.users).toEqual([]);
    expect(f.waiting).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked).toEqual(["bob"]);
  });

  it("keeps the shown answers when a search fails", async () => {
    let fail = false;
    const { f } = flow(async () => {
      if (fail) throw new Error("no answer");
      return { users: [bob], messages: [] };
    });
    f.input("bob");
    await vi.advanceTimersByTimeAsync(300);
    fail = true;
    // "bobby" is long enough to search, so input leaves the old answers in place and only the
    // failure is tested.
    f.input("bobby");
    await vi.advanceTimersByTimeAsync(300);
    expect(f.users).toEqual([bob]);
  });

  it("applies nothing after it is disposed", async () => {
    const { f, asked } = flow(async () => ({ users: [bob], messages: [] }));
    f.input("bob");
    // Disposing clears the waiting timer, so the search is never even sent.
    f.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked).toEqual([]);
    expect(f.users).toEqual([]);
  });
});
