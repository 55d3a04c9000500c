// The app's mirror of the account's music library on the server. Every change goes to the server
// and its answer, the whole library, replaces what is held here.

import type { Api } from "../core/api";
import { debugLog } from "../core/log";
import {
  type Account,
  type FileRef,
  Message,
  type MusicAlbum,
  type MusicLibrary,
  type MusicTrack,
} from "../core/models";
import { Notifier } from "../core/notifier";
import type { AppState } from "../core/state";
import type { MusicHook } from "../core/state/neighbours";
import { publish, revise } from "../core/state/values";
import { blobTags, compareTrackNames, isAudioFile, TrackInfo, withTags } from "./track_info";
import { audioLength, type VoicePlayback } from "./voice_playback";

/** One audio file picked by the user: its shown name and its bytes (none when the picker gave none). */
export interface PickedSound {
  name: string;
  data: Blob | null;
}

/** Library track ids become message ids that never meet server ids. */
export const TRACK_MESSAGE_BASE = 1_000_000_000;

export interface MusicStoreOptions {
  /** The player whose name caches follow the library. */
  player?: () => VoicePlayback | null;
  /** Length of a picked file in milliseconds; 0 when unknown. */
  measure?: (data: Blob) => Promise<number>;
}

type MusicApp = Pick<AppState, "api" | "account" | "me" | "isCurrent">;

export class MusicStore extends Notifier implements MusicHook {
  private _available = false;
  private _loaded = false;
  private _tracks: MusicTrack[] = [];
  private _albums: MusicAlbum[] = [];
  addingDone = 0;
  addingTotal = 0;
  /** The account whose library is held. */
  private owner: Account | null = null;
  /** Requests are numbered as they start; an answer older than the one shown is dropped. */
  private asked = 0;
  private shown = 0;

  constructor(
    readonly app: MusicApp,
    private readonly opts: MusicStoreOptions = {},
  ) {
    super();
  }

  private get mine(): boolean {
    return this.owner !== null && this.app.isCurrent(this.owner);
  }

  get available(): boolean {
    return this.mine && this._available;
  }
  get loaded(): boolean {
    return this.mine ? this._loaded : false;
  }
  get tracks(): readonly MusicTrack[] {
    return this.mine ? this._tracks : [];
  }
  get albums(): readonly MusicAlbum[] {
    return this.mine ? this._albums : [];
  }

  private api(): { api: Api; account: Account } {
    const api = this.app.api;
    const account = this.app.account;
    if (!api || !account) throw new Error("not signed in");
    if (this.owner !== account) this.clear(account);
    return { api, account };
  }

  private clear(account: Account | null): void {
    this.owner = account;
    this._available = false;
    this._loaded = false;
    this._tracks = [];
    this._albums = [];
    this.addingDone = 0;
    this.addingTotal = 0;
    this.shown = this.asked;
    // Tags and library names are keyed by file id, which only means something on one server.
    const p = this.opts.player?.();
    p?.tags.clear();
    p?.libraryNames.clear();
  }

  /** Runs one library request and takes its answer, unless the account changed or a newer answer came. */
  private async ask(call: (api: Api) => Promise<MusicLibrary>): Promise<void> {
    const { api, account } = this.api();
    const n = ++this.asked;
    const lib = await call(api);
    if (!this.app.isCurrent(account) || this.owner !== account) return;
    if (n < this.shown) return;
    this.shown = n;
    this.take(lib);
  }

  take(lib: MusicLibrary): void {
    this._tracks = publish(lib.tracks);
    this._albums = publish(lib.albums);
    const names = this.opts.player?.()?.libraryNames;
    if (names) for (const t of lib.tracks) names.set(t.file.id, { title: t.title, artist: t.artist });
    this._available = true;
    this._loaded = true;
    this.notify();
  }

  async load(): Promise<void> {
    try {
      await this.ask((api) => api.music());
    } catch (e) {
      debugLog("music: ", e);
      if (this.mine) {
        this._loaded = true;
        this.notify();
      }
    }
  }

  reset(): void {
    this.clear(null);
    this.notify();
  }

  editTrack(id: number, title: string, artist: string): Promise<void> {
    return this.ask((api) => api.editTrack(id, title, artist));
  }

  removeTrack(id: number): Promise<void> {
    return this.ask((api) => api.removeTrack(id));
  }

  setAlbumTracks(albumId: number, ids: number[]): Promise<void> {
    return this.ask((api) => api.editAlbum(albumId, { track_ids: ids }));
  }

  renameAlbum(albumId: number, name: string): Promise<void> {
    return this.ask((api) => api.editAlbum(albumId, { name }));
  }

  /** File id 0 removes the cover. */
  setCover(albumId: number, fileId: number): Promise<void> {
    return this.ask((api) => api.editAlbum(albumId, { cover_file: fileId }));
  }

  deleteAlbum(albumId: number): Promise<void> {
    return this.ask((api) => api.deleteAlbum(albumId));
  }

  /** The new album: the first one of the answer that was not there before. */
  async createAlbum(name: string, ids: number[] = []): Promise<MusicAlbum | null> {
    const before = new Set(this._albums.map((a) => a.id));
    await this.ask((api) => api.createAlbum(name, ids));
    return this.albums.find((a) => !before.has(a.id)) ?? null;
  }

