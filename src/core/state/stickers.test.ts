/*
 * Drives the store's sticker, GIF and story methods against scripted HTTP answers and checks both
 * the resulting state and the requests that went out. Tests that need a server first call `ready`,
 * which opens an account and empties the request logs, then put handlers in `k.routes` by path and
 * call the store. `k.asked` then shows host, method and path of the requests, while `k.http.calls`
 * gives their bodies. Tests of recent and favourite stickers skip `ready`, as they look only at
 * preferences. A route can be replaced halfway through a test, so a later call meets a failure or
 * a different list.
 */
import { describe, expect, it } from "vitest";
import { answer, type FakeCall } from "../../platform/http_double";
import { Account, FileRef } from "../models";
import { handleEvent } from "./events";
import { OTHER_DEVICE } from "./send";
import { services } from "./services";
import { RECENT_KEY } from "./stickers";
import { ALICE, aliceAccount, HOME, type Kit, makeKit, settle } from "./test_kit";

const dec = new TextDecoder();
const bodyOf = (c: FakeCall) => JSON.parse(dec.decode(c.body!));
const fileJson = (id: number, name = "s.webp", mime = "image/webp") => ({ id, name, mime, size: 10 });
/**
 * The file id is kept apart from the sticker id: sticker 4 carries file 104, so an assertion on
 * one cannot pass by matching the other.
 */
const sticker = (id: number, packId = "own") => ({
  id,
  file: fileJson(100 + id),
  emoji: "🙂",
  pack_id: packId,
  pack: "Pack " + packId,
});
/**
 * `created_at` grows with the id, so messages built here have the same order by time as by id.
 */
const message = (id: number, fileId: number, kind = "sticker") => ({
  id,
  chat_id: 5,
  sender_id: 1,
  created_at: 1000 + id,
  text: "",
  kind,
  file: fileJson(fileId),
});

/**
 * The `/chats` route has to be in place before `switchTo`, because opening the account asks for
 * the chats. The wait lets the requests started by the switch finish; only then are the logs
 * emptied, so later checks see what the test itself caused. Emptying by `length = 0` keeps the
 * same arrays, which matters to anything already holding them.
 */
async function ready(k: Kit, chats: object[] = [{ id: 5 }], account = aliceAccount()) {
  k.routes.set("/chats", () => chats);
  await k.s.switchTo(account, { persist: false });
  await settle(60);
  k.asked.length = 0;
  k.http.calls.length = 0;
}

describe("recent and favourite stickers", () => {
  // With a limit of 20, uses 1 to 21 leave `f:21` first and `f:2` last, `f:1` having dropped out.
  // Using `f:10` again gives `f:10`, `f:21`, `f:20` at the front, and its old place is gone. The
  // stored form is the same list joined by newlines, so a key must not contain one.
  it("a 21st distinct sticker drops the oldest; using one again moves it to the front once", async () => {
    const k = makeKit();
    for (let i = 1; i <= 21; i++) await k.s.stickerUsed("f:" + i, "");
    const keys = k.s.recentStickers();
    expect(keys).toHaveLength(20);
    expect([keys[0], keys[19]]).toEqual(["f:21", "f:2"]);
    await k.s.stickerUsed("f:10", "");
    expect(k.s.recentStickers().slice(0, 3)).toEqual(["f:10", "f:21", "f:20"]);
    expect(k.s.recentStickers().filter((x) => x === "f:10")).toHaveLength(1);
    expect(k.prefs.values.get("p." + RECENT_KEY)).toBe(k.s.recentStickers().join("\n"));
  });

  // A use outside a set, given as an empty id, must leave no `stickers.used.` entry behind. With
  // `pack9` the entry holds the kit's clock, fixed at 5000.
  it.each([
    ["", []],
    ["pack9", ["stickers.used.pack9"]],
  ])("a use with set id %j marks only that set's last use", async (setId, marks) => {
    const k = makeKit({ now: () => 5_000 });
    await k.s.stickerUsed("a:packs/cat.webp", setId);
    const used = [...k.s.prefs.keys()].filter((x) => x.startsWith("stickers.used."));
    expect(used).toEqual(marks);
    for (const m of marks) expect(k.s.pref(m, 0)).toBe(5_000);
  });

  // The two lists order differently. Recent stickers put the newest first, so 1, 2, 3 becomes 3,
  // 2, 1 before the removal. Favourites keep the order of marking, and marking `a.webp` a second
  // time neither moves nor doubles it.
  it("forgetting a key and unmarking a favourite asset leave the rest in order", async () => {
    const k = makeKit();
    for (const key of ["f:1", "f:2", "f:3"]) await k.s.stickerUsed(key, "");
    await k.s.forgetRecentSticker("f:2");
    expect(k.s.recentStickers()).toEqual(["f:3", "f:1"]);
    await k.s.favAsset("a.webp", true);
    await k.s.favAsset("b.webp", true);
    await k.s.favAsset("a.webp", true);
    expect(k.s.favAssets()).toEqual(["a.webp", "b.webp"]);
    await k.s.favAsset("b.webp", false);
    expect(k.s.favAssets()).toEqual(["a.webp"]);
  });
});

