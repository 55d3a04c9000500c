/*
 * Checks which errors count as a full device, and that watched directories report such a refusal
 * once per run while the caller still gets the rejection. A switchable failure sits between the
 * watcher and a directories double, so a refused write does not reach the double and the earlier
 * bytes can be read back. The told-once flag lives in the shared `storageFull`, so it is reset
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DirectoriesDouble } from "../platform/directories";
import { isStorageFull, storageFull, watchFull } from "./storage_full";

const full = () => Object.assign(new Error("no room"), { name: "QuotaExceededError" });

afterEach(() => storageFull.reset());

describe("storage full", () => {
  it.each([
    ["the browser's refusal", full(), true],
    ["Firefox's refusal", Object.assign(new Error("x"), { name: "NS_ERROR_DOM_QUOTA_REACHED" }), true],
    ["another failure", new Error("disk gone"), false],
    ["a text", "QuotaExceededError", false],
  ])("%s counts as full: %s", (_n, e, want) => {
    expect(isStorageFull(e)).toBe(want);
  });

  it("tells once per run when writes are refused for want of room, and keeps what was stored", async () => {
    const inner = new DirectoriesDouble().dir("application-support");
    let failure: Error | null = null;
    // Reads `failure` at each call, so assigning it later affects the store already wrapped;
    // taking the write as a function keeps a refused one from starting.
    const failing = (write: () => Promise<void>) => (failure ? Promise.reject(failure) : write());
    const dirs = watchFull({
      dir: () => ({
        ...inner,
        put: (n, b) => failing(() => inner.put(n, b)),
        writeViaTemp: (n, b) => failing(() => inner.writeViaTemp(n, b)),
      }),
    });
    const told = vi.fn();
    const off = storageFull.onFull(told);
    const store = dirs.dir("application-support");
    await store.writeViaTemp("copy", new Uint8Array([1]));
    failure = new Error("disk gone");
    await expect(store.put("other", new Uint8Array([3]))).rejects.toThrow("disk gone");
    expect(told).not.toHaveBeenCalled();
    failure = full();
    await expect(store.writeViaTemp("copy", new Uint8Array([2]))).rejects.toThrow("no room");
    await expect(store.put("copy", new Uint8Array([2]))).rejects.toThrow("no room");
    expect(told).toHaveBeenCalledTimes(1);
    expect(await store.get("copy")).toEqual(new Uint8Array([1]));
    off();
  });
});
