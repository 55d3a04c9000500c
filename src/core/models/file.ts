import { isSealedText, lockedText, openSealed } from "./open.ts";
import { _i, _id, asObject, text } from "./read.ts";

const MIME_BY_EXT: Readonly<Record<string, string>> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  webp: "image/webp",
  heic: "image/heic",
  heif: "image/heif",
  bmp: "image/bmp",
  mp4: "video/mp4",
  mov: "video/quicktime",
  m4v: "video/mp4",
  webm: "video/webm",
  "3gp": "video/3gpp",
  mkv: "video/x-matroska",
  m4a: "audio/mp4",
  aac: "audio/aac",
  flac: "audio/flac",
  aif: "audio/aiff",
  aiff: "audio/aiff",
  opus: "audio/ogg",
  oga: "audio/ogg",
  ogg: "audio/ogg",
  mp3: "audio/mpeg",
  wav: "audio/wav",
  tgs: "application/x-tgsticker",
  pdf: "application/pdf",
};

/** Content type guessed from a file name's extension, else the fallback. */
export function mimeForName(name: string, fallback: string): string {
  const dot = name.lastIndexOf(".");
  const ext = dot < 0 ? "" : name.slice(dot + 1).toLowerCase();
  return Object.hasOwn(MIME_BY_EXT, ext) ? MIME_BY_EXT[ext] : fallback;
}

const EXT_BY_MIME: Readonly<Record<string, string>> = {
  "video/quicktime": "mov",
  "video/webm": "webm",
  "video/x-m4v": "m4v",
  "audio/mp4": "m4a",
  "audio/x-m4a": "m4a",
  "audio/aac": "m4a",
  "audio/webm": "webm",
  "audio/wav": "wav",
  "audio/x-wav": "wav",
  "audio/mpeg": "mp3",
  "audio/ogg": "ogg",
};

const SAFE_EXT = /^[a-z0-9]{2,5}$/;

/**
 * The extension of a local copy of a media file: the name's own when it is short and plain (it ends
 * up in a file name, so nothing else is taken from a peer's name), else one chosen by content type.
 */
export function mediaExt(file: { name: string; mime: string }): string {
  const dot = file.name.lastIndexOf(".");
  if (dot >= 0) {
    const ext = file.name.slice(dot + 1).toLowerCase();
    if (SAFE_EXT.test(ext)) return ext;
  }
  const mime = file.mime.split(";")[0].trim();
  return Object.hasOwn(EXT_BY_MIME, mime) ? EXT_BY_MIME[mime] : "mp4";
}

type FileInit = Partial<Omit<FileRef, "isImage" | "isGif" | "isTgs">>;

/** A file on the server. */
export class FileRef {
  id = 0;
  size = 0;
  /** Opened when it came sealed. */
  name = "";
  mime = "application/octet-stream";
  /** The name came sealed: the bytes are sealed too. */
  sealed = false;

  constructor(init: FileInit = {}) {
    Object.assign(this, init);
  }

  get isImage(): boolean {
    return this.mime.startsWith("image/");
  }

  get isGif(): boolean {
    return this.mime === "image/gif";
  }

  get isTgs(): boolean {
    return this.mime === "application/x-tgsticker";
  }

  static fromJson(v: unknown): FileRef {
    const j = asObject(v, "file");
    const raw = text(j, "name", "file");
    const mime = text(j, "mime", "file", "application/octet-stream");
    const id = _id(j.id, "file", "id");
    const size = _i(j.size);
    if (!isSealedText(raw)) return new FileRef({ id, size, name: raw, mime, sealed: false });
    // A sealed file travels as octet-stream: its real type comes from the opened name.
    const opened = openSealed(raw);
    if (isSealedText(opened)) return new FileRef({ id, size, name: lockedText(), mime, sealed: true });
    return new FileRef({ id, size, name: opened, mime: mimeForName(opened, mime), sealed: true });
  }
}