describe("server lists", () => {
  // Unencoded, the slash would split the id into two path segments and address another route. The
  // answer to the DELETE is itself the new sticker list, which is why sticker 2 shows up without a
  // separate load.
  it("a pack id with '/' or spaces is sent as one encoded path segment", async () => {
    const k = makeKit();
    await ready(k);
    k.routes.set("/stickers/pack/a%2Fb%20c", () => [sticker(2, "x")]);
    await k.s.removeStickerPack("a/b c");
    expect(k.asked).toContain("home.test DELETE /stickers/pack/a%2Fb%20c");
    expect(k.s.stickers.map((s) => s.id)).toEqual([2]);
  });

  // The spaces around the link are trimmed before posting, and the returned list is taken over
  // directly as the store's stickers.
  it("an import answer without counts reports 0 and 0 and takes its sticker list", async () => {
    const k = makeKit();
    await ready(k);
    k.routes.set("/stickers/import", () => ({ title: "Cats", stickers: [sticker(4)] }));
    expect(await k.s.importStickers("  https://example.test/set  ")).toEqual({
      added: 0,
      skipped: 0,
      title: "Cats",
    });
    const post = k.http.calls.find((c) => c.url.endsWith("/stickers/import"))!;
    expect(bodyOf(post)).toEqual({ link: "https://example.test/set" });
    expect(k.s.stickers.map((s) => s.id)).toEqual([4]);
  });

  // The second round fails in two ways: a 500 for stickers, and for GIFs a successful answer that
  // is not a list. Neither may wipe what is shown. The sets still change from position 2 to 1, and
  // `archived` falls back to false because the new entry leaves it out: an entry is replaced, not
  // merged with the old one.
  it("failed loads keep the previous lists, and the sets are loaded even after a failed sticker load", async () => {
    const k = makeKit();
    await ready(k);
    k.routes.set("/stickers", () => [sticker(1)]);
    k.routes.set("/stickers/sets", () => [{ pack_id: "own", position: 2, archived: true }]);
    k.routes.set("/gifs", () => [{ id: 3, file: fileJson(30, "g.gif", "image/gif") }]);
    await k.s.loadStickers();
    await k.s.loadGifs();
    k.routes.set("/stickers", () => answer(500, { error: "down" }));
    k.routes.set("/stickers/sets", () => [{ pack_id: "own", position: 1 }]);
    k.routes.set("/gifs", () => ({ not: "a list" }));
    await k.s.loadStickers();
    await k.s.loadGifs();
    expect(k.s.stickers.map((s) => s.id)).toEqual([1]);
    expect(k.s.gifs.map((g) => g.id)).toEqual([3]);
    expect(k.s.stickerSets.get("own")).toMatchObject({ position: 1, archived: false });
  });

  it("favourites on a server without the endpoint report that it needs an update, and change nothing", async () => {
    const k = makeKit();
    await ready(k);
    k.s.stickers = [];
    k.routes.set("/stickers/7/fav", () => answer(404, { error: "page not found" }));
    await expect(k.s.favSticker(7, true)).rejects.toMatchObject({
      status: 404,
      error: "This server needs an update for that.",
    });
    expect(k.s.stickers).toEqual([]);
  });

  // `release` does nothing until the route handler has run, so the `settle` after starting the
  // load matters: it puts the old account's request in flight before the switch. Only after the
  // new account is open is the answer let go, and sticker 9 must not appear in its list.
  it("an account switch empties the lists, and a late answer of the old account writes nothing", async () => {
    const k = makeKit();
    await ready(k);
    k.routes.set("/stickers", () => [sticker(1)]);
    k.routes.set("/gifs", () => [{ id: 3, file: fileJson(30, "g.gif", "image/gif") }]);
    k.routes.set("/stories", () => []);
    k.routes.set("/folders", () => [{ id: 1, name: "Work" }]);
    await k.s.loadStickers();
    await k.s.loadGifs();
    await k.s.loadStories();
    await k.s.loadFolders();
    expect([k.s.stickers.length, k.s.gifs.length, k.s.storiesLoaded, k.s.folders.length]).toEqual([
      1,
      1,
      true,
      1,
    ]);
    let release: () => void = () => {};
    k.routes.set("/stickers", async () => {
      await new Promise<void>((r) => {
        release = r;
      });
      return [sticker(9)];
    });
    const late = k.s.loadStickers();
    await settle();
    k.routes.set("/folders", () => []);
    await ready(k, [], new Account("http://other.test", "t2", ALICE, "Other"));
    expect([k.s.stickers, k.s.gifs, k.s.stories, k.s.storiesLoaded, k.s.folders]).toEqual([
      [],
      [],
      [],
      false,
      [],
    ]);
    release();
    await late;
    expect(k.s.stickers).toEqual([]);
  });
});

