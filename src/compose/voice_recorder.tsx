// The voice recording bar on the browser's MediaRecorder (WebM with Opus; a 16 kHz WAV for the
// radio), and the hold-to-record
// orb. The bar records from the moment it is built (the rules are the session's); its finish runs
// once, from the hold gesture (through the controller) or from its own buttons once locked.
import { Mic, Pause, Play, Send, Trash2 } from "lucide-react";
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { Box, Offset } from "../core/box";
import { Feel, Haptics } from "../core/haptics";
import { decodeWaveform } from "../core/waveform";
import { clock } from "../ui/card_rules";
import { tr } from "../ui/i18n";
import pcmTapUrl from "./pcm_tap_worklet.ts?worker&url";
import { recorderClosed, recorderOpened, type VoiceRecController, type VoiceRecording } from "./voice_rec";
import { MIC_SILENT, type MicDeps, type MicTake, NO_MIC, VoiceSession } from "./voice_session";
import { captureWav } from "./wav_capture";
import "./voice_recorder.css";

/**
 * React compares b.value by Object.is after each notice, so an Offset changed in place inside its
 * box would not redraw the component.
 */
export function useBox<T>(b: Box<T>): T {
  return useSyncExternalStore(
    b.subscribe,
    () => b.value,
    () => b.value,
  );
}

/**
 * The order of the list is the order of preference. When none is supported, the empty result makes
 * browserMic.open pass no options and leaves the format to the browser.
 */
function pickMime(): string {
  const MR = globalThis.MediaRecorder;
  for (const m of ["audio/webm;codecs=opus", "audio/webm", "audio/ogg;codecs=opus", "audio/mp4"]) {
    if (MR?.isTypeSupported?.(m)) return m;
  }
  return "";
}

const extOf = (mime: string) =>
  mime.includes("wav") ? "wav" : mime.includes("ogg") ? "ogg" : mime.includes("mp4") ? "m4a" : "webm";

/** The input level in dBFS of the analyser's latest block; -160 without one. */
function meter(audio: AudioContext | null, stream: MediaStream) {
  let analyser: AnalyserNode | null = null;
  let buf: Float32Array<ArrayBuffer> | null = null;
  try {
    if (audio) {
      analyser = audio.createAnalyser();
      analyser.fftSize = 1024;
      audio.createMediaStreamSource(stream).connect(analyser);
      buf = new Float32Array(analyser.fftSize);
    }
  } catch {
    // no level meter; the recording itself goes on
  }
  return () => {
    if (!analyser || !buf) return -160;
    analyser.getFloatTimeDomainData(buf);
    let sum = 0;
    for (const v of buf) sum += v * v;
    const rms = Math.sqrt(sum / buf.length);
    // An RMS of 0.1 gives 20 * log10(0.1) = -20 dBFS, which levelOfDb turns into 40 / 60 = 0.67.
    // Digital silence would give minus infinity, so -160 stands in; below -60 the level is 0
    // anyway.
    return rms > 0 ? 20 * Math.log10(rms) : -160;
  };
}

/** A note for the radio: the raw samples through an AudioWorklet, written as a 16 kHz WAV. */
async function openWav(): Promise<MicTake> {
  const stream = await navigator.mediaDevices.getUserMedia({
    audio: { channelCount: 1, autoGainControl: false, noiseSuppression: false, echoCancellation: false },
  });
  const release = () => {
    for (const t of stream.getTracks()) t.stop();
  };
  let audio: AudioContext | null = null;
  const chunks: Float32Array[] = [];
  let tap: AudioWorkletNode;
  // The microphone is already on here, so a failure while building the graph must stop the tracks
  // before the error goes on: VoiceSession.start gets no take that it could stop.
  try {
    audio = new AudioContext();
    await audio.audioWorklet.addModule(pcmTapUrl);
    tap = new AudioWorkletNode(audio, "fg-pcm-tap", { numberOfInputs: 1, numberOfOutputs: 1 });
    const source = audio.createMediaStreamSource(stream);
    source.connect(tap);
    // A silent path to the output keeps the tap pulled by the audio clock.
    const mute = audio.createGain();
    mute.gain.value = 0;
    tap.connect(mute).connect(audio.destination);
  } catch (e) {
    release();
    void audio?.close().catch(() => {});
    throw e;
  }
  const ctx = audio;
  // Assigning onmessage starts the port; blocks posted earlier wait in its queue. Messages arrive
  // in the order sent, so once "done" is in, the blocks posted ahead of it are already in chunks.
  const flushed = new Promise<void>((done) => {
    tap.port.onmessage = (e: MessageEvent<Float32Array | string>) => {
      if (e.data === "done") done();
      else if (e.data instanceof Float32Array) chunks.push(e.data);
    };
  });
  const level = meter(ctx, stream);
  return {
    levelDb: level,
    async stop() {
      // The tracks stop first, so the microphone goes off at once even if the flush takes the
      // whole 500 ms.
      release();
      tap.port.postMessage("flush");
      // A closed or stalled audio thread answers nothing: the samples so far make the note.
      await Promise.race([flushed, new Promise((r) => setTimeout(r, 500))]);
      tap.disconnect();
      void ctx.close().catch(() => {});
      return { bytes: captureWav(chunks, ctx.sampleRate), mime: "audio/wav" };
    },
  };
}

