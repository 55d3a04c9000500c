// Adding a story: the source sheet, the story camera (photo or video) or the gallery picker, and
// the publishing page that uploads the file and creates the story.
import { SwitchCamera, Video, X, Zap, ZapOff } from "lucide-react";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import type { AppState } from "../core/state";
import { type CameraInfo, cameras, type OpenCamera } from "../platform/camera";
import { pickFiles } from "../platform/file_picker";
import { CameraView, useFileUrl } from "../ui/camera_view";
import { SheetRow, toast } from "../ui/controls";
import { mountLayer, useDismissKeys } from "../ui/controls/layer";
import { isAppleOnlyImage, toPng } from "../ui/controls/picture";
import { shownError as errorText } from "../ui/error_text";
import { tr } from "../ui/i18n";
import { CAPTION_MAX, looksVideo, progressText, STORY_VIDEO_LIMIT_S, shownProgress } from "./story_rules";
import "./story_camera.css";

/** The whole flow; completes when the publishing page closes or the flow stops. */
export async function addStory(store: AppState): Promise<void> {
  // Undefined means the sheet was dismissed, which ends the flow.
  const source = await showStorySource();
  if (!source) return;
  let file: File | null = null;
  // A camera closed without a capture gives null and does not end the flow: the gallery picker
  // below opens next. Only an empty pick there stops it.
  if (source === "camera") file = await storyCamera();
  if (!file) {
    const picked = await pickFiles("image/*,video/*", false);
    file = picked[0] ?? null;
    if (!file) return;
  }
  // Waits until the publishing page finishes, whether it published or was closed, so the caller's
  // promise covers the whole flow.
  await mountLayer<true>(
    (finish) => <StoryPublish store={store} file={file} finish={finish} />,
    "fg-sc-layer",
  );
}

/**
 * Resolves with the chosen source, or undefined when the sheet is dismissed.
 */
export function showStorySource(): Promise<"camera" | "gallery" | undefined> {
  return mountLayer<"camera" | "gallery">((finish) => <SourceSheet finish={finish} />, "fg-sc-layer");
}

function SourceSheet({ finish }: { finish: (v: "camera" | "gallery" | undefined) => void }): ReactNode {
  // Memoized so that the key handler gets the same function on each render while finish stays the
  // same.
  const dismiss = useCallback(() => finish(undefined), [finish]);
  useDismissKeys(dismiss);
  return (
    <div
      className="fg-sheet-scrim"
      onClick={(e) => {
        // Clicks inside the sheet bubble up to the scrim as well; comparing the two targets lets
        // only a click on the scrim itself dismiss it.
        if (e.target === e.currentTarget) dismiss();
      }}
    >
      <div className="fg-sheet fg-sc-source" role="dialog" aria-modal="true" aria-label={tr("New story")}>
        <div className="fg-sheet-handle" />
        <h2 className="fg-sc-source-title">{tr("New story")}</h2>
        <p className="fg-sc-source-note">
          {tr("A photo or a video that your contacts can look at for 24 hours.")}
        </p>
        <SheetRow icon="camera" text={tr("Take with the camera")} onTap={() => finish("camera")} />
        <SheetRow icon="gallery" text={tr("Choose from the gallery")} onTap={() => finish("gallery")} />
        <div style={{ height: 8 }} />
      </div>
    </div>
  );
}

/** The story camera; completes with the photo or video taken, or null. */
export async function storyCamera(): Promise<File | null> {
  // The layer gives undefined when closed, and this turns it into the null that the caller tests
  // for.
  return (await mountLayer<File>((finish) => <StoryCamera finish={finish} />, "fg-sc-layer")) ?? null;
}

/**
 * Shows the live camera and finishes with one photo or one recording. Values that async steps and
 * the timer must read fresh are kept in refs, and those that change the picture are in state. Some
 * are kept as both: cam with open, and recRef with recording.
 */
