// An address for a cover picture's bytes, released when the bytes change or the view goes.
import { useEffect, useState } from "react";
import { safeBlob } from "../ui/controls/image_cache";

export function useCover(bytes: Uint8Array | null): string | null {
  const [url, setUrl] = useState<{ bytes: Uint8Array; url: string } | null>(null);
  useEffect(() => {
    if (!bytes) return;
    const u = URL.createObjectURL(safeBlob(bytes, ""));
    setUrl({ bytes, url: u });
    return () => URL.revokeObjectURL(u);
  }, [bytes]);
  return bytes && url?.bytes === bytes ? url.url : null;
}
