/*
 * Drives the track helpers with small inputs held in memory: file names, ID3 tags built byte by
 * byte by the fixture helpers, and plain message fields. Most tag cases wrap one hand-written
 * frame body in a tag, pass it to readId3 and compare what comes out, so a wrong offset, size or
 * encoding shows up as a wrong string or a null. tagsOf gets a fake read callback that records how
 * much was asked for. No state is shared between cases beyond the constant picture bytes.
 */
import { describe, expect, it } from "vitest";
import { concatBytes } from "../core/bytes";
import { Message } from "../core/models";
import { frame, id3Tag, pictureFrame, synchsafeBytes, tagOf, textFrame } from "./id3_fixture";
import { compareTrackNames, id3Length, isAudioTrack, readId3, tagsOf, trackFromName } from "./track_info";

/**
 * The reader looks at the first two bytes and the length: a JPEG needs more than 3 bytes and a PNG
 * more than 8, so the nine bytes of PNG are the shortest it accepts. GIF matches neither start.
 */
const JPEG = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 1, 2, 3);
const PNG = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9);
const GIF = Uint8Array.of(0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 2);

describe("names guessed from a file name", () => {
  // Underscores turn into spaces before the track number is cut, so "03_My_Song__Live" loses its
  // "03 ". A number goes only with punctuation after it or as a zero and one digit, which is why
  // "12 Song" keeps its 12. A dash splits only with white space on both sides and text before it.
  // When nothing is left, as with ".mp3", the whole name is the title.
  it.each([
    ["Artist - Title.mp3", "Artist", "Title"],
    ["Artist \u2013 Title.mp3", "Artist", "Title"],
    ["Artist \u2014 Title.ogg", "Artist", "Title"],
    ["Artist-Title.mp3", "", "Artist-Title"],
    ["03 - Artist - Title.flac", "Artist", "Title"],
    ["My_Song__Live.MP3", "", "My Song Live"],
    ["03_My_Song__Live.mp3", "", "My Song Live"],
    ["12 Song.mp3", "", "12 Song"],
    ["07 Song.mp3", "", "Song"],
    ["3. Song.wma", "", "Song"],
    [".mp3", "", ".mp3"],
    ["- Title.mp3", "", "- Title"],
    ["notes.txt", "", "notes.txt"],
  ])("%s → artist %j, title %j", (name, artist, title) => {
    expect(trackFromName(name)).toEqual({ artist, title, picture: null });
  });
});

