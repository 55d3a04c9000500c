// Test builds hand the app's store to page scripts as `window.fgStore` (see src/main.tsx). Tests
// only read it, and only for what the screen does not show; the types below are the controllers'
// own, so a private member stays out of reach.

import type { CallController } from "../../src/calls/call_controller";
import type { GroupCallController } from "../../src/calls/group_calls";
import type { WebRtcGroupEngine } from "../../src/calls/group_webrtc";
import type { AppState } from "../../src/core/state";
import type { Flock as FlockController } from "../../src/flock/flock";
import type { VoicePlayback } from "../../src/media/voice_playback";

/** The app-wide player behind `fgStore.voice`. */
export type Player = VoicePlayback;
/** The one-to-one call behind `fgStore.calls`. */
export type OneCall = CallController;
/** The group call behind `fgStore.groupCalls`, with the browser's engine. */
export type GroupCall = Omit<GroupCallController, "engine"> & { engine: WebRtcGroupEngine | null };

/** The offline layer behind `fgStore.flock`. */
export type Flock = FlockController;

declare global {
  interface Window {
    fgStore?: AppState;
  }
}
