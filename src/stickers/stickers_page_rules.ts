// The sticker settings page's rules: the shown set order, a reorder, and what the edit bar may do.
import { setsCount } from "../ui/format";
import { type StickerSet, stickerSetLink } from "./library";

export const QUICK_REACTIONS = ["👍", "❤️", "🔥", "😂", "😮", "😢", "🙏", "👏", "🎉", "👌"] as const;

/** Active sets in library order, or in the pending order while a reorder is being sent. */
export function shownSets(active: readonly StickerSet[], pending: readonly string[] | null): StickerSet[] {
  if (!pending) return [...active];
  const at = (s: StickerSet) => {
    const i = pending.indexOf(s.id);
    return i < 0 ? Number.MAX_SAFE_INTEGER : i;
  };
  return [...active].sort((a, b) => at(a) - at(b));
}

/** The id list after moving `id` to position `to` (counted after its removal); null when nothing moves. */
export function moved(ids: readonly string[], id: string, to: number): string[] | null {
  const from = ids.indexOf(id);
  if (from < 0) return null;
  const rest = ids.filter((x) => x !== id);
  const at = Math.max(0, Math.min(to, rest.length));
  if (at === from) return null;
  rest.splice(at, 0, id);
  return rest;
}

export interface BarState {
  remove: boolean;
  archive: boolean;
  share: boolean;
}

export function barState(selected: readonly StickerSet[]): BarState {
  const imported = selected.some((s) => s.fromTelegram);
  return { remove: imported, archive: selected.length > 0, share: imported };
}

/** The share text: the imported sets' links in display order, one per line; "" when none. */
export function shareText(selected: readonly StickerSet[]): string {
  return selected
    .map((s) => stickerSetLink(s))
    .filter((l): l is string => l !== null)
    .join("\n");
}

/** Title and text of the delete question. */
export function deleteQuestion(sets: readonly StickerSet[], tr: (s: string) => string): [string, string] {
  if (sets.length === 1) return [tr("Delete sticker set?"), `«${sets[0]?.title ?? ""}»`];
  return [tr("Delete sticker sets?"), setsCount(sets.length)];
}
