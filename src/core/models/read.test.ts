/*
 * Pins down the lenient readers that the models build on. _i turns unusable input into 0, textForm
 * turns a value into text, and text alone throws when the type is wrong.
 */
import { describe, expect, it } from "vitest";
import { _i, ModelError, text, textForm } from "./read.ts";

describe("_i", () => {
  it.each([
    [3, 3],
    [3.9, 3],
    [-3.9, -3],
    ["42", 42],
    ["-7", -7],
    ["4x", 0],
    ["3.5", 0],
    [" 42", 0],
    ["", 0],
    [null, 0],
    [true, 0],
    [false, 0],
    [undefined, 0],
    [[5], 0],
    [{ a: 1 }, 0],
    [-0.5, 0],
  ])("_i(%j) is %d", (v, want) => {
    // Object.is tells -0 from 0. Math.trunc(-0.5) is -0, and the "|| 0" in _i makes it a plain 0.
    expect(Object.is(_i(v), want)).toBe(true);
  });
});

describe("text fields", () => {
  it.each([
    [{}, "dflt"],
    [{ k: null }, "dflt"],
    [{ k: "" }, ""],
    [{ k: "v" }, "v"],
  ])("%j reads %j", (j, want) => {
    expect(text(j, "k", "rec", "dflt")).toBe(want);
  });

  // The error must name both the record and the key.
  it.each([[{ k: 5 }], [{ k: true }], [{ k: ["a"] }], [{ k: { a: 1 } }]])(
    "%j of another type fails the record",
    (j) => {
      expect(() => text(j, "k", "rec")).toThrow(ModelError);
      expect(() => text(j, "k", "rec")).toThrow('rec: "k" is not a text');
    },
  );

  it.each([
    [undefined, "d"],
    [null, "d"],
    [5, "5"],
    [true, "true"],
    ["s", "s"],
    [{ a: 1 }, '{"a":1}'],
  ])("the text form of %j is %j", (v, want) => {
    expect(textForm(v, "d")).toBe(want);
  });
});
