// Pictures for bubbles: the signed-in server's shared picture cache, and addresses for local bytes.
import { useEffect, useState } from "react";
import type { AppState } from "../core/state";
import { type ImageSource, imagesOf, safeBlob } from "./controls/image_cache";

/** The picture cache of the store's current server, or null while signed out. */
export function imagesFor(app: AppState): ImageSource | null {
  return app.api ? imagesOf(app.api) : null;
}

/** An address for bytes held in memory, released when the bytes change or the view goes. */
export function useBytesUrl(bytes: Uint8Array | null, mime = "image/jpeg"): string | null {
  const [url, setUrl] = useState<{ bytes: Uint8Array; url: string } | null>(null);
  useEffect(() => {
    if (!bytes) return;
    const u = URL.createObjectURL(safeBlob(bytes, mime));
    setUrl({ bytes, url: u });
    return () => URL.revokeObjectURL(u);
  }, [bytes, mime]);
  return url && url.bytes === bytes ? url.url : null;
}

/** A local path that the browser can show as it is (the web build keeps picked files as blob: or data: addresses). */
export function showablePath(path: string | null): string | null {
  return path && /^(blob:|data:image\/)/i.test(path) ? path : null;
}
