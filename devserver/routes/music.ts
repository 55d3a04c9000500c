// Each user's music library: tracks (their own audio files with names and a length) and albums.
// Every change answers the whole library and tells the user's devices with "music.update".
import {
  badRequest,
  bodyIds,
  bodyInt,
  bodyText,
  type Ctx,
  HttpError,
  idParam,
  type JsonObject,
  notFound,
  type Route,
} from "../router.ts";
import type { State } from "../state.ts";
import { fileView } from "../views.ts";

/**
 * One audio file in a user's library. fileId points into state.files, and that file can go away
 * while the track stays. title and artist are "" when the user gave none, and duration is 0 or
 * more because the create route clamps it.
 */
interface Track {
  id: number;
  fileId: number;
  title: string;
  artist: string;
  duration: number;
  added: number;
}

/**
 * trackIds holds ids of tracks in the same library, in the order the client sent them. The album
 * routes refuse unknown ids and the track delete takes its id out, so no entry outlives its track.
 * coverFile is null when there is no cover.
 */
interface Album {
  id: number;
  name: string;
  coverFile: number | null;
  trackIds: number[];
}

interface Library {
  tracks: Track[];
  albums: Album[];
}

const NAME_MAX = 200;
const ALBUM_NAME_MAX = 100;

/**
 * One counter and one map of libraries by user id, shared by all users of this state.
 */
const store = (state: State) =>
  state.bag("music", () => ({ next: 0, libraries: new Map<number, Library>() }));

/**
 * Every route below starts here, so the music setting switches them all off at once with a 404. A
 * first call stores the new empty library before it is answered; without that, what a route then
 * adds to it would be lost.
 */
function libraryOf(ctx: Ctx): Library {
  if (!ctx.state.settings.music) throw new HttpError(404, "not found");
  const s = store(ctx.state);
  let lib = s.libraries.get(ctx.me.id);
  if (!lib) {
    lib = { tracks: [], albums: [] };
    s.libraries.set(ctx.me.id, lib);
  }
  return lib;
}

/**
 * Raises the counter before reading it, so the first id is 1. Tracks and albums of all users draw
 * from the same counter, so no two of them share a number.
 */
function nextId(state: State): number {
  const s = store(state);
  s.next += 1;
  return s.next;
}

/**
 * Builds the answer with fresh arrays, so the stored lists are not handed out. Albums go out as
 * stored, with their track ids unfiltered.
 */
function view(ctx: Ctx, lib: Library): JsonObject {
  const tracks: JsonObject[] = [];
  for (const t of lib.tracks) {
    const f = ctx.state.files.get(t.fileId);
    // A track whose file is gone is left out of the answer but not removed from the library.
    if (!f) continue;
    tracks.push({
      id: t.id,
      file: fileView(f),
      title: t.title,
      artist: t.artist,
      duration: t.duration,
      added: t.added,
    });
  }
  return {
    tracks,
    albums: lib.albums.map((a) => ({
      id: a.id,
      name: a.name,
      cover_file: a.coverFile,
      track_ids: [...a.trackIds],
    })),
  };
}

/** Answers the library and tells every device of the user. */
function changed(ctx: Ctx, lib: Library): JsonObject {
  ctx.state.hub.push(ctx.me.id, "music.update");
  return view(ctx, lib);
}

/**
 * Searches only the caller's library, so another user's track id gets the same 404 as an id that
 * does not exist.
 */
function ownTrack(ctx: Ctx, lib: Library): Track {
  const id = idParam(ctx, "id", "track");
  const t = lib.tracks.find((x) => x.id === id);
  if (!t) throw notFound("track");
  return t;
}

/**
 * The same lookup for albums: an album of another user is simply not found.
 */
function ownAlbum(ctx: Ctx, lib: Library): Album {
  const id = idParam(ctx, "id", "album");
  const a = lib.albums.find((x) => x.id === id);
  if (!a) throw notFound("album");
  return a;
}

/** Only the user's own tracks can go into an album. */
function trackIds(ctx: Ctx, lib: Library): number[] {
  const ids = bodyIds(ctx.body, "track_ids");
  // One unknown id refuses the whole list, and nothing has been assigned yet when that happens.
  for (const id of ids) if (!lib.tracks.some((t) => t.id === id)) throw badRequest("unknown track " + id);
  return ids;
}

