// A message's text as text (never markup), its http(s) links opened in a new browsing context
// without access back to this page.
import type { ReactNode } from "react";
import { calmText, showBidi } from "../core/bidi";
import { textPieces } from "./link_preview";

const DIRECTION = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/;

/** The text with its links; every piece is a text node, so "<b>" shows as it is written. */
export function RichText({ text }: { text: string }): ReactNode {
  // Plain pieces stay bare text: an element each would only add to every row of a long chat.
  // An override in the text ends with its piece and never reverses a link: each link reads left
  // to right in an isolate of its own, with any control inside it written out.
  return textPieces(text).map((p, i) =>
    p.href === undefined ? (
      // A piece with direction controls is an isolate of its own, so they end with it.
      DIRECTION.test(p.text) ? (
        // biome-ignore lint/suspicious/noArrayIndexKey: pieces never move within one text
        <bdi key={i}>{calmText(p.text)}</bdi>
      ) : (
        p.text
      )
    ) : (
      <a
        // biome-ignore lint/suspicious/noArrayIndexKey: as above
        key={i}
        dir="ltr"
        href={p.href}
        target="_blank"
        rel="noopener noreferrer"
        onPointerDown={(e) => e.stopPropagation()}
      >
        {showBidi(p.text)}
      </a>
    ),
  );
}
