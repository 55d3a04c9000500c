// The animated area under the composer that holds the emoji panel in the keyboard's place.
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { EmojiPanel } from "../compose/emoji_panel";
import type { AppState } from "../core/state";
import { keyboardInset } from "../ui/keyboard_inset";
import { motionTime, useAnimationsOff } from "../ui/motion";
import { useNavMaybe } from "../ui/nav";
import { openPage } from "../ui/pages";
import type { ComposerActions } from "./composer_model";
import { DOCK_SLIDE_MS, type EmojiDock, type Screen } from "./emoji_dock";

export { keyboardInset, useKeyboardInset } from "../ui/keyboard_inset";

export function screenNow(top: number): Screen {
  return { h: window.innerHeight, top, k: keyboardInset() };
}

export function EmojiDockView({
  store,
  dock,
  actions,
  k,
  bottomInset,
  media,
}: {
  store: AppState;
  dock: EmojiDock;
  actions: ComposerActions;
  k: number;
  bottomInset: number;
  /** Stickers and GIFs are offered (not a secret chat, no edit running). */
  media: boolean;
}): ReactNode {
  useAnimationsOff();
  const { shown, target, instant } = dock.build(actions.view.recording);
  const x = dock.x;
  const h = target < 1 ? 0 : Math.max(target - k, 0);
  const first = useRef(true);
  const ms = instant || first.current ? 0 : motionTime(DOCK_SLIDE_MS);
  useLayoutEffect(() => {
    first.current = false;
  });
  // Opening the panel takes the focus from the field, so the field's own Escape is out of reach:
  // Escape closes the docked panel from anywhere and gives the field its focus back, where a
  // second Escape drops the reply or the edit.
  // A dialog over the chat (or the field, which handles Escape itself) hears it first.
  const closeByKey = useCallback(
    (e: KeyboardEvent) => {
      if (e.key !== "Escape" || e.repeat || e.defaultPrevented) return;
      if (document.querySelector('[aria-modal="true"]')) return;
      e.preventDefault();
      dock.close();
      actions.view.focusComposer?.();
    },
    [dock, actions],
  );
  useEffect(() => {
    if (!shown) return;
    window.addEventListener("keydown", closeByKey);
    return () => window.removeEventListener("keydown", closeByKey);
  }, [shown, closeByKey]);
  // The panel stays while the dock slides down, and goes once the slide has ended.
  const nav = useNavMaybe();
  const [keep, setKeep] = useState(shown);
  if (shown && !keep) setKeep(true);
  const ended = () => {
    dock.slideEnded();
    if (!dock.view.emojiOpen) setKeep(false);
  };
  const last = useRef(h);
  useEffect(() => {
    if (last.current === h) return;
    last.current = h;
    // With no slide there is no transition to end it.
    if (ms === 0) ended();
  });
  return (
    <div
      className="fg-cmp-dock"
      data-emoji-dock={shown ? "open" : "closed"}
      style={{
        height: h,
        transition: ms ? `height ${ms}ms cubic-bezier(0.215, 0.61, 0.355, 1)` : "none",
      }}
      onTransitionEnd={(e) => {
        if (e.target === e.currentTarget) ended();
      }}
    >
      {(shown || keep) && x.panelHeight > 0 && (
        <EmojiPanel
          store={store}
          height={x.panelHeight}
          docked
          bottomInset={bottomInset}
          expanded={x.panelTall}
          onEmoji={(e) => actions.insertEmoji(e)}
          onBackspace={() => actions.eraseBack()}
          onSticker={media ? (s) => void actions.sendSticker(s) : undefined}
          onGif={media ? (f) => void actions.sendGif(f) : undefined}
          onSettings={nav ? () => void openPage(nav, "stickerSettings", { store }) : undefined}
          onExpand={(on) => dock.expand(on)}
          onMediaTab={(on) => dock.media(on)}
        />
      )}
    </div>
  );
}
