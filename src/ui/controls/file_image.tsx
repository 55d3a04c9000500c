// A server picture from the shared cache: a spinner box while it loads, the error view or a
// broken-image icon when it fails (not retried while the same file is shown).
import { type CSSProperties, type ReactNode, useEffect, useState } from "react";
import { tr } from "../i18n";
import { FIcon } from "./ficon";
import type { ImageSource } from "./image_cache";

export interface FileImageFile {
  id: string | number;
  mime: string;
}

export interface FileImageViewProps {
  images: ImageSource;
  file: FileImageFile;
  fit?: CSSProperties["objectFit"];
  errorView?: () => ReactNode;
  /** Animated stickers are drawn by the sticker view, never fetched here. */
  sticker?: (file: FileImageFile, autoplay: boolean) => ReactNode;
  autoplay?: boolean;
  style?: CSSProperties;
  alt?: string;
}

const STICKER_TYPE = "application/x-tgsticker";

type Load = { id: string; url: string } | { id: string; failed: true };

/** Waits until the picture at `url` is decoded; a failure is left for the element to report. */
async function decoded(url: string): Promise<void> {
  if (typeof Image === "undefined") return;
  const img = new Image();
  img.src = url;
  try {
    await img.decode();
  } catch {
    // the element's own error handler shows the failure
  }
}

export function FileImageView(props: FileImageViewProps): ReactNode {
  if (props.file.mime === STICKER_TYPE) return props.sticker?.(props.file, props.autoplay ?? true) ?? null;
  return <CachedPicture {...props} />;
}

function CachedPicture({ images, file, fit, errorView, style, alt = "" }: FileImageViewProps): ReactNode {
  const id = String(file.id);
  const [load, setLoad] = useState<Load | null>(null);
  const [broken, setBroken] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    images.url(id).then(
      async (url) => {
        // Shown only once decoded: a picture without its size yet stands 0 high for a moment, and
        // a list held at its newest message would be clamped up and left there.
        await decoded(url);
        if (live) setLoad({ id, url });
      },
      () => {
        if (live) setLoad({ id, failed: true });
      },
    );
    // Only the latest file's result is ever shown.
    return () => {
      live = false;
    };
  }, [images, id]);

  const current = load && load.id === id ? load : null;
  if (!current) {
    return (
      <div
        data-file-image="pending"
        style={{ width: 240, height: 180, display: "grid", placeItems: "center" }}
      >
        <div
          className="fg-spin"
          role="progressbar"
          aria-label={tr("Loading")}
          style={{ width: 24, height: 24 }}
        />
      </div>
    );
  }
  if ("failed" in current || broken === current.url) {
    return errorView ? (
      errorView()
    ) : (
      <div data-file-image="failed" style={{ display: "grid", placeItems: "center", padding: 12 }}>
        <FIcon name="broken_image" size={32} />
      </div>
    );
  }
  return (
    <img
      data-file-image="shown"
      src={current.url}
      alt={alt}
      decoding="async"
      onError={() => setBroken(current.url)}
      style={{ display: "block", objectFit: fit, maxWidth: "100%", ...style }}
    />
  );
}
