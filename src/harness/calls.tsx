// The one-to-one call layer in a chosen phase (?phase=incoming&video=1&remote=1), on a controller
// whose server and peer are stand-ins; the camera is the browser's own (fake in tests).
import { type ReactNode, useEffect, useState } from "react";
import { CallController, type CallPhase } from "../calls/call_controller";
import { CallOverlay } from "../calls/call_layer";
import { CallRing } from "../calls/ring";
import { User } from "../core/models";
import type { AppState } from "../core/state";
import { ThemeRoot } from "../ui/theme_root";
import { exposeForTests, registerSection } from "./registry";

/**
 * The object given as the store has just four members and is cast through unknown, so the compiler
 * can't warn when the call layer starts reading another one. Such a member arrives as undefined
 * until it is added here.
 */
function makeController(): { calls: CallController; store: AppState } {
  const store = {
    api: null,
    // Every setting answers with the default the caller passed in, so nothing stored can change
    // how the call looks.
    pref: (_k: string, d: unknown) => d,
    voice: {},
    groupCalls: {},
  } as unknown as AppState;
  const calls = new CallController(store, {
    getUserMedia: (c) => navigator.mediaDevices.getUserMedia(c),
    // Section sets the phase by hand and needs no peer, so an attempt to open a connection fails
    // loudly here.
    createPeer: () => {
      throw new Error("no peer in the harness");
    },
    videoCapabilities: () => null,
    setSpeaker: async () => {},
    switchCamera: async () => null,
    cameraCount: async () => 2,
    speakerRouting: true,
    ring: new CallRing({
      makePlayer: () => ({
        load: async () => {},
        setLoop: () => {},
        play: async () => {},
        stop: async () => {},
        dispose: () => {},
      }),
      freshSounds: async () => {},
      vibrate: () => {},
      ringSession: async () => {},
      // The callback is dropped, so no repeating ring ever fires, yet the caller still gets a
      // cancel function it can call.
      every: () => () => {},
    }),
    keepAwake: () => {},
    now: () => Date.now(),
    every: () => () => {},
    after: () => {},
  });
  return { calls, store };
}

function Section(): ReactNode {
  const [{ calls, store }] = useState(makeController);
  useEffect(() => {
    const q = new URLSearchParams(location.search);
    const phase = (q.get("phase") ?? "incoming") as CallPhase;
    calls.peer = User.fromJson({ id: 2, login: "bob", display_name: q.get("name") ?? "Bob Marsh" });
    calls.video = q.get("video") === "1";
    calls.camOn = calls.video;
    calls.endReason = q.get("reason") ?? "";
    calls.phase = phase;
    // An active call appears to have begun 65 000 ms ago, which makes its elapsed time 1 minute 5
    // seconds on the first draw.
    if (phase === "active") calls.since = Date.now() - 65_000;
    // Notifying comes after all fields are set, so listeners see one finished state. The camera
    // opens later, hence the second notify once its stream is in place.
    calls.notify();
    if (calls.video) {
      void navigator.mediaDevices.getUserMedia({ video: true, audio: false }).then((s) => {
        calls.localStream = s;
        calls.localRenderer.setSource(s);
        if (q.get("remote") === "1") calls.remoteRenderer.setSource(s.clone());
        calls.notify();
      });
    }
    exposeForTests("calls", { calls });
  }, [calls]);
  return (
    <ThemeRoot brightness="dark" accent={0} wallpaper={0} highContrast={false}>
      <CallOverlay calls={calls} store={store} />
    </ThemeRoot>
  );
}

registerSection("calls", Section);