function StoryCamera({ finish }: { finish: (f: File | undefined) => void }): ReactNode {
  const list = useRef<CameraInfo[]>([]);
  // A state copy of the list's length, because filling the ref alone would not redraw the switch
  // button, which is disabled below two cameras.
  const [count, setCount] = useState(0);
  const current = useRef<CameraInfo | null>(null);
  const cam = useRef<OpenCamera | null>(null);
  const [open, setOpen] = useState<OpenCamera | null>(null);
  const [video, setVideo] = useState(false);
  const [recording, setRecording] = useState(false);
  // The guards read this ref because it changes at once, while the recording state only reaches
  // the next render and drives the button's look.
  const recRef = useRef(false);
  const [torch, setTorch] = useState(false);
  // True while a shutter action runs, so a second tap cannot start another one before the first
  // settles.
  const busy = useRef(false);
  const [error, setError] = useState<string | null>(null);
  // False after unmount. Async steps check it before they touch state or finish the layer.
  const shown = useRef(true);
  const limit = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Opens the given camera, or picks one when given null, and makes it the current one. Both the
  // first open and a flip go through here.
  const openCamera = useCallback(async (which: CameraInfo | null) => {
    try {
      // The list is fetched once and reused by later flips; an empty one is asked for again on the
      // next call.
      if (list.current.length === 0) {
        list.current = await cameras.current.list();
        if (shown.current) setCount(list.current.length);
      }
      const l = list.current;
      // The order is the requested camera, then the first back camera, then whatever comes first,
      // so a laptop with only a front camera still works.
      const pick = which ?? l.find((c) => c.lens === "back") ?? l[0];
      // Caught just below, so having no camera shows the same message as a failed open.
      if (!pick) throw new Error("no camera");
      const c = await cameras.current.open(pick.id, { sound: true });
      // The earlier camera is let go only once the new one has opened. On the first open there is
      // none.
      cam.current?.release();
      // The page may have closed while the camera was opening. The cleanup has already run by then
      // and never saw this handle, so it must be released here or the device would stay on.
      if (!shown.current) {
        c.release();
        return;
      }
      cam.current = c;
      current.current = pick;
      setOpen(c);
    } catch {
      if (shown.current) setError(tr("Camera access is needed for stories"));
    }
  }, []);

  useEffect(() => {
    shown.current = true;
    void openCamera(null);
    // Clearing the timer and emptying cam also makes a late stop return early, since it needs a
    // camera.
    return () => {
      shown.current = false;
      if (limit.current) clearTimeout(limit.current);
      cam.current?.release();
      cam.current = null;
    };
  }, [openCamera]);

  const close = useCallback(() => finish(undefined), [finish]);
  useDismissKeys(close);

  const flip = () => {
    const now = current.current;
    // Flipping while recording would release the camera that is being recorded, so it is refused,
    // as it is with fewer than two cameras.
    if (!cam.current || list.current.length < 2 || recRef.current || !now) return;
    // Takes the first camera whose lens differs from the current one, so from back it goes to a
    // front camera. If all share one lens it reopens the current camera.
    const other = list.current.find((c) => c.lens !== now.lens) ?? now;
    void openCamera(other);
  };

  const toggleTorch = async () => {
    const c = cam.current;
    if (!c) return;
    const on = !torch;
    setTorch(on);
    // A rejected torch request is swallowed, so it raises no message and no unhandled rejection.
    await c.setTorch(on).catch(() => {});
  };

  // Ends a recording and hands the file to the layer. It is reached from a second shutter tap and
  // from the time limit, and returns at once when nothing is being recorded.
  const stop = async () => {
    const c = cam.current;
    if (!c || !recRef.current) return;
    if (limit.current) clearTimeout(limit.current);
    limit.current = null;
    // Cleared before the wait, so if the tap and the timer come close together the second call
    // returns and the recording is stopped once.
    recRef.current = false;
    const f = await c.stopRecording();
    if (shown.current) finish(f);
  };

  // One button with three meanings: take a photo, start a recording or stop the running one,
  // chosen by the mode and by recRef.
  const shutter = async () => {
    const c = cam.current;
    if (!c || busy.current) return;
    busy.current = true;
    try {
      if (!video) finish(await c.takePicture());
      else if (recRef.current) await stop();
      else {
        await c.startRecording();
        // Set only after the start succeeded, so a failed start leaves the page ready for another
        // try.
        recRef.current = true;
        if (shown.current) setRecording(true);
        // A story is short: the recording ends on its own at the limit.
        limit.current = setTimeout(() => {
          // The timer runs outside the try block of the shutter, so it needs its own catch to show
          // an error.
          void stop().catch((e) => toast(errorText(e)));
        }, STORY_VIDEO_LIMIT_S * 1000);
      }
    } catch (e) {
      if (shown.current) toast(errorText(e));
    } finally {
      // Released on failure too, or one error would leave the shutter dead.
      busy.current = false;
    }
  };

  // Builds one of the two mode buttons; the pressed state compares the button's value with the
  // current mode.
  const mode = (label: string, value: boolean) => (
    <button
      type="button"
      className="fg-sc-mode"
      aria-pressed={video === value}
      style={{ color: video === value ? "#ffd60a" : "#fff" }}
      onClick={() => {
        // The mode is locked during a recording, because in photo mode the next shutter tap would
        // take a picture and not stop the recording.
        if (!recRef.current) setVideo(value);
      }}
    >
      {tr(label).toUpperCase()}
    </button>
  );

  return (
    <div className="fg-sc" role="dialog" aria-modal="true" aria-label={tr("New story")}>
      <div className="fg-sc-area">
        {error !== null ? (
          <p className="fg-sc-error">{error}</p>
        ) : open ? (
          <CameraView stream={open.stream} />
        ) : (
          <span className="fg-cam-spinner fg-sc-spinner" role="progressbar" aria-label={tr("Loading")} />
        )}
        <div className="fg-sc-corner">
          {open?.hasTorch && (
            <button
              type="button"
              className="fg-sc-icon"
              aria-label={tr("Flash")}
              aria-pressed={torch}
              onClick={() => void toggleTorch()}
            >
              {torch ? <Zap size={22} /> : <ZapOff size={22} />}
            </button>
          )}
          <button type="button" className="fg-sc-icon" aria-label={tr("Close")} onClick={close}>
            <X size={24} />
          </button>
        </div>
        {error === null && (
          <button
            type="button"
            className="fg-sc-shutter"
            aria-label={video ? tr("Video") : tr("Photo")}
            data-video={video || undefined}
            data-recording={recording || undefined}
            onClick={() => void shutter()}
          >
            <span />
          </button>
        )}
      </div>
      <div className="fg-sc-bar">
        <div className="fg-sc-modes">
          {mode("Video", true)}
          {mode("Photo", false)}
        </div>
        <button
          type="button"
          className="fg-sc-icon fg-sc-flip"
          aria-label={tr("Switch camera")}
          disabled={count < 2 || recording}
          onClick={flip}
        >
          <SwitchCamera size={22} />
        </button>
      </div>
    </div>
  );
}

