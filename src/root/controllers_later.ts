// The controllers of a signed-in account that can wait until its first screen has shown: calls,
// group calls, music and the radio. What is pushed for them meanwhile waits in the store.
import { browserCallDeps } from "../calls/call_browser";
import { CallController } from "../calls/call_controller";
import { browserGroupDeps } from "../calls/group_browser";
import { GroupCallController } from "../calls/group_calls";
import type { ControllerFactories } from "../core/state/app_state";
import { FlockRadio } from "../flock/radio";
import { MusicStore, measureBlob } from "../media/music_store";
import { playerOf } from "../media/voice_playback";
import { EnvBleCentral } from "../platform/ble";
import { hostConfig } from "../platform/host_config";
import { EnvBridgeConnector } from "../platform/tcp";
import type { ControllerEnv } from "./controllers";

export function laterControllers({ notify }: Pick<ControllerEnv, "notify">): ControllerFactories {
  return {
    calls: (s) => new CallController(s, browserCallDeps()),
    groupCalls: (s) => new GroupCallController(browserGroupDeps(s)),
    music: (s) => new MusicStore(s, { player: () => playerOf(s), measure: measureBlob }),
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
