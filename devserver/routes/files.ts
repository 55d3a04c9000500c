// Uploads (multipart part "file") and downloads with their length.
import { rasterTypeOf } from "../../src/core/picture_type.ts";
import { FILE_MAGIC } from "../../src/core/seal_file.ts";
import { boundaryOf, parseMultipart } from "../multipart.ts";
import { badRequest, HttpError, idParam, type Route } from "../router.ts";
import { fileView } from "../views.ts";

/** The last segment of a sender's file name, without control characters. */
export function cleanName(name: string | undefined): string {
  const last = (name ?? "").split(/[\\/]/).pop() ?? "";
  const clean = [...last]
    .filter((ch) => ch.charCodeAt(0) >= 0x20 && ch.charCodeAt(0) !== 0x7f)
    .join("")
    .trim();
  return clean && clean !== "." && clean !== ".." ? clean.slice(0, 255) : "file";
}

function cleanMime(v: string | undefined): string {
  const m = (v ?? "").split(";")[0]!.trim().toLowerCase();
  return /^[a-z0-9][a-z0-9.+-]*\/[a-z0-9][a-z0-9.+-]*$/.test(m) && m.length < 128
    ? m
    : "application/octet-stream";
}

/** Raster picture types a sealed upload may claim: its bytes cannot show one, being sealed. */
const RASTER = new Set([
  "image/jpeg",
  "image/png",
  "image/gif",
  "image/webp",
  "image/bmp",
  "image/avif",
  "image/heic",
  "image/heif",
  "image/x-icon",
]);
const SEALED = new TextEncoder().encode(FILE_MAGIC);
const isSealed = (bytes: Uint8Array) =>
  bytes.length >= SEALED.length && SEALED.every((b, i) => bytes[i] === b);

/**
 * The type a file is kept under. A claim of a picture is believed only when the bytes are a raster
 * picture: an SVG or HTML page sent as a "photo" is kept as octet-stream, so it is never served as
 * a document that runs script. Sealed bytes cannot be read here: their claim of a raster type is
 * kept (the members' devices check the opened picture), any other picture claim is not.
 */
export function storedMime(claimed: string | undefined, bytes: Uint8Array): string {
  const mime = cleanMime(claimed);
  if (!mime.startsWith("image/")) return mime;
  if (isSealed(bytes)) return RASTER.has(mime) ? mime : "application/octet-stream";
  return rasterTypeOf(bytes.subarray(0, 32)) ?? "application/octet-stream";
}

export const fileRoutes: Route[] = [
  {
    method: "POST",
    path: "/files",
    raw: true,
    handle(ctx) {
      const parts = parseMultipart(ctx.raw ?? Buffer.alloc(0), boundaryOf(ctx.req.headers["content-type"]));
      const part = parts.find((p) => p.name === "file");
      if (!part) throw badRequest('the upload needs a part named "file"');
      if (part.data.length > ctx.state.settings.maxUploadBytes)
        throw new HttpError(413, "the file is too large");
      const f = ctx.state.addFile({
        ownerId: ctx.me.id,
        name: cleanName(part.filename),
        mime: storedMime(part.contentType, part.data),
        bytes: new Uint8Array(part.data),
        shared: false,
      });
      return fileView(f);
    },
  },
  {
    method: "GET",
    path: "/files/:id",
    handle(ctx) {
      const f = ctx.state.ownFile(idParam(ctx, "id", "file"), ctx.me.id);
      return { kind: "binary", bytes: f.bytes, mime: f.mime, name: f.name };
    },
  },
];
