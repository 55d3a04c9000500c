// An animated sticker drawn by the light Lottie player, which has no expression engine: nothing in
// a sticker file runs as code. It rests on the middle frame; with autoplay it plays twice when
// ready and again on a tap.

import type { AnimationItem, LottiePlayer } from "lottie-web";
import { Clapperboard } from "lucide-react";
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import { debugLog } from "../core/log";
import type { FileRef } from "../core/models";
import { CompositionCache, decodeTgs, type LottieDoc } from "./tgs_decode";

export interface TgsStore {
  fileBytes(file: FileRef): Promise<Uint8Array>;
}

const compositions = new CompositionCache<Promise<LottieDoc | null>>();

// The player is loaded with the first animated sticker shown, not with the app's first screen.
let player: Promise<LottiePlayer> | null = null;
function lottiePlayer(): Promise<LottiePlayer> {
  player ??= import("lottie-web/build/player/lottie_light").then((m) => m.default as LottiePlayer);
  return player;
}

function compose(app: TgsStore, file: FileRef): Promise<LottieDoc | null> {
  return compositions.get(file.id, () =>
    app
      .fileBytes(file)
      .then((b) => decodeTgs(b))
      .catch((e: unknown) => {
        debugLog("sticker animation: ", e);
        return null;
      }),
  );
}

type Loaded = { id: number; doc: LottieDoc | null; lottie: LottiePlayer | null };

const FIT: Record<string, string> = {
  contain: "xMidYMid meet",
  cover: "xMidYMid slice",
  fill: "none",
};

export function TgsView({
  app,
  file,
  autoplay,
  fit = "contain",
  style,
}: {
  app: TgsStore;
  file: FileRef;
  autoplay: boolean;
  fit?: CSSProperties["objectFit"];
  style?: CSSProperties;
}): ReactNode {
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const box = useRef<HTMLDivElement>(null);
  const anim = useRef<AnimationItem | null>(null);
  const playing = useRef(false);

  useEffect(() => {
    let live = true;
    void Promise.all([
      compose(app, file),
      lottiePlayer().catch((e: unknown) => {
        debugLog("sticker animation: ", e);
        player = null;
        return null;
      }),
    ]).then(([doc, lottie]) => {
      if (live) setLoaded({ id: file.id, doc: lottie ? doc : null, lottie });
    });
    return () => {
      live = false;
    };
  }, [app, file]);

  const doc = loaded?.id === file.id ? loaded.doc : undefined;
  const lottie = loaded?.lottie ?? null;

  useEffect(() => {
    const el = box.current;
    if (!el || !doc || !lottie) return;
    // The player changes the document it is given: each view takes its own copy.
    const a = lottie.loadAnimation({
      container: el,
      renderer: "svg",
      loop: false,
      autoplay: false,
      animationData: structuredClone(doc),
      rendererSettings: { preserveAspectRatio: FIT[String(fit)] ?? FIT.contain },
    });
    anim.current = a;
    const middle = () => a.goToAndStop(Math.floor(a.totalFrames / 2), true);
    a.addEventListener("DOMLoaded", middle);
    let runs = 0;
    a.addEventListener("complete", () => {
      runs++;
      if (runs < 2) {
        a.goToAndPlay(0, true);
        return;
      }
      playing.current = false;
      middle();
    });
    const play = () => {
      runs = 0;
      playing.current = true;
      a.goToAndPlay(0, true);
    };
    (el as HTMLDivElement & { fgPlay?: () => void }).fgPlay = play;
    if (autoplay) play();
    return () => {
      playing.current = false;
      anim.current = null;
      a.destroy();
    };
  }, [doc, lottie, fit, autoplay]);

  if (doc === undefined) return <div style={{ width: 0, height: 0 }} />;
  if (doc === null) {
    return (
      <div style={{ display: "grid", placeItems: "center", ...style }} data-sticker="failed">
        <Clapperboard size={28} color="rgba(255,255,255,0.38)" />
      </div>
    );
  }
  const onTap = autoplay
    ? () => {
        if (playing.current) return;
        (box.current as (HTMLDivElement & { fgPlay?: () => void }) | null)?.fgPlay?.();
      }
    : undefined;
  return (
    <div
      ref={box}
      data-sticker="animated"
      style={{ pointerEvents: onTap ? "auto" : "none", ...style }}
      onClick={onTap}
    />
  );
}
