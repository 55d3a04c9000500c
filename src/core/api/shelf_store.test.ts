/*
 * Runs the offline copies through the directory-backed store over a double of the platform's
 * directories, checking names on disk, replacement and clearing. The shelf keeps its store in
 * module state, so a fresh double is handed to it before each test. Writes are awaited, since a
 * put lands only after an idle moment.
 */
import { createHash } from "node:crypto";
import { beforeEach, describe, expect, it } from "vitest";
import { DirectoriesDouble } from "../../platform/directories";
import { Shelf } from "./shelf";
import { shelfStoreIn } from "./shelf_store";

describe("offline copies in the application-support directory", () => {
  let dirs: DirectoriesDouble;
  beforeEach(() => {
    dirs = new DirectoriesDouble();
    Shelf.use(shelfStoreIn(dirs));
  });

  it("are written under shelf/ through a temporary name and read back", async () => {
    const key = Shelf.copyKey("http://h:8470", "tok");
    await Shelf.put(key, "/chats", [{ id: 1, title: "Ферн" }]);
    const names = [...dirs.files.get("application-support")!.keys()];
    expect(names).toHaveLength(1);
    // The names copies were always stored under: SHA-256 of the server, the token's SHA-256 and the path.
    const sha = (t: string) => createHash("sha256").update(t).digest("hex");
    expect(names).toEqual([`shelf/${sha(`http://h:8470|${sha("tok")}|/chats`)}.json`]);
    expect(dirs.calls.filter((c) => c.op === "writeViaTemp")).toHaveLength(1);
    expect(await Shelf.take(key, "/chats")).toEqual([{ id: 1, title: "Ферн" }]);
    expect(await Shelf.take(key, "/me")).toBeUndefined();
  });

  it("a refused write keeps the old copy and throws nothing", async () => {
    // "k" did not come from `copyKey`, so no name base is registered for it and the key itself
    // goes into the hashed name.
    await Shelf.put("k", "/me", { id: 1 });
    dirs.refuseWrites = true;
    // `Shelf.put` swallows the store's failure, so this await resolves although nothing was
    // written.
    await Shelf.put("k", "/me", { id: 2 });
    expect(await Shelf.take("k", "/me")).toEqual({ id: 1 });
  });

  it("clear drops the copies and nothing else", async () => {
    // A neighbour in the same directory but outside "shelf/": clearing by that prefix must leave
    // it alone.
    const other = dirs.dir("application-support");
    await other.put("wall-all-1.jpg", new Uint8Array([1]));
    await Shelf.put("k", "/me", { id: 1 });
    await Shelf.clear();
    expect([...dirs.files.get("application-support")!.keys()]).toEqual(["wall-all-1.jpg"]);
    expect(await Shelf.take("k", "/me")).toBeUndefined();
  });
});