/** The browser's microphone: MediaRecorder for the note, an analyser for the level in dBFS. */
export const browserMic: Omit<MicDeps, "feel"> = {
  now: () => Date.now(),
  async permission() {
    try {
      // A missing Permissions API gives undefined, and a browser that does not know the name
      // "microphone" rejects; both end as "prompt", which makes VoiceSession.start apply its 700
      // ms limit.
      const st = await navigator.permissions?.query({ name: "microphone" as PermissionName });
      return st?.state === "granted" || st?.state === "denied" ? st.state : "prompt";
    } catch {
      return "prompt";
    }
  },
  async open(radio): Promise<MicTake> {
    if (radio) return openWav();
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: { autoGainControl: true, noiseSuppression: true, echoCancellation: false },
    });
    const release = () => {
      for (const t of stream.getTracks()) t.stop();
    };
    let recorder: MediaRecorder;
    try {
      const mime = pickMime();
      recorder = new MediaRecorder(stream, mime ? { mimeType: mime, audioBitsPerSecond: 48_000 } : undefined);
    } catch (e) {
      release();
      throw e;
    }
    const chunks: Blob[] = [];
    recorder.ondataavailable = (e) => {
      if (e.data.size > 0) chunks.push(e.data);
    };
    // Set before start() so that the event cannot be missed. The last dataavailable comes before
    // stop, so after this wait chunks is complete.
    const stopped = new Promise<void>((r) => {
      recorder.onstop = () => r();
    });
    // Without an AudioContext only the level is lost: meter reads -160 and the note is still
    // recorded.
    let audio: AudioContext | null = null;
    try {
      audio = new AudioContext();
    } catch {
      audio = null;
    }
    const level = meter(audio, stream);
    recorder.start(250);
    return {
      levelDb: level,
      async stop() {
        if (recorder.state !== "inactive") {
          recorder.stop();
          await stopped;
        }
        release();
        void audio?.close().catch(() => {});
        // The recorder's own type counts, since without options the browser chose it; extOf later
        // picks the file extension from it.
        const type = recorder.mimeType || "audio/webm";
        const blob = new Blob(chunks, { type });
        return { bytes: new Uint8Array(await blob.arrayBuffer()), mime: type };
      },
    };
  },
  every: (ms, fn) => {
    const h = setInterval(fn, ms);
    return () => clearInterval(h);
  },
  after: (ms, fn) => {
    const h = setTimeout(fn, ms);
    return () => clearTimeout(h);
  },
};

const FEELS = { press: Feel.press, select: Feel.select, release: Feel.release, delete: Feel.delete };

export interface VoiceRecorderBarProps {
  onSend: (r: VoiceRecording) => void;
  onCancel: () => void;
  held: boolean;
  rec: VoiceRecController;
  /** Radio delivery: the note is a 16 kHz WAV and stops for listening at 20 s. */
  radio: boolean;
  drag: Box<Offset>;
  /** The microphone; the browser's by default. */
  mic?: Omit<MicDeps, "feel">;
}

