// The account's music library: each request answers the whole library.
import { type MusicLibrary, readLibrary } from "../models";
import { FoldersApi } from "./endpoints_folders";
import { type Id, seg } from "./read_answer";

export interface NewTrack {
  fileId: number;
  title: string;
  artist: string;
  /** Milliseconds. */
  duration: number;
}

export class MusicApi extends FoldersApi {
  async music(): Promise<MusicLibrary> {
    return readLibrary(await this.get("/music"));
  }

  async addTrack(t: NewTrack): Promise<MusicLibrary> {
    // Built key by key because the server's name for fileId is file_id; the duration goes out in
    // milliseconds, unconverted.
    const body = { file_id: t.fileId, title: t.title, artist: t.artist, duration: t.duration };
    return readLibrary(await this.post("/music/tracks", body));
  }

  /**
   * Both texts are sent each time, so a caller that changes just the title must pass the current
   * artist along with it.
   */
  async editTrack(id: Id, title: string, artist: string): Promise<MusicLibrary> {
    return readLibrary(await this.patch("/music/tracks/" + seg(id), { title, artist }));
  }

  async removeTrack(id: Id): Promise<MusicLibrary> {
    // The answer to this DELETE carries the remaining library, so it is read and returned rather
    // than dropped.
    return readLibrary(await this.delete("/music/tracks/" + seg(id)));
  }

  async createAlbum(name: string, trackIds: number[]): Promise<MusicLibrary> {
    return readLibrary(await this.post("/music/albums", { name, track_ids: trackIds }));
  }

  /** Changes one album: its tracks, its name or its cover (file id 0 removes the cover). */
  async editAlbum(
    id: Id,
    change: { track_ids: number[] } | { name: string } | { cover_file: number },
  ): Promise<MusicLibrary> {
    // The change already uses the server's key names and becomes the whole body, so { name:
    // "Ferns" } sends no tracks and no cover.
    return readLibrary(await this.patch("/music/albums/" + seg(id), change));
  }

  async deleteAlbum(id: Id): Promise<MusicLibrary> {
    return readLibrary(await this.delete("/music/albums/" + seg(id)));
  }
}
