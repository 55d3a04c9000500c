// The controllers that only a signed-in account uses (secret chats, calls, the player, music,
// the flock and the radio), loaded with it rather than with the first screen: the store opens no account
// before `ControllerFactories.ready` has put them in place.
import { browserCallDeps } from "../calls/call_browser";
import { CallController } from "../calls/call_controller";
import { browserGroupDeps } from "../calls/group_browser";
import { GroupCallController } from "../calls/group_calls";
import { radioThumb } from "../compose/radio_thumb";
import { encodeWaveform } from "../compose/voice_rec";
import type { notifyServices } from "../core/notify";
import { secretChatsFor } from "../core/secret_store";
import type { SecureSlots } from "../core/secure";
import type { ControllerFactories } from "../core/state/app_state";
import codec2Wasm from "../flock/codec2/fg_codec2.wasm?url";
import { Flock } from "../flock/flock";
import { FlockRadio } from "../flock/radio";
import { Codec2 } from "../flock/voice_codec";
import { MusicStore, measureBlob } from "../media/music_store";
import { playerOf, VoicePlayback } from "../media/voice_playback";
import { EnvBleCentral } from "../platform/ble";
import type { Directories } from "../platform/directories";
import { hostConfig } from "../platform/host_config";
import { EnvBridgeConnector } from "../platform/tcp";

export interface ControllerEnv {
  slots: SecureSlots;
  notify: ReturnType<typeof notifyServices>;
  dirs: Directories;
}

export function accountControllers({ slots, notify, dirs }: ControllerEnv): ControllerFactories {
  return {
    secrets: secretChatsFor(slots),
    calls: (s) => new CallController(s, browserCallDeps()),
    groupCalls: (s) => new GroupCallController(browserGroupDeps(s)),
    voice: (s) => new VoicePlayback(s),
    music: (s) => new MusicStore(s, { player: () => playerOf(s), measure: measureBlob }),
    flock: (s) => {
      const f = new Flock(s);
      f.sounds = { peer: () => notify.soundsOf(s).peer() };
      f.thumb = (bytes, budget) => radioThumb(bytes, budget);
      f.waveOf = encodeWaveform;
      Codec2.from(() => fetch(codec2Wasm, { signal: AbortSignal.timeout(20_000) }));
      const support = dirs.dir("application-support");
      f.kept = {
        write: (path, bytes) => support.put(path, bytes),
        read: (path) => support.get(path),
        remove: (path) => support.delete(path),
      };
      return f;
    },
    radio: (s) =>
      new FlockRadio(s, {
        // A development value first, else the bridge the host names beside the page.
        tcp: new EnvBridgeConnector(
          async () =>
            (await s.deps.devEnvironment()).FG_DEV_RADIO_BRIDGE || (await hostConfig()).radioBridge || null,
        ),
        ble: new EnvBleCentral(async () => (await s.deps.devEnvironment()).FG_DEV_RADIO_BLE || null),
        sounds: () => notify.soundsOf(s),
      }),
  };
}
