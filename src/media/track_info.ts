// Which files are music, and the title, artist and cover shown for a track: a guess from the file
// name, overlaid with the ID3v2 (2.3 and 2.4) tag at the start of the file. Pure logic, no I/O.
import type { Message } from "../core/models";

/** What a track shows: its title, artist and cover picture (JPEG or PNG bytes). */
export interface TrackInfo {
  title: string;
  artist: string;
  picture: Uint8Array | null;
}

const AUDIO_NAME = /\.(mp3|m4a|aac|flac|wav|ogg|oga|opus|aif|aiff|wma|alac)$/i;
const TRACK_NUMBER = /^\d{1,3}\s*[.)-]\s+|^0\d\s+/;
const SEPARATOR = /\s[-\u2013\u2014]\s/;

/** Callers read at most this much tag; a larger one is treated as no tag. */
export const MAX_TAG_BYTES = 8_388_608;
const MAX_PICTURE_BYTES = 4_194_304;

export function isAudioFile(name: string, mime: string): boolean {
  return mime.startsWith("audio/") || AUDIO_NAME.test(name);
}

/** A music file (kind "file" or "audio" with an audio type or name); voice notes are not tracks. */
export function isAudioTrack(m: Pick<Message, "kind" | "file" | "fileName">): boolean {
  if (m.kind !== "file" && m.kind !== "audio") return false;
  if (m.file) return isAudioFile(m.file.name, m.file.mime);
  return m.fileName !== "" && isAudioFile(m.fileName, "");
}

/** The guess from a file name: the extension, underscores and a track number go; "Artist - Title" splits. */
export function trackFromName(name: string): TrackInfo {
  let t = name.replace(AUDIO_NAME, "");
  t = t.replaceAll("_", " ").replace(/\s+/g, " ").trim();
  t = t.replace(TRACK_NUMBER, "");
  const sep = SEPARATOR.exec(t);
  if (sep && sep.index > 0 && sep.index + sep[0].length < t.length) {
    return {
      artist: t.slice(0, sep.index).trim(),
      title: t.slice(sep.index + sep[0].length).trim(),
      picture: null,
    };
  }
  return { title: t === "" ? name : t, artist: "", picture: null };
}

/** `TrackInfo.fromName`: the guess from a file name. */
export const TrackInfo = { fromName: trackFromName };

/** `base` overlaid with `over`: a non-empty title or artist replaces, a picture replaces. */
export function withTags(base: TrackInfo, over: Partial<TrackInfo> | null | undefined): TrackInfo {
  if (!over) return base;
  return {
    title: over.title ? over.title : base.title,
    artist: over.artist ? over.artist : base.artist,
    picture: over.picture ?? base.picture,
  };
}

const synchsafe = (b: Uint8Array, at: number) =>
  ((b[at]! & 0x7f) << 21) | ((b[at + 1]! & 0x7f) << 14) | ((b[at + 2]! & 0x7f) << 7) | (b[at + 3]! & 0x7f);

