/*
 * Checks when a Selection picks again and when it keeps its earlier answer, driving it directly
 * without React, and which values shallowEqual takes as equal.
 */
import { describe, expect, it } from "vitest";
import { Notifier } from "../core/notifier";
import { Selection, shallowEqual } from "./use_store";

class Box extends Notifier {
  a = 1;
  b = { n: 1 };
}

describe("a selection", () => {
  it("picks once per change and answers the earlier pick while an equal one comes", () => {
    const box = new Box();
    let picks = 0;
    const sel = new Selection(box, (x: Box) => {
      picks++;
      return { a: x.a, n: x.b.n };
    });
    const first = sel.current();
    // The array is evaluated left to right, so picks is read after the second call and shows that
    // it didn't pick again.
    expect([sel.current(), picks]).toEqual([first, 1]);
    expect(sel.current()).toBe(first);
    box.notify();
    // The new pick is a fresh object but shallowly equal, so the first one is still returned.
    expect(sel.current()).toBe(first);
    expect(picks).toBe(2);
    // This write in place is noticed because the pick copies n out; picking box.b itself would
    // compare equal.
    box.b.n = 2;
    box.notify();
    const second = sel.current();
    expect(second).not.toBe(first);
    expect(second).toEqual({ a: 1, n: 2 });
  });

  it("a new pick function is asked at once, without a notify", () => {
    const box = new Box();
    const sel = new Selection(box, (x: Box) => x.a);
    expect(sel.current()).toBe(1);
    // Repicking resets the remembered version, so the next call picks although the box hasn't
    // changed: 1 + 10 = 11.
    sel.repick((x: Box) => x.a + 10);
    expect(sel.current()).toBe(11);
  });
});

describe("shallowEqual", () => {
  const o = {};
  it.each([
    [{ a: 1, b: "x" }, { a: 1, b: "x" }, true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: o }, { a: o }, true],
    [{ a: {} }, { a: {} }, false],
    [[1, o], [1, o], true],
    [[1], { 0: 1 }, false],
    [Number.NaN, Number.NaN, true],
    [null, {}, false],
  ])("%j and %j: %s", (a, b, want) => {
    expect(shallowEqual(a, b)).toBe(want);
  });
});
