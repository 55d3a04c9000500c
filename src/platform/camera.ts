// The camera: devices from enumerateDevices, a stream from getUserMedia, photos through
// ImageCapture where the browser has it (else a grab of the current frame) and videos through
// MediaRecorder. A native build replaces this module without touching its callers.

export type Lens = "back" | "front" | "external";

export interface CameraInfo {
  id: string;
  label: string;
  lens: Lens;
}

/** A capture error: `code` names the kind ("CameraAccessDenied", "NotFoundError", …). */
export class CameraError extends Error {
  constructor(
    readonly code: string,
    readonly description: string | null,
  ) {
    super(description ?? code);
  }
}

export interface OpenCamera {
  readonly stream: MediaStream;
  /** The preview's size as the track delivers it. */
  previewSize(): { width: number; height: number } | null;
  /** Whether the track offers a torch. */
  readonly hasTorch: boolean;
  setTorch(on: boolean): Promise<void>;
  takePicture(): Promise<File>;
  startRecording(): Promise<void>;
  readonly recording: boolean;
  /** Stops the recording; the file is named by the recorder's real type. */
  stopRecording(): Promise<File>;
  /**
   * The last stopped recording's length in milliseconds, from its start to its stop: a recorded
   * WebM file carries no duration of its own.
   */
  readonly lastRecordingMs: number;
  release(): void;
}

export interface CameraService {
  list(): Promise<CameraInfo[]>;
  open(id: string, opts?: { sound?: boolean }): Promise<OpenCamera>;
}

function lensOf(label: string): Lens {
  const l = label.toLowerCase();
  if (/front|user|face/.test(l)) return "front";
  if (/back|rear|environment/.test(l)) return "back";
  return "external";
}

function asCameraError(e: unknown): CameraError {
  if (e instanceof CameraError) return e;
  const name = e instanceof DOMException || e instanceof Error ? e.name : "CameraError";
  const message = e instanceof Error ? e.message : String(e);
  // The browser calls a refusal NotAllowedError; callers look for "Denied" in the code.
  const code = name === "NotAllowedError" || name === "SecurityError" ? "CameraAccessDenied" : name;
  return new CameraError(code, message || null);
}

/** The recorder's container type, in the order this browser prefers. */
export function recorderType(supported: (t: string) => boolean): string {
  for (const t of ["video/webm;codecs=vp8,opus", "video/webm", "video/mp4"]) if (supported(t)) return t;
  return "";
}

/** The extension a recording of this type is named with. */
export function videoExtension(type: string): string {
  const t = type.toLowerCase();
  if (t.startsWith("video/mp4")) return ".mp4";
  if (t.startsWith("video/quicktime")) return ".mov";
  return ".webm";
}

const stamp = () => new Date().toISOString().replace(/[-:]/g, "").replace("T", "_").slice(0, 15);

async function grabFrame(stream: MediaStream): Promise<Blob> {
  const track = stream.getVideoTracks()[0];
  if (!track) throw new CameraError("NoVideo", "the camera gives no picture");
  const IC = (globalThis as { ImageCapture?: new (t: MediaStreamTrack) => ImageCaptureLike }).ImageCapture;
  if (IC) {
    const cap = new IC(track);
    try {
      const b = await cap.takePhoto();
      if (b.type === "image/jpeg") return b;
      return await toJpeg(await createImageBitmap(b));
    } catch {
      // Some cameras cannot take full photos: the current frame serves.
      try {
        return await toJpeg(await cap.grabFrame());
      } catch {
        // fall through to the video element
      }
    }
  }
  const v = document.createElement("video");
  v.muted = true;
  v.playsInline = true;
  v.srcObject = stream;
  await v.play();
  const c = new OffscreenCanvas(v.videoWidth || 640, v.videoHeight || 480);
  c.getContext("2d")?.drawImage(v, 0, 0);
  v.srcObject = null;
  return c.convertToBlob({ type: "image/jpeg", quality: 0.92 });
}

interface ImageCaptureLike {
  takePhoto(): Promise<Blob>;
  grabFrame(): Promise<ImageBitmap>;
}

async function toJpeg(bmp: ImageBitmap): Promise<Blob> {
  const c = new OffscreenCanvas(bmp.width, bmp.height);
  c.getContext("2d")?.drawImage(bmp, 0, 0);
  bmp.close();
  return c.convertToBlob({ type: "image/jpeg", quality: 0.92 });
}

