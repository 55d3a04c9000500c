/*
 * Checks the chat search state without a server. Three pure helpers are tested by tables of input
 * and expected output, while `ChatSearch` runs against a fake search whose promises the test
 * settles by hand. Such a test starts `run` without awaiting it, settles the matching entry of
 * `calls`, then awaits the promise `run` returned, because only then has the state settled.
 * Keeping two entries open lets a test choose the order in which the answers arrive. The last
 * group covers the function that binds a chat id to a store's client.
 */
import { describe, expect, it } from "vitest";
import { ApiException } from "../core/api/api_exception";
import { Message } from "../core/models";
import { bodyOf, ChatSearch, errorText, searchQuery, stepIndex, storeSearch } from "./chat_search_model";

/**
 * The id doubles as the creation time and the default text, so a test can tell messages apart by
 * id alone.
 */
const msg = (id: number, text = `m${id}`) => new Message({ id, chatId: 7, senderId: 2, text, createdAt: id });

/** A search double whose answers the test releases one by one. */
function pending() {
  const calls: { q: string; resolve: (m: Message[]) => void; reject: (e: unknown) => void }[] = [];
  const toasts: string[] = [];
  const sheet = new ChatSearch({
    // A promise's executor runs synchronously, and `run` calls the search before its first await,
    // so the entry in `calls` exists as soon as `run` has returned.
    search: (q) => new Promise((resolve, reject) => calls.push({ q, resolve, reject })),
    toast: (t) => toasts.push(t),
  });
  return { sheet, calls, toasts };
}

describe("searchQuery", () => {
  it.each([
    ["", null],
    ["   \t\n", null],
    ["  ridge ", "ridge"],
    ["two words", "two words"],
  ])("%j -> %j", (text, q) => {
    expect(searchQuery(text)).toBe(q);
  });
});

describe("bodyOf", () => {
  it.each([
    [null, false, "hint"],
    [null, true, "busy"],
    [[], false, "empty"],
    [[msg(1)], false, "results"],
    [[msg(1)], true, "busy"],
  ] as const)("results %j, busy %s -> %s", (results, busy, body) => {
    expect(bodyOf(results, busy)).toBe(body);
  });
});

describe("stepIndex", () => {
  it.each([
    [null, 3, 1, 0],
    [null, 3, -1, 2],
    [0, 3, 1, 1],
    [2, 3, 1, 2],
    [0, 3, -1, 0],
    [1, 3, -1, 0],
    [5, 3, 1, 0],
    [null, 0, 1, null],
    [0, 0, -1, null],
  ] as const)("from %s of %i by %i -> %s", (current, count, dir, next) => {
    // An index past the end, 5 of 3, counts as none, so +1 gives 0. At the end the clamp holds: 2
    // + 1 = 3 is cut to 2.
    expect(stepIndex(current, count, dir)).toBe(next);
  });
});

