// A message's text as text (never markup), its http(s) links opened in a new browsing context
// without access back to this page, and the meta row beside the last line when there is room.
import type { CSSProperties, ReactNode } from "react";
import { textPieces } from "./link_preview";

/** The text with its links; every piece is a text node, so "<b>" shows as it is written. */
export function RichText({ text }: { text: string }): ReactNode {
  return textPieces(text).map((p, i) =>
    p.href === undefined ? (
      // biome-ignore lint/suspicious/noArrayIndexKey: pieces are rebuilt with the text and never reorder
      <span key={i}>{p.text}</span>
    ) : (
      <a
        // biome-ignore lint/suspicious/noArrayIndexKey: as above
        key={i}
        href={p.href}
        target="_blank"
        rel="noopener noreferrer"
        onPointerDown={(e) => e.stopPropagation()}
      >
        {p.text}
      </a>
    ),
  );
}

export interface BubbleTextProps {
  text: string;
  /** The meta row; none in the preview form, where the row stands under the card. */
  tail?: ReactNode;
  /** What the tail says, for the room it keeps on the last line. */
  tailText?: string;
  /** Extra room for the status icon after the tail's text. */
  tailIcon?: number;
  fontSize: number;
  /** Take the bubble's full width (under a wide quote, above a preview card). */
  stretch?: boolean;
  style?: CSSProperties;
}

/**
 * The tail is kept beside the last line by an invisible copy of its text at the end of the flow:
 * when the copy fits, the line has room and the tail stands on it; when it wraps, the box grows by
 * a line and the tail stands on that line at the bottom right.
 */
export function BubbleText({
  text,
  tail,
  tailText,
  tailIcon = 0,
  fontSize,
  stretch,
  style,
}: BubbleTextProps): ReactNode {
  return (
    <div className="fg-btext" data-stretch={stretch || undefined} style={{ fontSize, ...style }}>
      <span dir="auto">
        <RichText text={text} />
      </span>
      {tail && (
        <>
          <span
            className="fg-btail-room"
            aria-hidden
            data-t={tailText ?? ""}
            style={{ marginLeft: 8, paddingRight: tailIcon }}
          />
          <span className="fg-btail">{tail}</span>
        </>
      )}
    </div>
  );
}
