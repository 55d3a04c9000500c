// The headers' now-playing disc, drawn once the player's and the calls' code is here (it comes
// after the home screen has shown), so the first list does not wait for it.
import type { ReactNode } from "react";
import type { AppState } from "../core/state";
import { lazyNamed } from "../ui/lazy";
import { useSelect } from "../ui/use_store";

const NowPlayingDisc = lazyNamed(() => import("./now_playing"), "NowPlayingDisc");

function LaterDisc({ app, margin }: { app: AppState; margin: number }): ReactNode {
  const here = useSelect(app, (s) => !s.laterPending || s.voice.playing || s.voice.loading);
  return here ? <NowPlayingDisc app={app} size={44} margin={margin} /> : null;
}

export const headerDisc =
  (app: AppState) =>
  (margin: number): ReactNode => <LaterDisc app={app} margin={margin} />;
