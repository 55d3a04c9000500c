/*
 * Holds the IndexedDB directories and their in-memory double to the same behaviour, so tests that
 * use the double can rely on it. The shared suite runs once per implementation, and each test
 * builds its own through a factory, so no entries carry over. The last block covers what only one
 * side has: data that outlives an instance, and the double's call log and refused writes.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { BrowserDirectories, type Directories, DirectoriesDouble, NoSuchEntry } from "./directories";

const bytes = (...n: number[]) => new Uint8Array(n);

describe.each([
  ["IndexedDB", () => new BrowserDirectories(new IDBFactory())],
  ["the double", () => new DirectoriesDouble()],
])("directories on %s", (_name, make: () => Directories) => {
  it("stores, lists, counts and deletes entries, each directory apart", async () => {
    const dirs = make();
    const tmp = dirs.dir("temporary");
    await tmp.put("h_1.jpg", bytes(1, 2, 3));
    await tmp.put("h_2.ogg", bytes(4, 5));
    await tmp.put("x_9.bin", bytes(6));
    await dirs.dir("documents").put("h_1.jpg", bytes(7, 7, 7, 7, 7));
    expect(await tmp.get("h_1.jpg")).toEqual(bytes(1, 2, 3));
    expect(await tmp.get("nothing")).toBeNull();
    expect(await tmp.list()).toEqual(["h_1.jpg", "h_2.ogg", "x_9.bin"]);
    expect(await tmp.list("h_")).toEqual(["h_1.jpg", "h_2.ogg"]);
    expect(await tmp.size("h_2.ogg")).toBe(2);
    expect(await tmp.size("nothing")).toBeNull();
    // 3 + 2 + 1 bytes in this directory; the five in documents stay out. With the prefix h_ it is
    // 3 + 2 = 5.
    expect(await tmp.bytes()).toBe(6);
    expect(await tmp.bytes("h_")).toBe(5);
    expect(await dirs.dir("documents").bytes()).toBe(5);
    await tmp.delete("h_1.jpg");
    await tmp.clear("h_");
    expect(await tmp.list()).toEqual(["x_9.bin"]);
    await tmp.clear();
    expect(await tmp.bytes()).toBe(0);
    expect(await dirs.dir("documents").list()).toEqual(["h_1.jpg"]);
  });

  it("writes through a temporary name that then takes the final name", async () => {
    const dirs = make();
    const d = dirs.dir("application-support");
    await d.put("wall-all-1.jpg", bytes(1));
    await d.writeViaTemp("wall-all-1.jpg", bytes(9, 9));
    expect(await d.get("wall-all-1.jpg")).toEqual(bytes(9, 9));
    // The exact list also proves that no .part- name is left behind after the rename.
    expect(await d.list()).toEqual(["wall-all-1.jpg"]);
    expect(await d.bytes()).toBe(2);
  });

  it("renames over an existing entry and refuses a missing source", async () => {
    const d = make().dir("downloads");
    await d.put("a", bytes(1));
    await d.put("b", bytes(2, 2));
    await d.rename("a", "b");
    expect(await d.get("b")).toEqual(bytes(1));
    // The size is checked apart from the bytes because IndexedDB keeps it in a second store, which
    // rename must update too.
    expect(await d.size("b")).toBe(1);
    expect(await d.list()).toEqual(["b"]);
    await expect(d.rename("gone", "c")).rejects.toBeInstanceOf(NoSuchEntry);
    expect(await d.list()).toEqual(["b"]);
  });

  it("keeps its own copy of the bytes it was given", async () => {
    const d = make().dir("temporary");
    const buf = new Uint8Array([0, 1, 2, 3, 4]);
    // The view covers two bytes of a five-byte buffer. Both stores copy it with slice, so wiping
    // buf afterwards must not reach the entry.
    await d.put("part", buf.subarray(1, 3));
    buf.fill(0);
    expect(await d.get("part")).toEqual(bytes(1, 2));
    expect(await d.size("part")).toBe(2);
  });
});

describe("directories", () => {
  it("survive a reopen of the database", async () => {
    const idb = new IDBFactory();
    await new BrowserDirectories(idb).dir("documents").writeViaTemp("n.txt", bytes(5));
    // The second instance shares just the factory, so the entry has to come from the database and
    // not from memory.
    expect(await new BrowserDirectories(idb).dir("documents").get("n.txt")).toEqual(bytes(5));
  });

  it("the double records what it was asked and refuses writes when told", async () => {
    const dirs = new DirectoriesDouble();
    const d = dirs.dir("temporary");
    await d.writeViaTemp("f", bytes(1));
    dirs.refuseWrites = true;
    await expect(d.put("g", bytes(2))).rejects.toThrow("refused");
    // writeViaTemp logs itself and then goes through the store's own put and rename, which log as
    // well. The last put is there because a call is logged before it is refused.
    expect(dirs.calls.map((c) => c.op)).toEqual(["writeViaTemp", "put", "rename", "put"]);
    expect(dirs.calls[2].to).toBe("f");
    expect(await d.list()).toEqual(["f"]);
  });
});
