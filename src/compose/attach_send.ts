// What the attachment sheet sends: each choice becomes calls of the store's send operations.
// The sheet hands over its caption and reply once, through `take*`, so the first message of a
// run carries them and the rest go bare.
import { Feel, Haptics } from "../core/haptics";
import { debugLog } from "../core/log";
import type { AppState } from "../core/state";
import { toast } from "../ui/controls";
import { tr } from "../ui/i18n";
import { errorText } from "./attach_kit";
import { albumMeta, sendingOrder } from "./attach_rules";
import { pickSendTime, whenText } from "./send_time";

// The camera and the document scanner load when first opened.
const takeShot = async () => (await import("./camera_page")).takeShot();
const scanDocument = async () => (await import("./doc_scanner")).scanDocument();

export interface PickedFile {
  name: string;
  bytes: Uint8Array;
}

const readFile = async (f: File): Promise<PickedFile> => ({
  name: f.name,
  bytes: new Uint8Array(await f.arrayBuffer()),
});

/** The open sheet as its sends see it. */
export interface SendSheet {
  store: AppState;
  chatId: number;
  byRadio: boolean;
  /** The caption, once: the field is emptied and the composer told it was used. */
  takeCaption(): string;
  /** The message replied to, once. */
  takeReply(): number | null;
  close(): void;
  isOpen(): boolean;
  setBusy(b: boolean): void;
}

/** Sends the picked gallery files as one album; the sheet closes at once. */
export function sendGallery(s: SendSheet, files: readonly File[], asFile: boolean, silent: boolean): void {
  void Haptics.play(Feel.sent);
  const meta = albumMeta(files.length);
  let text: string | null = s.takeCaption();
  let replyTo = s.takeReply();
  s.close();
  void (async () => {
    for (const file of files) {
      let f: PickedFile;
      try {
        f = await readFile(file);
      } catch {
        continue; // an item without a readable file is skipped
      }
      await s.store.send(s.chatId, text ?? "", {
        fileBytes: f.bytes,
        fileName: f.name,
        replyTo,
        meta,
        viaRadio: s.byRadio,
        silent,
        kind: asFile ? "file" : null,
      });
      text = null;
      replyTo = null;
    }
  })().catch((e) => {
    debugLog("attach: ", e);
    toast(errorText(e));
  });
}

/** Asks for a time and schedules the picked gallery files; the sheet stays open until it succeeds. */
export async function scheduleGallery(s: SendSheet, files: readonly File[]): Promise<void> {
  const at = await pickSendTime();
  if (!at || !s.isOpen()) return;
  const meta = albumMeta(files.length);
  const text = s.takeCaption();
  const replyTo = s.takeReply();
  s.setBusy(true);
  try {
    const read: PickedFile[] = [];
    for (const f of files) {
      try {
        read.push(await readFile(f));
      } catch {
        // skipped, as in a send
      }
    }
    await s.store.scheduleFiles(s.chatId, read, at, replyTo, text, { meta });
    void Haptics.play(Feel.success);
    s.close();
    toast(tr("Scheduled") + ": " + whenText(at));
  } catch (e) {
    if (!s.isOpen()) return;
    s.setBusy(false);
    toast(errorText(e));
  }
}

/** Opens the camera and sends what it took. */
export async function sendCameraShot(s: SendSheet): Promise<void> {
  const shot = await takeShot();
  if (!shot || !s.isOpen()) return;
  const read = await readFile(shot.file);
  s.close();
  const text = s.takeCaption();
  s.store
    .send(s.chatId, text, {
      fileBytes: read.bytes,
      fileName: read.name,
      replyTo: s.takeReply(),
      viaRadio: s.byRadio,
      duration: shot.video ? shot.durationMs : 0,
    })
    .catch((e) => toast(errorText(e)));
}

/** Sends files picked from the device: audio first, as one album in track order, then the rest. */
export async function sendFiles(s: SendSheet, files: readonly File[]): Promise<void> {
  if (files.length === 0 || !s.isOpen()) return;
  const { audio, plain } = sendingOrder(files);
  const meta = albumMeta(audio.length);
  let text: string | null = s.takeCaption();
  let replyTo = s.takeReply();
  s.close();
  try {
    for (const f of [...audio, ...plain]) {
      const isAudio = audio.includes(f);
      const read = await readFile(f);
      const duration = isAudio ? await audioMillis(f) : 0;
      await s.store.send(s.chatId, text ?? "", {
        fileBytes: read.bytes,
        fileName: read.name,
        replyTo,
        viaRadio: s.byRadio,
        meta: isAudio ? meta : "",
        duration,
      });
      text = null;
      replyTo = null;
    }
  } catch (e) {
    debugLog("attach: ", e);
    toast(errorText(e));
  }
}

/** Opens the document scanner and sends each page as a file. */
export async function sendScan(s: SendSheet): Promise<void> {
  let pages: File[] | null;
  try {
    pages = await scanDocument();
  } catch (e) {
    if (s.isOpen()) toast(errorText(e));
    return;
  }
  if (!pages || pages.length === 0 || !s.isOpen()) return;
  s.close();
  try {
    for (const f of pages) {
      const read = await readFile(f);
      await s.store.send(s.chatId, s.takeCaption(), {
        fileBytes: read.bytes,
        fileName: read.name,
        replyTo: s.takeReply(),
        kind: "file",
        viaRadio: s.byRadio,
      });
    }
  } catch (e) {
    debugLog("attach: ", e);
  }
}

/** An audio file's length in milliseconds; 0 when it cannot be read within 8 seconds. */
function audioMillis(f: File): Promise<number> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(f);
    const a = new Audio();
    let settled = false;
    const done = (ms: number) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      URL.revokeObjectURL(url);
      resolve(Number.isFinite(ms) && ms > 0 ? Math.round(ms) : 0);
    };
    const timer = setTimeout(() => done(0), 8000);
    a.preload = "metadata";
    a.onloadedmetadata = () => done(a.duration * 1000);
    a.onerror = () => done(0);
    a.src = url;
  });
}
