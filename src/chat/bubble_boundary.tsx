// A bubble that fails to draw (a hostile file, a bad value) stands as a short note on its side of
// the list; the other messages and the chat go on.
import type { ReactNode } from "react";
import type { Message } from "../core/models";
import { Boundary } from "../ui/controls/boundary";
import { tr } from "../ui/i18n";

export function BubbleBoundary({
  message,
  own,
  children,
}: {
  message: Message;
  own: boolean;
  children: ReactNode;
}): ReactNode {
  return (
    <Boundary
      what={`message ${message.id}`}
      resetOn={message}
      fallback={() => (
        <div className="fg-brow" data-own={own || undefined} style={{ paddingTop: 6 }}>
          <div className="fg-bubble fg-bbroken" data-bubble={own ? "own" : "other"} role="note">
            {message.kind === "sticker"
              ? tr("This sticker can't be shown")
              : tr("This message can't be shown")}
          </div>
        </div>
      )}
    >
      {children}
    </Boundary>
  );
}
