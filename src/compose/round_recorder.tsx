// The round video recorder over the whole screen: the camera in a circle over a dark veil,
// recorded with MediaRecorder. The hold gesture drives it through `stop` (1 or more: deliver,
// -1: discard) and `locked`; once locked it offers its own send and delete buttons.
import { Send, Trash2 } from "lucide-react";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { tr } from "../ui/i18n";
import type { Box, Offset } from "./observable";
import { MIN_RECORDING_MS, type RoundResult } from "./voice_rec";
import { useBox } from "./voice_recorder";
import "./voice_recorder.css";
import "./round_recorder.css";

export const ROUND_MAX_MS = 60_000;

export function recordRound(
  locked: Box<boolean>,
  drag: Box<Offset>,
  stop: Box<number>,
): Promise<RoundResult | null> {
  return new Promise((resolve) => {
    const host = document.createElement("div");
    document.body.appendChild(host);
    const root = createRoot(host);
    let done = false;
    const finish = (r: RoundResult | null) => {
      if (done) return;
      done = true;
      root.unmount();
      host.remove();
      resolve(r);
    };
    root.render(<RoundRecorder locked={locked} drag={drag} stop={stop} finish={finish} />);
  });
}

function pickMime(): string {
  for (const m of ["video/webm;codecs=vp9,opus", "video/webm;codecs=vp8,opus", "video/webm", "video/mp4"]) {
    if (globalThis.MediaRecorder?.isTypeSupported?.(m)) return m;
  }
  return "";
}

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
  const video = useRef<HTMLVideoElement>(null);
  const end = useRef<(deliver: boolean) => void>(() => finish(null));
  const isLocked = useBox(locked);
  const off = useBox(drag);
  const [ms, setMs] = useState(0);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    let live = true;
    let stream: MediaStream | null = null;
    let recorder: MediaRecorder | null = null;
    let started = 0;
    const chunks: Blob[] = [];
    let timer: ReturnType<typeof setInterval> | undefined;
    const release = () => {
      clearInterval(timer);
      for (const t of stream?.getTracks() ?? []) t.stop();
    };
    end.current = (deliver) => {
      const r = recorder;
      if (!r || r.state === "inactive") {
        release();
        finish(null);
        return;
      }
      const took = Date.now() - started;
      r.onstop = () => {
        release();
        if (!deliver || took < MIN_RECORDING_MS) return finish(null);
        const blob = new Blob(chunks, { type: r.mimeType || "video/webm" });
        void blob.arrayBuffer().then((b) =>
          finish({
            bytes: new Uint8Array(b),
            fileName: `round-${Date.now()}.${blob.type.includes("mp4") ? "mp4" : "webm"}`,
            duration: took,
          }),
        );
      };
      r.stop();
    };
    void (async () => {
      try {
        stream = await navigator.mediaDevices.getUserMedia({
          video: { width: 480, height: 480, facingMode: "user" },
          audio: true,
        });
      } catch {
        if (live) setFailed(true);
        return;
      }
      if (!live) return release();
      if (video.current) video.current.srcObject = stream;
      const mime = pickMime();
      recorder = new MediaRecorder(stream, mime ? { mimeType: mime } : undefined);
      recorder.ondataavailable = (e) => {
        if (e.data.size > 0) chunks.push(e.data);
      };
      recorder.start(250);
      started = Date.now();
      timer = setInterval(() => {
        const t = Date.now() - started;
        setMs(t);
        if (t >= ROUND_MAX_MS) end.current(true);
      }, 200);
    })();
    const offStop = stop.subscribe(() => {
      if (stop.value >= 1) end.current(true);
      else if (stop.value === -1) end.current(false);
    });
    return () => {
      live = false;
      offStop();
      release();
    };
  }, [stop, finish]);

  // Without a camera or microphone the recorder says so briefly and goes.
  useEffect(() => {
    if (failed) {
      const t = setTimeout(() => finish(null), 1500);
      return () => clearTimeout(t);
    }
  }, [failed, finish]);

  const s = Math.floor(ms / 1000);
  return (
    <div className="fg-rr" role="dialog" aria-label={tr("Record a video message")}>
      <div className="fg-rr-circle" style={{ transform: `translateX(${Math.min(0, off.dx) / 3}px)` }}>
        {failed ? (
          <span className="fg-rr-note">{tr("The microphone did not start")}</span>
        ) : (
          <video ref={video} autoPlay muted playsInline />
        )}
      </div>
      <div className="fg-rr-clock" role="timer">
        <span className="fg-vr-dot" /> {Math.floor(s / 60)}:{String(s % 60).padStart(2, "0")}
      </div>
      {isLocked ? (
        <div className="fg-rr-actions">
          <button
            type="button"
            className="fg-rr-btn"
            aria-label={tr("Delete")}
            onClick={() => end.current(false)}
          >
            <Trash2 size={22} />
          </button>
          <button
            type="button"
            className="fg-rr-btn fg-rr-send"
            aria-label={tr("Send")}
            onClick={() => end.current(true)}
          >
            <Send size={22} />
          </button>
        </div>
      ) : (
        <div className="fg-rr-hint">
          ‹ {tr("Slide left to cancel")} · {tr("Slide up to let go")}
        </div>
      )}
    </div>
  );
}
