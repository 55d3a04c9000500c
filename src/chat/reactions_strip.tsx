// The strip of reaction emoji on a bubble's top corner; a tap adds or withdraws that reaction.
import type { ReactNode } from "react";
import type { Message } from "../core/models";
import type { AppState } from "../core/state";
import { LiveEmoji, Pressable } from "../ui/motion";
import { sendReaction } from "./bubble_actions";
import { emojiPhase } from "./reactions";

const EMOJI_SHADOW = "0 1px 4px rgba(0, 0, 0, 0.38)";

/**
 * The emoji serves as the React key, so a chip keeps its element when its count changes, and a
 * message must not list the same emoji twice. A count of 1 shows no number and is left out of the
 * spoken label too. An unset mine flag becomes undefined, which drops the data attribute
 * altogether instead of writing "false".
 */
export function Reactions({ app, message }: { app: AppState; message: Message }): ReactNode {
  return (
    <div className="fg-reactions">
      {message.reactions.map((r, i) => (
        <Pressable key={r.emoji} scale={0.8}>
          <button
            type="button"
            className="fg-reaction"
            data-mine={r.mine || undefined}
            aria-pressed={r.mine}
            aria-label={r.count > 1 ? `${r.emoji} ${r.count}` : r.emoji}
            onPointerDown={(e) => e.stopPropagation()}
            onClick={(e) => {
              // Together with the stop on pointer down, this keeps a tap on a chip from also
              // triggering press or click handlers on the elements around it.
              e.stopPropagation();
              sendReaction(app, message, r.emoji);
            }}
          >
            <LiveEmoji
              key={r.emoji}
              emoji={r.emoji}
              size={22}
              phase={emojiPhase(message.id, i)}
              shadows={EMOJI_SHADOW}
            />
            {r.count >= 2 && <span className="fg-reaction-n">{r.count}</span>}
          </button>
        </Pressable>
      ))}
    </div>
  );
}
