/*
 * Only a final ".heic" or ".heif" after a dot counts, whatever its letter case.
 */
import { expect, it } from "vitest";
import { isAppleOnlyImage } from "./picture";

it.each([
  ["IMG.HEIC", true],
  ["a.heif", true],
  ["photo.HeIc", true],
  ["a.heic.jpg", false],
  ["heic", false],
  ["a.heics", false],
  ["", false],
])("isAppleOnlyImage(%j) is %s", (name, want) => {
  expect(isAppleOnlyImage(name)).toBe(want);
});