describe("ChatSearch.run", () => {
  it("does nothing for a text of spaces: no request, no spinner", async () => {
    const { sheet, calls } = pending();
    let notified = 0;
    sheet.subscribe(() => notified++);
    await sheet.run("   ");
    expect(calls).toHaveLength(0);
    expect(sheet.body).toBe("hint");
    expect(notified).toBe(0);
  });

  it("sends the trimmed text, spins while it runs and shows the answer in the server's order", async () => {
    const { sheet, calls } = pending();
    const done = sheet.run("  map ");
    expect(calls.map((c) => c.q)).toEqual(["map"]);
    expect(sheet.body).toBe("busy");
    calls[0]!.resolve([msg(9), msg(3), msg(5)]);
    await done;
    expect(sheet.body).toBe("results");
    // The ids 9, 3, 5 are in neither rising nor falling order, so sorting them by id or time on
    // the way would fail here.
    expect(sheet.results!.map((m) => m.id)).toEqual([9, 3, 5]);
  });

  it("shows nothing found, then a later search with hits replaces it", async () => {
    const { sheet, calls } = pending();
    const a = sheet.run("zzz");
    calls[0]!.resolve([]);
    await a;
    expect(sheet.body).toBe("empty");
    const b = sheet.run("map");
    // `calls` collects the requests of both searches, so the second one is at index 1.
    calls[1]!.resolve([msg(4)]);
    await b;
    expect(sheet.body).toBe("results");
  });

  it.each([
    [
      "a server error, translated for display",
      new ApiException(500, "Server did not answer"),
      "Server did not answer",
    ],
    ["any other failure by its message", new Error("offline"), "Offline"],
  ])("a failure keeps the previous results and toasts %s", async (_name, error, text) => {
    const { sheet, calls, toasts } = pending();
    const a = sheet.run("map");
    calls[0]!.resolve([msg(4)]);
    await a;
    const b = sheet.run("walk");
    calls[1]!.reject(error);
    // `run` catches the rejection itself, so this await resolves and the error shows up only as a
    // toast.
    await b;
    expect(toasts).toEqual([text]);
    expect(sheet.busy).toBe(false);
    expect(sheet.results!.map((m) => m.id)).toEqual([4]);
  });

  it("a failed first search goes back to the hint", async () => {
    const { sheet, calls } = pending();
    const a = sheet.run("map");
    calls[0]!.reject(new ApiException(0, "Server is unreachable"));
    await a;
    // No search has succeeded, so `results` is still null, which gives the hint; an empty list
    // would give "empty".
    expect(sheet.body).toBe("hint");
  });

  it("an earlier search answering after a newer one changes nothing", async () => {
    const { sheet, calls, toasts } = pending();
    const first = sheet.run("old");
    const second = sheet.run("new");
    calls[0]!.resolve([msg(1)]);
    await first;
    // The first search holds serial 1 while the sheet is already at 2, so its answer neither
    // stores results nor ends the spinner.
    expect(sheet.busy).toBe(true);
    calls[1]!.resolve([msg(2)]);
    await second;
    expect(sheet.results!.map((m) => m.id)).toEqual([2]);
    expect(sheet.busy).toBe(false);
    const third = sheet.run("again");
    const fourth = sheet.run("last");
    // The outdated search fails while a newer one is open: serial 3 against 4, so its toast has to
    // be held back too.
    calls[2]!.reject(new Error("late failure"));
    calls[3]!.resolve([msg(3)]);
    await Promise.all([third, fourth]);
    expect(toasts).toEqual([]);
    expect(sheet.results!.map((m) => m.id)).toEqual([3]);
  });

  it("after the sheet closed an answer or a failure shows nothing", async () => {
    const { sheet, calls, toasts } = pending();
    let notified = 0;
    const a = sheet.run("map");
    // Subscribed only after `run` has started, so the notification for the spinner is not counted.
    sheet.subscribe(() => notified++);
    sheet.dispose();
    calls[0]!.reject(new Error("gone"));
    await a;
    expect(toasts).toEqual([]);
    expect(notified).toBe(0);
    await sheet.run("again");
    // Still just the request made before closing: after `dispose`, `run` returns before it reaches
    // the search.
    expect(calls).toHaveLength(1);
  });
});

describe("ChatSearch.step", () => {
  it("steps through the results and a new answer starts again from none", async () => {
    const { sheet, calls } = pending();
    expect(sheet.step(1)).toBe(false);
    const a = sheet.run("map");
    calls[0]!.resolve([msg(9), msg(8), msg(7)]);
    await a;
    const seen: (number | null)[] = [];
    // Starting from none over three results, +1 gives 0, 1 and 2, the fourth +1 stays at 2, and -1
    // goes back to 1.
    for (const dir of [1, 1, 1, 1, -1] as const) {
      sheet.step(dir);
      seen.push(sheet.current);
    }
    expect(seen).toEqual([0, 1, 2, 2, 1]);
    const b = sheet.run("walk");
    calls[1]!.resolve([msg(3)]);
    await b;
    // The new answer has one result, so a kept index of 1 would point past its end.
    expect(sheet.current).toBeNull();
  });

  it("a failed search keeps the stepped result", async () => {
    const { sheet, calls } = pending();
    const a = sheet.run("map");
    calls[0]!.resolve([msg(9), msg(8)]);
    await a;
    // Stepping up from none picks the last of two results, index 1, which differs from both the
    // reset value and the first index.
    sheet.step(-1);
    const b = sheet.run("walk");
    calls[1]!.reject(new Error("x"));
    await b;
    expect(sheet.current).toBe(1);
  });
});

describe("storeSearch", () => {
  it("asks the current client with the chat id", async () => {
    const asked: unknown[] = [];
    const store = {
      api: {
        search: async (q: string, o: { chatId?: number }) => {
          asked.push([q, o]);
          return [msg(1)];
        },
      },
    };
    expect((await storeSearch(store, 7)("map")).map((m) => m.id)).toEqual([1]);
    expect(asked).toEqual([["map", { chatId: 7 }]]);
  });

  it("fails as an unreachable server when there is no client", async () => {
    // The function is async, so its throw arrives as a rejection, and `catch` turns that into a
    // value to inspect. Had the call succeeded, `e` would be the message list and the instance
    // check would fail.
    const e = await storeSearch({ api: null }, 7)("map").catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    expect(errorText(e)).toBe("Server is unreachable");
  });
});
