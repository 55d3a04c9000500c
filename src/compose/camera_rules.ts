// Decisions of the camera page that need no camera: which one opens first, what an error reads.
import { CameraError, type CameraInfo } from "../platform/camera";

/** The first camera facing back, else the first one listed. */
export function firstCamera(list: readonly CameraInfo[]): number {
  const i = list.findIndex((c) => c.lens === "back");
  return i < 0 ? 0 : i;
}

/** The round recorder's camera: the first one facing the user, else the first one listed. */
export function roundCamera(list: readonly CameraInfo[]): number {
  const i = list.findIndex((c) => c.lens === "front");
  return i < 0 ? 0 : i;
}

/**
 * Where the round recorder's Flip goes from camera `current`: the first camera whose lens faces
 * another way, or null when there is none (cameras facing the same way are not worth a switch).
 */
export function flipTarget(list: readonly CameraInfo[], current: number): number | null {
  const lens = list[current]?.lens;
  if (lens === undefined) return null;
  const i = list.findIndex((c) => c.lens !== lens);
  return i < 0 ? null : i;
}

export const NO_CAMERA_TEXT = "The camera is not available.";
export const CAMERA_DENIED_TEXT = "Allow access to the camera in the system settings.";
export const CAMERA_FAILED_TEXT = "The camera could not be started.";

/**
 * What stands in place of the preview after a failure. Answers a catalogue key for a refusal and
 * for a missing camera (`translated`), else the error's own words.
 */
export function cameraErrorText(e: unknown): { text: string; translated: boolean } {
  if (e instanceof CameraError) {
    if (/denied/i.test(e.code)) return { text: CAMERA_DENIED_TEXT, translated: true };
    if (e.code === "NotFoundError" || e.code === "OverconstrainedError")
      return { text: NO_CAMERA_TEXT, translated: true };
  }
  // Anything else the platform says is for developers; the person reads why in plain words.
  return { text: CAMERA_FAILED_TEXT, translated: true };
}
