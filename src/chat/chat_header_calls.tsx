// The header's way into the calls and the player: it starts calls through the store's call
// controllers and asks how to start a group call, and shows the music player's disc.
import type { ReactNode } from "react";
import type { User } from "../core/models";
import type { AppState } from "../core/state";
import { NowPlayingDisc as MusicDisc } from "../media/now_playing";
import { pickOption } from "../ui/controls";
import { tr } from "../ui/i18n";

interface CallStarter {
  start?: (peer: User, video: boolean) => Promise<void> | void;
}

interface GroupCallJoiner {
  /** The running call of a chat, with its video flag, when the controller knows one. */
  runningIn?: (chatId: number) => { video: boolean } | null;
  join?: (chatId: number, video: boolean) => Promise<void> | void;
}

/** Starts a one-to-one call; never awaited, as a call outlives the button that started it. */
export function startCall(store: AppState, peer: User, video: boolean): void {
  const calls = store.calls as CallStarter;
  void Promise.resolve(calls.start?.(peer, video)).catch(() => {});
}

/** Joins the chat's running group call, or asks whether to start one with sound or with video. */
export async function startGroupCallSheet(store: AppState, chatId: number): Promise<void> {
  const g = store.groupCalls as GroupCallJoiner;
  const running = g.runningIn?.(chatId) ?? null;
  if (running) {
    await g.join?.(chatId, running.video);
    return;
  }
  const video = await pickOption<boolean | null>(
    null,
    [
      [false, tr("Voice call")],
      [true, tr("Video call")],
    ],
    tr("Group call"),
    { note: tr("Up to 8 people with sound, up to 6 with video.") },
  );
  if (video === undefined || video === null) return;
  await g.join?.(chatId, video);
}

/** The header's now-playing disc; empty while no music plays. */
export function NowPlayingDisc({ store, size }: { store: AppState; size: number }): ReactNode {
  return <MusicDisc app={store} size={size} margin={8} />;
}
