// The document scanner: pages taken with the camera one after another, each with its four corners
// set on the photo and straightened, given back as JPEG pages in order (null on Cancel).
import { Check, X } from "lucide-react";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { Feel, Haptics } from "../core/haptics";
import { cameras, type OpenCamera } from "../platform/camera";
import { CameraView, useFileUrl } from "../ui/camera_view";
import { toast } from "../ui/controls";
import { mountLayer, useDismissKeys } from "../ui/controls/layer";
import { tr, trError } from "../ui/i18n";
import { cameraErrorText, firstCamera, NO_CAMERA_TEXT } from "./camera_rules";
import { NOT_A_PAGE, orderCorners, type Pt, pageSize, type Quad, warpPage } from "./scan_geometry";
import "./camera.css";
import "./doc_scanner.css";
import { followPointer } from "../ui/follow_pointer";

export const MAX_PAGES = 100;

/** Scans up to `maxPages` pages; completes with the page images in order, or null when cancelled. */
export async function scanDocument(maxPages = MAX_PAGES): Promise<File[] | null> {
  // Cancelling finishes the layer with undefined, which becomes null here, so a caller can tell it
  // from the page array that Done hands over.
  return (
    (await mountLayer<File[]>((finish) => <Scanner maxPages={maxPages} finish={finish} />, "fg-cam-layer")) ??
    null
  );
}

/**
 * Two handles on one photo: the decoded bitmap supplies the pixels to straighten, the object URL
 * feeds the img on screen. Both hold memory until freed by hand, so a shot that is given up or
 * used goes through drop.
 */
interface Shot {
  bitmap: ImageBitmap;
  url: string;
}

// Where new corners start: a little inside the photo's edges.
const INSET = 0.04;
/**
 * Corners are fractions of the photo, clockwise from the top left. With an inset of 0.04 a photo
 * 1000 pixels wide starts its corners at 40 and 960. Each call builds a new array, so one photo's
 * drags can't carry over to the next.
 */
const startCorners = (): Pt[] => [
  { x: INSET, y: INSET },
  { x: 1 - INSET, y: INSET },
  { x: 1 - INSET, y: 1 - INSET },
  { x: INSET, y: 1 - INSET },
];

/**
 * The time is UTC. Eight date digits, an underscore and six time digits make the 15 characters
 * kept; the slice cuts off the milliseconds and the zone letter.
 */
const stamp = () => new Date().toISOString().replace(/[-:]/g, "").replace("T", "_").slice(0, 15);

/** Straightens the quad (fractions of the photo) into a JPEG page. */
async function straighten(bitmap: ImageBitmap, corners: readonly Pt[], name: string): Promise<File> {
  // A bitmap's pixels can't be read directly, so it is drawn at full size on a canvas first and
  // read back from there.
  const c = new OffscreenCanvas(bitmap.width, bitmap.height);
  const g = c.getContext("2d");
  if (!g) throw new Error("the picture could not be drawn");
  g.drawImage(bitmap, 0, 0);
  const src = g.getImageData(0, 0, bitmap.width, bitmap.height);
  // Fractions become photo pixels here: 0.04 of a 3000-pixel width is 120. The corners are put in
  // order again because they can be dragged past one another.
  const q = orderCorners(corners.map((p) => ({ x: p.x * bitmap.width, y: p.y * bitmap.height })));
  const size = pageSize(q);
  const px = warpPage(src, q as Quad, size);
  const out = new OffscreenCanvas(size.width, size.height);
  out
    .getContext("2d")
    ?.putImageData(new ImageData(px as Uint8ClampedArray<ArrayBuffer>, size.width, size.height), 0, 0);
  const jpeg = await out.convertToBlob({ type: "image/jpeg", quality: 0.9 });
  return new File([jpeg], name, { type: "image/jpeg" });
}