const be32 = (b: Uint8Array, at: number) =>
  ((b[at]! << 24) >>> 0) + ((b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!);

/** The whole tag's length with its 10-byte header, or 0 without a tag. A footer is not counted. */
export function id3Length(head: Uint8Array): number {
  if (head.length < 10 || head[0] !== 0x49 || head[1] !== 0x44 || head[2] !== 0x33) return 0;
  return synchsafe(head, 6) + 10;
}

/** Latin-1, or a reduced Windows-1251 when high bytes outnumber letters (Cyrillic written one byte each). */
function oneByte(b: Uint8Array): string {
  let letters = 0;
  let high = 0;
  for (const x of b) {
    if (x >= 0x41 && x <= 0x7a) letters++;
    if (x >= 0xc0) high++;
  }
  const cyrillic = high >= 2 && high > letters;
  let out = "";
  for (const x of b) {
    if (cyrillic && x >= 0xc0) out += String.fromCharCode(0x410 + x - 0xc0);
    else if (cyrillic && x === 0xa8) out += "\u0401";
    else if (cyrillic && x === 0xb8) out += "\u0451";
    else out += String.fromCharCode(x);
  }
  return out;
}

function utf16(b: Uint8Array, bigEndian: boolean): string {
  const units: number[] = [];
  for (let i = 0; i + 1 < b.length; i += 2) {
    units.push(bigEndian ? (b[i]! << 8) | b[i + 1]! : b[i]! | (b[i + 1]! << 8));
  }
  let out = "";
  // In slices, so a long frame cannot overflow the argument list.
  for (let i = 0; i < units.length; i += 4096) out += String.fromCharCode(...units.slice(i, i + 4096));
  return out;
}

function frameText(body: Uint8Array): string {
  if (body.length === 0) return "";
  const enc = body[0]!;
  let rest = body.subarray(1);
  let text: string;
  if (enc === 1 || enc === 2) {
    let big = enc === 2;
    if (rest.length >= 2 && rest[0] === 0xff && rest[1] === 0xfe) {
      big = false;
      rest = rest.subarray(2);
    } else if (rest.length >= 2 && rest[0] === 0xfe && rest[1] === 0xff) {
      big = true;
      rest = rest.subarray(2);
    }
    text = utf16(rest, big);
  } else if (enc === 3) {
    text = new TextDecoder("utf-8", { fatal: false }).decode(rest);
  } else {
    text = oneByte(rest);
  }
  const nul = text.indexOf("\u0000");
  return (nul >= 0 ? text.slice(0, nul) : text).trim();
}

function framePicture(body: Uint8Array): Uint8Array | null {
  const enc = body[0];
  let i = 1;
  while (i < body.length && body[i] !== 0) i++;
  i += 2; // the MIME type's terminator and the picture type
  if (enc === 1 || enc === 2) {
    while (i + 1 < body.length && (body[i] !== 0 || body[i + 1] !== 0)) i += 2;
    i += 2;
  } else {
    while (i < body.length && body[i] !== 0) i++;
    i += 1;
  }
  if (i >= body.length) return null;
  const data = body.slice(i);
  const jpeg = data.length > 3 && data[0] === 0xff && data[1] === 0xd8;
  const png = data.length > 8 && data[0] === 0x89 && data[1] === 0x50;
  return (jpeg || png) && data.length < MAX_PICTURE_BYTES ? data : null;
}

/** The title, artist and first usable picture of a whole tag; null for none, a foreign version or bad bytes. */
export function readId3(bytes: Uint8Array): TrackInfo | null {
  try {
    const length = id3Length(bytes);
    if (length === 0) return null;
    const version = bytes[3];
    if (version !== 3 && version !== 4) return null;
    const size = version === 4 ? synchsafe : be32;
    let at = 10;
    if ((bytes[5]! & 0x40) !== 0) {
      if (bytes.length < 14) return null;
      at = version === 4 ? 10 + synchsafe(bytes, 10) : 10 + be32(bytes, 10) + 4;
    }
    const end = Math.min(length, bytes.length);
    let title = "";
    let artist = "";
    let picture: Uint8Array | null = null;
    while (end - at >= 10) {
      if (bytes[at] === 0) break;
      const id = String.fromCharCode(bytes[at]!, bytes[at + 1]!, bytes[at + 2]!, bytes[at + 3]!);
      const n = size(bytes, at + 4);
      if (n < 1) break;
      const frameEnd = at + 10 + n;
      if (frameEnd > end) break;
      const body = bytes.subarray(at + 10, frameEnd);
      if (id === "TIT2") title = frameText(body);
      else if (id === "TPE1") artist = frameText(body);
      else if (id === "APIC" && picture === null) picture = framePicture(body);
      at = frameEnd;
    }
    return title !== "" || artist !== "" || picture !== null ? { title, artist, picture } : null;
  } catch {
    return null;
  }
}

/** Picked files by their leading track number (first nine digits), else by lower-cased name. */
export function compareTrackNames(a: string, b: string): number {
  const da = /^\d+/.exec(a);
  const db = /^\d+/.exec(b);
  if (da && db) {
    const d = Number(da[0].slice(0, 9)) - Number(db[0].slice(0, 9));
    if (d !== 0) return d;
  }
  const la = a.toLowerCase();
  const lb = b.toLowerCase();
  return la < lb ? -1 : la > lb ? 1 : 0;
}

/** Reads a file's tag the way every caller must: the header first, the tag only when it is small enough. */
export async function tagsOf(
  read: (start: number, end: number) => Promise<Uint8Array>,
): Promise<TrackInfo | null> {
  try {
    const length = id3Length(await read(0, 10));
    if (length <= 0 || length > MAX_TAG_BYTES) return null;
    return readId3(await read(0, length));
  } catch {
    return null;
  }
}

/** Reads the tag of a picked or downloaded file (a Blob reads only the bytes it is asked for). */
export function blobTags(blob: Blob): Promise<TrackInfo | null> {
  return tagsOf(async (s, e) => new Uint8Array(await blob.slice(s, e).arrayBuffer()));
}
