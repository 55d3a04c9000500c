// The gallery tab. In a browser the photo library is the file picker: chosen photos and videos
// join the grid already picked, in the order chosen; thumbnails are drawn once by canvas.
import { Camera, ImagePlus, Pencil } from "lucide-react";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useFileUrl } from "../ui/camera_view";
import { tr } from "../ui/i18n";
import { Note } from "./attach_kit";
import { mmss } from "./attach_rules";

export interface GalleryItem {
  /**
   * Unique within the page. It keys the grid tiles, the thumbnail cache and the map of edited
   * pictures.
   */
  id: string;
  kind: "image" | "video" | "other";
  title: string;
  file: File;
  /** Whole seconds, for videos. */
  duration: number;
}

/**
 * Never reset, so picking the same file twice still gives two items with different ids.
 */
let nextId = 0;

/** Reads picked files into gallery items; a video's length is read from its metadata. */
export async function galleryItems(files: readonly File[]): Promise<GalleryItem[]> {
  // Promise.all keeps the order of files even when a later video's length is known first. The ids
  // follow that order too, because each is taken before its callback reaches an await.
  return Promise.all(
    files.map(async (file) => {
      // Decided by the MIME type the browser reports; a file with an empty type becomes "other"
      // and gets no drawn thumbnail.
      const kind = file.type.startsWith("image/")
        ? "image"
        : file.type.startsWith("video/")
          ? "video"
          : "other";
      return {
        id: `g${++nextId}:${file.name}:${file.size}`,
        kind,
        title: file.name,
        file,
        duration: kind === "video" ? await videoSeconds(file) : 0,
      } as GalleryItem;
    }),
  );
}

/**
 * Never rejects: a video that cannot be read counts as 0 seconds, so one bad file does not fail
 * the whole pick.
 */
function videoSeconds(file: File): Promise<number> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(file);
    const v = document.createElement("video");
    const done = (n: number) => {
      URL.revokeObjectURL(url);
      // duration can be NaN or Infinity, and both become 0; 12.6 becomes 13.
      resolve(Number.isFinite(n) ? Math.round(n) : 0);
    };
    v.preload = "metadata";
    v.onloadedmetadata = () => done(v.duration);
    v.onerror = () => done(0);
    // Set last, so both handlers are in place before loading starts.
    v.src = url;
  });
}

// One cache for the whole page, emptied when it grows past 400 so it never needs use tracking.
const cache = new Map<string, string>();
/**
 * Side of the square thumbnail, in canvas pixels.
 */
const THUMB = 300;

/**
 * Gives a JPEG data URL, or null for kinds that have no picture. It rejects when the file cannot
 * be decoded; Thumb swallows that and keeps its empty tile.
 */
async function drawThumb(item: GalleryItem): Promise<string | null> {
  let source: CanvasImageSource & { width: number; height: number };
  let release = () => {};
  if (item.kind === "image") {
    source = await createImageBitmap(item.file);
    release = () => (source as ImageBitmap).close();
  } else if (item.kind === "video") {
    const url = URL.createObjectURL(item.file);
    const v = document.createElement("video");
    v.muted = true;
    v.src = url;
    // Metadata alone would give the size but no picture, so this waits until the first frame can
    // be drawn.
    await new Promise<void>((ok, fail) => {
      v.onloadeddata = () => ok();
      v.onerror = () => fail(new Error("no frame"));
    });
    // A video element's own width and height are layout attributes, not the size of its picture.
    // Copying the natural size into them lets the scaling below treat videos and bitmaps alike.
    source = Object.assign(v, { width: v.videoWidth, height: v.videoHeight });
    release = () => URL.revokeObjectURL(url);
  } else return null;
  try {
    const c = document.createElement("canvas");
    c.width = THUMB;
    c.height = THUMB;
    const g = c.getContext("2d");
    if (!g) return null;
    // Cover: the shorter side fills the square.
    const s = Math.max(THUMB / source.width, THUMB / source.height);
    // A 600 by 400 picture gets the scale max(0.5, 0.75) = 0.75 and is drawn 450 by 300 from x =
    // -75, so 75 pixels are cut off on the left and on the right.
    const w = source.width * s;
    const h = source.height * s;
    g.drawImage(source, (THUMB - w) / 2, (THUMB - h) / 2, w, h);
    return c.toDataURL("image/jpeg", 1);
  } finally {
    // Runs on the early return as well, so the bitmap or object URL is given back once the canvas
    // has been drawn or given up.
    release();
  }
}

/**
 * Starts from the cache, so a tile mounted again after a tab switch shows at once. Otherwise the
 * effect draws the thumbnail and stores it.
 */
