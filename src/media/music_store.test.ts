// The music library against the local server over real HTTP: whole-library answers, adding picked
// files with their tags, albums, moves, late answers and account changes.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningServer, startServer } from "../../devserver/server";
import { Api } from "../core/api";
import { installHttp } from "../core/api/clients";
import { concatBytes } from "../core/bytes";
import { Account, Message, User } from "../core/models";
import { nodeHttp } from "../platform/http_node";
import { id3Tag } from "./id3_fixture";
import { MusicStore, type PickedSound } from "./music_store";
import { VoicePlayback } from "./voice_playback";

/**
 * One server serves nearly all the tests, and a login's library outlives the test that filled it.
 * The first tests for alice and bob expect to start from an empty library, so their order matters.
 */
let server: RunningServer;
const PW = "pw-for-music";

beforeAll(async () => {
  // The HTTP client has to be in place before the first Api call. Port 0 lets the system choose a
  // free port, which is why the tests read server.url.
  installHttp(nodeHttp);
  server = await startServer({ port: 0, test: true, demoPassword: PW });
});
afterAll(() => server.close());

/** A store-like app signed in as a fresh session of `login`. */
async function signedIn(login: string, url = server.url) {
  const s = await new Api(url).login(login, PW);
  // Holds just the members MusicStore uses of the app. `api` and `account` stay writable, so a
  // test can swap them while a request is under way.
  const app = {
    api: new Api(url, s.token) as Api | null,
    account: new Account(url, s.token, new User({ id: s.user.id, login })) as Account | null,
    get me() {
      return this.account?.user ?? null;
    },
    // Compares the objects themselves: a new Account for the same server and user already counts
    // as a change.
    isCurrent(a: Account | null) {
      return a !== null && a === app.account;
    },
  };
  // The store gets this same player on each call, so a test can see the library names written into
  // it. Every measured length is 1000 ms.
  const player = new VoicePlayback({} as never);
  const music = new MusicStore(app as never, { player: () => player, measure: async () => 1000 });
  return { app, music, player };
}

/**
 * The bytes are an optional tag followed by 32 zeros; the length comes from `measure`, not from
 * the sound.
 */
const song = (name: string, tag?: Uint8Array): PickedSound => ({
  name,
  data: new Blob([concatBytes(tag ?? new Uint8Array(0), new Uint8Array(32)) as Uint8Array<ArrayBuffer>]),
});

