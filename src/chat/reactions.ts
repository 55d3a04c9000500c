// Sizes and keys of the reactions strip; the bubble needs the width before the strip is drawn.
import type { Message, Reaction } from "../core/models";

/** Nominal width of a reaction's count: none below 2, else 8 per digit and 3 of space. */
export function countWidth(r: Pick<Reaction, "count">): number {
  if (r.count < 2) return 0;
  return String(r.count).length * 8 + 3;
}

/** The strip's nominal width: 26 for each emoji, its count, and 4 of side space per chip. */
export function stripWidth(m: Pick<Message, "reactions">): number {
  return m.reactions.reduce((w, r) => w + 26 + countWidth(r) + 4, 0);
}

/** The least width of a bubble so that its strip does not stand out past it. */
export function minBubbleWidth(m: Pick<Message, "reactions">): number {
  return Math.min(560, Math.max(0, stripWidth(m) - 10));
}

/** Where chip i of message id starts its gesture, so neighbours do not move in step. */
export function emojiPhase(messageId: number, i: number): number {
  return messageId * 0.13 + i * 0.37;
}

/** Changes whenever any emoji, count or own mark changes, so the strip pops anew. */
export function stripKey(m: Pick<Message, "reactions">): string {
  return m.reactions.map((r) => r.emoji + r.count + (r.mine ? "*" : "")).join("|");
}