/**
 * Previews the file, takes a caption and publishes. The file is uploaded first, and the story is
 * then created from the id that the upload returns.
 */
function StoryPublish({
  store,
  file,
  finish,
}: {
  store: AppState;
  file: File;
  finish: (v: true | undefined) => void;
}): ReactNode {
  const [caption, setCaption] = useState("");
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState(0);
  // The upload callback belongs to the render that started it and would keep seeing that render's
  // progress, so the last shown value is kept in a ref.
  const progressRef = useRef(0);
  const shown = useRef(true);
  // Either sign is enough: a picked file can have an empty type, and a name can lack its
  // extension.
  const isVideo = looksVideo(file.name) || file.type.startsWith("video/");
  const url = useFileUrl(file);
  const close = useCallback(() => {
    // While publishing, closing by key or button does nothing; it works again after an error.
    if (!busy) finish(undefined);
  }, [busy, finish]);
  useDismissKeys(close);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const publish = async () => {
    const api = store.api;
    if (!api || busy) return;
    setBusy(true);
    progressRef.current = 0;
    setProgress(0);
    try {
      // A file without a name still needs one for the upload.
      let name = file.name || "story";
      let bytes: Uint8Array = new Uint8Array(await file.arrayBuffer());
      // Such images are converted before the upload. Name and bytes change together so that they
      // keep matching; when the conversion gives nothing, the original goes up unchanged.
      if (isAppleOnlyImage(name)) {
        const png = await toPng(bytes);
        if (png) {
          bytes = png;
          name = "story.png";
        }
      }
      const ref = await api.upload(name, {
        bytes,
        name,
        onProgress: (f) => {
          // The rule returns the old value for small steps, so with 0.021 shown a report of 0.03
          // causes no redraw.
          const next = shownProgress(progressRef.current, f);
          if (next !== progressRef.current && shown.current) {
            progressRef.current = next;
            setProgress(next);
          }
        },
      });
      await api.post("/stories", { file_id: ref.id, caption: caption.trim() });
      // Reloaded before the page closes, so the list is already fresh when the bar is visible
      // again.
      await store.loadStories();
      if (shown.current) finish(true);
    } catch (e) {
      if (!shown.current) return;
      // Busy is cleared only on failure, where the page stays open with its caption for another
      // try. After a success it stays set, so the button cannot publish the same file twice.
      setBusy(false);
      toast(errorText(e));
    }
  };

  // Empty at the very start and at the end, where the button shows just the spinner.
  const pct = progressText(progress);
  return (
    <div className="fg-sp" role="dialog" aria-modal="true" aria-label={tr("New story")}>
      <div className="fg-sp-top">
        <button type="button" className="fg-sc-icon" aria-label={tr("Close")} disabled={busy} onClick={close}>
          <X size={24} />
        </button>
        <h2>{tr("New story")}</h2>
      </div>
      <div className="fg-sp-preview">
        {isVideo && url ? (
          // biome-ignore lint/a11y/useMediaCaption: people's own videos carry no caption track
          <video data-testid="story-preview" src={url} muted loop autoPlay playsInline />
        ) : !isVideo && url ? (
          <img data-testid="story-preview" src={url} alt="" />
        ) : (
          <span className="fg-sp-placeholder">
            <Video size={64} />
            {tr("Video")}
          </span>
        )}
      </div>
      <div className="fg-sp-foot">
        <input
          className="fg-sp-caption"
          placeholder={tr("Add a caption…")}
          aria-label={tr("Add a caption…")}
          maxLength={CAPTION_MAX}
          value={caption}
          onChange={(e) => setCaption(e.target.value.slice(0, CAPTION_MAX))}
        />
        <button type="button" className="fg-sp-publish" disabled={busy} onClick={() => void publish()}>
          {busy ? (
            <>
              <span className="fg-sp-spin" role="progressbar" aria-label={tr("Publish")} />
              {pct && <span>{pct}</span>}
            </>
          ) : (
            tr("Publish")
          )}
        </button>
      </div>
    </div>
  );
}
