// Wallpaper photos in the application-support directory. The chat background asks at every build
// whether its photo exists, so the names of the photo files are kept in memory (read once at start,
// then kept up to date by writes and deletions); their pictures are read on first use and shown
// from then on.
import { Notifier } from "../core/notifier";
import { BrowserDirectories, type FileStore } from "../platform/directories";
import { pickFiles } from "../platform/file_picker";
import { safeBlob } from "./controls/image_cache";
import type { PickedImage, WallpaperFiles } from "./wallpaper_choice";

const DIR = "application-support";
const PHOTO_PREFIX = "wall-";

export class DirWallpaperFiles extends Notifier implements WallpaperFiles {
  private readonly names = new Set<string>();
  private readonly urls = new Map<string, string>();
  private readonly reading = new Set<string>();

  constructor(private readonly store: FileStore) {
    super();
  }

  /** Reads which photo files exist; call once before the first chat is shown. */
  async load(): Promise<void> {
    for (const n of await this.store.list(PHOTO_PREFIX)) this.names.add(n);
    this.notify();
  }

  supportPath(name: string): string {
    return `${DIR}/${name}`;
  }

  // A stored path names one of our photo files, or nothing: any other value reaches no entry.
  private nameOf(path: string): string | null {
    if (!path.startsWith(`${DIR}/`)) return null;
    const name = path.slice(DIR.length + 1);
    return name.startsWith(PHOTO_PREFIX) && !name.includes("/") ? name : null;
  }

  async write(path: string, data: Blob): Promise<void> {
    const name = this.nameOf(path);
    if (name === null) throw new Error(`not a wallpaper path: ${path}`);
    const bytes = new Uint8Array(await data.arrayBuffer());
    await this.store.writeViaTemp(name, bytes);
    this.names.add(name);
    this.forget(name);
    if (typeof URL.createObjectURL === "function") this.urls.set(name, URL.createObjectURL(data));
    this.notify();
  }

  exists(path: string): boolean {
    const name = this.nameOf(path);
    return name !== null && this.names.has(name);
  }

  url(path: string): string | null {
    const name = this.nameOf(path);
    if (name === null || !this.names.has(name)) return null;
    const u = this.urls.get(name);
    if (u !== undefined) return u;
    if (!this.reading.has(name)) {
      this.reading.add(name);
      this.store.get(name).then(
        (bytes) => {
          this.reading.delete(name);
          if (bytes === null) this.names.delete(name);
          else if (this.names.has(name)) this.urls.set(name, URL.createObjectURL(safeBlob(bytes, "")));
          this.notify();
        },
        () => {
          this.reading.delete(name);
        },
      );
    }
    return null;
  }

  async delete(path: string): Promise<void> {
    const name = this.nameOf(path);
    if (name === null) return;
    await this.store.delete(name);
    this.names.delete(name);
    this.forget(name);
    this.notify();
  }

  private forget(name: string): void {
    const u = this.urls.get(name);
    if (u !== undefined) URL.revokeObjectURL(u);
    this.urls.delete(name);
  }
}

let shared: DirWallpaperFiles | null = null;

/** The app's one set of wallpaper photos: the pickers write it, every chat background reads it. */
export function appWallpaperFiles(): DirWallpaperFiles {
  if (!shared) {
    shared = new DirWallpaperFiles(new BrowserDirectories().dir(DIR));
    void shared.load().catch(() => {});
  }
  return shared;
}

/** The browser's file picker for one image; null when the user cancels. */
export async function browserPickImage(): Promise<PickedImage | null> {
  const [f] = await pickFiles("image/*", false);
  return f ? { name: f.name, data: f } : null;
}
