// The voice recording bar on the browser's MediaRecorder (WebM with Opus), and the hold-to-record
// orb. The bar records from the moment it is built; its finish runs once, from the hold gesture
// (through the controller) or from its own buttons once locked.
import { Mic, Pause, Play, Send, Trash2 } from "lucide-react";
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { Feel, Haptics } from "../core/haptics";
import { tr } from "../ui/i18n";
import type { Box, Offset } from "./observable";
import {
  MIN_RECORDING_MS,
  recorderClosed,
  recorderOpened,
  type VoiceRecController,
  type VoiceRecording,
  waveformOf,
} from "./voice_rec";
import "./voice_recorder.css";

export function useBox<T>(b: Box<T>): T {
  return useSyncExternalStore(
    b.subscribe,
    () => b.value,
    () => b.value,
  );
}

const clockText = (ms: number) => {
  const s = Math.floor(ms / 1000);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
};

function pickMime(): string {
  const MR = globalThis.MediaRecorder;
  for (const m of ["audio/webm;codecs=opus", "audio/webm", "audio/ogg;codecs=opus", "audio/mp4"]) {
    if (MR?.isTypeSupported?.(m)) return m;
  }
  return "";
}

const extOf = (mime: string) => (mime.includes("ogg") ? "ogg" : mime.includes("mp4") ? "m4a" : "webm");

interface Take {
  stream: MediaStream;
  recorder: MediaRecorder;
  chunks: Blob[];
  started: number;
  stopped: Promise<void>;
  samples: number[];
  audio: AudioContext | null;
}

export interface VoiceRecorderBarProps {
  onSend: (r: VoiceRecording) => void;
  onCancel: () => void;
  held: boolean;
  rec: VoiceRecController;
  /** Radio delivery wants a WAV copy; the web build cannot make one yet. */
  radio: boolean;
  drag: Box<Offset>;
}

