// The full-screen camera: a tap takes a photo, a hold records a video; the result is looked at and
// then used or retaken. The camera is let go while the page is hidden and opened again when it shows.
import { SwitchCamera, X, Zap, ZapOff } from "lucide-react";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { Feel, Haptics } from "../core/haptics";
import { type CameraInfo, cameras, type OpenCamera } from "../platform/camera";
import { CameraView, useFileUrl } from "../ui/camera_view";
import { mountLayer, useDismissKeys } from "../ui/controls/layer";
import { tr } from "../ui/i18n";
import { mmss } from "./attach_rules";
import { cameraErrorText, firstCamera, NO_CAMERA_TEXT } from "./camera_rules";
import "./camera.css";

/**
 * The page builds one for each photo or finished recording and passes it on once "Use" is pressed.
 * sendCameraShot looks at the video flag before it reads the duration.
 */
export interface Shot {
  file: File;
  video: boolean;
  /** A video's length as recorded; 0 for a photo. */
  durationMs: number;
}

/** Opens the camera over everything; completes with the shot chosen with "Use", or null. */
export async function takeShot(): Promise<Shot | null> {
  // Closing the page finishes with undefined, which is turned into null here, so callers have one
  // value to test for "nothing taken".
  return (await mountLayer<Shot>((finish) => <CameraPage finish={finish} />, "fg-cam-layer")) ?? null;
}

// A press held this long starts a video instead of a photo.
const HOLD_MS = 400;

/**
 * A press on the shutter is told apart by the hold timer. While hold.current is set, the press is
 * still short and its release takes a photo; once the timer has fired, the release ends a video. A
 * press of 250 ms gives a photo, while one of 900 ms starts recording at 400 ms and stops it on
 * release. The camera itself lives in useCameraSession, and this component only turns gestures
 * into its calls.
 */
