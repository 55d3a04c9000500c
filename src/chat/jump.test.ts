/*
 * Drives goTo against an in-memory chat that pages backwards 60 ids at a time. Each test takes the
 * deps from chat(), overrides the ones it is about, and checks the result, the number of loads and
 * a log of reveals, flashes and toasts. The log keeps call order, so it also shows that the reveal
 * comes before the tint.
 */
import { describe, expect, it, vi } from "vitest";
import { Message } from "../core/models";
import { goTo, type JumpDeps, QUIET_PAGES } from "./jump";
import type { RunOf } from "./message_list_model";

/**
 * Consecutive ids in ascending order, oldest first, as goTo expects of a history: page(41, 60)
 * holds 41 to 100.
 */
const page = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => new Message({ id: from + i, chatId: 1, senderId: 2 }));

/** A chat whose server holds ids 1..total, of which the newest 60 are loaded. */
function chat(total: number, o: { failAt?: number; runOf?: RunOf } = {}) {
  // With a total of 300 this is 241 to 300; a chat shorter than 60 is loaded whole.
  let h = page(Math.max(1, total - 59), Math.min(60, total));
  let loads = 0;
  const log: string[] = [];
  let mounted = true;
  const d: JumpDeps = {
    history: () => h,
    reachedStart: () => h[0]!.id <= 1,
    loadOlder: async () => {
      // Counted before the failure check, so a rejected load counts as well and failAt: 2 fails
      // the second call alone.
      loads++;
      if (o.failAt === loads) throw new Error("offline");
      const first = h[0]!.id;
      const from = Math.max(1, first - 60);
      // Builds a new array, so goTo sees the page only by asking for the history again. Near the
      // start the page is shorter: with 21 as the oldest id, it adds 1 to 20.
      h = [...page(from, first - from), ...h];
    },
    mounted: () => mounted,
    runOf: o.runOf ?? ((_h, k) => [k, k]),
    reveal: async (id, at) => {
      // Logs the id scrolled to and the id found at the draw index, which differ for an album.
      log.push(`reveal ${id}@${h[at]!.id}`);
      return true;
    },
    flash: (id) => log.push(`flash ${id}`),
    toast: (t) => log.push(`toast ${t}`),
  };
  return {
    d,
    log,
    loads: () => loads,
    unmount: () => {
      mounted = false;
    },
  };
}

describe("jump to a message", () => {
  it("a loaded message is revealed and tinted without fetching", async () => {
    const c = chat(100);
    expect(await goTo(90, c.d)).toBe("shown");
    expect([c.loads(), ...c.log]).toEqual([0, "reveal 90@90", "flash 90"]);
  });

  it("a message 200 back loads older pages until it is there", async () => {
    const c = chat(300);
    expect(await goTo(41, c.d)).toBe("shown");
    // The oldest loaded id goes from 241 to 181, 121, 61 and then 1, so 41 comes with the fourth
    // page.
    expect(c.loads()).toBe(4);
    expect(c.log).toEqual(["reveal 41@41", "flash 41"]);
  });

  it("a message 5000 back is reached however many pages it takes, its progress shown meanwhile", async () => {
    const c = chat(5000);
    const seen: (number | null)[] = [];
    c.d.progress = (n) => seen.push(n);
    expect(await goTo(3, c.d)).toBe("shown");
    // After 82 loads the oldest id is 21, so 3 comes with the 83rd.
    expect(c.loads()).toBe(83);
    expect(c.log).toEqual(["reveal 3@3", "flash 3"]);
    // Quiet for the first pages, then the count after each page, then over.
    expect(seen.slice(0, 2)).toEqual([240, 300]);
    // Counts follow loads 3 to 82, as the load that finds the message reports none; that is 80,
    // and the closing null makes 81.
    expect(seen).toHaveLength(83 - QUIET_PAGES + 1);
    expect(seen.at(-1)).toBeNull();
  });

  it("a near jump shows no progress", async () => {
    const c = chat(300);
    const seen: (number | null)[] = [];
    c.d.progress = (n) => seen.push(n);
    expect(await goTo(200, c.d)).toBe("shown");
    expect(seen).toEqual([]);
  });

  it("stopped by the user, the search ends without calling the message gone", async () => {
    const c = chat(5000);
    let stop = false;
    c.d.stopped = () => stop;
    c.d.progress = (n) => {
      // 60 loaded messages and nine pages of 60 make 600, hence the nine loads expected below.
      if (n !== null && n >= 600) stop = true;
    };
    expect(await goTo(3, c.d)).toBe("stopped");
    expect(c.loads()).toBe(9);
    expect(c.log).toEqual([]);
  });

  it.each([
    ["newer than the oldest loaded message", 1000, 4990, 0],
    ["older than every message, once the start is reached", 150, 0, 2],
  ])("a deleted message %s is called gone", async (_, total, id, loads) => {
    const c = chat(total);
    // The history runs from 4941 to 5000 without 4990: an older message is loaded, so passed ends
    // the search before any fetch. The other row asks for id 0, which passed never rules out, so
    // paging goes on to the start: from 91 to 31, then to 1.
    if (id > 0) c.d.history = () => page(4941, 60).filter((m) => m.id !== id);
    expect(await goTo(id, c.d)).toBe("missing");
    expect(c.loads()).toBe(loads);
    expect(c.log).toEqual(["toast The message is not there any more"]);
  });

  it("a fetch error ends the search, says the message could not be loaded and offers to try again", async () => {
    const c = chat(300, { failAt: 2 });
    let retry: (() => void) | undefined;
    c.d.toast = (t, again) => {
      c.log.push(`toast ${t}`);
      retry = again;
    };
    expect(await goTo(41, c.d)).toBe("unreachable");
    expect(c.loads()).toBe(2);
    expect(c.log).toEqual(["toast The message could not be loaded"]);
    // Only the second load fails, so the retry pages on from 181 and reaches 41. Its promise is
    // not handed back, hence the polling.
    retry!();
    await vi.waitFor(() => expect(c.log).toContain("flash 41"));
  });

  it("a chat that never got a page does not fetch", async () => {
    const c = chat(300);
    // goTo fetches only while this is exactly false, so undefined ends the search at once.
    c.d.reachedStart = () => undefined;
    expect(await goTo(5, c.d)).toBe("missing");
    expect(c.loads()).toBe(0);
  });

  it("a member of an album scrolls to and tints the album, keyed by its first member", async () => {
    const runOf: RunOf = (h, k) => {
      const id = h[k]!.id;
      // For 81 at index k the run is k - 1 to k + 1: the album is drawn at 82 but keyed by 80.
      if (id >= 80 && id <= 82) return [k - (id - 80), k + (82 - id)];
      return [k, k];
    };
    const c = chat(100, { runOf });
    expect(await goTo(81, c.d)).toBe("shown");
    expect(c.log).toEqual(["reveal 80@82", "flash 80"]);
  });

  it("a view gone during the fetch shows nothing", async () => {
    const c = chat(300);
    // Kept before the override, which still needs the real paging. The view is gone by the time
    // the search ends, and goTo checks that before any reveal, tint or toast.
    const load = c.d.loadOlder;
    c.d.loadOlder = vi.fn(async () => {
      await load();
      c.unmount();
    });
    expect(await goTo(41, c.d)).toBe("gone");
    expect(c.log).toEqual([]);
  });
});
