// The controllers that only a signed-in account uses, loaded with it rather than with the first
// screen: the store opens no account before `ControllerFactories.ready` has put these in place
// (secret chats, the player and the flock answer its first loads and pushed events). Calls, music
// and the radio follow once its first screen has shown (`./controllers_later`).
import { encodeWaveform } from "../compose/voice_rec";
import type { notifyServices } from "../core/notify";
import { keyAgreement } from "../core/secret";
import { secretChatsFor } from "../core/secret_store";
import type { SecureSlots } from "../core/secure";
import type { ControllerFactories } from "../core/state/app_state";
import codec2Wasm from "../flock/codec2/fg_codec2.wasm?url";
import { Flock, flockRoad } from "../flock/flock";
import { VoicePlayback } from "../media/voice_playback";
import type { Directories } from "../platform/directories";

export interface ControllerEnv {
  slots: SecureSlots;
  notify: ReturnType<typeof notifyServices>;
  dirs: Directories;
}

export function accountControllers({ slots, notify, dirs }: ControllerEnv): ControllerFactories {
  return {
    secrets: secretChatsFor(slots),
    voice: (s) => new VoicePlayback(s),
    flock: (s) => {
      const f = new Flock(s);
      f.sounds = { peer: () => notify.soundsOf(s).peer() };
      // Only a photo sent by radio needs its thumbnail maker.
      f.thumb = async (bytes, budget) => (await import("../compose/radio_thumb")).radioThumb(bytes, budget);
      f.waveOf = encodeWaveform;
      f.codec2 = () => fetch(codec2Wasm, { signal: AbortSignal.timeout(20_000) });
      const support = dirs.dir("application-support");
      f.kept = {
        write: (path, bytes) => support.put(path, bytes),
        read: (path) => support.get(path),
        remove: (path) => support.delete(path),
      };
      return f;
    },
  };
}

/** Fetches the key work of secret chats and the flock while the page is idle, before its first use. */
export function prefetchKeyWork(): void {
  void keyAgreement().catch(() => {});
  void flockRoad().catch(() => {});
}