export const musicRoutes: Route[] = [
  { method: "GET", path: "/music", handle: (ctx) => view(ctx, libraryOf(ctx)) },
  {
    method: "POST",
    path: "/music/tracks",
    handle(ctx) {
      const lib = libraryOf(ctx);
      const f = ctx.state.ownFile(bodyInt(ctx.body, "file_id")!, ctx.me.id);
      // A file is in a library once. Adding it again keeps the first track with its title and
      // artist, and still answers the library.
      if (!lib.tracks.some((t) => t.fileId === f.id)) {
        // A missing duration counts as 0, and a negative one such as -5 is raised to 0 below.
        const duration = bodyInt(ctx.body, "duration", { optional: true }) ?? 0;
        lib.tracks.push({
          id: nextId(ctx.state),
          fileId: f.id,
          title: bodyText(ctx.body, "title", { optional: true, max: NAME_MAX }) ?? "",
          artist: bodyText(ctx.body, "artist", { optional: true, max: NAME_MAX }) ?? "",
          duration: Math.max(0, duration),
          added: ctx.state.now(),
        });
      }
      return changed(ctx, lib);
    },
  },
  {
    method: "PATCH",
    path: "/music/tracks/:id",
    handle(ctx) {
      const lib = libraryOf(ctx);
      const t = ownTrack(ctx, lib);
      // Both texts are read before either is stored, so a refused artist does not leave a changed
      // title behind.
      const title = bodyText(ctx.body, "title", { optional: true, max: NAME_MAX });
      const artist = bodyText(ctx.body, "artist", { optional: true, max: NAME_MAX });
      // Only an absent field is skipped. An empty title is a value too, and clears the old one.
      if (title !== undefined) t.title = title;
      if (artist !== undefined) t.artist = artist;
      return changed(ctx, lib);
    },
  },
  {
    method: "DELETE",
    path: "/music/tracks/:id",
    handle(ctx) {
      const lib = libraryOf(ctx);
      const t = ownTrack(ctx, lib);
      // Compares by object, which works because ownTrack answers the very object in the list. The
      // audio file itself stays in state.files.
      lib.tracks = lib.tracks.filter((x) => x !== t);
      // Without this step albums would keep the id of a track that is gone.
      for (const a of lib.albums) a.trackIds = a.trackIds.filter((id) => id !== t.id);
      return changed(ctx, lib);
    },
  },
  {
    method: "POST",
    path: "/music/albums",
    handle(ctx) {
      const lib = libraryOf(ctx);
      const name = bodyText(ctx.body, "name", { max: ALBUM_NAME_MAX })!.trim();
      if (name === "") throw badRequest("name is required");
      // The id is drawn before the track list is checked, so a refused list leaves a gap in the
      // numbers but no album.
      lib.albums.push({ id: nextId(ctx.state), name, coverFile: null, trackIds: trackIds(ctx, lib) });
      return changed(ctx, lib);
    },
  },
  {
    method: "PATCH",
    path: "/music/albums/:id",
    handle(ctx) {
      const lib = libraryOf(ctx);
      const a = ownAlbum(ctx, lib);
      const name = bodyText(ctx.body, "name", { optional: true, max: ALBUM_NAME_MAX });
      if (name !== undefined) {
        if (name.trim() === "") throw badRequest("name is required");
        a.name = name.trim();
      }
      // A sent list replaces the old one as a whole; nothing is merged. An absent list leaves the
      // tracks as they are.
      if (ctx.body.track_ids !== undefined) a.trackIds = trackIds(ctx, lib);
      const cover = bodyInt(ctx.body, "cover_file", { optional: true });
      if (cover !== undefined) {
        // Three cases: an absent field keeps the cover, 0 removes it, and another number must be a
        // picture among the user's own files.
        if (cover === 0) a.coverFile = null;
        else {
          const f = ctx.state.ownFile(cover, ctx.me.id);
          if (!f.mime.startsWith("image/")) throw badRequest("a cover must be a picture");
          a.coverFile = f.id;
        }
      }
      return changed(ctx, lib);
    },
  },
  {
    method: "DELETE",
    path: "/music/albums/:id",
    handle(ctx) {
      const lib = libraryOf(ctx);
      const a = ownAlbum(ctx, lib);
      // Only the grouping goes; the album's tracks stay in the library.
      lib.albums = lib.albums.filter((x) => x !== a);
      return changed(ctx, lib);
    },
  },
];
