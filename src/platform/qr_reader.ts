// Reading QR codes from camera frames: the browser's BarcodeDetector where it has one that knows
// QR codes, else the jsQR decoder on the frame's pixels (loaded on first use). Both answer the texts
// of the codes found in one frame.

export interface QrReader {
  /** The texts of the QR codes in the video's current frame; empty when there is none. */
  read(video: HTMLVideoElement): Promise<string[]>;
}

interface Detector {
  detect(src: CanvasImageSource): Promise<{ rawValue?: string }[]>;
}
interface DetectorClass {
  new (o: { formats: string[] }): Detector;
  getSupportedFormats?: () => Promise<string[]>;
}

// Frames are scaled down to this width before decoding: enough for a code that fills the frame,
// cheap enough to read several times a second.
const DECODE_WIDTH = 640;

class DetectorReader implements QrReader {
  constructor(private readonly d: Detector) {}
  async read(video: HTMLVideoElement): Promise<string[]> {
    const codes = await this.d.detect(video);
    return codes.map((c) => c.rawValue ?? "").filter((t) => t !== "");
  }
}

type Decode = (data: Uint8ClampedArray, w: number, h: number, o?: object) => { data: string } | null;

class PixelReader implements QrReader {
  private readonly canvas = document.createElement("canvas");
  constructor(private readonly decode: Decode) {}
  async read(video: HTMLVideoElement): Promise<string[]> {
    const vw = video.videoWidth;
    const vh = video.videoHeight;
    if (vw < 1 || vh < 1) return [];
    const w = Math.min(DECODE_WIDTH, vw);
    const h = Math.round((vh * w) / vw);
    this.canvas.width = w;
    this.canvas.height = h;
    const g = this.canvas.getContext("2d", { willReadFrequently: true });
    if (!g) return [];
    g.drawImage(video, 0, 0, w, h);
    const hit = this.decode(g.getImageData(0, 0, w, h).data, w, h, { inversionAttempts: "attemptBoth" });
    return hit && hit.data !== "" ? [hit.data] : [];
  }
}

async function detectorReader(): Promise<QrReader | null> {
  const D = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!D) return null;
  try {
    const formats = (await D.getSupportedFormats?.()) ?? ["qr_code"];
    if (!formats.includes("qr_code")) return null;
    return new DetectorReader(new D({ formats: ["qr_code"] }));
  } catch {
    return null;
  }
}

/** The reader this browser offers. */
export async function browserQrReader(): Promise<QrReader> {
  const native = await detectorReader();
  if (native) return native;
  const { default: jsQR } = await import("jsqr");
  return new PixelReader(jsQR as unknown as Decode);
}
