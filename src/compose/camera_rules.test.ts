/*
 * Pins down the camera choices, the error texts and the file types of recordings without a real
 * device. Cameras are plain objects and the recorder's support check is a passed-in function, so
 * each table lists inputs beside the expected answer. The choosing functions answer positions in
 * the list, not camera ids, which is why the expected values are numbers or null.
 */
import { describe, expect, it } from "vitest";
import { CameraError, type CameraInfo, recorderType, videoExtension } from "../platform/camera";
import { cameraErrorText, firstCamera, flipTarget, roundCamera } from "./camera_rules";

/**
 * The id doubles as the label, since the choices under test look at the lens alone.
 */
const cam = (id: string, lens: CameraInfo["lens"]): CameraInfo => ({ id, label: id, lens });

describe("firstCamera", () => {
  // An empty list also answers 0, so callers have to check for an empty list before they use the
  // index.
  it.each([
    ["only a front camera", [cam("f", "front")], 0],
    [
      "front then two back cameras: the first back one",
      [cam("f", "front"), cam("b1", "back"), cam("b2", "back")],
      1,
    ],
    ["an external camera and a back one", [cam("x", "external"), cam("b", "back")], 1],
    ["nothing listed", [], 0],
  ])("%s", (_, list, want) => expect(firstCamera(list)).toBe(want));
});

describe("round recorder cameras", () => {
  it.each([
    ["back then front: the front one", [cam("b", "back"), cam("f", "front")], 1],
    ["no front camera: the first listed", [cam("x", "external"), cam("b", "back")], 0],
    ["nothing listed", [], 0],
  ])("opens with %s", (_, list, want) => expect(roundCamera(list)).toBe(want));

  // The two numbers are the current position and the expected one. Position 3 in a list of one has
  // no lens to compare, so the answer is null.
  it.each([
    ["front to the first back one", [cam("f", "front"), cam("b1", "back"), cam("b2", "back")], 0, 1],
    ["back to the front one listed before it", [cam("f", "front"), cam("b", "back")], 1, 0],
    ["an external camera to the back one", [cam("x", "external"), cam("b", "back")], 0, 1],
    ["two cameras facing the same way: nowhere", [cam("x1", "external"), cam("x2", "external")], 0, null],
    ["a single camera: nowhere", [cam("f", "front")], 0, null],
    ["a current camera no longer listed: nowhere", [cam("f", "front")], 3, null],
  ])("flips %s", (_, list, from, want) => expect(flipTarget(list, from)).toBe(want));
});

describe("cameraErrorText", () => {
  // The error's code decides, not its message: both refusal codes contain "denied" in some letter
  // case and read the same, although one concerns the microphone.
  it.each([
    [
      new CameraError("CameraAccessDenied", "Permission denied"),
      "Allow access to the camera in the system settings.",
      true,
    ],
    [
      new CameraError("AudioAccessDeniedPermanently", null),
      "Allow access to the camera in the system settings.",
      true,
    ],
    [new CameraError("NotFoundError", "Requested device not found"), "The camera is not available.", true],
    // Anything else the platform says is for developers, never shown as it is.
    [
      new CameraError("NotReadableError", "Could not start video source"),
      "The camera could not be started.",
      true,
    ],
    [new CameraError("Broken", null), "The camera could not be started.", true],
    [new Error("boom"), "The camera could not be started.", true],
  ])("%o", (e, text, translated) => expect(cameraErrorText(e)).toEqual({ text, translated }));
});

describe("recordings are named by their real type", () => {
  // The first row carries a codecs parameter, which must not keep the container from being
  // recognised.
  it.each([
    ["video/webm;codecs=vp8,opus", ".webm"],
    ["video/mp4", ".mp4"],
    ["video/quicktime", ".mov"],
    ["", ".webm"],
  ])("%s → %s", (type, ext) => expect(videoExtension(type)).toBe(ext));

  it("takes the first container the recorder supports", () => {
    expect(recorderType((t) => t === "video/mp4")).toBe("video/mp4");
    // This check accepts any WebM type, so the answer shows which WebM candidate is asked about
    // first.
    expect(recorderType((t) => t.startsWith("video/webm"))).toBe("video/webm;codecs=vp8,opus");
    expect(recorderType(() => false)).toBe("");
  });
});
