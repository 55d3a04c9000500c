/*
 * Checks the peek's sizes against hand-worked numbers at both ends of their limits.
 */
import { describe, expect, it } from "vitest";
import { menuWidth, previewHeight, previewWidth } from "./chat_peek_model";

describe("previewHeight", () => {
  it.each([
    [700, 6, 370],
    [400, 6, 160],
    [1000, 6, 600],
    [1000, 0, 600],
    [300, 1, 180],
    [900, 12, 270],
    [600, 12, 160],
  ])("room %i with %i actions -> %i", (room, n, h) => {
    // For 700 and 6 actions the menu takes 314, leaving 700 - 314 - 16 = 370, which is below 60 %
    // of 700. Closeness is enough because 0.6 * room is a fraction.
    expect(previewHeight(room, n)).toBeCloseTo(h, 6);
  });
});

describe("widths", () => {
  it.each([
    [1252, 520, 268],
    [548, 520, 268],
    [362, 362, 268],
    [240, 240, 240],
  ])("room %i -> preview %i, menu %i", (room, preview, menu) => {
    expect(previewWidth(room)).toBe(preview);
    expect(menuWidth(room)).toBe(menu);
  });
});
