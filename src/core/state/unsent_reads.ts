// An account's read marks that the server has not taken yet, kept across a restart; read when
// the account opens, before the rest of the chats' operations need be here.

/** Where an account's unanswered read marks wait, so a restart while the server is away keeps them. */
export const UNSENT_READS = "reads.unsent:";

/**
 * Where an account's read marks wait that the offline copy of its chat list may predate, so a
 * chat read before a restart while the server is away does not show its old count again.
 */
export const READS_AHEAD = "reads.ahead:";

/** The kept marks of an account: pairs of positive chat id and message id; anything else is dropped. */
export function readUnsentReads(raw: string | undefined): Map<number, number> {
  const out = new Map<number, number>();
  if (!raw) return out;
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    return out;
  }
  if (!Array.isArray(v)) return out;
  for (const pair of v) {
    if (!Array.isArray(pair) || pair.length !== 2) continue;
    const [chatId, mark] = pair as unknown[];
    if (
      Number.isSafeInteger(chatId) &&
      Number.isSafeInteger(mark) &&
      (chatId as number) > 0 &&
      (mark as number) > 0
    )
      out.set(chatId as number, mark as number);
  }
  return out;
}
