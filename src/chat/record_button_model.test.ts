/*
 * Drives the button's model without a page or real recorders: a test clock moves the hint timer,
 * and the injected dependencies write down what they were asked to do. A voice hold is followed
 * through the flags on the view and the calls to finish, while a round hold is steered through the
 * boxes handed to its recorder. The tests call the model in gesture order, start, move, end, and
 * play the recorder's part themselves when a result is due.
 */
import { describe, expect, it } from "vitest";
import type { RoundResult } from "../compose/voice_rec";
import type { Box, Offset } from "../core/box";
import { ChatViewState } from "./chat_view_state";
import { msg, TestClock } from "./composer_test_kit";
import { moveVerdict, RecordButton } from "./record_button_model";

describe("slides", () => {
  // Equal distances count as vertical, so (-100, -100) locks. At (-110, 0) the slide is horizontal
  // but 10 px short of cancelling.
  it.each([
    [-100, -100, "lock"],
    [-130, -20, "cancel"],
    [-110, 0, null],
    [0, -70, "lock"],
    [0, -69, null],
    [-120, 0, "cancel"],
  ])("(%i, %i) is %j", (dx, dy, want) => {
    expect(moveVerdict(dx, dy)).toBe(want);
  });
});

/**
 * The default round recorder resolves to null at once, as if nothing was recorded; a test that
 * needs to steer one passes its own.
 */
function rbKit(round?: (l: Box<boolean>, d: Box<Offset>, s: Box<number>) => Promise<RoundResult | null>) {
  const clock = new TestClock();
  const view = new ChatViewState(1, { timers: clock });
  const seen = { feels: [] as string[], sends: [] as unknown[][], stops: 0, toasts: [] as string[] };
  const rb = new RecordButton(view, {
    feel: (f) => seen.feels.push(f),
    toast: (t) => seen.toasts.push(t),
    jumpToBottom: () => {},
    stopPlayback: () => seen.stops++,
    send: async (...a) => {
      seen.sends.push(a);
    },
    recordRound: round ?? (async () => null),
    viaRadio: () => false,
  });
  const finishes: boolean[] = [];
  // Stands in for the recorder bar and notes just the send flag. It calls neither sent nor
  // cancelled, so the view stays in its recording state after a finish.
  rb.x.rec.finish = (send) => finishes.push(send);
  return { clock, view, seen, rb, finishes };
}

describe("the record button", () => {
  it("a tap switches the mode with a hint for 3 s; a second tap restarts the 3 s", () => {
    const k = rbKit();
    k.rb.toggleMode();
    expect(k.view.roundMode).toBe(true);
    expect(k.view.micHint).toBe(true);
    k.clock.advance(2000);
    k.rb.toggleMode();
    expect(k.view.roundMode).toBe(false);
    // This is 4999 ms after the first tap. The hint is still up, so the second tap must have
    // replaced the first timer, which was due at 3000.
    k.clock.advance(2999);
    expect(k.view.micHint).toBe(true);
    k.clock.advance(1);
    expect(k.view.micHint).toBe(false);
  });

  it("does nothing while editing", async () => {
    const k = rbKit();
    k.view.editing = msg({ id: 1, text: "x" });
    k.rb.toggleMode();
    await k.rb.holdStart();
    expect(k.view.roundMode).toBe(false);
    expect(k.view.recording).toBe(false);
  });

  it("a voice hold records; lifting asks the bar to send", async () => {
    const k = rbKit();
    await k.rb.holdStart();
    expect(k.view.recording).toBe(true);
    expect(k.rb.x.holding).toBe(true);
    expect(k.seen.stops).toBe(1);
    k.rb.holdEnd();
    expect(k.finishes).toEqual([true]);
  });

  it("sliding up 70 px locks once with one select feel; lifting then keeps recording", async () => {
    const k = rbKit();
    await k.rb.holdStart();
    // Drops the "press" feel from holdStart, leaving the slide's own feels to be counted.
    k.seen.feels.length = 0;
    k.rb.holdMove(0, -70);
    // The lock has already cleared holding, so this move returns before it can give a second feel.
    k.rb.holdMove(0, -90);
    expect(k.seen.feels).toEqual(["select"]);
    expect(k.rb.x.holding).toBe(false);
    expect(k.view.recording).toBe(true);
    k.rb.holdEnd();
    expect(k.finishes).toEqual([]);
  });

  it("sliding 120 px left asks the bar to finish without sending", async () => {
    const k = rbKit();
    await k.rb.holdStart();
    k.rb.holdMove(-60, -5);
    // The move is mainly horizontal, so its 5 px of upward drift are dropped.
    expect(k.rb.x.drag.value).toEqual({ dx: -60, dy: 0 });
    k.rb.holdMove(-130, -20);
    expect(k.finishes).toEqual([false]);
  });

  it("the bar's recording is sent as a voice note with the reply", async () => {
    const k = rbKit();
    k.view.replyTo = msg({ id: 12 });
    await k.rb.holdStart();
    // Called directly, as the bar would on delivery. The reply id has to be read before the view
    // clears it, which the 12 below confirms.
    k.rb.sent({ bytes: new Uint8Array([1]), fileName: "v.webm", duration: 1500, waveform: "AA==" });
    expect(k.view.recording).toBe(false);
    expect(k.view.replyTo).toBeNull();
    expect(k.seen.sends[0]).toEqual([
      1,
      "",
      {
        replyTo: 12,
        fileBytes: new Uint8Array([1]),
        fileName: "v.webm",
        kind: "voice",
        duration: 1500,
        waveform: "AA==",
        viaRadio: false,
      },
    ]);
  });

  it("a round hold: lifting finishes, a slide left discards, a locked one ignores lift and cancel", async () => {
    let stop: Box<number> | null = null;
    let locked: Box<boolean> | null = null;
    let deliver: (r: RoundResult | null) => void = () => {};
    const k = rbKit(
      (l, _d, s) =>
        new Promise((r) => {
          stop = s;
          locked = l;
          deliver = r;
        }),
    );
    k.view.roundMode = true;
    // Not awaited: holdStart runs synchronously up to the recorder's promise, so the boxes are
    // already captured when the next line lifts the finger.
    const run = k.rb.holdStart();
    k.rb.holdEnd();
    expect(stop!.value).toBe(1);
    deliver({ bytes: new Uint8Array([2]), fileName: "r.webm", duration: 3000 });
    await run;
    expect(k.seen.sends[0]![2]).toMatchObject({ kind: "round", duration: 3000 });
    expect(k.rb.x.roundStop).toBeNull();

    const again = k.rb.holdStart();
    k.rb.holdMove(-125, 0);
    // A cancel writes -1, whereas the lift above raised the box from 0 to 1. Each hold gets a
    // fresh stop box.
    expect(stop!.value).toBe(-1);
    deliver(null);
    await again;

    const third = k.rb.holdStart();
    k.rb.holdMove(0, -75);
    expect(locked!.value).toBe(true);
    // Far enough left to cancel, but the lock is checked first, so neither this move nor the lift
    // touches the stop box.
    k.rb.holdMove(-200, 0);
    k.rb.holdEnd();
    expect(stop!.value).toBe(0);
    // A cancelled gesture (the pointer taken away) keeps a locked note too.
    k.rb.holdEnd(true);
    expect(stop!.value).toBe(0);
    deliver(null);
    await third;
    // Of the three holds, the first alone delivered a result; the other two resolved to null and
    // sent nothing.
    expect(k.seen.sends).toHaveLength(1);
  });
});
