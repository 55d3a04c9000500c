// An animated sticker drawn by the light Lottie player, which has no expression engine: nothing in
// a sticker file runs as code. It rests on the middle frame; with autoplay it plays twice once it is
// ready and on screen, and twice again on a tap at rest.

import type { AnimationItem, LottiePlayer } from "lottie-web";
import { Clapperboard } from "lucide-react";
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import { debugLog } from "../core/log";
import type { FileRef } from "../core/models";
import { tr } from "../ui/i18n";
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

let views = 0;

type Loaded = { id: number; doc: LottieDoc | null; lottie: LottiePlayer | null };

const FIT: Record<string, string> = {
  contain: "meet",
  cover: "slice",
};

/** Where a drawing narrower or shorter than its box sits in it. */
export type StickerAlign = "center" | "start" | "end";

const ALIGN: Record<StickerAlign, string> = { center: "xMidYMid", start: "xMinYMax", end: "xMaxYMax" };

const aspect = (fit: unknown, align: StickerAlign) =>
  fit === "fill" ? "none" : `${ALIGN[align]} ${FIT[String(fit)] ?? FIT.contain}`;

export function TgsView({
  app,
  file,
  autoplay,
  fit = "contain",
  align = "center",
  style,
}: {
  app: TgsStore;
  file: FileRef;
  autoplay: boolean;
  fit?: CSSProperties["objectFit"];
  /** A bubble's sticker stands on its sender's side, its time right under it. */
  align?: StickerAlign;
  style?: CSSProperties;
}): ReactNode {
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const box = useRef<HTMLDivElement>(null);
  const [broken, setBroken] = useState<number | null>(null);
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
    let a: AnimationItem;
    const name = `sticker-${++views}`;
    try {
      // The player changes the document it is given: each view takes its own copy.
      a = lottie.loadAnimation({
        container: el,
        renderer: "svg",
        loop: false,
        autoplay: false,
        name,
        animationData: structuredClone(doc),
        rendererSettings: { preserveAspectRatio: aspect(fit, align) },
      });
    } catch (e) {
      // A document the player chokes on shows as a failed sticker, wherever it is listed.
      debugLog("sticker animation: ", e);
      try {
        lottie.destroy(name);
      } catch {
        // half built: nothing more to undo
      }
      setBroken(file.id);
      return;
    }
    const s = { ready: false, inView: false, due: autoplay, runs: 0, held: false };
    const middle = () => a.goToAndStop(Math.floor(a.totalFrames / 2), true);
    const play = () => {
      s.due = false;
      s.runs = 0;
      s.held = false;
      playing.current = true;
      a.goToAndPlay(0, true);
    };
    // Only stickers on screen run: one that scrolls away holds its frame and goes on when back,
    // so a long chat of stickers costs no more than the few in sight.
    const step = () => {
      if (!s.ready) return;
      if (!s.inView) {
        if (playing.current && !s.held) {
          s.held = true;
          a.pause();
        }
        return;
      }
      if (s.held) {
        s.held = false;
        a.play();
      } else if (s.due) play();
    };
    const loaded = () => {
      if (s.ready) return;
      s.ready = true;
      middle();
      step();
    };
    a.addEventListener("DOMLoaded", loaded);
    a.addEventListener("complete", () => {
      s.runs++;
      if (s.runs < 2) {
        a.goToAndPlay(0, true);
        return;
      }
      playing.current = false;
      middle();
    });
    if (a.isLoaded) loaded();
    const seen = new IntersectionObserver((entries) => {
      const e = entries[entries.length - 1];
      if (!e) return;
      s.inView = e.isIntersecting;
      step();
    });
    seen.observe(el);
    (el as HTMLDivElement & { fgPlay?: () => void }).fgPlay = () => {
      if (!s.ready || playing.current) return;
      s.inView = true;
      play();
    };
    return () => {
      seen.disconnect();
      playing.current = false;
      a.destroy();
    };
  }, [doc, lottie, fit, align, autoplay, file.id]);

  if (doc === undefined) return <div style={{ width: 0, height: 0 }} />;
  if (doc === null || broken === file.id) {
    return (
      <div
        key="failed"
        style={{ display: "grid", placeItems: "center", ...style }}
        data-sticker="failed"
        role="img"
        aria-label={tr("This sticker can't be shown")}
        title={tr("This sticker can't be shown")}
      >
        <Clapperboard size={28} color="rgba(255,255,255,0.38)" />
      </div>
    );
  }
  const onTap = autoplay
    ? () => (box.current as (HTMLDivElement & { fgPlay?: () => void }) | null)?.fgPlay?.()
    : undefined;
  return (
    <div
      key="animated"
      ref={box}
      data-sticker="animated"
      style={{ pointerEvents: onTap ? "auto" : "none", ...style }}
      onClick={onTap}
    />
  );
}