function Scanner({
  maxPages,
  finish,
}: {
  maxPages: number;
  finish: (p: File[] | undefined) => void;
}): ReactNode {
  // The camera is kept twice. The ref gives handlers and cleanup the current camera at once,
  // without waiting for a render; the state copy makes the view redraw. Set and clear them
  // together while the scanner is mounted.
  const cam = useRef<OpenCamera | null>(null);
  const [open, setOpen] = useState<OpenCamera | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [pages, setPages] = useState<File[]>([]);
  const [shot, setShot] = useState<Shot | null>(null);
  const [corners, setCorners] = useState<Pt[]>(startCorners);
  const [busy, setBusy] = useState(false);
  // Goes false on unmount. Code that resumes after an await checks it before touching state.
  const shown = useRef(true);
  // Only the first render's stamp is kept, so the pages of one scan share a name prefix and differ
  // by their number.
  const session = useRef(stamp());

  const openCamera = useCallback(async () => {
    try {
      const list = await cameras.current.list();
      if (list.length === 0) {
        if (shown.current) setError(tr(NO_CAMERA_TEXT));
        return;
      }
      const c = await cameras.current.open(list[firstCamera(list)]!.id, { sound: false });
      // Opening takes time, and the scanner may have closed or the tab gone into the background
      // meanwhile. Nothing else holds this camera yet, so it must be released here or it would
      // stay on. For a hidden tab, the visibility handler opens it again later.
      if (!shown.current || document.hidden) {
        c.release();
        return;
      }
      cam.current = c;
      setOpen(c);
      setError(null);
    } catch (e) {
      if (!shown.current) return;
      const t = cameraErrorText(e);
      setError(t.translated ? tr(t.text) : t.text);
    }
  }, []);

  const release = useCallback(() => {
    cam.current?.release();
    cam.current = null;
    setOpen(null);
  }, []);

  useEffect(() => {
    // Set again on each run, not just at creation, because a cleanup followed by a new run of the
    // effect would otherwise leave it false.
    shown.current = true;
    void openCamera();
    const onVisible = () => {
      // A hidden page gives the camera up. On return it is opened only if none is held.
      if (document.hidden) release();
      else if (!cam.current) void openCamera();
    };
    document.addEventListener("visibilitychange", onVisible);
    return () => {
      shown.current = false;
      document.removeEventListener("visibilitychange", onVisible);
      // The ref is cleared directly instead of through release, which would also set state on a
      // component that is going away.
      cam.current?.release();
      cam.current = null;
    };
  }, [openCamera, release]);

  const cancel = useCallback(() => finish(undefined), [finish]);
  useDismissKeys(cancel);

  const take = async () => {
    const c = cam.current;
    // The limit is checked here as well as on the shutter button. A press during a running capture
    // or a straightening is ignored.
    if (!c || busy || pages.length >= maxPages) return;
    setBusy(true);
    void Haptics.play(Feel.press);
    try {
      const f = await c.takePicture();
      const bitmap = await createImageBitmap(f);
      // Closed while the photo was being taken: no Shot will own this bitmap, so it is freed on
      // the spot.
      if (!shown.current) {
        bitmap.close();
        return;
      }
      // Each new photo starts from the default corners, not from where the last page's were
      // dragged.
      setCorners(startCorners());
      setShot({ bitmap, url: URL.createObjectURL(f) });
    } catch (e) {
      if (shown.current) setError(cameraErrorText(e).text);
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const drop = (s: Shot) => {
    s.bitmap.close();
    URL.revokeObjectURL(s.url);
  };

  // The camera stays open while a photo is being adjusted, so clearing the shot brings the live
  // view straight back.
  const retake = () => {
    if (shot) drop(shot);
    setShot(null);
  };

  const keep = async () => {
    if (!shot || busy) return;
    setBusy(true);
    try {
      // Pages are only ever appended, so length plus one is a fresh number: with two pages kept,
      // the next name ends in _3.jpg. PageStrip relies on these names being unique.
      const page = await straighten(shot.bitmap, corners, `scan_${session.current}_${pages.length + 1}.jpg`);
      if (!shown.current) return;
      // Freed only after the page exists. If straightening throws, control skips this and the
      // bitmap is still there for another try.
      drop(shot);
      setShot(null);
      setPages((was) => [...was, page]);
      void Haptics.play(Feel.success);
    } catch (e) {
      // Corners that make no page: the photo stays for another try.
      if (shown.current)
        toast(
          trError(
            e instanceof Error && e.message === NOT_A_PAGE ? NOT_A_PAGE : "the picture could not be drawn",
          ),
        );
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  return (
    <div className="fg-cam" role="dialog" aria-modal="true" aria-label={tr("Scan a document")}>
      {shot ? (
        <CornerAdjust
          shot={shot}
          corners={corners}
          moveCorner={(i, at) => setCorners((was) => was.map((p, k) => (k === i ? at : p)))}
          busy={busy}
          retake={retake}
          keep={() => void keep()}
        />
      ) : (
        <>
          <div className="fg-cam-main">
            {error !== null ? (
              <p className="fg-cam-error">{error}</p>
            ) : open ? (
              <CameraView stream={open.stream} />
            ) : (
              <span className="fg-cam-spinner" role="progressbar" aria-label={tr("Loading")} />
            )}
          </div>
          <button
            type="button"
            className="fg-cam-round fg-cam-close"
            aria-label={tr("Cancel")}
            onClick={cancel}
          >
            <X size={22} />
          </button>
          <div className="fg-cam-bottom">
            {pages.length > 0 && <PageStrip pages={pages} />}
            <div className="fg-cam-row">
              <span className="fg-cam-slot" />
              <button
                type="button"
                className="fg-cam-shutter"
                aria-label={tr("Take a page")}
                disabled={!open || busy || pages.length >= maxPages || error !== null}
                onClick={() => void take()}
              >
                <span className="fg-cam-disc" />
              </button>
              {pages.length > 0 ? (
                <button
                  type="button"
                  className="fg-scan-done"
                  aria-label={tr("Done")}
                  onClick={() => {
                    // The camera goes off before the result is handed over. The unmount cleanup
                    // then finds the ref empty and does not release it a second time.
                    release();
                    finish(pages);
                  }}
                >
                  <Check size={20} />
                  <span data-testid="scan-count">{pages.length}</span>
                </button>
              ) : (
                <span className="fg-cam-slot" />
              )}
            </div>
          </div>
        </>
      )}
    </div>
  );
}

/** The photo with the page's four corners to drag onto its edges, then Retake or Use. */
function CornerAdjust(p: {
  shot: Shot;
  corners: readonly Pt[];
  moveCorner: (i: number, at: Pt) => void;
  busy: boolean;
  retake: () => void;
  keep: () => void;
}): ReactNode {
  const { shot, corners } = p;
  const area = useRef<HTMLDivElement>(null);
  // Takes the corner's index first and returns its pointer handler, so one function serves all the
  // handles.
  const dragCorner = (i: number) => (e: React.PointerEvent<HTMLElement>) => {
    e.preventDefault();
    followPointer(e, (ev) => {
      // The box is measured on each move, so a layout change in mid-drag doesn't throw the corner
      // off.
      const r = area.current?.getBoundingClientRect();
      if (!r) return;
      // The pointer's place becomes a fraction of the box, held within 0 to 1. With the box at
      // left 20 and 300 wide, a pointer at 170 gives 0.5, and one at 350 gives 1.1, which is cut
      // to 1.
      const x = Math.min(1, Math.max(0, (ev.clientX - r.left) / r.width));
      const y = Math.min(1, Math.max(0, (ev.clientY - r.top) / r.height));
      p.moveCorner(i, { x, y });
    });
  };
  return (
    <div className="fg-scan-adjust">
      <p className="fg-scan-hint">{tr("Drag the corners to the page's edges")}</p>
      <div className="fg-scan-photo-box">
        <div
          className="fg-scan-photo"
          ref={area}
          style={{ aspectRatio: `${shot.bitmap.width} / ${shot.bitmap.height}` }}
        >
          <img src={shot.url} alt="" draggable={false} />
          <svg className="fg-scan-quad" viewBox="0 0 1 1" preserveAspectRatio="none" aria-hidden="true">
            <polygon points={corners.map((c) => `${c.x},${c.y}`).join(" ")} />
          </svg>
          {corners.map((c, i) => (
            <span
              // biome-ignore lint/suspicious/noArrayIndexKey: the four corners keep their places
              key={i}
              className="fg-scan-corner"
              data-testid={`scan-corner-${i}`}
              style={{ left: `${c.x * 100}%`, top: `${c.y * 100}%` }}
              onPointerDown={dragCorner(i)}
            />
          ))}
        </div>
      </div>
      <div className="fg-cam-review fg-scan-review">
        <button type="button" className="fg-cam-outlined" onClick={p.retake} disabled={p.busy}>
          {tr("Retake")}
        </button>
        <button type="button" className="fg-cam-filled" onClick={p.keep} disabled={p.busy}>
          {tr("Use")}
        </button>
      </div>
    </div>
  );
}

function PageStrip({ pages }: { pages: readonly File[] }): ReactNode {
  return (
    <div className="fg-scan-strip">
      {pages.map((p) => (
        <PageThumb key={p.name} file={p} />
      ))}
    </div>
  );
}

function PageThumb({ file }: { file: File }): ReactNode {
  // Until the hook has a URL for the file, no image is drawn.
  const url = useFileUrl(file);
  return url ? <img className="fg-scan-thumb" src={url} alt="" /> : null;
}
