// One sticker of the library: a built-in one from its asset, a server one through the shared file
// image view, which hands animated files to the Lottie view (resting on the middle frame here).
import type { ReactNode } from "react";
import { imagesFor } from "../chat/bubble_images";
import type { StickerItem } from "../core/models";
import type { AppState } from "../core/state";
import { FileImageView } from "../ui/controls/file_image";
import { TgsView } from "./tgs_view";

export function StickerImage({
  store,
  item,
  size,
}: {
  store: AppState;
  item: StickerItem;
  size: number;
}): ReactNode {
  const box = { width: size, height: size } as const;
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
  const images = imagesFor(store);
  const fallback = () => <span style={{ fontSize: size * 0.5 }}>{s.emoji || "🙂"}</span>;
  if (!images) return <div style={{ ...box, display: "grid", placeItems: "center" }}>{fallback()}</div>;
  return (
    <FileImageView
      images={images}
      file={{ id: s.file.id, mime: s.file.mime }}
      fit="contain"
      autoplay={false}
      style={box}
      alt={s.emoji}
      errorView={fallback}
      sticker={(_f, autoplay) => <TgsView app={store} file={s.file} autoplay={autoplay} style={box} />}
    />
  );
}