describe("sending stickers and GIFs", () => {
  // `services` is one object shared by the whole module, so the counter is put back in `finally`;
  // otherwise a failed expectation would leave it in place for later tests. Both sends get message
  // 40 as the answer: the list holds it once, yet the sound plays for each send, hence 2.
  it("a sent sticker is inserted once, with the chat touched and the sent sound", async () => {
    const k = makeKit();
    await ready(k);
    let sounds = 0;
    const was = services.soundSent;
    services.soundSent = () => sounds++;
    k.routes.set("/chats/5/messages", () => message(40, 101));
    try {
      await k.s.sendSticker(5, 101, 12);
      // the same answer again, as when the event socket brought the message first
      await k.s.sendSticker(5, 101, 12);
    } finally {
      services.soundSent = was;
    }
    const post = k.http.calls.find((c) => c.method === "POST" && c.url.endsWith("/chats/5/messages"))!;
    expect(bodyOf(post)).toEqual({ text: "", reply_to: 12, file_id: 101, fwd_from: null, kind: "sticker" });
    expect(k.s.messages.get(5)!.map((m) => m.id)).toEqual([40]);
    expect(k.s.chatById(5)!.lastMessage?.id).toBe(40);
    expect(sounds).toBe(2);
  });

  // The whole body is compared, so a `kind` field of any value would fail this. The kind `photo`
  // appears only in the server's answer.
  it("a GIF goes without a kind", async () => {
    const k = makeKit();
    await ready(k);
    k.routes.set("/chats/5/messages", () => message(41, 30, "photo"));
    await k.s.sendGif(5, new FileRef({ id: 30, mime: "image/gif" }), null);
    const post = k.http.calls.find((c) => c.method === "POST" && c.url.endsWith("/chats/5/messages"))!;
    expect(bodyOf(post)).toEqual({ text: "", reply_to: null, file_id: 30, fwd_from: null });
  });

  // `ready` has emptied the log, so an empty list at the end proves that nothing was sent, not
  // even the file upload a built-in sticker would need first.
  it("a secret chat without its key refuses stickers and GIFs before any request", async () => {
    const k = makeKit();
    await ready(k, [{ id: 5, secret: true }]);
    for (const send of [
      () => k.s.sendSticker(5, 1, null),
      () => k.s.sendGif(5, new FileRef({ id: 2 }), null),
      () => k.s.sendPackSticker(5, "packs/cat.webp", null),
    ]) {
      await expect(send()).rejects.toMatchObject({ status: 0, error: OTHER_DEVICE });
    }
    expect(k.http.calls).toEqual([]);
  });
});

