/*
 * Runs the wallpaper choice and its photo files in memory. `Prefs` stands in for the stored
 * preferences, and `setup` joins it to a `DirWallpaperFiles` over a directory double, a scripted
 * picker and a counting clock. A pick can then be checked from three sides: the preference keys,
 * the names in the directory, and what `exists` and `url` answer. Old photos are deleted in the
 * background, so a test that looks at the directory after a replacement waits with `settle` first.
 */
import { describe, expect, it } from "vitest";
import { DirectoriesDouble } from "../platform/directories";
import {
  currentStyle,
  type PickedImage,
  photoFileName,
  pickWallpaperPhoto,
  type WallpaperPrefs,
  wallOf,
  wallpaperPrefsOf,
} from "./wallpaper_choice";
import { DirWallpaperFiles } from "./wallpaper_files";

/**
 * Values are held as `unknown`, so a test can seed a wrong type, such as the string "7" for a
 * style, and see it treated as absent.
 */
class Prefs implements WallpaperPrefs {
  m = new Map<string, unknown>();
  failOn: string | null = null;
  constructor(init: Record<string, unknown> = {}) {
    for (const [k, v] of Object.entries(init)) this.m.set(k, v);
  }
  get(key: string) {
    return this.m.get(key);
  }
  async set(key: string, value: number | string) {
    if (key === this.failOn) throw new Error("preferences are read-only");
    this.m.set(key, value);
  }
}

describe("wallOf", () => {
  it.each([
    [
      "a chat without its own choice follows all chats, photo included",
      { wallpaper: 100, wallphoto: "p/all" },
      { photo: "p/all", style: 100 },
    ],
    [
      "a chat set to style 3 keeps it whatever all chats use",
      { wallpaper: 8, "wall.42": 3 },
      { photo: "", style: 3 },
    ],
    [
      "a chat with its own photo shows that",
      { wallpaper: 5, "wall.42": 100, "wallphoto.42": "p/42" },
      { photo: "p/42", style: 100 },
    ],
    ["-1 means follow", { wallpaper: 6, "wall.42": -1, "wallphoto.42": "p/42" }, { photo: "", style: 6 }],
    ["nothing stored: Doodles", {}, { photo: "", style: 0 }],
    [
      "a stored value of the wrong type counts as absent",
      { wallpaper: "7", "wall.42": "3" },
      { photo: "", style: 0 },
    ],
  ])("%s", (_, prefs, want) => {
    // In the -1 row the chat's own style is below 0, so photo and style both come from the
    // all-chats keys. The stored "p/42" is ignored, and the photo is "" because "wallphoto" is not
    // set.
    expect(wallOf(new Prefs(prefs), 42)).toEqual(want);
  });

  it("reads a scope's style with -1 for a chat and 0 for all chats by default", () => {
    const p = new Prefs();
    expect(currentStyle(p, 42)).toBe(-1);
    expect(currentStyle(p)).toBe(0);
  });
});

describe("photoFileName", () => {
  it.each([
    [42, "IMG_0001.HEIC", "wall-42-1700000000000.heic"],
    [undefined, "beach.jpeg", "wall-all-1700000000000.jpeg"],
    [7, "no extension", "wall-7-1700000000000.jpg"],
    [7, "trailing.", "wall-7-1700000000000.jpg"],
    [7, "x.png/../../prefs", "wall-7-1700000000000.jpg"],
    [7, "archive.tar.GZ", "wall-7-1700000000000.gz"],
  ])("chat %s, picked %j -> %s", (chat, name, want) => {
    // The extension is what follows the last dot. For "x.png/../../prefs" that is "/prefs", whose
    // slash fails the plain-extension pattern, so "jpg" is used; "trailing." leaves an empty
    // extension, which fails too.
    expect(photoFileName(chat, 1_700_000_000_000, name)).toBe(want);
  });
});

/**
 * Every call builds its own directory, preferences and clock, so tests share no state. `init`
 * seeds preferences alone: a photo path given there has no file behind it.
 */
function setup(init: Record<string, unknown> = {}) {
  const dirs = new DirectoriesDouble();
  const store = dirs.dir("application-support");
  const files = new DirWallpaperFiles(store);
  const prefs = new Prefs(init);
  let nextPick: PickedImage | null = null;
  let now = 1000;
  const deps = {
    prefs,
    files,
    // Reads `nextPick` when called, so a test must call `pick` before `pickWallpaperPhoto`; until
    // then the picker answers null, as if cancelled.
    pickImage: async () => nextPick,
    // Steps by one per call, so the first stored photo is named with 1000 and the second with
    // 1001, and the two can never share a path.
    now: () => now++,
  };
  return {
    dirs,
    files,
    prefs,
    deps,
    pick: (p: PickedImage | null) => {
      nextPick = p;
    },
    names: () => [...(dirs.files.get("application-support")?.keys() ?? [])].sort(),
  };
}

