// The account's music library as the server answers it: every answer is the whole library.
import { FileRef } from "./file";
import { _i, asObject, isObject, ModelError, textForm } from "./read";

export class MusicTrack {
  constructor(
    readonly id: number,
    readonly file: FileRef,
    readonly title: string,
    readonly artist: string,
    /** Milliseconds; 0 when unknown. */
    readonly duration: number,
    readonly added: number,
  ) {}

  static fromJson(v: unknown): MusicTrack {
    const j = asObject(v, "track");
    if (typeof j.id !== "number") throw new ModelError('track: "id" is not a number');
    if (!isObject(j.file)) throw new ModelError('track: "file" is missing');
    return new MusicTrack(
      _i(j.id),
      FileRef.fromJson(j.file),
      textForm(j.title),
      textForm(j.artist),
      _i(j.duration),
      _i(j.added),
    );
  }
}

export class MusicAlbum {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly coverFile: number | null,
    /** Album order; may name tracks the library no longer holds. */
    public trackIds: number[],
  ) {}

  static fromJson(v: unknown): MusicAlbum {
    const j = asObject(v, "album");
    if (typeof j.id !== "number") throw new ModelError('album: "id" is not a number');
    const ids = Array.isArray(j.track_ids) ? j.track_ids.filter((x) => typeof x === "number").map(_i) : [];
    const cover = typeof j.cover_file === "number" && _i(j.cover_file) > 0 ? _i(j.cover_file) : null;
    return new MusicAlbum(_i(j.id), textForm(j.name), cover, ids);
  }
}

export interface MusicLibrary {
  tracks: MusicTrack[];
  albums: MusicAlbum[];
}

/** A whole library answer; a missing list is empty, one unreadable record fails the answer. */
export function readLibrary(v: unknown): MusicLibrary {
  const j = asObject(v, "music library");
  const list = (x: unknown, what: string) => {
    if (x === undefined || x === null) return [];
    if (!Array.isArray(x)) throw new ModelError(`music library: "${what}" is not a list`);
    return x;
  };
  return {
    tracks: list(j.tracks, "tracks").map((t) => MusicTrack.fromJson(t)),
    albums: list(j.albums, "albums").map((a) => MusicAlbum.fromJson(a)),
  };
}
