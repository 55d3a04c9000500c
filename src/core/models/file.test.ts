import { describe, expect, it } from "vitest";
import { mediaExt, mimeForName } from "./file.ts";

describe("mimeForName", () => {
  it.each([
    ["a.jpg", "image/jpeg"],
    ["A.JPEG", "image/jpeg"],
    ["x.tar.png", "image/png"],
    ["clip.MOV", "video/quicktime"],
    ["v.m4v", "video/mp4"],
    ["v.3gp", "video/3gpp"],
    ["v.mkv", "video/x-matroska"],
    ["s.opus", "audio/ogg"],
    ["s.aif", "audio/aiff"],
    ["s.m4a", "audio/mp4"],
    ["s.mp3", "audio/mpeg"],
    ["s.wav", "audio/wav"],
    ["s.flac", "audio/flac"],
    ["p.heif", "image/heif"],
    ["p.bmp", "image/bmp"],
    ["st.tgs", "application/x-tgsticker"],
    ["d.pdf", "application/pdf"],
    ["noext", "fb/x"],
    ["trailing.", "fb/x"],
    ["odd.docx", "fb/x"],
    ["x.constructor", "fb/x"],
    ["x.toString", "fb/x"],
  ])("%s is %s", (name, want) => {
    expect(mimeForName(name, "fb/x")).toBe(want);
  });
});

describe("mediaExt", () => {
  it.each([
    ["clip.MOV", "video/mp4", "mov"],
    ["voice", "audio/aac; codecs=mp4a", "m4a"],
    ["song.flacxx", "application/zip", "mp4"],
    ["a.b", "audio/ogg", "ogg"],
    ["tricky.m/4", "audio/mpeg", "mp3"],
    ["../../etc.sh!", "video/webm", "webm"],
    ["v", " video/quicktime ", "mov"],
    ["v", "video/x-m4v", "m4v"],
    ["v", "audio/x-m4a", "m4a"],
    ["v", "audio/mp4", "m4a"],
    ["v", "audio/webm", "webm"],
    ["v", "audio/x-wav", "wav"],
    ["v", "audio/wav", "wav"],
    ["v", "", "mp4"],
    ["v", "constructor", "mp4"],
  ])("%j with %j gives %s", (name, mime, want) => {
    expect(mediaExt({ name, mime })).toBe(want);
  });
});
