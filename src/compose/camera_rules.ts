// Decisions of the camera page that need no camera: which one opens first, what an error reads.
import { CameraError, type CameraInfo } from "../platform/camera";

/** The first camera facing back, else the first one listed. */
export function firstCamera(list: readonly CameraInfo[]): number {
  const i = list.findIndex((c) => c.lens === "back");
  return i < 0 ? 0 : i;
}

export const NO_CAMERA_TEXT = "The camera is not available.";
export const CAMERA_DENIED_TEXT = "Allow access to the camera in the system settings.";

/**
 * What stands in place of the preview after a failure. Answers a catalogue key for a refusal and
 * for a missing camera (`translated`), else the error's own words.
 */
export function cameraErrorText(e: unknown): { text: string; translated: boolean } {
  if (e instanceof CameraError) {
    if (/denied/i.test(e.code)) return { text: CAMERA_DENIED_TEXT, translated: true };
    if (e.code === "NotFoundError" || e.code === "OverconstrainedError")
      return { text: NO_CAMERA_TEXT, translated: true };
    return { text: e.description || e.code, translated: false };
  }
  return { text: e instanceof Error ? e.message : String(e), translated: false };
}
