/*
 * Checks the wording of call log rows and the reloads that follow a call. The first group feeds
 * single records to `callLook` and compares the whole result. The second drives `reloadAfterCalls`
 * with a hand-made controller and a scheduler that runs its task at once, so no test waits on a
 * timer.
 */
import { describe, expect, it } from "vitest";
import { CallRecord } from "../core/models";
import { callLook, reloadAfterCalls } from "./calls_section_rules";

const ME = 7;

describe("call look", () => {
  // A time of 0 means it did not happen. Lengths drop part seconds and do not roll into hours:
  // 76400 - 1000 is 75.4 s, shown as 1:15, and an hour and 5 s is 60:05.
  it.each([
    // caller, answered, ended, reason, status, missed, outgoing, duration
    [9, 0, 0, "", "Missed call", true, false, ""],
    [9, 0, 5000, "declined", "Call declined", false, false, ""],
    [ME, 0, 5000, "", "Cancelled call", false, true, ""],
    [ME, 0, 5000, "declined", "Call declined", false, true, ""],
    [9, 1000, 76400, "", "Incoming", false, false, " (1:15)"],
    [ME, 1000, 1000 + 3_600_000 + 5000, "hangup", "Outgoing", false, true, " (60:05)"],
    [9, 1000, 0, "", "Incoming", false, false, ""],
    [9, 1000, 1000, "", "Incoming", false, false, ""],
    [9, 1000, 6000, "declined", "Incoming", false, false, " (0:05)"],
  ])(
    "caller %i answered %i ended %i reason %j reads %j",
    (caller, answeredAt, endedAt, endReason, status, missed, outgoing, duration) => {
      const r = new CallRecord({ caller, startedAt: 500, answeredAt, endedAt, endReason });
      expect(callLook(r, ME)).toEqual({ status, missed, outgoing, duration });
    },
  );

  // Caller 0 shows that a null user is not treated as id 0.
  it("counts nothing as outgoing without a signed-in user", () => {
    const r = new CallRecord({ caller: 0, answeredAt: 0 });
    expect(callLook(r, null)).toMatchObject({ outgoing: false, missed: true, status: "Missed call" });
  });
});

describe("reloads after calls", () => {
  it("schedules one reload 600 ms after each notice while ended, and none in other phases", () => {
    const listeners: (() => void)[] = [];
    const ctl = {
      phase: "active",
      subscribe: (l: () => void) => {
        listeners.push(l);
        return () => listeners.splice(listeners.indexOf(l), 1);
      },
    };
    const scheduled: number[] = [];
    let reloads = 0;
    const stop = reloadAfterCalls(
      ctl,
      (fn, ms) => {
        scheduled.push(ms);
        fn();
      },
      () => reloads++,
    );
    // Goes through a copy, so a listener that unsubscribes meanwhile does not make the loop skip
    // another.
    const notify = () => {
      for (const l of [...listeners]) l();
    };
    notify();
    expect(reloads).toBe(0);
    ctl.phase = "ended";
    notify();
    notify();
    notify();
    expect(scheduled).toEqual([600, 600, 600]);
    expect(reloads).toBe(3);
    stop?.();
    notify();
    expect(reloads).toBe(3);
  });

  it("watches nothing when the controller cannot be watched", () => {
    expect(
      reloadAfterCalls(
        { phase: "ended" },
        () => {},
        () => {},
      ),
    ).toBeUndefined();
  });
});
