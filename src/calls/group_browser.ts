// The browser's WebRTC mesh, timers and keep-awake behind the group call controller's needs.
import type { AppState } from "../core/state";
import { keepAwake } from "../platform/keep_awake";
import { browserRingDeps, every } from "./call_browser";
import type { GroupCallDeps } from "./group_calls";
import { WebRtcGroupEngine } from "./group_webrtc";
import { CallRing } from "./ring";

export function browserGroupDeps(s: AppState): GroupCallDeps {
  // The global is tested with typeof first, because reading an undeclared name throws where the
  // platform has no RTCRtpSender; the answer is then null.
  const videoCapabilities = () =>
    typeof RTCRtpSender !== "undefined" && RTCRtpSender.getCapabilities
      ? RTCRtpSender.getCapabilities("video")
      : null;
  return {
    api: () => s.api,
    meId: () => s.me?.id ?? 0,
    oneToOne: () => s.calls.phase,
    // The voice store need not have a pause(). Where it is absent the optional call ends the whole
    // chain, catch included, and a failed pause is dropped so that joining goes on.
    pausePlayer: () => void (s.voice as { pause?: () => Promise<void> }).pause?.().catch(() => {}),
    pref: (k, d) => s.pref(k, d),
    ring: new CallRing(browserRingDeps()),
    makeEngine: () =>
      new WebRtcGroupEngine({
        getUserMedia: (c) => navigator.mediaDevices.getUserMedia(c),
        enumerateDevices: () => navigator.mediaDevices.enumerateDevices(),
        createPeer: (config) => new RTCPeerConnection(config),
        videoCapabilities,
        iceServers: async () => (s.api ? s.api.iceServers() : []),
        pref: (k) => String(s.pref(k, "")),
      }),
    keepAwake: (on) => keepAwake("group", on),
    now: () => Date.now(),
    every,
    // The returned function cancels the timer; calling it after the timer has fired does nothing.
    after: (ms, f) => {
      const t = setTimeout(f, ms);
      return () => clearTimeout(t);
    },
  };
}
