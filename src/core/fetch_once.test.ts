/*
 * Counts loader runs: the first fails and is forgotten, the second serves two simultaneous callers
 * and a later one, so all three get 2.
 */
import { describe, expect, it } from "vitest";
import { fetchOnce } from "./fetch_once";

describe("fetchOnce", () => {
  it("shares one fetch, and fetches again after a failure", async () => {
    let calls = 0;
    let fail = true;
    const get = fetchOnce(async () => {
      calls++;
      if (fail) throw new Error("offline");
      return calls;
    });
    await expect(get()).rejects.toThrow("offline");
    fail = false;
    const [a, b] = await Promise.all([get(), get()]);
    expect([a, b, await get()]).toEqual([2, 2, 2]);
    expect(calls).toBe(2);
  });
});
