// A sticker of the library: a server picture from the shared cache, a built-in one from the app's
// assets. Animated server stickers show their emoji until the animation view exists.
import type { ReactNode } from "react";
import { imagesFor } from "../chat/bubble_images";
import type { StickerItem } from "../core/models";
import type { AppState } from "../core/state";
import { FileImageView } from "../ui/controls/file_image";

export function StickerImage({
  store,
  item,
  size,
}: {
  store: AppState;
  item: StickerItem;
  size: number;
}): ReactNode {
  const box = { width: size, height: size, display: "grid", placeItems: "center" } as const;
  const emoji = <span style={{ fontSize: size * 0.6, lineHeight: 1 }}>{item.sticker?.emoji || "🙂"}</span>;
  if (item.sticker) {
    const images = imagesFor(store);
    const f = item.sticker.file;
    if (!images) return <div style={box}>{emoji}</div>;
    return (
      <div style={{ ...box, overflow: "hidden" }}>
        <FileImageView
          images={images}
          file={{ id: f.id, mime: f.mime }}
          fit="contain"
          style={{ width: size, height: size }}
          sticker={() => emoji}
          errorView={() => emoji}
          alt={item.sticker.emoji}
        />
      </div>
    );
  }
  return (
    <div style={box}>
      <img src={item.asset ?? ""} alt="" width={size} height={size} style={{ objectFit: "contain" }} />
    </div>
  );
}
