/*
 * Exercises `SecureSlots` over an in-memory double of the platform store that works, refuses, is
 * locked or garbles what it is given. The double's `values` show what the platform really holds,
 * while reads through `slots` show what the app would see, and many tests compare the two. Most
 * turn on `storeFailed`: a refused plain write sets it and moves the run to memory, while refused
 * reads and verified writes leave it alone. A second `SecureSlots` over the same double stands for
 * a restart.
 */
import { describe, expect, it } from "vitest";
import { SecureStorageDouble } from "../platform/secure_storage";
import { KeychainLocked, NOT_KEPT, SecureSlots } from "./secure";
import { isKeychainLocked } from "./state/deps";

/**
 * Hands out the double as well, so a test can flip its flags or replace its methods after the
 * slots were built on it.
 */
function fresh() {
  const platform = new SecureStorageDouble();
  return { platform, slots: new SecureSlots(platform) };
}

describe("secure slots with a working platform store", () => {
  it("writes through, reads back and removes a slot with null", async () => {
    const { platform, slots } = fresh();
    await slots.write("active", "alice@h");
    expect(platform.values.get("active")).toBe("alice@h");
    expect(await slots.read("active", { strict: true })).toBe("alice@h");
    await slots.write("active", null);
    expect(platform.values.has("active")).toBe(false);
    // Removed: a strict read answers none, not an error.
    expect(await slots.read("active", { strict: true })).toBeNull();
    expect(slots.storeFailed).toBe(false);
  });

  it("runs operations on one slot in the order they started", async () => {
    const { platform, slots } = fresh();
    const order: string[] = [];
    // Bound before the method is replaced; calling `platform.write` inside the replacement would
    // recurse.
    const slow = platform.write.bind(platform);
    let first = true;
    platform.write = async (k, v) => {
      // Only the first write is delayed by 20 ms. Without the per-slot queue the second would
      // overtake it, and the order would be "two", "one".
      if (first) {
        first = false;
        await new Promise((r) => setTimeout(r, 20));
      }
      order.push(v);
      return slow(k, v);
    };
    await Promise.all([slots.write("fed:a", "one"), slots.write("fed:a", "two")]);
    expect(order).toEqual(["one", "two"]);
    expect(await slots.read("fed:a")).toBe("two");
  });

  it("passes errors that are not refusals to the caller", async () => {
    const { platform, slots } = fresh();
    // A TypeError does not count as a refusal, so it is rethrown and the run does not fall back to
    // memory, which would hide a programming error.
    platform.write = async () => {
      throw new TypeError("bug");
    };
    await expect(slots.write("passkeys", "x")).rejects.toThrow(TypeError);
    expect(slots.storeFailed).toBe(false);
  });
});

describe("a platform store that refuses every call", () => {
  it("keeps written values in memory for the run and loses them at restart", async () => {
    const { platform, slots } = fresh();
    platform.refuseAll = true;
    // This first refused write sets `storeFailed`; the writes after it go straight to memory.
    await slots.write("accounts", "[1]");
    expect(slots.storeFailed).toBe(true);
    await slots.write("fed:k", "{}");
    await slots.write("radio:vesk.pack", "inv");
    // Null has to remove the memory copy too, or the slot would still read "inv".
    await slots.write("radio:vesk.pack", null);
    expect(await slots.read("accounts", { strict: true })).toBe("[1]");
    expect(await slots.read("fed:k")).toBe("{}");
    expect(await slots.read("radio:vesk.pack")).toBeNull();
    expect(await slots.leftBehind("accounts")).toBe("[1]");
    expect(platform.values.size).toBe(0);

    // Once failed, the platform store is no longer asked within the run.
    const asked = platform.calls.length;
    await slots.read("accounts");
    await slots.write("accounts", "[2]");
    expect(platform.calls.length).toBe(asked);

    // A restart: nothing of the run is left and the strict account read keeps failing.
    const again = new SecureSlots(platform);
    // The new instance starts with `storeFailed` false and an empty memory, so it asks the
    // platform again and meets the refusal itself.
    await expect(again.read("accounts", { strict: true })).rejects.toBeInstanceOf(KeychainLocked);
    expect(await again.read("fed:k")).toBeNull();
    expect(await again.leftBehind("accounts")).toBeNull();
  });

  it("stays on memory even when the platform store works again later in the run", async () => {
    const { platform, slots } = fresh();
    platform.refuseAll = true;
    await slots.write("passkeys", "p1");
    platform.refuseAll = false;
    await slots.write("passkeys", "p2");
    // "p2" went to memory although the platform would have taken it. The switch lasts for the run,
    // so values do not end up split between two places.
    expect(platform.values.has("passkeys")).toBe(false);
    expect(await slots.read("passkeys")).toBe("p2");
  });

  it("after a refused write, reads answer the run's value, not the older stored one", async () => {
    const { platform, slots } = fresh();
    platform.values.set("fed:k", "old");
    // Reads still work here, so "old" could be read; getting "new" shows that reads skip the
    // platform after a refused write.
    platform.refuseWrites = true;
    await slots.write("fed:k", "new");
    expect(slots.storeFailed).toBe(true);
    expect(await slots.read("fed:k")).toBe("new");
    expect(platform.values.get("fed:k")).toBe("old");
  });
});