describe("the music library", () => {
  it("adds picked files in track-number order, with names from tags or the file name, and counts failures", async () => {
    const { music, player } = await signedIn("alice");
    await music.load();
    expect(music.available).toBe(true);
    // Every name starts with a digit, so the files are sorted by number before adding: 1, 2, 10,
    // not the order picked.
    const failed = await music.addFiles([
      song("10 Outro.flac"),
      song("02 Intro.mp3", id3Tag({ version: 4, title: "Intro (tagged)", artist: "Ferns", encoding: 1 })),
      song("1 Start.ogg"),
    ]);
    expect(failed).toBe(0);
    expect(music.tracks.map((t) => [t.title, t.artist])).toEqual([
      ["1 Start", ""],
      ["Intro (tagged)", "Ferns"],
      ["10 Outro", ""],
    ]);
    expect(music.tracks.every((t) => t.duration === 1000)).toBe(true);
    // The player names library tracks as the library does.
    const m = music.asMessage(music.tracks[1]!);
    // Track 5 becomes message -1000000005, so track messages stay negative and far from the
    // server's ids.
    expect(m.id).toBe(-music.tracks[1]!.id - 1_000_000_000);
    expect(player.infoOf(m).title).toBe("Intro (tagged)");
    expect(music.addingTotal).toBe(0);

    // Two fail in different ways: readme.txt is dropped by its name, gone.mp3 has no bytes and
    // throws inside the loop. Intro.mp3 is still added.
    const more = await music.addFiles([
      song("Intro.mp3"),
      song("readme.txt"),
      { name: "gone.mp3", data: null },
    ]);
    expect(more).toBe(2);
  });

  it("keeps albums: create, add without doubles, move with a clamped index, cover, delete", async () => {
    const { music } = await signedIn("bob");
    await music.load();
    await music.addFiles([song("1 A.mp3"), song("2 B.mp3"), song("3 C.mp3")]);
    const [a, b, c] = music.tracks.map((t) => t.id);
    const album = await music.createAlbum("Walks", [a!]);
    expect(album?.name).toBe("Walks");
    // The album already holds a, so only b and c are appended, in the order given.
    await music.addToAlbum(album!.id, [b!, a!, c!]);
    expect(music.album(album!.id)!.trackIds).toEqual([a, b, c]);
    // Taking a out leaves two ids, so 99 is clamped to index 2, the end.
    await music.move(album!.id, 0, 99);
    expect(music.album(album!.id)!.trackIds).toEqual([b, c, a]);
    // Index 3 lies outside a list of three, so move returns without sending anything.
    await music.move(album!.id, 3, 0);
    expect(music.album(album!.id)!.trackIds).toEqual([b, c, a]);

    // The file is a sound, not a picture; the server refuses it and the rejection reaches the
    // caller.
    await expect(music.setCover(album!.id, music.tracks[0]!.file.id)).rejects.toThrow();
    await music.removeTrack(c!);
    // `of` skips ids that name no track, so this holds whether or not the album still lists c.
    expect(music.of(music.album(album!.id)!).map((t) => t.id)).toEqual([b, a]);
    await music.deleteAlbum(album!.id);
    expect(music.albums).toEqual([]);
    expect(music.tracks).toHaveLength(2);
  });

  it("puts a refused move back", async () => {
    const { music } = await signedIn("carol");
    await music.load();
    await music.addFiles([song("1 A.mp3"), song("2 B.mp3")]);
    const album = (await music.createAlbum(
      "Two",
      music.tracks.map((t) => t.id),
    ))!;
    const before = [...album.trackIds];
    server.control.fails.push({
      status: 500,
      body: { error: "server error" },
      path: `/music/albums/${album.id}`,
      times: 1,
    });
    // Not awaited yet: move changes the album before its first await, so the new order can be seen
    // while the request is still open.
    const moving = music.move(album.id, 0, 1);
    expect(music.album(album.id)!.trackIds).toEqual([...before].reverse());
    // The old album is back in place before move throws the error on, so the order can be checked
    // right after.
    await expect(moving).rejects.toThrow();
    expect(music.album(album.id)!.trackIds).toEqual(before);
  });

  it("an answer that arrives after a newer one does not overwrite it", async () => {
    const { app, music } = await signedIn("carol");
    // The held Api inherits from this one, so only its `music` call differs.
    const real = app.api!;
    let answerOld: (() => void) | null = null;
    // The first load reads the library, then holds its answer until after a rename answered.
    const held = Object.create(real) as typeof real;
    held.music = async () => {
      // Read before the wait, so this answer still carries the title "Late".
      const old = await real.music();
      await new Promise<void>((r) => {
        answerOld = r;
      });
      return old;
    };
    await music.load();
    await music.addFiles([song("Late.mp3")]);
    const id = music.tracks.find((t) => t.title === "Late")!.id;
    // A request takes app.api when it starts. The slow load therefore keeps the held one, while
    // the rename below uses the real one.
    app.api = held;
    const slow = music.load();
    // Waits until the old library has been read; renaming sooner could put the new title into the
    // answer meant to be stale.
    await expect.poll(() => answerOld).not.toBeNull();
    app.api = real;
    await music.editTrack(id, "Renamed", "");
    // The slow load is request 3 and the rename request 4. Once 4 is shown, 3 is lower and is
    // dropped without an error.
    answerOld!();
    await slow;
    expect(music.tracks.find((t) => t.id === id)?.title).toBe("Renamed");
  });

  it("keeps a chat track once, and drops answers of an account no longer current", async () => {
    const { app, music } = await signedIn("alice");
    await music.load();
    const uploaded = await app.api!.upload("keep.mp3", {
      bytes: new Uint8Array(16),
      name: "Band - Kept.mp3",
    });
    const msg = new Message({ id: 5, kind: "file", file: uploaded, duration: 4000 });
    const kept = await music.keep(msg);
    expect(kept).toMatchObject({ title: "Kept", artist: "Band", duration: 4000 });
    const count = music.tracks.length;
    // The very same object comes back: keep finds the file id in the library and sends no request.
    expect(await music.keep(msg)).toBe(kept);
    expect(music.tracks).toHaveLength(count);

    // The request starts under alice's account. Its answer finds another account current and is
    // not taken, and the getters answer empty because the library's owner is no longer current.
    const late = music.load();
    app.account = new Account(server.url, "other", new User({ id: 99 }));
    await late;
    expect(music.tracks).toEqual([]);
    expect(music.available).toBe(false);
  });

  it("keeps a chat track under its tag's names, read from the file before the names are posted", async () => {
    const { app } = await signedIn("bob");
    const bytes = concatBytes(
      id3Tag({ version: 4, title: "Ночной поезд", artist: "Анна Петрова", encoding: 1 }),
      new Uint8Array(32),
    );
    const uploaded = await app.api!.upload("Nachtzug.mp3", { bytes, name: "Nachtzug.mp3" });
    // The player fetches files as the app does: here straight from the server.
    const player = new VoicePlayback({
      videoFile: async (f: { id: number }) => f,
      localBytes: async (f: { id: number }) => (await app.api!.download(f.id)).body,
    } as never);
    const music = new MusicStore(app as never, { player: () => player });
    await music.load();
    const kept = await music.keep(new Message({ id: 7, kind: "file", file: uploaded, duration: 1000 }));
    expect(kept).toMatchObject({ title: "Ночной поезд", artist: "Анна Петрова" });
    // Asks the server directly instead of the store, which shows that the tag's names were posted
    // and not just held here.
    const lib = (await app.api!.music()).tracks.find((t) => t.file.id === uploaded.id);
    expect([lib?.title, lib?.artist]).toEqual(["Ночной поезд", "Анна Петрова"]);
  });

  it("on a server without music: loaded, not available; a later working load makes it available", async () => {
    // A server of its own, since its music setting is changed while it runs; the finally below
    // closes it.
    const bare = await startServer({ port: 0, test: true, demoPassword: PW, music: false });
    try {
      const { music } = await signedIn("alice", bare.url);
      await music.load();
      // load catches the failure and still marks the library loaded, so a page can tell "no music
      // here" from "still loading".
      expect([music.loaded, music.available]).toEqual([true, false]);
      bare.state.settings.music = true;
      await music.load();
      expect([music.loaded, music.available]).toEqual([true, true]);
    } finally {
      await bare.close();
    }
  });
});