export function CameraPage({ finish }: { finish: (s: Shot | undefined) => void }): ReactNode {
  const cam = useCameraSession();
  const { shot, open, recording, busy, error, torch, starting, stopWhenStarted } = cam;
  const hold = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      // A page closed in the middle of a press must not start a recording when the timer would
      // have fired.
      if (hold.current) clearTimeout(hold.current);
    },
    [],
  );

  const close = useCallback(() => finish(undefined), [finish]);
  useDismissKeys(close);

  const use = () => {
    if (!shot) return;
    void Haptics.play(Feel.success);
    finish(shot);
  };
  const down = (e: React.PointerEvent) => {
    if (e.button !== 0) return;
    // With the pointer captured, the release still reaches the shutter after the finger has slid
    // off it; otherwise a recording could go on with nothing to end it.
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    if (hold.current) clearTimeout(hold.current);
    hold.current = setTimeout(() => {
      // Clearing the ref marks the hold as used, so the release goes to endHold and takes no
      // photo.
      hold.current = null;
      void cam.startVideo();
    }, HOLD_MS);
  };
  // While the recorder is still starting, recRef is false and stopVideo would return without doing
  // anything. The wish to stop is therefore left in a flag that startVideo checks as soon as the
  // recording runs.
  const endHold = () => {
    if (starting.current) stopWhenStarted.current = true;
    else void cam.stopVideo();
  };
  const up = () => {
    if (hold.current) {
      clearTimeout(hold.current);
      hold.current = null;
      void cam.photo();
    } else endHold();
  };
  // When the system takes the pointer away, a short press is dropped without a photo, but a video
  // already begun is stopped and kept as the shot.
  const cancel = () => {
    if (hold.current) {
      clearTimeout(hold.current);
      hold.current = null;
    } else endHold();
  };

  const shotUrl = useFileUrl(shot?.file ?? null);

  return (
    <div className="fg-cam" role="dialog" aria-modal="true" aria-label={tr("Camera")}>
      <div className="fg-cam-main">
        <CameraMain shot={shot} shotUrl={shotUrl} error={error} stream={open?.stream ?? null} />
      </div>
      <button
        type="button"
        className="fg-cam-round fg-cam-close"
        title={tr("Close")}
        aria-label={tr("Close")}
        onClick={close}
      >
        <X size={22} />
      </button>
      {!shot && open && !recording && open.hasTorch && (
        <button
          type="button"
          className="fg-cam-round fg-cam-flash"
          aria-label={tr("Flash")}
          aria-pressed={torch}
          onClick={() => void cam.toggleTorch()}
        >
          {torch ? <Zap size={22} /> : <ZapOff size={22} />}
        </button>
      )}
      {recording && (
        <span className="fg-cam-clock" data-testid="camera-clock">
          {mmss(cam.seconds)}
        </span>
      )}
      {!shot && error === null && (
        <ShutterRow
          recording={recording}
          ready={open !== null && !busy}
          canFlip={cam.count > 1}
          busy={busy}
          shutter={{ down, up, cancel, photo: () => void cam.photo() }}
          flip={cam.flip}
        />
      )}
      {shot && (
        <div className="fg-cam-review">
          <button type="button" className="fg-cam-outlined" onClick={cam.retake}>
            {tr("Retake")}
          </button>
          <button type="button" className="fg-cam-filled" onClick={use}>
            {tr("Use")}
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * The camera while the page is open: the chosen camera opened and let go with the page's
 * visibility, a photo, a recording with its clock, the torch, and the shot to look at.
 */
function useCameraSession() {
  // Filled by the first opening that finds a camera and kept from then on, so that index goes on
  // pointing at the same entry. An empty list is asked for again at the next opening.
  const list = useRef<CameraInfo[]>([]);
  const [count, setCount] = useState(0);
  const index = useRef(0);
  // The ref and the state hold the same camera: async steps and the visibility listener read the
  // ref, which is current at once, while rendering uses the state. Change both through
  // setController.
  const cam = useRef<OpenCamera | null>(null);
  const [open, setOpen] = useState<OpenCamera | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [recording, setRecording] = useState(false);
  const [torch, setTorchState] = useState(false);
  // openCamera is created once and would see the torch value of the first render, so it reads this
  // ref instead.
  const torchRef = useRef(false);
  const setTorch = (on: boolean) => {
    torchRef.current = on;
    setTorchState(on);
  };
  const [seconds, setSeconds] = useState(0);
  const [shot, setShot] = useState<Shot | null>(null);
  // Refreshed at each render for the visibility listener, which is registered once and would
  // otherwise keep seeing the first shot value.
  const shotRef = useRef<Shot | null>(null);
  shotRef.current = shot;
  const shown = useRef(true);
  // Guards against a second action in the same moment, since the busy state changes only with the
  // next render.
  const busyRef = useRef(false);
  const recRef = useRef(false);
  const clock = useRef<ReturnType<typeof setInterval> | null>(null);
  // Number of the latest opening. An opening that finds a higher number after its awaits has been
  // overtaken and gives its camera back.
  const openSeq = useRef(0);
  // A hold let go while its recording was still starting: the recording stops as soon as it runs.
  const starting = useRef(false);
  const stopWhenStarted = useRef(false);

  const setController = (c: OpenCamera | null) => {
    cam.current = c;
    setOpen(c);
  };
  // An error also hides the shutter row; a later successful openCamera clears it.
  const fail = (e: unknown) => {
    if (!shown.current) return;
    const t = cameraErrorText(e);
    setError(t.translated ? tr(t.text) : t.text);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: reads only refs and stable setters
  const openCamera = useCallback(async () => {
    const seq = ++openSeq.current;
    try {
      if (list.current.length === 0) {
        list.current = await cameras.current.list();
        index.current = firstCamera(list.current);
        if (shown.current) setCount(list.current.length);
      }
      if (list.current.length === 0) {
        if (shown.current) setError(tr(NO_CAMERA_TEXT));
        return;
      }
      // The old camera is remembered before setController empties the ref, and released before the
      // next one opens, because a device may refuse to run two at once.
      const was = cam.current;
      setController(null);
      was?.release();
      const c = await cameras.current.open(list.current[index.current]!.id, { sound: true });
      // The torch choice carries over to the newly opened camera. If that fails, the torch counts
      // as off and the opening goes on.
      if (torchRef.current && c.hasTorch) await c.setTorch(true).catch(() => setTorch(false));
      // During the awaits the page may have closed, been hidden or begun another opening. With two
      // quick flips numbered 2 and 3, the first finds 2 !== 3 and releases its camera, so just the
      // last one is shown.
      if (!shown.current || seq !== openSeq.current || document.hidden) {
        c.release();
        return;
      }
      setController(c);
      setError(null);
    } catch (e) {
      fail(e);
    }
  }, []);

  const stopClock = () => {
    if (clock.current) clearInterval(clock.current);
    clock.current = null;
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once when the page opens
  useEffect(() => {
    // The cleanup sets this to false, so an effect that runs again, as in React's strict mode, has
    // to set it back.
    shown.current = true;
    void openCamera();
    const onVisible = () => {
      if (document.hidden) {
        // Makes an opening still under way stale, so it releases its camera even if the page is
        // visible again by the time it completes.
        openSeq.current++;
        // Letting the camera go ends a recording with it; the page is ready again when it shows.
        if (recRef.current) {
          // Cleared here so that the finger's later release finds no recording and stopVideo
          // returns at once.
          recRef.current = false;
          stopClock();
          setRecording(false);
        }
        const c = cam.current;
        setController(null);
        c?.release();
      } else if (!cam.current && !shotRef.current) void openCamera();
    };
    document.addEventListener("visibilitychange", onVisible);
    return () => {
      shown.current = false;
      document.removeEventListener("visibilitychange", onVisible);
      stopClock();
      // Without this the camera would stay on after the page is gone. An opening still in progress
      // sees shown as false and releases its own.
      cam.current?.release();
      cam.current = null;
    };
  }, [openCamera]);

  const photo = async () => {
    const c = cam.current;
    // A second tap during a capture, or Enter during a recording, does nothing.
    if (!c || busyRef.current || recRef.current) return;
    busyRef.current = true;
    setBusy(true);
    void Haptics.play(Feel.press);
    try {
      const file = await c.takePicture();
      if (shown.current) setShot({ file, video: false, durationMs: 0 });
    } catch (e) {
      fail(e);
    } finally {
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  };

  const startVideo = async () => {
    const c = cam.current;
    // The starting flag covers the time before recRef is set, so two starts cannot overlap.
    if (!c || busyRef.current || recRef.current || starting.current) return;
    starting.current = true;
    stopWhenStarted.current = false;
    try {
      await c.startRecording();
      if (!shown.current) return;
      void Haptics.play(Feel.press);
      setSeconds(0);
      stopClock();
      // This counter is for display and moves in whole seconds; the shot's length comes from the
      // camera's own measurement in stopVideo.
      clock.current = setInterval(() => {
        if (shown.current) setSeconds((s) => s + 1);
      }, 1000);
      // Has to be set before the check below, since stopVideo returns unless a recording is marked
      // as running.
      recRef.current = true;
      setRecording(true);
      // For a hold that fired at 400 ms, was let go at 450 ms and had its recorder running at 600
      // ms, the stop happens here, at 600 ms.
      if (stopWhenStarted.current) void stopVideo();
    } catch (e) {
      fail(e);
    } finally {
      starting.current = false;
    }
  };

  const stopVideo = async () => {
    const c = cam.current;
    if (!c || !recRef.current) return;
    stopClock();
    // Cleared before the await, so a second call returns early and the recorder is stopped once.
    recRef.current = false;
    setRecording(false);
    busyRef.current = true;
    setBusy(true);
    void Haptics.play(Feel.release);
    try {
      const file = await c.stopRecording();
      // The length is read after stopRecording has completed, when it belongs to this recording.
      if (shown.current) setShot({ file, video: true, durationMs: c.lastRecordingMs });
    } catch (e) {
      fail(e);
    } finally {
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  };

  const flip = () => {
    // Switching releases the current camera, which would cut off a recording or a capture in
    // progress.
    if (list.current.length < 2 || recRef.current || busyRef.current) return;
    void Haptics.play(Feel.select);
    // Steps through the list in order and wraps around: with three cameras, index 2 goes to 0.
    index.current = (index.current + 1) % list.current.length;
    void openCamera();
  };

  const toggleTorch = async () => {
    const c = cam.current;
    if (!c) return;
    try {
      // The device is changed first and the state after it, so the button shows a change only when
      // it worked.
      await c.setTorch(!torch);
      setTorch(!torch);
      void Haptics.play(Feel.toggle);
    } catch {
      // a failed change leaves the torch as it was
    }
  };

  const retake = () => {
    setShot(null);
    // The camera normally stays open behind the shot and is live again at once; it is gone if the
    // page was hidden in the meantime.
    if (!cam.current) void openCamera();
  };

  return {
    count,
    open,
    error,
    busy,
    recording,
    torch,
    seconds,
    shot,
    starting,
    stopWhenStarted,
    photo,
    startVideo,
    stopVideo,
    flip,
    toggleTorch,
    retake,
  };
}

/** What fills the page: the shot to look at, the reason there is no camera, the live view or a spinner. */
function CameraMain(p: {
  shot: Shot | null;
  shotUrl: string | null;
  error: string | null;
  stream: MediaStream | null;
}): ReactNode {
  // The file's URL can arrive later than the shot; until then the branches below decide what is
  // drawn.
  if (p.shot && p.shotUrl)
    return p.shot.video ? (
      // biome-ignore lint/a11y/useMediaCaption: people's own videos carry no caption track
      <video className="fg-cam-shot" src={p.shotUrl} autoPlay loop playsInline data-testid="camera-shot" />
    ) : (
      <img className="fg-cam-shot" src={p.shotUrl} alt="" data-testid="camera-shot" />
    );
  if (p.error !== null) return <p className="fg-cam-error">{p.error}</p>;
  if (p.stream) return <CameraView stream={p.stream} />;
  // Reached with no error and no stream, which is the state while a camera is being opened.
  return <span className="fg-cam-spinner" role="progressbar" aria-label={tr("Loading")} />;
}

/** The hint, the shutter (a tap, a hold, or Enter for a photo) and the switch to another camera. */
function ShutterRow(p: {
  recording: boolean;
  /**
   * Stays true during a recording, so the shutter is enabled to receive the release that ends it.
   */
  ready: boolean;
  canFlip: boolean;
  busy: boolean;
  shutter: {
    down: (e: React.PointerEvent) => void;
    up: () => void;
    cancel: () => void;
    photo: () => void;
  };
  flip: () => void;
}): ReactNode {
  const { shutter } = p;
  return (
    <div className="fg-cam-bottom">
      {!p.recording && <p className="fg-cam-hint">{tr("Tap for a photo, hold for a video")}</p>}
      <div className="fg-cam-row">
        <span className="fg-cam-slot" />
        <button
          type="button"
          className="fg-cam-shutter"
          aria-label={tr("Tap for a photo, hold for a video")}
          data-recording={p.recording || undefined}
          disabled={!p.ready}
          onPointerDown={shutter.down}
          onPointerUp={shutter.up}
          onPointerCancel={shutter.cancel}
          onContextMenu={(e) => e.preventDefault()}
          onKeyDown={(e) => {
            // Keys raise no pointer events, so they skip the hold timer and go straight to a
            // photo; a video needs a pointer.
            if (e.key === "Enter" || e.key === " ") {
              e.preventDefault();
              shutter.photo();
            }
          }}
        >
          <span className="fg-cam-disc" />
        </button>
        {p.canFlip && !p.recording ? (
          <button
            type="button"
            className="fg-cam-round fg-cam-switch"
            aria-label={tr("Switch camera")}
            disabled={p.busy}
            onClick={p.flip}
          >
            <SwitchCamera size={24} />
          </button>
        ) : (
          <span className="fg-cam-slot" />
        )}
      </div>
    </div>
  );
}
