// How a row of the call log reads: its direction, its outcome and the length of the talk.

import type { CallRecord } from "../core/models";
import { clock } from "../ui/card_rules";

export interface CallLook {
  outgoing: boolean;
  missed: boolean;
  /** The catalogue key of the outcome. */
  status: string;
  /** " (m:ss)" after the status when the call was talked through, else "". */
  duration: string;
}

/** Reloads wait this long after a call ends, so the server has filed it. */
export const RELOAD_AFTER_END_MS = 600;

export function callLook(r: CallRecord, meId: number | null): CallLook {
  const outgoing = meId !== null && r.caller === meId;
  const declined = r.endReason === "declined";
  const answered = r.answeredAt > 0;
  const missed = !outgoing && !answered && !declined;
  let status: string;
  if (answered) status = outgoing ? "Outgoing" : "Incoming";
  else if (declined) status = "Call declined";
  else status = outgoing ? "Cancelled call" : "Missed call";
  const duration = answered && r.endedAt > r.answeredAt ? ` (${clock(r.endedAt - r.answeredAt)})` : "";
  return { outgoing, missed, status, duration };
}

export interface WatchedCalls {
  readonly phase: string;
  subscribe?: (listener: () => void) => () => void;
}

/**
 * Schedules a reload a little after every notice of an ended call; each notice gets its own, and
 * none is cancelled. Answers the unsubscribe, or nothing when the controller cannot be watched.
 */
export function reloadAfterCalls(
  ctl: WatchedCalls,
  schedule: (fn: () => void, ms: number) => void,
  reload: () => void,
): (() => void) | undefined {
  return ctl.subscribe?.(() => {
    if (ctl.phase === "ended") schedule(reload, RELOAD_AFTER_END_MS);
  });
}
