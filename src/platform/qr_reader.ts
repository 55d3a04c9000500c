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

interface Pixels {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}
type Point = { x: number; y: number };
type Located = {
  data: string;
  location: {
    topLeftCorner: Point;
    topRightCorner: Point;
    bottomLeftCorner: Point;
    bottomRightCorner: Point;
  };
};

function crop(img: Pixels, x0: number, y0: number, w: number, h: number): Pixels {
  const data = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) {
    const from = ((y0 + y) * img.width + x0) * 4;
    data.set(img.data.subarray(from, from + w * 4), y * w * 4);
  }
  return { data, width: w, height: h };
}

/** Finds codes one after another, painting over each one found so that the next search sees the next. */
function oneByOne(img: Pixels, decode: Decoder, out: Set<string>, most: number): void {
  const px = img.data;
  for (let i = 0; i < most; i++) {
    const hit = decode(px, img.width, img.height, { inversionAttempts: "attemptBoth" });
    if (!hit) return;
    if (hit.data !== "") out.add(hit.data);
    const c = hit.location;
    const xs = [c.topLeftCorner.x, c.topRightCorner.x, c.bottomLeftCorner.x, c.bottomRightCorner.x];
    const ys = [c.topLeftCorner.y, c.topRightCorner.y, c.bottomLeftCorner.y, c.bottomRightCorner.y];
    // The corners are those of the data area; the finder patterns reach a little beyond.
    const pad = Math.ceil((Math.max(...xs) - Math.min(...xs)) * 0.12) + 2;
    const x0 = Math.max(0, Math.floor(Math.min(...xs)) - pad);
    const x1 = Math.min(img.width, Math.ceil(Math.max(...xs)) + pad);
    const y0 = Math.max(0, Math.floor(Math.min(...ys)) - pad);
    const y1 = Math.min(img.height, Math.ceil(Math.max(...ys)) + pad);
    for (let y = y0; y < y1; y++)
      for (let x = x0; x < x1; x++) {
        const at = (y * img.width + x) * 4;
        px[at] = px[at + 1] = px[at + 2] = 255;
      }
  }
}

type Decoder = (data: Uint8ClampedArray, w: number, h: number, o?: object) => Located | null;

/**
 * Every QR code text in a picture, with a decoder that finds one code at a time and is confused by
 * several: the whole picture first, then its overlapping halves and quarters.
 */
export function qrTextsInPixels(img: Pixels, decode: Decoder, most = 6): string[] {
  const out = new Set<string>();
  const { width: w, height: h } = img;
  oneByOne(crop(img, 0, 0, w, h), decode, out, most);
  const spans = (n: number) => [
    [0, Math.ceil(n * 0.6)],
    [Math.floor(n * 0.4), n - Math.floor(n * 0.4)],
  ];
  const xs = spans(w);
  const ys = spans(h);
  const whole = [[0, w]];
  const tall = [[0, h]];
  for (const [rx, ry] of [
    [xs, tall],
    [whole, ys],
    [xs, ys],
  ] as const)
    for (const [x0, cw] of rx)
      for (const [y0, ch] of ry) oneByOne(crop(img, x0!, y0!, cw!, ch!), decode, out, most);
  return [...out];
}

// Pictures are read at up to this width: a code on a phone screenshot stays sharp enough.
const PICTURE_WIDTH = 1600;

/** The texts of the QR codes in a picture file; empty when it has none or cannot be read. */
export async function qrTextsInPicture(file: Blob): Promise<string[]> {
  const bitmap = await createImageBitmap(file);
  try {
    const D = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
    if (D) {
      try {
        const formats = (await D.getSupportedFormats?.()) ?? ["qr_code"];
        if (formats.includes("qr_code")) {
          const codes = await new D({ formats: ["qr_code"] }).detect(bitmap);
          return codes.map((c) => c.rawValue ?? "").filter((t) => t !== "");
        }
      } catch {
        // the pixel decoder below
      }
    }
    const w = Math.min(PICTURE_WIDTH, bitmap.width);
    const h = Math.max(1, Math.round((bitmap.height * w) / Math.max(1, bitmap.width)));
    const canvas = document.createElement("canvas");
    canvas.width = w;
    canvas.height = h;
    const g = canvas.getContext("2d", { willReadFrequently: true });
    if (!g) return [];
    g.drawImage(bitmap, 0, 0, w, h);
    const { default: jsQR } = await import("jsqr");
    return qrTextsInPixels(
      g.getImageData(0, 0, w, h),
      jsQR as unknown as Parameters<typeof qrTextsInPixels>[1],
    );
  } finally {
    bitmap.close();
  }
}
