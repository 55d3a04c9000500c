/*
 * Feeds small hand-built byte arrays to `rasterTypeOf` and `safeType`. The first table fixes which
 * picture type the leading bytes prove, the second which type survives when those bytes meet a
 * claimed one. Together they hold the rule that a picture type comes from the bytes alone, while a
 * claim counts just for audio and video.
 */
import { describe, expect, it } from "vitest";
import { rasterTypeOf, safeType } from "./picture_type";

/**
 * Strings give one byte per character, so they must stay within Latin-1; number arrays go in as
 * they are.
 */
const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === "string" ? [...p].map((c) => c.charCodeAt(0)) : p)));

const SVG = bytes('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"></svg>');
const HTML = bytes("<!doctype html><script>alert(1)</script>");
const PNG = bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const JPEG = bytes([0xff, 0xd8, 0xff, 0xe0, 0, 16]);
/**
 * 2 + 12 bytes fill the 14-byte file header, so the 40 lands at offset 14 with zeros at 15 to 17,
 * as `rasterTypeOf` demands. In the text row below, offset 14 holds "a" (97), which is no header
 * size.
 */
const BMP = bytes("BM", [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0], [40, 0, 0, 0]);

describe("raster types by bytes", () => {
  it.each<[string, Uint8Array, string | null]>([
    ["PNG", PNG, "image/png"],
    ["JPEG", JPEG, "image/jpeg"],
    ["GIF", bytes("GIF89a", [1, 0]), "image/gif"],
    ["WebP", bytes("RIFF", [0, 0, 0, 0], "WEBPVP8 "), "image/webp"],
    ["AVIF", bytes([0, 0, 0, 28], "ftypavif"), "image/avif"],
    ["BMP", BMP, "image/bmp"],
    ["an MP4 video", bytes([0, 0, 0, 28], "ftypisom"), null],
    ["text that starts with BM", bytes("BM is a fine name for a file"), null],
    ["SVG", SVG, null],
    ["HTML", HTML, null],
    ["a PNG cut short", PNG.subarray(0, 4), null],
    ["nothing", new Uint8Array(0), null],
  ])("%s", (_n, b, want) => {
    expect(rasterTypeOf(b)).toBe(want);
  });
});

describe("the type a peer's file is shown under", () => {
  // In the newline row `trim` leaves the inner line break alone, and the pattern has no place for
  // it, so the whole claim falls to octet-stream.
  it.each<[string, Uint8Array, string, string]>([
    ["an SVG claiming to be SVG", SVG, "image/svg+xml", "application/octet-stream"],
    ["an SVG claiming to be a PNG", SVG, "image/png", "application/octet-stream"],
    ["HTML claiming to be a picture", HTML, "image/jpeg", "application/octet-stream"],
    ["HTML claiming to be HTML", HTML, "text/html", "application/octet-stream"],
    ["a PNG claiming to be HTML", PNG, "text/html", "image/png"],
    ["a PNG claiming to be a JPEG", PNG, "image/jpeg", "image/png"],
    ["a voice note", bytes("OggS"), "audio/ogg; codecs=opus", "audio/ogg"],
    ["a video", bytes([0, 0, 0, 28], "ftypisom"), "Video/MP4", "video/mp4"],
    ["a PDF", bytes("%PDF-1.7"), "application/pdf", "application/octet-stream"],
    ["a type with a newline", HTML, "video/mp4\ntext/html", "application/octet-stream"],
  ])("%s", (_n, b, claimed, want) => {
    expect(safeType(b, claimed)).toBe(want);
  });
});
