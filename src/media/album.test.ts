/*
 * Checks the grouping rules of the chat list: what counts as an audio track, where a run of media
 * starts and ends, how tiles fall into rows and which caption a run shows. Histories are plain
 * arrays, oldest first, built mostly by two small factories. albumRun takes an index into such an
 * array and answers with the first and last index of the run, both inclusive, so a message outside
 * runs gets its own index twice.
 */
import { describe, expect, it } from "vitest";
import { FileRef, Message } from "../core/models";
import { albumRows, albumRun, isAudioTrack, runCaption } from "./album";

const photo = (id: number, meta: string, senderId = 1) =>
  new Message({
    id,
    senderId,
    kind: "photo",
    meta,
    file: new FileRef({ id, mime: "image/jpeg", name: "p.jpg" }),
  });
/**
 * With meta left empty a track is loose, and the gap in createdAt (milliseconds) then decides
 * whether it joins its neighbour.
 */
const track = (id: number, at: number, meta = "") =>
  new Message({
    id,
    senderId: 1,
    kind: "file",
    meta,
    createdAt: at,
    file: new FileRef({ id, mime: "audio/mpeg" }),
  });

describe("audio tracks", () => {
  // A name's ending can prove a track where the type is generic, in capitals too; a voice note
  // stays out despite its audio type.
  it.each([
    [new Message({ kind: "file", file: new FileRef({ mime: "audio/flac" }) }), true],
    [
      new Message({ kind: "audio", file: new FileRef({ name: "a.MP3", mime: "application/octet-stream" }) }),
      true,
    ],
    [new Message({ kind: "file", fileName: "song.m4a" }), true],
    [new Message({ kind: "file", fileName: "" }), false],
    [new Message({ kind: "voice", file: new FileRef({ mime: "audio/ogg" }) }), false],
    [new Message({ kind: "file", file: new FileRef({ mime: "application/pdf", name: "a.pdf" }) }), false],
  ])("%#", (m, yes) => {
    expect(isAudioTrack(m)).toBe(yes);
  });
});

describe("albumRun", () => {
  it("groups one sender's photos of one album and stops at another sender", () => {
    const h = [
      photo(1, ""),
      photo(2, "album:a"),
      photo(3, "album:a"),
      photo(4, "album:a", 2),
      photo(5, "album:b"),
    ];
    // From index 2 the walk back stops before index 0, which has no album, and the walk on stops
    // at index 3, where the sender changes.
    expect(albumRun(h, 2)).toEqual([1, 2]);
    expect(albumRun(h, 3)).toEqual([3, 3]);
    expect(albumRun(h, 0)).toEqual([0, 0]);
  });

  it("joins loose tracks only when sent within 20 s of each other", () => {
    // The gaps are 20,000 ms, which still joins, then 20,001, which does not. The last track
    // follows within 9,999 ms but belongs to an album, so its key differs from a loose track's.
    const h = [track(1, 0), track(2, 20_000), track(3, 40_001), track(4, 50_000, "album:x")];
    expect(albumRun(h, 0)).toEqual([0, 1]);
    expect(albumRun(h, 2)).toEqual([2, 2]);
  });

  it("never groups pending messages", () => {
    // Sender and album match the photo before it; the id below 1 alone keeps it out.
    const pending = new Message({ id: -1, senderId: 1, kind: "photo", meta: "album:a" });
    expect(albumRun([photo(1, "album:a"), pending], 1)).toEqual([1, 1]);
  });
});

describe("albumRows", () => {
  // A remainder of one would leave a tile alone in its row, so four tiles are laid as 2 + 2 first:
  // 7 becomes 2, 2, 3.
  it.each([
    [0, []],
    [1, [1]],
    [2, [2]],
    [3, [1, 2]],
    [4, [2, 2]],
    [5, [2, 3]],
    [6, [3, 3]],
    [7, [2, 2, 3]],
    [8, [2, 3, 3]],
    [10, [2, 2, 3, 3]],
  ])("%i tiles lie in rows of %j", (n, rows) => {
    expect(albumRows(n)).toEqual(rows);
  });
});

describe("a run's caption", () => {
  it("is the first text among the run, wherever it stands", () => {
    expect(runCaption([{ text: "" }, { text: "" }, { text: "ridge" }, { text: "later" }])).toBe("ridge");
    expect(runCaption([{ text: "" }, { text: "" }])).toBe("");
  });
});

describe("what joins a grid", () => {
  it("joins a photo and a video of one sending, but not an image sent as a file", () => {
    const video = new Message({
      id: 2,
      senderId: 1,
      kind: "video",
      meta: "album:a",
      file: new FileRef({ id: 2, mime: "video/mp4", name: "v.mp4" }),
    });
    const asFile = new Message({
      id: 3,
      senderId: 1,
      kind: "file",
      meta: "album:a",
      file: new FileRef({ id: 3, mime: "image/png", name: "p.png" }),
    });
    expect(albumRun([photo(1, "album:a"), video, asFile], 0)).toEqual([0, 1]);
  });
});
