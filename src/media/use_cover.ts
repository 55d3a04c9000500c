// An address for a cover picture's bytes, released when the bytes change or the view goes. Bytes
// that do not decode as a picture give none, so every view falls back to its plain art.
import { useEffect, useState } from "react";
import { safeBlob } from "../ui/controls/image_cache";

export function useCover(bytes: Uint8Array | null): string | null {
  const [url, setUrl] = useState<{ bytes: Uint8Array; url: string | null } | null>(null);
  useEffect(() => {
    if (!bytes) return;
    const u = URL.createObjectURL(safeBlob(bytes, ""));
    let gone = false;
    const probe = new Image();
    probe.src = u;
    probe.decode().then(
      () => {
        if (!gone) setUrl({ bytes, url: u });
      },
      () => {
        if (!gone) setUrl({ bytes, url: null });
      },
    );
    return () => {
      gone = true;
      URL.revokeObjectURL(u);
    };
  }, [bytes]);
  return bytes && url?.bytes === bytes ? url.url : null;
}
