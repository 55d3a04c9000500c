/*
 * Checks that the number goes before the last extension, or at the end when the only dot leads or
 * there is none.
 */
import { describe, expect, it } from "vitest";
import { numberedName } from "./save_folder";

describe("numberedName", () => {
  it.each([
    ["report.pdf", 0, "report.pdf"],
    ["report.pdf", 1, "report (1).pdf"],
    ["archive.tar.gz", 2, "archive.tar (2).gz"],
    ["README", 3, "README (3)"],
    [".profile", 1, ".profile (1)"],
  ])("%s as try %i is %s", (name, n, out) => {
    expect(numberedName(name, n)).toBe(out);
  });
});
