// Server pictures shared by every view: one request per file id, however many views show it.
// A failed load is forgotten, so a view that shows the file later may try again.
import { rasterTypeOf, SNIFF_BYTES, safeType } from "../../core/picture_type";
import { Seal } from "../../core/seal";

/** Fetches a server file's bytes (with the bearer token); rejects on any failure. */
export type FetchImage = (fileId: string) => Promise<Blob>;

export class ImageSource {
  private readonly urls = new Map<string, Promise<string>>();

  constructor(private readonly fetchImage: FetchImage) {}

  /** An address for the file's picture that an <img> can show; the same promise for the same id. */
  url(fileId: string | number): Promise<string> {
    const id = String(fileId);
    let p = this.urls.get(id);
    if (!p) {
      p = this.fetchImage(id).then(async (blob) => {
        if (blob.size === 0) throw new Error("empty picture");
        return URL.createObjectURL(await pictureBlob(blob));
      });
      this.urls.set(id, p);
      p.catch(() => {
        if (this.urls.get(id) === p) this.urls.delete(id);
      });
    }
    return p;
  }

  /** Whether a load for the id is cached or under way. */
  has(fileId: string | number): boolean {
    return this.urls.has(String(fileId));
  }

  /** Lets go of every picture (sign-out, account switch). */
  clear(): void {
    for (const p of this.urls.values()) p.then(URL.revokeObjectURL, () => {});
    this.urls.clear();
  }
}

/**
 * The picture re-typed by its bytes: a raster picture keeps its raster type; anything else (an SVG
 * or HTML "photo" from a peer) becomes octet-stream, which neither an <img> nor a new tab opened on
 * its address runs as a document, whatever type the server gave.
 */
export async function pictureBlob(blob: Blob): Promise<Blob> {
  const head = new Uint8Array(await blob.slice(0, SNIFF_BYTES).arrayBuffer());
  return new Blob([blob], { type: rasterTypeOf(head) ?? "application/octet-stream" });
}

/** Bytes from a peer as a blob whose type can never make its address a document that runs script. */
export function safeBlob(bytes: Uint8Array, claimed: string): Blob {
  return new Blob([bytes as BlobPart], { type: safeType(bytes.subarray(0, SNIFF_BYTES), claimed) });
}

/** What the picture loader needs of the server client. */
export interface FileServer {
  fileUrl(fileId: string | number): string;
  readonly authHeaders: Record<string, string>;
}

const IMAGE_WAIT_MS = 20_000;

/** A loader over HTTP with the server's bearer header and a time limit. */
export function httpImageFetcher(server: FileServer, timeoutMs = IMAGE_WAIT_MS): FetchImage {
  return async (fileId) => {
    const res = await fetch(server.fileUrl(fileId), {
      headers: server.authHeaders,
      signal: AbortSignal.timeout(timeoutMs),
    });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    return openedBlob(await res.blob());
  };
}

/**
 * A sealed chat's picture opened with the keys this device holds; it lives only in memory, as a
 * blob. One whose key is not here fails, so the view shows it as broken rather than as noise.
 */
export async function openedBlob(blob: Blob): Promise<Blob> {
  if (!Seal.isSealedFile(new Uint8Array(await blob.slice(0, 64).arrayBuffer()))) return blob;
  const opened = await Seal.openFileAsync(new Uint8Array(await blob.arrayBuffer()));
  if (Seal.isSealedFile(opened)) throw new Error("the picture is sealed with a key this device lacks");
  return new Blob([opened as BlobPart]);
}

const byServer = new WeakMap<FileServer, ImageSource>();

/** The one picture cache of a server client (one per signed-in account). */
export function imagesOf(server: FileServer): ImageSource {
  let s = byServer.get(server);
  if (!s) {
    s = new ImageSource(httpImageFetcher(server));
    byServer.set(server, s);
  }
  return s;
}