export function VoiceRecorderBar({ onSend, onCancel, held, rec, drag }: VoiceRecorderBarProps): ReactNode {
  const take = useRef<Take | null>(null);
  const finished = useRef(false);
  const failed = useRef(false);
  const preview = useRef<HTMLAudioElement | null>(null);
  const [elapsed, setElapsed] = useState(0);
  const [paused, setPaused] = useState<string | null>(null);
  const [playing, setPlaying] = useState(false);
  const cb = useRef({ onSend, onCancel });
  cb.current = { onSend, onCancel };
  const offset = useBox(drag);

  useEffect(() => {
    recorderOpened();
    let live = true;
    let raf = 0;
    const start = async () => {
      try {
        const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
        if (!live) {
          for (const t of stream.getTracks()) t.stop();
          return;
        }
        const mime = pickMime();
        const recorder = new MediaRecorder(stream, mime ? { mimeType: mime } : undefined);
        const chunks: Blob[] = [];
        recorder.ondataavailable = (e) => {
          if (e.data.size > 0) chunks.push(e.data);
        };
        const stopped = new Promise<void>((r) => {
          recorder.onstop = () => r();
        });
        let audio: AudioContext | null = null;
        const samples: number[] = [];
        try {
          audio = new AudioContext();
          const an = audio.createAnalyser();
          an.fftSize = 512;
          audio.createMediaStreamSource(stream).connect(an);
          const buf = new Uint8Array(an.fftSize);
          let last = 0;
          const tick = (t: number) => {
            an.getByteTimeDomainData(buf);
            let peak = 0;
            for (const b of buf) peak = Math.max(peak, Math.abs(b - 128) / 128);
            const level = Math.min(1, peak * 1.6);
            rec.level.value = Math.round(level * 50) / 50;
            if (t - last >= 50) {
              last = t;
              samples.push(level);
              if (take.current) setElapsed(Date.now() - take.current.started);
            }
            raf = requestAnimationFrame(tick);
          };
          raf = requestAnimationFrame(tick);
        } catch {
          // no level meter; the recording itself goes on
        }
        recorder.start(250);
        take.current = { stream, recorder, chunks, started: Date.now(), stopped, samples, audio };
      } catch {
        failed.current = true;
        void Haptics.play(Feel.error);
        finish(false, tr("Microphone access is needed for voice messages"));
      }
    };

    const stopTake = async (): Promise<{ blob: Blob; ms: number; samples: number[] } | null> => {
      const t = take.current;
      if (!t) return null;
      const ms = Date.now() - t.started;
      if (t.recorder.state !== "inactive") {
        t.recorder.stop();
        await t.stopped;
      }
      for (const tr of t.stream.getTracks()) tr.stop();
      void t.audio?.close().catch(() => {});
      cancelAnimationFrame(raf);
      return {
        blob: new Blob(t.chunks, { type: t.recorder.mimeType || "audio/webm" }),
        ms,
        samples: t.samples,
      };
    };

    const finish = (send: boolean, note?: string) => {
      if (finished.current) return;
      finished.current = true;
      preview.current?.pause();
      void (async () => {
        const got = await stopTake();
        const usable = got && !failed.current && got.ms >= MIN_RECORDING_MS ? got : null;
        if (send && usable) {
          const bytes = new Uint8Array(await usable.blob.arrayBuffer());
          const mime = usable.blob.type;
          cb.current.onSend({
            bytes,
            fileName: `voice-${Date.now()}.${extOf(mime)}`,
            duration: usable.ms,
            waveform: waveformOf(usable.samples),
          });
          return;
        }
        void Haptics.play(send ? Feel.release : Feel.delete);
        if (note) showNote(note);
        cb.current.onCancel();
      })();
    };
    rec.finish = finish;
    void start();
    return () => {
      live = false;
      if (!finished.current) {
        finished.current = true;
        void stopTake();
      }
      cancelAnimationFrame(raf);
      rec.finish = null;
      rec.level.value = 0;
      recorderClosed();
    };
  }, [rec]);

  const listen = async () => {
    const t = take.current;
    if (!t) return;
    if (paused === null) {
      // Stops the recorder and keeps what it took, for playback before sending.
      if (t.recorder.state !== "inactive") {
        t.recorder.stop();
        await t.stopped;
      }
      const url = URL.createObjectURL(new Blob(t.chunks, { type: t.recorder.mimeType }));
      setPaused(url);
      const a = new Audio(url);
      preview.current = a;
      a.onended = () => setPlaying(false);
      return;
    }
    const a = preview.current;
    if (!a) return;
    if (a.paused) {
      void a.play();
      setPlaying(true);
    } else {
      a.pause();
      setPlaying(false);
    }
  };
  useEffect(() => () => void (paused && URL.revokeObjectURL(paused)), [paused]);

  const shift = held ? Math.min(0, offset.dx) : 0;
  return (
    <div className="fg-vr" data-held={held || undefined} data-voice-bar="">
      <span className="fg-vr-dot" aria-hidden />
      <span className="fg-vr-clock" role="timer">
        {clockText(elapsed)}
      </span>
      {held ? (
        <span
          className="fg-vr-hint"
          style={{ transform: `translateX(${shift}px)`, opacity: 1 + shift / 160 }}
        >
          ‹ {tr("Slide left to cancel")}
        </span>
      ) : (
        <span className="fg-vr-actions">
          <button
            type="button"
            className="fg-vr-btn"
            aria-label={tr("Delete")}
            title={tr("Delete")}
            onClick={() => rec.finish?.(false)}
          >
            <Trash2 size={20} />
          </button>
          <button
            type="button"
            className="fg-vr-btn fg-vr-listen"
            aria-label={tr("Stop and listen")}
            title={tr("Stop and listen")}
            onClick={() => void listen()}
          >
            {paused !== null && !playing ? (
              <Play size={18} />
            ) : paused !== null ? (
              <Pause size={18} />
            ) : (
              <span className="fg-vr-stop" />
            )}
            {paused === null && <span>{tr("Stop and listen")}</span>}
          </button>
          <button
            type="button"
            className="fg-vr-send"
            aria-label={tr("Send")}
            title={tr("Send")}
            onClick={() => rec.finish?.(true)}
          >
            <Send size={20} />
          </button>
        </span>
      )}
    </div>
  );
}

function showNote(text: string): void {
  void import("../ui/controls/toast").then((m) => m.toast(text));
}

export interface RecordOrbProps {
  held: boolean;
  drag: Box<Offset>;
  level: Box<number>;
  idleIcon: ReactNode;
  tint: string;
  bar: string;
  rim: string;
  label: string;
}

/** The orb: 44 px, 88 while held, with a pulse ring following the input level and a lock pill above. */
export function RecordOrb({ held, drag, level, idleIcon, tint, bar, rim, label }: RecordOrbProps): ReactNode {
  const lv = useBox(level);
  const off = useBox(drag);
  const ring = 88 + 36 * (0.25 + 0.75 * lv);
  const lock = Math.min(1, Math.max(0, off.dy / -70));
  return (
    <span className="fg-orb" data-held={held || undefined} title={label}>
      {held && (
        <>
          <span
            className="fg-orb-lock"
            data-armed={lock > 0.6 || undefined}
            style={{ transform: `translate(-50%, ${-lock * 30}px)` }}
          >
            <span className="fg-orb-lock-fill" style={{ height: `${lock * 100}%` }} />
            <span className="fg-orb-lock-icon">🔒</span>
          </span>
          <span className="fg-orb-ring" style={{ width: ring, height: ring, background: tint }} />
        </>
      )}
      <span
        className="fg-orb-core"
        style={
          held
            ? { background: tint, transform: `translate(${off.dx}px, ${off.dy}px) scale(2)` }
            : { background: bar, border: `1px solid ${rim}` }
        }
      >
        {held ? <Mic size={11} color="#fff" /> : idleIcon}
      </span>
    </span>
  );
}
