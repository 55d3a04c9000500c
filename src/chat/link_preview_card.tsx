// The card under a text that links a web page: site, title, description and picture as the
// server describes the page. Only an http(s) address is ever opened from it.
import { type ReactNode, useState } from "react";
import type { LinkPreview } from "../core/models";
import { useBytesUrl } from "../ui/bubble_images";
import { OutsideText } from "../ui/controls/outside_text";
import { safeHttpUrl } from "./link_preview";

export interface LinkPreviewCardProps {
  preview: LinkPreview;
  own: boolean;
}

/**
 * The line limit takes effect only together with the `-webkit-box` display, the vertical
 * orientation and the hidden overflow, so the four are kept in one place.
 */
const clamp = (lines: number) =>
  ({
    display: "-webkit-box",
    WebkitBoxOrient: "vertical",
    WebkitLineClamp: lines,
    overflow: "hidden",
  }) as const;

/**
 * Builds the inside once and puts it in either a link or a plain box, so both look the same. An
 * empty site, title or description is left out entirely and takes no space.
 */
export function LinkPreviewCard({ preview, own }: LinkPreviewCardProps): ReactNode {
  const picture = useBytesUrl(preview.image);
  // Set when the image fails to load or decode, which takes the picture away and leaves the text
  // instead of a broken image mark.
  const [broken, setBroken] = useState(false);
  // Null for an address that is not http(s). The branch below relies on this, so the raw
  // `preview.url` must not be used as the link.
  const href = safeHttpUrl(preview.url);
  const accent = own ? "rgba(255, 255, 255, 0.7)" : "var(--fg-tint)";
  const content = (
    <>
      <span style={{ flex: "0 0 3px", borderRadius: 2, background: accent }} />
      <span style={{ display: "flex", flexDirection: "column", minWidth: 0, flex: 1, paddingLeft: 9 }}>
        {preview.site !== "" && (
          <span
            style={{
              fontSize: 13,
              fontWeight: 700,
              color: own ? "#fff" : "var(--fg-tint)",
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            <OutsideText text={preview.site} />
          </span>
        )}
        {preview.title !== "" && (
          <span style={{ marginTop: 1, fontSize: 15, fontWeight: 600, lineHeight: 1.25, ...clamp(2) }}>
            <OutsideText text={preview.title} />
          </span>
        )}
        {preview.description !== "" && (
          <span style={{ marginTop: 2, fontSize: 14, lineHeight: 1.28, opacity: 0.86, ...clamp(3) }}>
            <OutsideText text={preview.description} />
          </span>
        )}
        {picture && !broken && (
          <img
            src={picture}
            alt=""
            onError={() => setBroken(true)}
            style={{
              marginTop: 6,
              width: "100%",
              maxHeight: 190,
              objectFit: "cover",
              borderRadius: 10,
              display: "block",
            }}
          />
        )}
      </span>
    </>
  );
  // Shared by both wrappers. The inherited colour and missing underline keep the link from taking
  // the browser's link style.
  const box = {
    display: "flex",
    alignItems: "stretch",
    margin: "2px 10px 4px",
    minHeight: 20,
    color: "inherit",
    textDecoration: "none",
    boxSizing: "border-box",
  } as const;
  // A card whose address is not http(s) is drawn the same but opens nothing.
  if (!href) {
    return (
      <div className="fg-link-card" data-opens="none" style={box}>
        {content}
      </div>
    );
  }
  // Opens in a new tab that gets neither a handle to this window nor a referrer. Stopping the
  // pointer press here keeps it from React press handlers further up, while the click still
  // follows the link.
  return (
    <a
      className="fg-link-card"
      href={href}
      target="_blank"
      rel="noopener noreferrer"
      style={box}
      onPointerDown={(e) => e.stopPropagation()}
    >
      {content}
    </a>
  );
}