export function Thumb({ item }: { item: GalleryItem }): ReactNode {
  const [url, setUrl] = useState(() => cache.get(item.id) ?? null);
  // A ref, so it survives renders without causing one: a mounted tile asks for its drawing once,
  // even when that drawing fails.
  const asked = useRef(false);
  useEffect(() => {
    if (url || asked.current) return;
    asked.current = true;
    let live = true;
    drawThumb(item)
      .then((u) => {
        if (!u) return;
        // Checked before the insert, so the map can hold 401 entries; the next insert clears it
        // and leaves 1. Tiles already on screen keep their picture in their own state.
        if (cache.size > 400) cache.clear();
        cache.set(item.id, u);
        if (live) setUrl(u);
      })
      .catch(() => {});
    return () => {
      // A drawing that ends after this cleanup still fills the cache but no longer touches the
      // tile's state.
      live = false;
    };
  }, [item, url]);
  return url ? (
    <img className="fg-at-thumb" src={url} alt="" draggable={false} />
  ) : (
    <span className="fg-at-thumb" />
  );
}

export function GalleryTab({
  items,
  picked,
  edits,
  toggle,
  add,
  camera,
}: {
  items: readonly GalleryItem[];
  picked: readonly GalleryItem[];
  /** Edited pictures by item id: the tile shows what would be sent. */
  edits: ReadonlyMap<string, File>;
  toggle: (it: GalleryItem) => void;
  add: () => void;
  camera: () => void;
}): ReactNode {
  const cameraCell = (
    <button type="button" className="fg-at-cell fg-at-cam" onClick={camera}>
      <Camera size={28} />
      <span>{tr("Camera")}</span>
    </button>
  );
  const addCell = (
    <button type="button" className="fg-at-cell fg-at-cam" onClick={add}>
      <ImagePlus size={28} />
      <span>{tr("Choose from Gallery")}</span>
    </button>
  );
  if (items.length === 0)
    return (
      <div className="fg-at-scroll">
        <Note text={tr("No photos or videos yet")}>
          <div className="fg-at-note-actions">
            <button type="button" className="fg-at-filled" onClick={add}>
              <ImagePlus size={18} /> {tr("Choose from Gallery")}
            </button>
            <button type="button" className="fg-at-filled" onClick={camera}>
              <Camera size={18} /> {tr("Camera")}
            </button>
          </div>
        </Note>
      </div>
    );
  return (
    <div className="fg-at-scroll">
      <div className="fg-at-grid">
        {cameraCell}
        {addCell}
        {items.map((it) => {
          // The tile's place in the sending order, from 1. An item that is not picked gives -1 + 1
          // = 0, which the tests below read as not selected. The match is by object identity, so
          // picked must hold the same objects as items.
          const n = picked.indexOf(it) + 1;
          const edited = edits.get(it.id);
          return (
            <button
              type="button"
              key={it.id}
              className="fg-at-cell"
              aria-label={it.title}
              aria-pressed={n > 0}
              onClick={() => toggle(it)}
              data-edited={edited ? true : undefined}
            >
              {edited ? <EditedThumb file={edited} /> : <Thumb item={it} />}
              {n > 0 && <span className="fg-at-veil" />}
              {it.kind === "video" && <span className="fg-at-dur">{mmss(it.duration)}</span>}
              <span className="fg-at-mark" data-on={n > 0 || undefined}>
                {n > 0 ? n : ""}
              </span>
            </button>
          );
        })}
      </div>
    </div>
  );
}

export function PickedStrip({
  picked,
  edits,
  edit,
}: {
  picked: readonly GalleryItem[];
  edits: ReadonlyMap<string, File>;
  edit: (it: GalleryItem) => void;
}): ReactNode {
  // Only images can be edited, so a pick of nothing but videos shows no strip.
  const photos = picked.filter((p) => p.kind === "image");
  if (photos.length === 0) return null;
  return (
    <div className="fg-at-strip">
      {photos.map((p) => {
        const edited = edits.get(p.id);
        return (
          <button
            type="button"
            key={p.id}
            className="fg-at-strip-tile"
            aria-label={tr("Edit") + ": " + p.title}
            data-edited={edited ? true : undefined}
            onClick={() => edit(p)}
          >
            {edited ? <EditedThumb file={edited} /> : <Thumb item={p} />}
            <span className="fg-at-pencil" aria-hidden="true">
              <Pencil size={12} />
            </span>
          </button>
        );
      })}
    </div>
  );
}

/**
 * Kept out of the thumbnail cache, which is keyed by item id and would go on giving the picture
 * from before the edit.
 */
function EditedThumb({ file }: { file: File }): ReactNode {
  const url = useFileUrl(file);
  return url ? (
    <img className="fg-at-thumb" src={url} alt="" draggable={false} />
  ) : (
    <span className="fg-at-thumb" />
  );
}
