// One sticker: a built-in one from its asset, a server one through the shared file image view, which
// hands animated files to the Lottie view (resting on the middle frame unless it plays).
import type { ReactNode } from "react";
import type { FileRef, StickerItem } from "../core/models";
import type { AppState } from "../core/state";
import { imagesFor } from "../ui/bubble_images";
import { FileImageView } from "../ui/controls/file_image";
import { type StickerAlign, TgsView } from "./tgs_view";

export function StickerImage({
  store,
  item,
  size,
  autoplay = false,
}: {
  store: AppState;
  item: StickerItem;
  size: number;
  /** Animated stickers play when shown (bubbles, the suggestion strip). */
  autoplay?: boolean;
}): ReactNode {
  const s = item.sticker;
  if (!s) {
    return (
      <img
        src={item.asset ?? ""}
        alt=""
        width={size}
        height={size}
        style={{ objectFit: "contain" }}
        draggable={false}
      />
    );
  }
  return (
    <StickerFile
      store={store}
      file={s.file}
      size={size}
      autoplay={autoplay}
      fallback={<span style={{ fontSize: size * 0.5 }}>{s.emoji || "🙂"}</span>}
      alt={s.emoji}
    />
  );
}

const POSITION: Record<StickerAlign, string> = {
  center: "center",
  start: "left bottom",
  end: "right bottom",
};

/** A sticker's server file: a picture, or an animation through the Lottie view. */
export function StickerFile({
  store,
  file,
  size,
  autoplay,
  fallback = null,
  alt = "",
  align = "center",
}: {
  store: AppState;
  file: FileRef;
  size: number;
  autoplay: boolean;
  fallback?: ReactNode;
  alt?: string;
  /** Where a drawing that does not fill its square box sits in it. */
  align?: StickerAlign;
}): ReactNode {
  const box = { width: size, height: size } as const;
  const images = imagesFor(store);
  if (!images) return <div style={{ ...box, display: "grid", placeItems: "center" }}>{fallback}</div>;
  return (
    <FileImageView
      images={images}
      file={{ id: file.id, mime: file.mime }}
      fit="contain"
      autoplay={autoplay}
      style={{ ...box, objectPosition: POSITION[align] }}
      alt={alt}
      errorView={() => fallback}
      sticker={(_f, play) => <TgsView app={store} file={file} autoplay={play} align={align} style={box} />}
    />
  );
}
