// The round video recorder over the whole screen: the camera in a circle over a dark veil,
// recorded with MediaRecorder for at most 60 s. The hold gesture drives it through `stop` (1 or
// more: deliver, below 0: discard) and `locked`; its own Cancel, Record and Send buttons always work.
import { Circle, Send, SwitchCamera, X } from "lucide-react";
import { type ReactNode, type RefObject, useEffect, useRef, useState } from "react";
import type { Box, Offset } from "../core/box";
import { type CameraInfo, cameras } from "../platform/camera";
import { clock } from "../ui/card_rules";
import { mountLayer } from "../ui/controls/layer";
import { shownError } from "../ui/error_text";
import { tr } from "../ui/i18n";
import { flipTarget, roundCamera } from "./camera_rules";
import type { RoundResult } from "./voice_rec";
import { useBox } from "./voice_recorder";
import "./voice_recorder.css";
import "./round_recorder.css";

/**
 * Both the automatic end of the capture and the full turn of the progress ring are measured
 * against this.
 */
export const ROUND_MAX_MS = 60_000;

/**
 * Resolves once the layer closes: with the recording when it was sent, or with null when it was
 * cancelled, too short or empty. The three boxes belong to the caller, whose gesture goes on
 * writing to them while the recorder is up.
 */
export function recordRound(
  locked: Box<boolean>,
  drag: Box<Offset>,
  stop: Box<number>,
): Promise<RoundResult | null> {
  // A layer that closes without a result gives undefined, which is turned into null so callers
  // have one value to check.
  return mountLayer<RoundResult | null>(
    (finish) => <RoundRecorder locked={locked} drag={drag} stop={stop} finish={finish} />,
    { restoreFocus: false },
  ).then((r) => r ?? null);
}

/**
 * The first container and codec the browser says it can record, with VP9 preferred over VP8 and
 * WebM over MP4. An empty string means none was confirmed, and the recorder is then created
 * without a type so that the browser chooses.
 */
function pickMime(): string {
  for (const m of ["video/webm;codecs=vp9,opus", "video/webm;codecs=vp8,opus", "video/webm", "video/mp4"]) {
    if (globalThis.MediaRecorder?.isTypeSupported?.(m)) return m;
  }
  return "";
}

/** Capture shorter than this sends nothing. */
export const ROUND_MIN_MS = 700;
/**
 * The clock and the time limit are checked on this tick, so a capture may run slightly past 60 s
 * before it ends.
 */
const TICK_MS = 50;
export const NO_CAMERA = "Camera access is needed for video messages";

function RoundRecorder({
  locked,
  drag,
  stop,
  finish,
}: {
  locked: Box<boolean>;
  drag: Box<Offset>;
  stop: Box<number>;
  finish: (r: RoundResult | null) => void;
}): ReactNode {
  // The page only draws. Camera, recorder and timer live in startCapture, which reports back
  // through the setters below.
  const video = useRef<HTMLVideoElement>(null);
  const isLocked = useBox(locked);
  const off = useBox(drag);
  const [ms, setMs] = useState(0);
  // The error stays on the circle until Cancel: lifting the finger no longer ends the recorder.
  const [error, setError] = useState<string | null>(null);
  const [ready, setReady] = useState(false);
  const [capturing, setCapturing] = useState(false);
  const [camList, setCamList] = useState<readonly CameraInfo[]>([]);
  const [camAt, setCamAt] = useState(0);
  const [switching, setSwitching] = useState(false);
  // Mirrors `error` for the stop handler, which was created once by the effect and would otherwise
  // see a stale value.
  const errorRef = useRef<string | null>(null);
  // The buttons call through this ref, so they reach the current capture without it being state.
  // Until the effect has run, Cancel already closes the recorder and the other two do nothing.
  const api = useRef<{ record: () => void; end: (send: boolean) => void; flip: () => void }>({
    record: () => {},
    end: () => finish(null),
    flip: () => {},
  });

  // A new `stop` or `finish` identity would dispose the running capture and open the camera again,
  // so both must stay the same while the recorder is shown.
  useEffect(() => {
    const capture = startCapture({
      video,
      stop,
      finish,
      errorRef,
      setError,
      setMs,
      setReady,
      setCapturing,
      setCamList,
      setCamAt,
      setSwitching,
    });
    api.current = capture.api;
    return capture.dispose;
  }, [stop, finish]);

  // The slide hints make sense only while a finger holds the recording; locking it or an error
  // removes them.
  const held = !isLocked && error === null;
  // Upward drag is negative: dy of -35 gives 0.5, and -70 or beyond gives 1. The lock icon closes
  // past 0.6, which is 42 px up.
  const p = Math.min(1, Math.max(0, off.dy / -70));
  const progress = Math.min(1, Math.max(0, ms / ROUND_MAX_MS));
  const R = 155;
  // The circumference serves as the dash length: at 30 s progress is 0.5, so half of it is offset
  // and half the ring shows.
  const around = 2 * Math.PI * R;
  return (
    <div className="fg-rr" role="dialog" aria-label={tr("Record a video message")}>
      <div className="fg-rr-stage">
        <svg className="fg-rr-ring" viewBox="0 0 314 314" aria-hidden>
          <circle cx="157" cy="157" r={R} className="fg-rr-track" />
          <circle
            cx="157"
            cy="157"
            r={R}
            className="fg-rr-progress"
            strokeDasharray={around}
            strokeDashoffset={around * (1 - progress)}
          />
        </svg>
        <div className="fg-rr-circle">
          {error !== null ? (
            <span className="fg-rr-note" role="alert">
              {error}
            </span>
          ) : (
            <video
              ref={video}
              autoPlay
              muted
              playsInline
              className={camList[camAt]?.lens === "back" ? undefined : "fg-rr-mirror"}
            />
          )}
        </div>
      </div>
      <div className="fg-rr-clock" role="timer">
        {capturing && <span className="fg-vr-dot" />} {clock(ms)}
      </div>
      {held && (
        <div className="fg-rr-hint">
          <span style={{ transform: `translateX(${0.55 * Math.min(0, Math.max(-120, off.dx))}px)` }}>
            ‹ {tr("Slide left to cancel")}
          </span>
          <span style={{ opacity: 0.55 + 0.45 * p }}>
            {p > 0.6 ? "🔒" : "🔓"} ↑ {tr("Slide up to let go")}
          </span>
        </div>
      )}
      <div className="fg-rr-actions">
        <button
          type="button"
          className="fg-rr-btn"
          aria-label={tr("Cancel")}
          title={tr("Cancel")}
          onClick={() => api.current.end(false)}
        >
          <X size={30} />
        </button>
        {camList.length >= 2 && !capturing ? (
          <button
            type="button"
            className="fg-rr-btn fg-rr-flip"
            aria-label={tr("Flip")}
            title={tr("Flip")}
            disabled={switching}
            onClick={() => api.current.flip()}
          >
            <SwitchCamera size={28} />
          </button>
        ) : (
          <span className="fg-rr-gap" />
        )}
        {capturing ? (
          <button
            type="button"
            className="fg-rr-btn fg-rr-send"
            aria-label={tr("Send")}
            title={tr("Send")}
            onClick={() => api.current.end(true)}
          >
            <Send size={26} />
          </button>
        ) : (
          <button
            type="button"
            className="fg-rr-btn fg-rr-record"
            aria-label={tr("Record")}
            title={tr("Record")}
            disabled={!ready}
            onClick={() => api.current.record()}
          >
            <Circle size={26} fill="currentColor" />
          </button>
        )}
      </div>
    </div>
  );
}