describe("built-in stickers", () => {
  // Gives each upload a fresh id, starting at 501, so an id tells which upload it came from. The
  // returned array is live: uploads made later appear in the caller's copy.
  function withUploads(k: Kit) {
    let next = 500;
    const uploads: number[] = [];
    k.routes.set("/files", () => {
      next++;
      uploads.push(next);
      return fileJson(next, "cat.webp");
    });
    k.s.readAsset = async () => new Uint8Array([1, 2, 3]);
    return uploads;
  }

  // The first send uploads file 501 and the second reuses it. Once 501 is marked lost, the message
  // route answers 400 `file not found`, which makes the store upload again as 502, send with that
  // id and remember it in place of 501.
  it("is uploaded once per server and user, and again after the server lost the file", async () => {
    const k = makeKit();
    await ready(k);
    const uploads = withUploads(k);
    const lost = new Set<number>();
    k.routes.set("/chats/5/messages", (call) => {
      const id = bodyOf(call).file_id as number;
      return lost.has(id) ? answer(400, { error: "file not found" }) : message(50 + id, id);
    });
    await k.s.sendPackSticker(5, "packs/cat.webp", null);
    await k.s.sendPackSticker(5, "packs/cat.webp", null);
    expect(uploads).toEqual([501]);
    lost.add(501);
    await k.s.sendPackSticker(5, "packs/cat.webp", null);
    expect(uploads).toEqual([501, 502]);
    expect(k.s.pref(`sticker.${HOME}#1.packs/cat.webp`, 0)).toBe(502);
    const upload = k.http.calls.find((c) => c.url.endsWith("/files"))!;
    expect(dec.decode(upload.body!)).toContain('filename="cat.webp"');
  });

  // Both accounts belong to the same user id, so the server part of the preference key alone keeps
  // them apart. The upload counter is shared, which makes 502 proof of a second upload rather than
  // a reuse of 501.
  it("two accounts on different servers keep their own uploads", async () => {
    const k = makeKit();
    await ready(k);
    const uploads = withUploads(k);
    k.routes.set("/chats/5/messages", (call) => message(60, bodyOf(call).file_id as number));
    await k.s.sendPackSticker(5, "packs/cat.webp", null);
    await ready(k, [{ id: 5 }], new Account("http://other.test", "t2", ALICE, "Other"));
    k.s.readAsset = async () => new Uint8Array([1, 2, 3]);
    await k.s.sendPackSticker(5, "packs/cat.webp", null);
    expect(uploads).toEqual([501, 502]);
    expect(k.s.pref(`sticker.${HOME}#1.packs/cat.webp`, 0)).toBe(501);
    expect(k.s.pref("sticker.http://other.test#1.packs/cat.webp", 0)).toBe(502);
  });
});

describe("stories", () => {
  const group = (uid: number, ids: number[]) => ({
    user: { id: uid, login: "u" + uid, display_name: "U" + uid },
    stories: ids.map((id) => ({
      id,
      created_at: 1,
      expires_at: 2,
      file: fileJson(id, "s.jpg", "image/jpeg"),
    })),
  });

  // One broken entry rejects the whole new list: the valid group 3 is not taken either, and group
  // 2 stays. The flag is cleared by hand in between, so finding it true shows that the second load
  // set it even though its list was refused.
  it("a failed request leaves the flag; a list with a broken entry sets it and keeps the groups", async () => {
    const k = makeKit();
    await ready(k);
    k.routes.set("/stories", () => answer(502, { error: "bad gateway" }));
    await k.s.loadStories();
    expect(k.s.storiesLoaded).toBe(false);
    k.routes.set("/stories", () => [group(2, [1, 2])]);
    await k.s.loadStories();
    expect(k.s.stories.map((g) => [g.user.id, g.stories.map((s) => s.id)])).toEqual([[2, [1, 2]]]);
    k.s.storiesLoaded = false;
    k.routes.set("/stories", () => [group(3, [4]), { user: { id: 4 }, stories: [{ id: 5 }] }]);
    await k.s.loadStories();
    expect(k.s.storiesLoaded).toBe(true);
    expect(k.s.stories.map((g) => g.user.id)).toEqual([2]);
  });

  // Views that compare by reference rely on this: the changed story and the list around it are new
  // values, the old story object stays unseen, and the untouched group keeps its identity. Of the
  // three calls only the first notifies, since story 7 is then already seen and story 9 is the
  // user's own. The request runs in the background, so the log is read after `settle`.
  it("a story seen is a new value in the store at once, reported once; own stories are not reported", async () => {
    const k = makeKit();
    await ready(k);
    k.routes.set("/stories", () => [group(2, [7, 8]), group(ALICE.id, [9])]);
    k.routes.set("/stories/7/view", () => ({}));
    await k.s.loadStories();
    const before = k.s.stories;
    const oldStory = before[0]!.stories[0]!;
    let told = 0;
    const off = k.s.subscribe(() => told++);
    k.s.storySeen(7);
    k.s.storySeen(7);
    k.s.storySeen(9);
    off();
    expect(told).toBe(1);
    expect(oldStory.seen).toBe(false);
    expect(k.s.stories).not.toBe(before);
    expect(k.s.stories[0]!.stories.map((st) => st.seen)).toEqual([true, false]);
    expect(k.s.stories[1]).toBe(before[1]);
    await settle();
    expect(k.asked.filter((x) => x.includes("/view"))).toEqual(["home.test POST /stories/7/view"]);
  });

  // The event's payload is empty, so the stories can only come from the single GET it triggers.
  it("the stories.update event loads them again", async () => {
    const k = makeKit();
    await ready(k);
    k.routes.set("/stories", () => [group(2, [7])]);
    handleEvent(k.s, { type: "stories.update", payload: {} });
    await settle();
    expect(k.asked.filter((x) => x.endsWith("GET /stories"))).toHaveLength(1);
    expect(k.s.stories[0]!.stories[0]!.id).toBe(7);
  });
});
