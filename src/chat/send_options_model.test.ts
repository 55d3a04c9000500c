/*
 * Checks which rows the send menu offers, what the scheduled pill shows, and how scheduling the
 * composer's text ends on success, refusal and cancelling. The scheduling cases run the real
 * scheduleCurrent on a composer from the shared kit, with a fake store, time picker and formatter.
 * The fake store records its arguments, while the kit records calls, toasts and haptics, so a case
 * can also prove that something did not happen.
 */
import { describe, expect, it } from "vitest";
import { Scheduled } from "../core/models";
import { kit, msg } from "./composer_test_kit";
import { pillOf, scheduleCurrent, sendOptions } from "./send_options_model";

describe("the send menu", () => {
  it.each([
    [false, false, ["silent", "later"]],
    [true, false, ["silent", "radio", "later"]],
    [false, true, ["silent"]],
    [true, true, ["silent", "radio"]],
  ])("radio ready %s, secret %s", (radio, secret, want) => {
    // toEqual compares the order too, so this also fixes the order of the rows in the menu.
    expect(sendOptions(radio, secret)).toEqual(want);
  });
});

describe("the scheduled pill", () => {
  it("counts the list and turns red when any one failed", () => {
    expect(pillOf([])).toBeNull();
    const ok = new Scheduled({ id: 1 });
    const bad = new Scheduled({ id: 2, status: "failed" });
    // The same object twice still counts as 2: the count is the length of the list, with no
    // merging by id.
    expect(pillOf([ok, ok])).toEqual({ count: 2, failed: false });
    expect(pillOf([ok, bad, ok])).toEqual({ count: 3, failed: true });
  });
});

describe("scheduling the text", () => {
  // Months count from 0 in this constructor, so this is 2 January, 09:00 local time.
  const at = new Date(2026, 0, 2, 9, 0);

  // Leaving out `time` picks `at`, while an explicit null stands for a sheet closed without a
  // choice. That is why the picker below compares with undefined instead of using ??.
  function schedKit(o: { time?: Date | null; fail?: Error } = {}) {
    const k = kit();
    const asked: unknown[][] = [];
    const deps = {
      store: {
        scheduleText: async (...a: unknown[]) => {
          // The call is recorded before the failure is thrown, so a refused attempt would show up
          // in `asked` as well.
          asked.push(a);
          if (o.fail) throw o.fail;
        },
      },
      pickTime: async () => (o.time === undefined ? at : o.time),
      whenText: () => "tomorrow, 09:00",
    };
    return { k, asked, deps };
  }

  it("schedules the prepared text with the reply, then clears the field, the reply and the draft", async () => {
    const { k, asked, deps } = schedKit();
    k.view.startReply(msg({ id: 4 }));
    k.view.composerText = " later :D ";
    await scheduleCurrent(k.a, deps as never);
    // The arguments are chat id, text, time and reply id. The text arrives trimmed and with ":D"
    // replaced, so the prepared text is sent, not the raw field.
    expect(asked).toEqual([[1, "later 😃", at, 4]]);
    expect(k.view.composerText).toBe("");
    expect(k.view.replyTo).toBeNull();
    expect(k.calls.find((c) => c.op === "saveDraft")?.args).toEqual([1, ""]);
    expect(k.seen.feels).toEqual(["success"]);
    expect(k.seen.toasts).toEqual(["Scheduled: tomorrow, 09:00"]);
  });

  it.each([
    ["no time chosen", { time: null }, []],
    [
      "the server refuses",
      { fail: new Error("scheduling is not available") },
      ["Scheduling is not available"],
    ],
  ])("%s: the text and the reply stay", async (_n, o, toasts) => {
    const { k, deps } = schedKit(o);
    // Held in a variable so that toBe below can check that the very same message is still the
    // reply target.
    const target = msg({ id: 4 });
    k.view.startReply(target);
    k.view.composerText = "keep me";
    await scheduleCurrent(k.a, deps as never);
    expect(k.view.composerText).toBe("keep me");
    expect(k.view.replyTo).toBe(target);
    expect(k.calls.some((c) => c.op === "saveDraft")).toBe(false);
    expect(k.seen.toasts).toEqual(toasts);
  });

  it("nothing happens for blank text, or when the view went while the sheet was open", async () => {
    const blank = schedKit();
    blank.k.view.composerText = "  ";
    await scheduleCurrent(blank.k.a, blank.deps as never);
    // The fake picker would have returned a time, so the empty list shows that the blank text
    // itself stopped the scheduling.
    expect(blank.asked).toEqual([]);

    const gone = schedKit();
    gone.k.view.composerText = "x";
    // The view is disposed before the picker answers with a valid time, so only the mounted check
    // after the await can stop the call to the store.
    gone.deps.pickTime = async () => {
      gone.k.view.dispose();
      return at;
    };
    await scheduleCurrent(gone.k.a, gone.deps as never);
    expect(gone.asked).toEqual([]);
  });
});