const photo = (name: string) => ({ name, data: new Blob([new Uint8Array([1, 2, 3])]) });
/**
 * A zero timeout fires after the promise callbacks already queued, which lets a deletion nobody
 * awaits run to its end.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("pickWallpaperPhoto", () => {
  it("stores the photo for the chat and removes the one it replaces", async () => {
    const t = setup();
    t.pick(photo("IMG.HEIC"));
    expect(await pickWallpaperPhoto(t.deps, 42)).toBe(true);
    expect(t.names()).toEqual(["wall-42-1000.heic"]);
    expect(t.prefs.get("wallphoto.42")).toBe("application-support/wall-42-1000.heic");
    expect(t.prefs.get("wall.42")).toBe(100);
    expect(t.files.exists("application-support/wall-42-1000.heic")).toBe(true);
    expect(wallOf(t.prefs, 42)).toEqual({ photo: "application-support/wall-42-1000.heic", style: 100 });

    // The new name differs from the stored path, so the previous file is deleted, but only after
    // both preferences point at the new one.
    t.pick(photo("second.png"));
    await pickWallpaperPhoto(t.deps, 42);
    await settle();
    expect(t.names()).toEqual(["wall-42-1001.png"]);
    expect(t.files.exists("application-support/wall-42-1000.heic")).toBe(false);
    // Other scopes are not touched.
    expect(t.prefs.get("wallphoto")).toBeUndefined();
  });

  it.each([
    ["cancelled", null],
    ["no readable file", { name: "x.jpg" }],
  ])("changes nothing when the picker is %s", async (_, picked) => {
    const t = setup({ "wall.42": 3 });
    t.pick(picked);
    expect(await pickWallpaperPhoto(t.deps, 42)).toBe(false);
    expect(t.prefs.m).toEqual(new Map([["wall.42", 3]]));
    // Listing and reading leave the directory as it was, so those calls are filtered out; what
    // remains would be a change.
    expect(t.dirs.calls.filter((c) => c.op !== "list" && c.op !== "get")).toEqual([]);
  });

  it("keeps the previous wallpaper when the copy fails", async () => {
    const t = setup({ "wall.42": 100, "wallphoto.42": "application-support/wall-42-1.jpg" });
    t.dirs.refuseWrites = true;
    t.pick(photo("new.jpg"));
    // The file is written before either preference is set, so a refused write rejects while both
    // keys still name the old photo.
    await expect(pickWallpaperPhoto(t.deps, 42)).rejects.toThrow("storage refused the write");
    expect(t.prefs.get("wallphoto.42")).toBe("application-support/wall-42-1.jpg");
    expect(t.prefs.get("wall.42")).toBe(100);
  });

  it("a deletion that fails is ignored", async () => {
    const t = setup({ "wallphoto.42": "application-support/wall-42-1.jpg" });
    const store = t.dirs.dir("application-support");
    store.delete = async () => {
      throw new Error("busy");
    };
    t.pick(photo("b.jpg"));
    await expect(pickWallpaperPhoto(t.deps, 42)).resolves.toBe(true);
    // `pickWallpaperPhoto` does not wait for the deletion, so this turn gives a rejection that
    // escaped its empty catch time to surface within the test.
    await settle();
    expect(t.prefs.get("wall.42")).toBe(100);
  });
});

describe("DirWallpaperFiles", () => {
  it("knows the photo files that were there at start and reads a picture on first use", async () => {
    const t = setup();
    await t.dirs.dir("application-support").put("wall-all-5.jpg", new Uint8Array([9]));
    await t.files.load();
    expect(t.files.exists("application-support/wall-all-5.jpg")).toBe(true);
    expect(t.files.exists("application-support/wall-all-6.jpg")).toBe(false);
    let told = 0;
    t.files.subscribe(() => told++);
    // The first request answers null and starts the read; the listener is told once when the
    // picture is ready, and the next request gets a blob address.
    expect(t.files.url("application-support/wall-all-5.jpg")).toBeNull();
    await settle();
    expect(told).toBe(1);
    expect(t.files.url("application-support/wall-all-5.jpg")).toMatch(/^blob:/);
  });

  // The four paths lack the directory prefix, climb out with "..", go into a subdirectory, or name
  // another directory.
  it.each([
    "wall-all-5.jpg",
    "application-support/../secure/key",
    "application-support/shelf/x",
    "temporary/wall-1.jpg",
  ])("a stored path %j outside its photo files reaches nothing", async (path) => {
    const t = setup();
    await t.dirs.dir("application-support").put("wall-all-5.jpg", new Uint8Array([9]));
    await t.files.load();
    expect(t.files.exists(path)).toBe(false);
    expect(t.files.url(path)).toBeNull();
    // Deleting such a path resolves quietly, whereas writing to it rejects; the one real file must
    // survive both.
    await t.files.delete(path);
    await expect(t.files.write(path, new Blob([]))).rejects.toThrow("not a wallpaper path");
    expect(t.names()).toEqual(["wall-all-5.jpg"]);
  });
});

describe("wallpaperPrefsOf", () => {
  it("reads the store's preferences and writes through its writer", async () => {
    const written: [string, unknown][] = [];
    const store = {
      prefs: new Map<string, unknown>([["wall.9", 4]]),
      async setPref(k: string, v: number | string) {
        written.push([k, v]);
        store.prefs.set(k, v);
      },
    };
    const p = wallpaperPrefsOf(store);
    expect(wallOf(p, 9)).toEqual({ photo: "", style: 4 });
    await p.set("wall.9", -1);
    expect(written).toEqual([["wall.9", -1]]);
    // Storing -1 makes chat 9 follow all chats again, and with no "wallpaper" key that means style
    // 0.
    expect(wallOf(p, 9)).toEqual({ photo: "", style: 0 });
  });
});
