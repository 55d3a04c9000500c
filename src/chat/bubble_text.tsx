// A message's text as text (never markup), its http(s) links opened in a new browsing context
// without access back to this page.
import type { ReactNode } from "react";
import { textPieces } from "./link_preview";

/** The text with its links; every piece is a text node, so "<b>" shows as it is written. */
export function RichText({ text }: { text: string }): ReactNode {
  // Plain pieces stay bare text: an element each would only add to every row of a long chat.
  return textPieces(text).map((p, i) =>
    p.href === undefined ? (
      p.text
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
