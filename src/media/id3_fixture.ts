// Builds ID3v2 tags byte by byte for tests and for the sample files of the browser tests.
import { concatBytes } from "../core/bytes";

export interface TagParts {
  version: 3 | 4;
  title?: string;
  artist?: string;
  /** Text encoding of the text frames: 0 one byte, 1 UTF-16 with a little-endian mark, 2 UTF-16BE, 3 UTF-8. */
  encoding?: 0 | 1 | 2 | 3;
  picture?: { mime: string; bytes: Uint8Array };
  /** Size field of an extended header (written as the version writes it); none without. */
  extended?: number;
  /** Zero bytes after the last frame. */
  padding?: number;
}

export function synchsafeBytes(n: number): Uint8Array {
  return Uint8Array.of((n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f);
}

function be32(n: number): Uint8Array {
  return Uint8Array.of((n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff);
}

const ascii = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0) & 0xff);

export function encodeText(s: string, encoding: number): Uint8Array {
  if (encoding === 3) return new TextEncoder().encode(s);
  if (encoding === 1 || encoding === 2) {
    const le = encoding === 1;
    const out = new Uint8Array(s.length * 2 + (le ? 2 : 0));
    let at = 0;
    if (le) {
      out[0] = 0xff;
      out[1] = 0xfe;
      at = 2;
    }
    for (let i = 0; i < s.length; i++) {
      const u = s.charCodeAt(i);
      out[at++] = le ? u & 0xff : u >> 8;
      out[at++] = le ? u >> 8 : u & 0xff;
    }
    return out;
  }
  return ascii(s);
}

export function frame(version: 3 | 4, id: string, body: Uint8Array): Uint8Array {
  const size = version === 4 ? synchsafeBytes(body.length) : be32(body.length);
  return concatBytes(ascii(id), size, Uint8Array.of(0, 0), body);
}

export function textFrame(version: 3 | 4, id: string, s: string, encoding = 3): Uint8Array {
  return frame(version, id, concatBytes(Uint8Array.of(encoding), encodeText(s, encoding)));
}

export function pictureFrame(version: 3 | 4, mime: string, bytes: Uint8Array): Uint8Array {
  return frame(
    version,
    "APIC",
    concatBytes(Uint8Array.of(0), ascii(mime), Uint8Array.of(0, 3), ascii("cover"), Uint8Array.of(0), bytes),
  );
}

/** A whole tag with its header; the size covers what follows the header. */
export function tagOf(version: 3 | 4, body: Uint8Array, flags = 0): Uint8Array {
  return concatBytes(ascii("ID3"), Uint8Array.of(version, 0, flags), synchsafeBytes(body.length), body);
}

export function id3Tag(t: TagParts): Uint8Array {
  const v = t.version;
  const enc = t.encoding ?? 3;
  const frames: Uint8Array[] = [];
  if (t.title !== undefined) frames.push(textFrame(v, "TIT2", t.title, enc));
  if (t.artist !== undefined) frames.push(textFrame(v, "TPE1", t.artist, enc));
  if (t.picture) frames.push(pictureFrame(v, t.picture.mime, t.picture.bytes));
  let ext: Uint8Array = new Uint8Array(0);
  if (t.extended !== undefined) {
    // Version 4 counts the size field itself; version 3 does not.
    const rest = v === 4 ? t.extended - 4 : t.extended;
    ext = concatBytes(
      v === 4 ? synchsafeBytes(t.extended) : be32(t.extended),
      new Uint8Array(Math.max(0, rest)),
    );
  }
  const body = concatBytes(ext, ...frames, new Uint8Array(t.padding ?? 0));
  return tagOf(v, body, t.extended !== undefined ? 0x40 : 0);
}

/** Silent MPEG-1 Layer III frames at 128 kbit/s and 44.1 kHz (about 26 ms each): a file browsers play. */
export function silentMp3(frames: number): Uint8Array {
  const one = new Uint8Array(417);
  one.set([0xff, 0xfb, 0x90, 0x64]);
  return concatBytes(...Array.from({ length: frames }, () => one));
}
