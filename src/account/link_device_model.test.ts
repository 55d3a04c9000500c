/*
 * Exercises DeviceLinker without a clock: each call of second() stands for one elapsed second, so
 * a test decides when a poll or a new ticket falls due. The rig's fake server shares its session
 * and ticket counts with the test through closures. A test calls fresh() first, since second()
 * does nothing while no link is shown, and awaits settle() before it looks at what a poll or
 * renewal changed.
 */
import { describe, expect, it } from "vitest";
import { ApiException } from "../core/api/api_exception";
import { DeviceLinker, TOO_OLD } from "./link_device_model";

function rig(o: { expires?: number; server?: string; fail?: unknown } = {}) {
  let sessions = 2;
  let tickets = 0;
  const polls: number[] = [];
  const linked: number[] = [];
  const m = new DeviceLinker({
    async ticket() {
      if (o.fail) throw o.fail;
      tickets++;
      return { ticket: "t" + tickets, expiresIn: o.expires ?? 120, server: o.server ?? "" };
    },
    // Notes the countdown at each request, so a test can tell when the list was asked for. Reading
    // m here is fine because nothing calls this before the constructor has returned.
    async sessionCount() {
      polls.push(m.secondsLeft);
      return sessions;
    },
    server: "http://home.test:8470",
    tr: (s) => s,
    trError: (s) => "tr:" + s,
    linked: (n) => linked.push(n),
  });
  return { m, polls, linked, add: () => sessions++, drop: () => sessions--, tickets: () => tickets };
}

/**
 * second() starts polls and renewals without handing back their promises; a zero timeout runs
 * after the pending promise steps, so their results are in by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("linking a device", () => {
  it("shows the link of a ticket, polls every 3 s and is linked once the count passes the first one", async () => {
    const r = rig({ expires: 9 });
    await r.m.fresh();
    expect(r.m.link).toBe("ferngate://signin?s=http%3A%2F%2Fhome.test%3A8470&t=t1");
    expect(r.m.baseline).toBe(2);
    r.m.second();
    r.m.second();
    r.m.second(); // 6 left: a poll
    await settle();
    // The 0 is the baseline request, made before the ticket sets the countdown. Then 9 falls to 8,
    // 7 and 6, and 6 % 3 is 0.
    expect(r.polls).toEqual([0, 6]);
    expect(r.m.done).toBe(false);
    r.add();
    r.m.second();
    r.m.second();
    r.m.second(); // 3 left
    await settle();
    expect(r.linked).toEqual([3]);
    expect(r.m.done).toBe(true);
    // Once done, second() returns before subtracting, so the count stays at 3.
    r.m.second();
    expect(r.m.secondsLeft).toBe(3);
  });

  it("fetches a new ticket when the count reaches 0, keeping the first session count", async () => {
    const r = rig({ expires: 2, server: "https://tickets.example" });
    await r.m.fresh();
    r.m.second();
    // The first second leaves 1, which is no multiple of 3 and polls nothing; this one reaches 0
    // and starts fresh().
    r.m.second();
    await settle();
    expect(r.tickets()).toBe(2);
    expect(r.m.link).toContain("t=t2");
    expect(r.m.link).toContain("s=https%3A%2F%2Ftickets.example");
    expect(r.m.secondsLeft).toBe(2);
    // Taking a new baseline here would swallow a session that appeared while the first ticket was
    // running.
    expect(r.m.baseline).toBe(2);
  });

  it.each([
    [new ApiException(404, "not found"), TOO_OLD],
    [new ApiException(405, "method not allowed"), TOO_OLD],
    [new ApiException(500, "server error"), "tr:server error"],
    [new Error("offline"), "offline"],
  ])("an error shows its text and stops the countdown", async (err, text) => {
    const r = rig({ fail: err });
    await r.m.fresh();
    expect(r.m.error).toBe(text);
    // The failure left link null, so this returns before subtracting.
    r.m.second();
    expect(r.m.secondsLeft).toBe(0);
  });

  it("a dialog closed while the ticket comes changes nothing", async () => {
    const r = rig();
    const p = r.m.fresh();
    r.m.close();
    await p;
    expect(r.m.link).toBeNull();
  });
});
