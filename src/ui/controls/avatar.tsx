// The round picture of a person or chat: the server picture when there is one and it loads,
// otherwise a gradient disc with the initials. Nothing is clipped outside the circle's box except
// the online dot, which may overhang.
import { type CSSProperties, type ReactNode, useEffect, useState } from "react";
import { tr } from "../i18n";
import { css } from "../theme";
import { AVATAR_GRADIENTS, gradientIndex, initials, SAVED_GRADIENT } from "./avatar_rules";
import { FIcon } from "./ficon";
import type { ImageSource } from "./image_cache";

export interface AvatarProps {
  name: string;
  /** Colour choice when the name is blank (a user or chat id). */
  seed?: number;
  /** Server file id of the picture. */
  fileId?: string | number | null;
  /** The signed-in server's picture cache; without one no picture is fetched. */
  images?: ImageSource | null;
  size: number;
  online?: boolean;
  /** The user's own "Saved Messages" chat. */
  saved?: boolean;
}

const disc = (size: number): CSSProperties => ({
  width: size,
  height: size,
  borderRadius: "50%",
  display: "grid",
  placeItems: "center",
  overflow: "hidden",
});

function usePicture(
  images: ImageSource | null | undefined,
  fileId: string | number | null | undefined,
): string | null {
  const key = images && fileId != null && fileId !== "" ? String(fileId) : null;
  const [shown, setShown] = useState<{ key: string; url: string } | null>(null);
  useEffect(() => {
    if (!images || key === null) return;
    let live = true;
    images.url(key).then(
      (url) => {
        if (live) setShown({ key, url });
      },
      () => {
        // A picture that fails to load shows the initials; nothing is reported.
        if (live) setShown(null);
      },
    );
    return () => {
      live = false;
    };
  }, [images, key]);
  return shown && shown.key === key ? shown.url : null;
}

export function Avatar({
  name,
  seed = 0,
  fileId,
  images,
  size,
  online = false,
  saved = false,
}: AvatarProps): ReactNode {
  const [broken, setBroken] = useState<string | null>(null);
  const url = usePicture(saved ? null : images, fileId);
  let content: ReactNode;
  if (saved) {
    const stops = SAVED_GRADIENT.map(([c, at]) => `${css(c)} ${at * 100}%`).join(", ");
    content = (
      <div
        data-avatar="saved"
        style={{ ...disc(size), background: `linear-gradient(135deg, ${stops})`, color: "#fff" }}
      >
        <FIcon name="bookmark" size={Math.round(size * 0.48)} />
      </div>
    );
  } else if (url && broken !== url) {
    content = (
      <img
        data-avatar="picture"
        src={url}
        alt=""
        width={size}
        height={size}
        draggable={false}
        onError={() => setBroken(url)}
        style={{ ...disc(size), objectFit: "cover", display: "block" }}
      />
    );
  } else {
    const [from, to] = AVATAR_GRADIENTS[gradientIndex(name, seed)]!;
    content = (
      <div
        data-avatar="initials"
        style={{
          ...disc(size),
          background: `linear-gradient(135deg, ${css(from)}, ${css(to)})`,
          color: "#fff",
          fontWeight: 600,
          fontSize: size * 0.38,
          lineHeight: 1,
          fontFamily: "system-ui, sans-serif",
          userSelect: "none",
        }}
      >
        {initials(name)}
      </div>
    );
  }
  const dot = size * 0.28;
  return (
    <div
      role="img"
      aria-label={saved ? tr("Saved Messages") : name.trim() || undefined}
      style={{ position: "relative", width: size, height: size, flex: "none" }}
    >
      {content}
      {online && (
        <span
          data-online
          style={{
            position: "absolute",
            right: 0,
            bottom: 0,
            width: dot,
            height: dot,
            boxSizing: "border-box",
            borderRadius: "50%",
            background: "var(--fg-online)",
            border: `${size * 0.05}px solid var(--fg-surface)`,
          }}
        />
      )}
    </div>
  );
}