  /** Appends the ids the album does not hold yet, in the given order. */
  async addToAlbum(albumId: number, ids: readonly number[]): Promise<void> {
    const a = this.album(albumId);
    if (!a) return;
    const next = [...a.trackIds];
    for (const id of ids) if (!next.includes(id)) next.push(id);
    await this.setAlbumTracks(albumId, next);
  }

  /** Shows the move at once; a refused move puts the old order back. */
  async move(albumId: number, from: number, to: number): Promise<void> {
    const a = this.album(albumId);
    if (!a || from < 0 || from >= a.trackIds.length) return;
    const before = a.trackIds;
    const ids = [...before];
    const [id] = ids.splice(from, 1);
    ids.splice(Math.min(Math.max(to, 0), ids.length), 0, id!);
    const moved = this.putAlbum(revise(a, { trackIds: ids }));
    this.notify();
    try {
      await this.setAlbumTracks(albumId, ids);
    } catch (e) {
      if (this.album(albumId) === moved) {
        this.putAlbum(a);
        this.notify();
      }
      throw e;
    }
  }

  /** Puts `next` in the place of the album with its id (the list is a value: a new one). */
  private putAlbum(next: MusicAlbum): MusicAlbum {
    this._albums = publish(this._albums.map((x) => (x.id === next.id ? next : x)));
    return next;
  }

  album(id: number): MusicAlbum | null {
    return this.albums.find((a) => a.id === id) ?? null;
  }

  byFile(fileId: number): MusicTrack | null {
    return this.tracks.find((t) => t.file.id === fileId) ?? null;
  }

  /** The album's tracks in album order; ids that name no track are skipped. */
  of(album: MusicAlbum): MusicTrack[] {
    const byId = new Map(this.tracks.map((t) => [t.id, t]));
    return album.trackIds.map((id) => byId.get(id)).filter((t): t is MusicTrack => t !== undefined);
  }

  /** Makes a chat message's audio file a library track; one already there is answered at once. */
  async keep(m: Message): Promise<MusicTrack | null> {
    if (!m.file) return null;
    const had = this.byFile(m.file.id);
    if (had) return had;
    // The names go to the library for good: the tag is read first (the file is fetched when needed).
    const player = this.opts.player?.();
    await player?.readTagsOf(m);
    const again = this.byFile(m.file.id);
    if (again) return again;
    const info = player?.infoOf(m) ?? TrackInfo.fromName(m.file.name);
    const fileId = m.file.id;
    await this.ask((api) =>
      api.addTrack({ fileId, title: info.title, artist: info.artist, duration: m.duration }),
    );
    return this.byFile(fileId);
  }

  /** A track as a message for the player and the track lists. */
  asMessage(t: MusicTrack): Message {
    return new Message({
      id: -t.id - TRACK_MESSAGE_BASE,
      chatId: 0,
      senderId: this.app.me?.id ?? 0,
      createdAt: t.added,
      kind: "file",
      duration: t.duration,
      file: t.file,
    });
  }

  /** Adds picked files, in track-number order when all are numbered; answers how many were not added. */
  async addFiles(picked: readonly PickedSound[], albumId: number | null = null): Promise<number> {
    const kept = picked.filter((p) => isAudioFile(p.name, ""));
    if (kept.length > 0 && kept.every((p) => /^\d/.test(p.name))) {
      kept.sort((a, b) => compareTrackNames(a.name, b.name));
    }
    let failed = picked.length - kept.length;
    const added: number[] = [];
    this.addingTotal = kept.length;
    this.addingDone = 0;
    this.notify();
    for (const p of kept) {
      this.addingDone += 1;
      this.notify();
      try {
        if (!p.data) throw new Error("the file cannot be read");
        const info = withTags(TrackInfo.fromName(p.name), await blobTags(p.data));
        const duration = (await this.opts.measure?.(p.data).catch(() => 0)) ?? 0;
        const { api } = this.api();
        const bytes = new Uint8Array(await p.data.arrayBuffer());
        const file: FileRef = await api.upload(p.name, { bytes, name: p.name });
        await this.ask((a) =>
          a.addTrack({ fileId: file.id, title: info.title, artist: info.artist, duration }),
        );
        const t = this.byFile(file.id);
        if (t) added.push(t.id);
      } catch (e) {
        debugLog("music: ", e);
        failed += 1;
      }
    }
    this.addingDone = 0;
    this.addingTotal = 0;
    this.notify();
    if (albumId !== null && added.length > 0 && this.album(albumId)) await this.addToAlbum(albumId, added);
    return failed;
  }
}

/** The length of a picked file, measured by a throwaway audio element. */
export async function measureBlob(data: Blob): Promise<number> {
  const url = URL.createObjectURL(data);
  try {
    return await audioLength(url);
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** The store's library, or null where the store was built without one (tests, the harness). */
export function musicOf(app: Pick<AppState, "music">): MusicStore | null {
  return app.music instanceof MusicStore ? app.music : null;
}
