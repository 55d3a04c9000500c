// The strip of matching stickers above the input row while the text is one emoji.
import { type ReactNode, useMemo } from "react";
import { Feel, Haptics } from "../core/haptics";
import type { StickerItem } from "../core/models";
import type { AppState } from "../core/state";
import { stickersForEmoji } from "../stickers/library";
import { StickerImage } from "../stickers/sticker_image";
import { tr } from "../ui/i18n";
import { css, useChatTheme } from "../ui/theme";
import type { ComposerActions } from "./composer_model";

/** Sends a suggestion in place of the typed emoji. */
export function sendHint(a: ComposerActions, store: AppState, it: StickerItem): void {
  // Neither the haptics, the usage record nor the send is awaited, so the tap returns at once and
  // none of them holds up the others.
  void Haptics.play(Feel.select);
  void store.stickerUsed(it.key, it.setId);
  // Called without a callback, unlike in scheduleCurrent, which passes one to drop the reply.
  a.clearAfterSend();
  // An item that carries a sticker is sent by its file id, any other by its asset.
  void a.sendSticker(it.sticker ? { fileId: it.sticker.file.id } : { asset: it.asset ?? "" });
}

export function StickerHints({
  store,
  actions,
  rim,
}: {
  store: AppState;
  actions: ComposerActions;
  rim: string;
}): ReactNode {
  const { theme } = useChatTheme();
  const text = actions.view.composerText;
  const { stickers, stickerSets } = store;
  // This value and `suggest` serve only as memo keys here: a change in either recomputes the
  // matches even when the store object and the text are the same.
  const recent = store.pref<string>("stickers.recent", "");
  const suggest = store.pref<string>("stickers.suggest", "all");
  // biome-ignore lint/correctness/useExhaustiveDependencies: the lists and preferences the answer reads
  const items = useMemo(
    () => stickersForEmoji(store, text),
    [store, text, stickers, stickerSets, recent, suggest],
  );
  // Placed after the hooks, so their order does not depend on whether anything matches. With no
  // match the strip takes no space.
  if (items.length === 0) return null;
  // As on the scheduled pill, preventing the default of mousedown leaves the focus in the text
  // field while a sticker is tapped.
  return (
    <div
      key="sticker-hints"
      className="fg-cmp-hints"
      data-sticker-hints=""
      style={{ background: css(theme.chat.bar), border: `1px solid ${rim}` }}
    >
      {items.map((it) => (
        <button
          key={it.key}
          type="button"
          className="fg-cmp-hint"
          aria-label={it.sticker?.emoji || tr("Sticker")}
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => sendHint(actions, store, it)}
        >
          <StickerImage store={store} item={it} size={66} autoplay />
        </button>
      ))}
    </div>
  );
}
