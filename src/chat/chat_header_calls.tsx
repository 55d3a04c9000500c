// The header's way into the calls and the player: it starts calls through the store's call
// controllers, asks how to start a group call, shows the running group call's banner, and the
// music player's disc.
import { type ReactNode, useEffect } from "react";
import { GroupCallBanner, startGroupCallSheet as startGroupCall } from "../calls/group_call_start";
import { groupOf } from "../calls/group_calls";
import type { User } from "../core/models";
import type { AppState } from "../core/state";
import { NowPlayingDisc as MusicDisc } from "../media/now_playing";
import { toast } from "../ui/controls/toast";
import { tr } from "../ui/i18n";
import { useSelect } from "../ui/use_store";
import type { ChatViewState } from "./chat_view_state";

interface CallStarter {
  start?: (peer: User, video: boolean) => Promise<void> | void;
}

/** Starts a one-to-one call; never awaited, as a call outlives the button that started it. */
export function startCall(store: AppState, peer: User, video: boolean): void {
  // The call controllers may still be on their way: the call starts once they are here.
  void store.loadLater().then(() => {
    // A joined group call (even one put away) keeps a one-to-one call from starting: say so.
    if ((groupOf(store)?.currentCallId ?? null) !== null) {
      toast(tr("You are in another call."));
      return;
    }
    const calls = store.calls as CallStarter;
    void Promise.resolve(calls.start?.(peer, video)).catch(() => {});
  });
}

/** Joins the chat's running group call, or asks whether to start one with sound or with video. */
export function startGroupCallSheet(store: AppState, chatId: number): Promise<void> {
  return startGroupCall(store, chatId);
}

/** The banner of the chat's running group call under the header; the list makes room for it. */
export function ChatCallBanner({ store, view }: { store: AppState; view: ChatViewState }): ReactNode {
  const g = groupOf(store);
  if (!g) return null;
  return <Banner store={store} view={view} g={g} />;
}

function Banner({
  store,
  view,
  g,
}: {
  store: AppState;
  view: ChatViewState;
  g: NonNullable<ReturnType<typeof groupOf>>;
}): ReactNode {
  const shows = useSelect(g, (x) => x.callsByChat.has(view.chatId));
  useEffect(() => {
    if (view.callBanner === shows) return;
    view.callBanner = shows;
    view.notify();
  }, [view, shows]);
  return view.peek ? null : <GroupCallBanner app={store} chatId={view.chatId} />;
}

/** The header's now-playing disc; empty while no music plays. */
export function NowPlayingDisc({ store, size }: { store: AppState; size: number }): ReactNode {
  return <MusicDisc app={store} size={size} margin={8} />;
}
