/*
 * Checks that the error's name alone picks the catalogue key shown when the camera fails to open,
 * whatever its message says.
 */
import { describe, expect, it } from "vitest";
import { cameraProblem } from "./qr_scan";

describe("cameraProblem", () => {
  // The string "odd" is no object, so its name counts as undefined and it gets the general text.
  it.each([
    [
      new DOMException("Permission denied", "NotAllowedError"),
      "Allow access to the camera in the system settings.",
    ],
    [new DOMException("insecure", "SecurityError"), "Allow access to the camera in the system settings."],
    [new DOMException("Requested device not found", "NotFoundError"), "The camera is not available."],
    // An insecure page has no navigator.mediaDevices at all.
    [
      new TypeError("Cannot read properties of undefined (reading 'getUserMedia')"),
      "The camera is not available.",
    ],
    ["odd", "The camera is not available."],
  ])("%s reads %s", (e, text) => {
    expect(cameraProblem(e)).toBe(text);
  });
});