/** The last levels, newest at the right: 3 px bars every 5 px, as many as the box holds. */
function LiveWave({ levels, version }: { levels: readonly number[]; version: number }): ReactNode {
  // At one reading every 80 ms, 80 bars show the last 6.4 s.
  const shown = levels.slice(-80);
  return (
    <span className="fg-vr-live" aria-hidden data-bars={shown.length} data-v={version}>
      {shown.map((l, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: bars are positions from the right
          key={i}
          style={{ height: `max(3px, ${Math.round(l * 100)}%)` }}
        />
      ))}
    </span>
  );
}

/**
 * VoiceSession decides and this component draws: one session lives as long as the mounted bar, and
 * its notices redraw it. The buttons that end the bar go through rec.finish, as the hold gesture
 * does, so the preview is paused either way.
 */
export function VoiceRecorderBar({
  onSend,
  onCancel,
  held,
  rec,
  drag,
  radio,
  mic,
}: VoiceRecorderBarProps): ReactNode {
  // The session is built once and would otherwise keep calling the first render's callbacks; the
  // ref leads to the latest ones.
  const cb = useRef({ onSend, onCancel });
  cb.current = { onSend, onCancel };
  // The initialiser runs for the first render, so a later change of radio, mic or rec does not
  // reach the session.
  const [session] = useState(
    () =>
      new VoiceSession(
        { ...(mic ?? browserMic), feel: (f) => void Haptics.play(FEELS[f]) },
        {
          radio,
          onLevel: (l) => {
            rec.level.value = Math.round(l * 50) / 50;
          },
          onSend: (n) =>
            cb.current.onSend({
              bytes: n.bytes,
              fileName: `voice-${Date.now()}.${extOf(n.mime)}`,
              duration: n.durationMs,
              waveform: n.waveform,
            }),
          onCancel: () => cb.current.onCancel(),
        },
      ),
  );
  // The session changes its fields in place and stays the same object, so React compares a
  // version; phase, levels and elapsed are then read afresh during render.
  const version = useSyncExternalStore(session.subscribe, session.getVersion, session.getVersion);
  const offset = useBox(drag);
  const preview = useRef<HTMLAudioElement | null>(null);
  const [playing, setPlaying] = useState(false);
  const [position, setPosition] = useState(0);

  // The finish hook is installed before start(), so a release while the microphone is still being
  // asked for can already end the session. Cleanup takes the hook away, lets go of the microphone
  // through dispose() and balances recorderOpened(); without that last step message sounds would
  // stay quiet.
  useEffect(() => {
    recorderOpened();
    rec.finish = (send) => {
      preview.current?.pause();
      void session.finish(send);
    };
    void session.start();
    return () => {
      rec.finish = null;
      rec.level.value = 0;
      session.dispose();
      preview.current?.pause();
      recorderClosed();
    };
  }, [rec, session]);

  const note = session.stopped;
  // Runs once there is a note. The object URL keeps the recording in memory until it is revoked,
  // so each note needs its cleanup.
  useEffect(() => {
    if (!note) return;
    const url = URL.createObjectURL(new Blob([note.bytes as BlobPart], { type: note.mime }));
    const a = new Audio(url);
    preview.current = a;
    a.ontimeupdate = () => setPosition(a.currentTime * 1000);
    // Back to 0, so the clock shows the full length again and the next press plays from the start.
    a.onended = () => {
      setPlaying(false);
      a.currentTime = 0;
      setPosition(0);
    };
    return () => {
      a.pause();
      preview.current = null;
      URL.revokeObjectURL(url);
    };
  }, [note]);

  const togglePlay = () => {
    const a = preview.current;
    if (!a) return;
    if (a.paused) {
      void a.play().catch(() => {});
      setPlaying(true);
    } else {
      a.pause();
      setPlaying(false);
    }
  };

  const error = session.error;
  const started = session.started;
  // Kept within -120..0, so a drag to the right moves nothing. At dx = -60 the hint shifts by 0.55
  // * -60 = -33 px and its opacity is 1 - 0.85 * 0.5 = 0.575; from -120 on it stays at 0.15.
  const shift = held ? Math.min(0, Math.max(-120, offset.dx)) : 0;
  const hintOpacity = 1 - 0.85 * Math.min(1, Math.max(0, shift / -120));
  let pill: ReactNode;
  // An error wins over a note, and a note over the recording view. NO_MIC and MIC_SILENT are
  // translation keys; other text is the failure's own and is shown as it stands.
  if (error !== null) {
    pill = (
      <span className="fg-vr-error" role="alert">
        {error === NO_MIC || error === MIC_SILENT ? tr(error) : error}
      </span>
    );
  } else if (note) {
    const bars = decodeWaveform(note.waveform);
    // The divisor of at least 1 avoids dividing by zero, and the clamp covers a player running
    // past the captured length. At 1500 of 3000 ms the progress is 0.5, which marks bars 0 to 32
    // of 64.
    const progress = Math.min(1, Math.max(0, position / Math.max(note.durationMs, 1)));
    pill = (
      <>
        <button
          type="button"
          className="fg-vr-btn"
          aria-label={tr(playing ? "Pause" : "Play")}
          title={tr(playing ? "Pause" : "Play")}
          onClick={togglePlay}
        >
          {playing ? <Pause size={22} /> : <Play size={22} />}
        </button>
        <span className="fg-vr-wave" aria-hidden>
          {bars.map((b, i) => (
            <span
              // biome-ignore lint/suspicious/noArrayIndexKey: bars are positions
              key={i}
              data-played={progress >= i / bars.length || undefined}
              style={{ height: `max(3px, ${Math.round(b * 100)}%)` }}
            />
          ))}
        </span>
        <span className="fg-vr-clock" role="timer">
          {clock(playing || position > 0 ? position : note.durationMs)}
        </span>
      </>
    );
  } else {
    pill = (
      <>
        {started ? <span className="fg-vr-dot" aria-hidden /> : <span className="fg-vr-spin" aria-hidden />}
        <span className="fg-vr-clock" role="timer">
          {clock(session.elapsed)}
        </span>
        {held ? (
          <span
            className="fg-vr-hint"
            style={{ transform: `translateX(${shift * 0.55}px)`, opacity: hintOpacity }}
          >
            ‹ {tr("Slide left to cancel")}
          </span>
        ) : (
          <>
            <LiveWave levels={session.levels} version={version} />
            <button type="button" className="fg-vr-cancel" onClick={() => rec.finish?.(false)}>
              {tr("Cancel")}
            </button>
          </>
        )}
      </>
    );
  }

  // While the finger is down there are no buttons. Delete needs a note or an error, because the
  // recording view has its own Cancel; Send is disabled until capture has begun. A second press on
  // "Stop and listen" before the note arrives is ignored by the phase check in stopToListen.
  return (
    <div className="fg-vr-row" data-voice-bar="" data-phase={session.phase}>
      {!held && (note || error !== null) && (
        <button
          type="button"
          className="fg-vr-round fg-vr-delete"
          aria-label={tr("Delete")}
          title={tr("Delete")}
          onClick={() => rec.finish?.(false)}
        >
          <Trash2 size={20} />
        </button>
      )}
      <div className="fg-vr" data-held={held || undefined}>
        {pill}
      </div>
      {!held && !note && error === null && started && (
        <button
          type="button"
          className="fg-vr-round"
          aria-label={tr("Stop and listen")}
          title={tr("Stop and listen")}
          onClick={() => void session.stopToListen()}
        >
          <Pause size={20} />
        </button>
      )}
      {!held && error === null && (
        <button
          type="button"
          className="fg-vr-send"
          aria-label={tr("Send")}
          title={tr("Send")}
          disabled={!started && !note}
          onClick={() => rec.finish?.(true)}
        >
          <Send size={20} />
        </button>
      )}
    </div>
  );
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
  // 97 px at silence, 110.5 at level 0.5 and 124 at full, so the ring shows around the 88 px core
  // even without sound.
  const ring = 88 + 36 * (0.25 + 0.75 * lv);
  // Upward is negative dy: -35 gives 0.5, -70 and beyond gives 1, and a downward drag gives 0. The
  // pill is drawn as armed past 42 px (0.6 * 70); locking itself is not decided here.
  const lock = Math.min(1, Math.max(0, off.dy / -70));
  // In the held transform translate stands before scale, so the offset is not doubled and the core
  // follows the drag pixel for pixel.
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