describe("a locked key store", () => {
  it("raises KeychainLocked on a strict read and answers none to a plain read", async () => {
    const { platform, slots } = fresh();
    platform.values.set("accounts", "[]");
    platform.values.set("fed:alice@h", "{}");
    platform.locked = true;
    const err = await slots.read("accounts", { strict: true }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(KeychainLocked);
    expect(isKeychainLocked(err)).toBe(true);
    expect(await slots.read("fed:alice@h")).toBeNull();
    // Refused reads do not switch the run to memory, and the stored values stay.
    expect(slots.storeFailed).toBe(false);
    // As no write was refused, the same instance can read the platform again as soon as it is
    // unlocked.
    platform.locked = false;
    expect(await slots.readStrict("accounts")).toBe("[]");
  });
});

describe("verified writes", () => {
  it("succeeds when the platform store holds the value", async () => {
    const { platform, slots } = fresh();
    await slots.writeSure("secret:a", "table");
    expect(platform.values.get("secret:a")).toBe("table");
    // The first read finds out whether the store answers at all before anything is written; the
    // last one compares what was kept.
    expect(platform.calls.map((c) => c.op)).toEqual(["read", "write", "read"]);
  });

  it.each([
    ["locked", (p: SecureStorageDouble) => (p.locked = true)],
    ["refusing everything", (p: SecureStorageDouble) => (p.refuseAll = true)],
  ])("passes the platform's refusal to the caller while %s", async (_name, set) => {
    const { platform, slots } = fresh();
    set(platform);
    // The caller gets the platform's own error and not `NOT_KEPT`, so it can tell an unusable
    // store from a value that was not kept.
    await expect(slots.writeSure("secret:a", "t")).rejects.toThrow(/refused|locked/);
    expect(slots.storeFailed).toBe(false);
  });

  it("fails after a refused write in the run, even when the platform store works again", async () => {
    const { platform, slots } = fresh();
    platform.refuseAll = true;
    await slots.write("fed:a", "x");
    platform.refuseAll = false;
    // The platform takes the value this time, but after the earlier refusal the read-back looks in
    // memory only. It finds null there, not "t", and fails.
    await expect(slots.writeSure("secret:a", "t")).rejects.toThrow(NOT_KEPT);
  });

  it("passes after a refusal only when the same value was put into memory before", async () => {
    const { platform, slots } = fresh();
    platform.refuseAll = true;
    await slots.write("secret:a", "t");
    platform.refuseAll = false;
    await slots.writeSure("secret:a", "t");
    // Memory still holds "t" from the refused write. That matched the call before, but differs
    // from "other".
    await expect(slots.writeSure("secret:a", "other")).rejects.toThrow(NOT_KEPT);
  });

  it("fails when the platform store silently keeps something else", async () => {
    const { platform, slots } = fresh();
    // The write reports success, so only the read-back can notice that "garbled" is not "t".
    platform.write = async (k) => void platform.values.set(k, "garbled");
    await expect(slots.writeSure("secret:a", "t")).rejects.toThrow(NOT_KEPT);
  });
});