describe("the ID3 reader", () => {
  it("reads version 3 and 4 tags in every text encoding", () => {
    for (const version of [3, 4] as const) {
      for (const encoding of [0, 1, 2, 3] as const) {
        const t = readId3(id3Tag({ version, encoding, title: "Night Road", artist: "The Ferns" }));
        expect(t, `v${version} enc ${encoding}`).toEqual({
          title: "Night Road",
          artist: "The Ferns",
          picture: null,
        });
      }
    }
  });

  // The first byte of each body is the encoding. A byte order mark beats it, as in the second row,
  // where encoding 2 still reads little-endian. For encoding 0, Cyrillic needs at least two bytes
  // from 0xc0 up and more of them than letters: 0xcf becomes 0x410 + 0x0f, "П", while the single
  // 0xe9 of "Café" stays Latin-1.
  it.each([
    ["UTF-16 with a big-endian mark", Uint8Array.of(1, 0xfe, 0xff, 0, 0x41, 0, 0x42), "AB"],
    ["UTF-16 with a little-endian mark", Uint8Array.of(2, 0xff, 0xfe, 0x41, 0, 0x42, 0), "AB"],
    ["encoding 1 without a mark reads little-endian", Uint8Array.of(1, 0x41, 0, 0x42, 0), "AB"],
    ["encoding 2 without a mark reads big-endian", Uint8Array.of(2, 0, 0x41, 0, 0x42, 0), "AB"],
    ["a trailing odd byte is ignored", Uint8Array.of(2, 0, 0x41, 0x42), "A"],
    ["Windows-1251 Cyrillic", Uint8Array.of(0, 0xcf, 0xe5, 0xf1, 0xed, 0xff), "Песня"],
    ["Ё and ё among Cyrillic", Uint8Array.of(0, 0xa8, 0xeb, 0xea, 0xe0, 0xb8), "Ёлкаё"],
    ["Latin-1 with one accented letter", Uint8Array.of(0, 0x43, 0x61, 0x66, 0xe9), "Café"],
    ["several values keep the first", Uint8Array.of(3, 0x41, 0, 0x42), "A"],
    ["white space is trimmed", Uint8Array.of(3, 0x20, 0x41, 0x20), "A"],
    ["bad UTF-8 becomes replacement characters", Uint8Array.of(3, 0x41, 0xff), "A\ufffd"],
  ])("%s", (_, body, title) => {
    expect(readId3(tagOf(3, frame(3, "TIT2", body)))?.title).toBe(title);
  });

  // Version 3 leaves the four size bytes out of the extended header's size, giving 10 + 6 + 4 =
  // 20; version 4 counts them in, giving 10 + 6 = 16.
  it.each([
    [3, 6, 20],
    [4, 6, 16],
  ] as const)("a version %i extended header of size %i puts the frames at %i", (version, extended, start) => {
    const tag = id3Tag({ version, extended, title: "T" });
    // Looks at the built bytes first, so the fixture and the reader cannot pass by agreeing on the
    // same wrong offset.
    expect(String.fromCharCode(...tag.subarray(start, start + 4))).toBe("TIT2");
    expect(readId3(tag)?.title).toBe("T");
  });

  it("takes the first JPEG or PNG picture and skips other kinds", () => {
    const gifThenJpeg = tagOf(
      3,
      concatBytes(pictureFrame(3, "image/gif", GIF), pictureFrame(3, "image/jpeg", JPEG)),
    );
    expect(readId3(gifThenJpeg)?.picture).toEqual(JPEG);
    expect(readId3(id3Tag({ version: 4, picture: { mime: "image/png", bytes: PNG } }))?.picture).toEqual(PNG);
    // A UTF-16 description ends at a two-byte terminator.
    const wide = frame(
      3,
      "APIC",
      concatBytes(
        Uint8Array.of(1),
        Uint8Array.from("image/jpeg", (c) => c.charCodeAt(0)),
        Uint8Array.of(0, 3, 0xff, 0xfe, 0x41, 0, 0, 0),
        JPEG,
      ),
    );
    // The description is walked in pairs: ff fe, 41 00, then 00 00 ends it. A search byte by byte
    // would stop at the zero inside 41 00, and the data would no longer start with the JPEG mark.
    expect(readId3(tagOf(3, wide))?.picture).toEqual(JPEG);
  });

  it("stops at padding and at a frame running past the tag, keeping what it read", () => {
    expect(readId3(id3Tag({ version: 3, title: "T", padding: 40 }))?.title).toBe("T");
    // The second frame claims 0x1000 = 4096 bytes but has two, so the loop ends there and the
    // artist stays empty while the title survives.
    const long = concatBytes(
      textFrame(3, "TIT2", "T"),
      Uint8Array.of(0x54, 0x50, 0x45, 0x31, 0, 0, 0x10, 0, 0, 0, 3, 0x41),
    );
    expect(readId3(tagOf(3, long))).toEqual({ title: "T", artist: "", picture: null });
  });

  it.each([
    ["no tag", new TextEncoder().encode("just audio bytes")],
    [
      "version 2.2",
      concatBytes(Uint8Array.of(0x49, 0x44, 0x33, 2, 0, 0), synchsafeBytes(20), new Uint8Array(20)),
    ],
    ["a tag cut inside its header", Uint8Array.of(0x49, 0x44, 0x33, 3, 0, 0x40, 0, 0, 0, 10, 0)],
    ["a tag without names", id3Tag({ version: 3, padding: 10 })],
    [
      "a frame size of 0",
      tagOf(3, concatBytes(Uint8Array.of(0x54, 0x49, 0x54, 0x32, 0, 0, 0, 0, 0, 0), new Uint8Array(10))),
    ],
    [
      "an extended header larger than the tag",
      tagOf(4, concatBytes(synchsafeBytes(1_000_000), new Uint8Array(20)), 0x40),
    ],
  ])("%s gives none", (_, bytes) => {
    // Null rather than an object of empty fields: withTags returns its base unchanged for null.
    expect(readId3(bytes)).toBeNull();
  });

  it("never reads past the bytes it was given", () => {
    const tag = id3Tag({
      version: 4,
      title: "Whole",
      artist: "Band",
      picture: { mime: "image/jpeg", bytes: JPEG },
    });
    // The header still declares the full length after a cut, so the reader has to bound its frames
    // by the bytes present.
    for (let n = 0; n < tag.length; n++) expect(() => readId3(tag.subarray(0, n))).not.toThrow();
    // Random bytes behind a valid header are survived too.
    let seed = 7;
    for (let i = 0; i < 200; i++) {
      const junk = Uint8Array.from({ length: 64 }, () => (seed = (seed * 1103515245 + 12345) & 0xff));
      expect(() => readId3(concatBytes(tagOf(3, new Uint8Array(0)).subarray(0, 10), junk))).not.toThrow();
    }
  });

  it("counts the header in the length and refuses to read a tag over 8 MiB", async () => {
    expect(id3Length(tagOf(3, new Uint8Array(100)))).toBe(110);
    expect(id3Length(Uint8Array.of(1, 2, 3))).toBe(0);
    // Ten bytes are enough, since the size is only declared: 9 MiB plus the header is over
    // MAX_TAG_BYTES.
    const huge = concatBytes(Uint8Array.of(0x49, 0x44, 0x33, 3, 0, 0), synchsafeBytes(9 * 1024 * 1024));
    const asked: number[] = [];
    const got = await tagsOf(async (s, e) => {
      asked.push(e - s);
      return huge.subarray(s, e);
    });
    expect(got).toBeNull();
    // A single read of ten bytes shows that the tag itself was never requested.
    expect(asked).toEqual([10]);
  });
});

describe("ordering picked files", () => {
  // In the third row the first nine digits are equal, so the names decide, and "b" sorts after "1"
  // at the eleventh character.
  it.each([
    ["2 Song", "10 Song", -1],
    ["10 Song", "2 Song", 1],
    ["1234567890b", "12345678901a", 1],
    ["Intro", "intro", 0],
    ["a", "B", -1],
  ])("%s against %s", (a, b, sign) => {
    // Only the sign is fixed: 2 against 10 returns -8.
    expect(Math.sign(compareTrackNames(a, b))).toBe(sign);
  });
});

describe("which messages are tracks", () => {
  // The rows give no file, so the name's extension decides, but only after the kind has passed: a
  // voice note is refused despite its .ogg name.
  it.each([
    [{ kind: "file", fileName: "song.opus" }, true],
    [{ kind: "file", fileName: "" }, false],
    [{ kind: "voice", fileName: "note.ogg" }, false],
    [{ kind: "audio", fileName: "take.alac" }, true],
    [{ kind: "file", fileName: "doc.pdf" }, false],
  ])("%j → %s", (m, yes) => {
    expect(isAudioTrack(new Message(m))).toBe(yes);
  });
});
