// The browser's WebRTC, timers, tones and keep-awake behind the controller's needs.
import { Haptics } from "../core/haptics";
import { freshSounds } from "../core/msg_sound";
import { keepAwake } from "../platform/keep_awake";
import type { CallDeps } from "./call_controller";
import { CALL_VIDEO, cameraIds, mirrored, swapCamera } from "./cameras";
import { CallRing, ElementTonePlayer, type RingDeps } from "./ring";

export const every = (ms: number, f: () => void) => {
  const t = setInterval(f, ms);
  return () => clearInterval(t);
};

export function browserRingDeps(): RingDeps {
  return {
    makePlayer: () => new ElementTonePlayer(),
    freshSounds,
    vibrate: () => void Haptics.play("ring").catch(() => {}),
    // The browser has no audio session to set up.
    ringSession: async () => {},
    every,
  };
}

export function browserCallDeps(): CallDeps {
  return {
    getUserMedia: (c) => navigator.mediaDevices.getUserMedia(c),
    createPeer: (config) => new RTCPeerConnection(config as RTCConfiguration),
    videoCapabilities: () =>
      typeof RTCRtpSender !== "undefined" && RTCRtpSender.getCapabilities
        ? RTCRtpSender.getCapabilities("video")
        : null,
    // Browsers route the output themselves: there is no earpiece to switch from.
    setSpeaker: async () => {},
    switchCamera: async (track, stream, senders) => {
      const fresh = await swapCamera(navigator.mediaDevices, track, CALL_VIDEO, senders, stream);
      return fresh ? mirrored(fresh) : null;
    },
    cameraCount: async () => (await cameraIds(navigator.mediaDevices)).length,
    speakerRouting: false,
    ring: new CallRing(browserRingDeps()),
    keepAwake: (on) => keepAwake("call", on),
    now: () => Date.now(),
    every,
    after: (ms, f) => void setTimeout(f, ms),
    // pagehide, not hiding: a page only put in the background keeps its call.
    onPageGone: (f) => window.addEventListener("pagehide", f),
  };
}