/** What the capture writes back to the recorder's page. */
interface CaptureSink {
  video: RefObject<HTMLVideoElement | null>;
  /** The hold gesture's outcome: 1 or more delivers, below 0 discards. */
  stop: Box<number>;
  finish: (r: RoundResult | null) => void;
  errorRef: RefObject<string | null>;
  setError: (t: string | null) => void;
  setMs: (ms: number) => void;
  setReady: (on: boolean) => void;
  setCapturing: (on: boolean) => void;
  setCamList: (list: readonly CameraInfo[]) => void;
  setCamAt: (at: number) => void;
  setSwitching: (on: boolean) => void;
}

/**
 * Opens the camera and records at once: the capture runs until `end` (Send, the gesture's stop,
 * or the time limit), `record` starts again after a failure, `flip` changes camera before recording.
 * `dispose` lets the camera go when the page leaves.
 */
function startCapture(k: CaptureSink): {
  api: { record: () => void; end: (send: boolean) => void; flip: () => void };
  dispose: () => void;
} {
  // `live` means the page is still mounted, and `finished` that an outcome has been settled. They
  // are separate because a finished capture may still be waiting for the recorder's last data.
  let live = true;
  let finished = false;
  let stream: MediaStream | null = null;
  let recorder: MediaRecorder | null = null;
  // Null until a recorder has really started, which is how `end` tells that there is nothing to
  // deliver.
  let started: number | null = null;
  let list: CameraInfo[] = [];
  let at = 0;
  let switchingNow = false;
  const chunks: Blob[] = [];
  let timer: ReturnType<typeof setInterval> | undefined;
  // The ref is written even after the page has gone, while the state setter is skipped then.
  const fail = (text: string) => {
    k.errorRef.current = text;
    if (live) k.setError(text);
  };
  // Stopping the tracks is what turns the camera and microphone off. It may run more than once, as
  // after `end` and again in dispose, since stopping a stopped track does nothing.
  const release = () => {
    clearInterval(timer);
    for (const t of stream?.getTracks() ?? []) t.stop();
  };
  // Send, Cancel, the gesture and the time limit can all arrive here, and the first one wins, so
  // `finish` isn't called twice.
  const end = (send: boolean) => {
    if (finished) return;
    finished = true;
    clearInterval(timer);
    // Measured before the recorder is stopped, so the time spent flushing isn't counted.
    const took = started === null ? 0 : Date.now() - started;
    const r = recorder;
    // Covers an end that comes before the camera opened or after the recorder failed to start:
    // whatever is open is let go and the result is null.
    if (took === 0 || !r || r.state === "inactive") {
      release();
      k.finish(null);
      return;
    }
    // Set before stop() is called. The recorder delivers its last chunk before this event, so
    // `chunks` is complete here, and the tracks are released only now.
    r.onstop = () => {
      release();
      // The limit itself is too short: 700 ms is discarded and 701 ms goes on to be sent.
      if (!send || took <= ROUND_MIN_MS) return k.finish(null);
      // The type the recorder actually used, which also decides the file extension below.
      const blob = new Blob(chunks, { type: r.mimeType || "video/webm" });
      if (blob.size === 0) return k.finish(null);
      void blob.arrayBuffer().then((b) =>
        k.finish({
          bytes: new Uint8Array(b),
          fileName: `round-${Date.now()}.${blob.type.includes("mp4") ? "mp4" : "webm"}`,
          duration: took,
        }),
      );
    };
    r.stop();
  };
  const record = () => {
    // Needs an open stream and no capture in progress, so a second press while recording changes
    // nothing.
    if (finished || !stream || (recorder && recorder.state !== "inactive")) return;
    try {
      const mime = pickMime();
      // Throws when the browser has no recorder or refuses the type; the error then shows on the
      // circle and `started` stays null.
      recorder = new MediaRecorder(stream, mime ? { mimeType: mime } : undefined);
      recorder.ondataavailable = (e) => {
        if (e.data.size > 0) chunks.push(e.data);
      };
      // Data arrives about every 250 ms instead of in one piece at the end.
      recorder.start(250);
    } catch (e) {
      fail(shownError(e));
      return;
    }
    // A successful start clears an earlier error, which also lets the gesture's stop work again.
    k.errorRef.current = null;
    k.setError(null);
    started = Date.now();
    k.setCapturing(true);
    timer = setInterval(() => {
      const t = Date.now() - (started ?? Date.now());
      if (live) k.setMs(t);
      // Reaching the limit delivers the recording; it isn't thrown away.
      if (t >= ROUND_MAX_MS) end(true);
    }, TICK_MS);
  };
  // An exact id makes the request fail if that camera is gone instead of quietly opening another.
  // Without an id the front camera is asked for, and sound is requested along with the picture.
  const openStream = (cam: CameraInfo | undefined) =>
    navigator.mediaDevices.getUserMedia({
      video: {
        width: 480,
        height: 480,
        ...(cam?.id ? { deviceId: { exact: cam.id } } : { facingMode: "user" }),
      },
      audio: true,
    });
  const flip = async () => {
    // The recorder is bound to the stream it was created with, so the camera can change only while
    // nothing is being recorded.
    if (!stream || switchingNow || list.length < 2 || (recorder && recorder.state !== "inactive")) return;
    const to = flipTarget(list, at);
    if (to === null || to === at) return;
    switchingNow = true;
    k.setSwitching(true);
    try {
      // The new camera is opened before the old one is stopped, so a failure here leaves the
      // current picture running.
      const next = await openStream(list[to]);
      // The recorder may have closed during the wait. The new stream isn't in `stream` yet, so
      // release() wouldn't reach it and its tracks are stopped here.
      if (!live || finished) {
        for (const t of next.getTracks()) t.stop();
      } else {
        for (const t of stream.getTracks()) t.stop();
        stream = next;
        at = to;
        k.setCamAt(to);
        if (k.video.current) k.video.current.srcObject = next;
      }
    } catch {
      // The recorder keeps the camera it has.
    }
    switchingNow = false;
    if (live) k.setSwitching(false);
  };
  void (async () => {
    try {
      // Listing, choosing and opening share one catch: an empty list, a refused permission and a
      // busy camera all show the same message.
      list = await cameras.current.list();
      if (list.length === 0) throw new Error("no camera");
      at = roundCamera(list);
      if (live) {
        k.setCamList(list);
        k.setCamAt(at);
      }
      stream = await openStream(list[at]);
    } catch {
      fail(tr(NO_CAMERA));
      // `ready` stays false, so Record remains disabled and Cancel is the way out.
      return;
    }
    // The page may have closed while the permission prompt was open; the stream that arrived late
    // is let go at once.
    if (!live || finished) return release();
    if (k.video.current) k.video.current.srcObject = stream;
    k.setReady(true);
    // Recording starts without a press. The Record button matters when this start fails, since the
    // stream is still open for another try.
    record();
  })();
  const onStop = () => {
    // While an error shows, only Cancel closes the recorder.
    if (k.errorRef.current !== null) return;
    // Zero means the gesture is still undecided and does nothing.
    if (k.stop.value >= 1) end(true);
    else if (k.stop.value < 0) end(false);
  };
  const offStop = k.stop.subscribe(onStop);
  // The finger may have lifted before this subscription existed, and that change would otherwise
  // be missed. The microtask runs it after startCapture has returned, and with no recording
  // started yet even a value of 1 gives null.
  if (k.stop.value !== 0) queueMicrotask(onStop);
  return {
    api: { record, end, flip: () => void flip() },
    // Unsubscribes and turns the camera off without calling `finish`. Clearing `live` first makes
    // a camera that is still opening release itself when it arrives.
    dispose: () => {
      live = false;
      offStop();
      release();
    },
  };
}