class BrowserCamera implements OpenCamera {
  private recorder: MediaRecorder | null = null;
  private chunks: Blob[] = [];
  private startedAt = 0;
  lastRecordingMs = 0;
  private released = false;

  constructor(readonly stream: MediaStream) {}

  private get track(): MediaStreamTrack | undefined {
    return this.stream.getVideoTracks()[0];
  }

  previewSize() {
    const s = this.track?.getSettings();
    return s?.width && s.height ? { width: s.width, height: s.height } : null;
  }

  get hasTorch(): boolean {
    const caps = this.track?.getCapabilities?.() as { torch?: boolean } | undefined;
    return caps?.torch === true;
  }

  async setTorch(on: boolean): Promise<void> {
    if (!this.hasTorch) throw new CameraError("NoTorch", "this camera has no torch");
    await this.track?.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
  }

  async takePicture(): Promise<File> {
    try {
      const b = await grabFrame(this.stream);
      return new File([b], `photo_${stamp()}.jpg`, { type: "image/jpeg" });
    } catch (e) {
      throw asCameraError(e);
    }
  }

  get recording(): boolean {
    return this.recorder !== null;
  }

  async startRecording(): Promise<void> {
    if (this.recorder) throw new CameraError("AlreadyRecording", "a recording is already running");
    const type = recorderType((t) => MediaRecorder.isTypeSupported(t));
    let r: MediaRecorder;
    try {
      r = new MediaRecorder(this.stream, type ? { mimeType: type } : undefined);
    } catch (e) {
      throw asCameraError(e);
    }
    this.chunks = [];
    r.ondataavailable = (e) => {
      if (e.data.size > 0) this.chunks.push(e.data);
    };
    await new Promise<void>((ok, fail) => {
      r.onstart = () => {
        this.startedAt = performance.now();
        ok();
      };
      r.onerror = () => fail(new CameraError("RecordingFailed", "the recording could not start"));
      r.start(250);
    });
    this.recorder = r;
  }

  stopRecording(): Promise<File> {
    const r = this.recorder;
    if (!r) return Promise.reject(new CameraError("NotRecording", "no recording is running"));
    this.recorder = null;
    this.lastRecordingMs = Math.max(0, Math.round(performance.now() - this.startedAt));
    return new Promise<File>((ok, fail) => {
      r.onstop = () => {
        const type = (r.mimeType || "video/webm").split(";")[0]!;
        if (this.chunks.length === 0) {
          fail(new CameraError("RecordingEmpty", "the recording is empty"));
          return;
        }
        const blob = new Blob(this.chunks, { type });
        this.chunks = [];
        ok(new File([blob], `video_${stamp()}${videoExtension(type)}`, { type }));
      };
      r.stop();
    });
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    if (this.recorder && this.recorder.state !== "inactive") {
      this.recorder.onstop = null;
      this.recorder.stop();
    }
    this.recorder = null;
    for (const t of this.stream.getTracks()) t.stop();
  }
}

export const browserCamera: CameraService = {
  async list() {
    if (!navigator.mediaDevices?.enumerateDevices) return [];
    let devices = await navigator.mediaDevices.enumerateDevices();
    // Labels (and on some browsers the devices themselves) show only after access was granted.
    if (devices.some((d) => d.kind === "videoinput" && d.label === "")) {
      try {
        const s = await navigator.mediaDevices.getUserMedia({ video: true });
        for (const t of s.getTracks()) t.stop();
        devices = await navigator.mediaDevices.enumerateDevices();
      } catch (e) {
        throw asCameraError(e);
      }
    }
    return devices
      .filter((d) => d.kind === "videoinput")
      .map((d) => ({ id: d.deviceId, label: d.label, lens: lensOf(d.label) }));
  },
  async open(id, opts = {}) {
    try {
      const video: MediaTrackConstraints = {
        width: { ideal: 1920 },
        height: { ideal: 1080 },
        ...(id ? { deviceId: { exact: id } } : {}),
      };
      let stream: MediaStream;
      try {
        stream = await navigator.mediaDevices.getUserMedia({ video, audio: opts.sound !== false });
      } catch (e) {
        // A camera without a microphone still takes photos and silent videos.
        if ((e as DOMException).name !== "NotFoundError" || opts.sound === false) throw e;
        stream = await navigator.mediaDevices.getUserMedia({ video, audio: false });
      }
      return new BrowserCamera(stream);
    } catch (e) {
      throw asCameraError(e);
    }
  },
};

/** The camera the pages use; tests and the phone build may put another in its place. */
export const cameras = { current: browserCamera as CameraService };
