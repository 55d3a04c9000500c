// The browser's WebRTC, timers, tones and keep-awake behind the controller's needs.
import { Haptics } from "../core/haptics";
import { freshSounds } from "../core/msg_sound";
import type { AppState } from "../core/state";
import { keepAwake } from "../root/attach";
import type { CallDeps } from "./call_controller";
import type { GroupCallDeps } from "./group_calls";
import { WebRtcGroupEngine } from "./group_webrtc";
import { CallRing, ElementTonePlayer, type RingDeps } from "./ring";

const every = (ms: number, f: () => void) => {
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
    switchCamera: async () => null,
    ring: new CallRing(browserRingDeps()),
    keepAwake: (on) => keepAwake("call", on),
    now: () => Date.now(),
    every,
    after: (ms, f) => void setTimeout(f, ms),
  };
}

export function browserGroupDeps(s: AppState): GroupCallDeps {
  const videoCapabilities = () =>
    typeof RTCRtpSender !== "undefined" && RTCRtpSender.getCapabilities
      ? RTCRtpSender.getCapabilities("video")
      : null;
  return {
    api: () => s.api,
    meId: () => s.me?.id ?? 0,
    oneToOne: () => s.calls.phase,
    pausePlayer: () => void (s.voice as { pause?: () => Promise<void> }).pause?.().catch(() => {}),
    pref: (k, d) => s.pref(k, d),
    ring: new CallRing(browserRingDeps()),
    makeEngine: () =>
      new WebRtcGroupEngine({
        getUserMedia: (c) => navigator.mediaDevices.getUserMedia(c),
        createPeer: (config) => new RTCPeerConnection(config),
        videoCapabilities,
        iceServers: async () => (s.api ? s.api.iceServers() : []),
        pref: (k) => String(s.pref(k, "")),
      }),
    keepAwake: (on) => keepAwake("group", on),
    now: () => Date.now(),
    every,
    after: (ms, f) => {
      const t = setTimeout(f, ms);
      return () => clearTimeout(t);
    },
  };
}
