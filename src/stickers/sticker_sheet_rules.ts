// What the add-stickers sheet shows and says, apart from drawing it.

import type { Sticker } from "../core/models";
import type { ImportResult } from "../core/state/stickers";
import { newestSetsFirst } from "./library";

export interface SheetContent {
  own: Sticker[];
  packs: Sticker[][];
}

/** Own pictures in list order; server sets with the newest sticker first. */
export function sheetContent(stickers: readonly Sticker[]): SheetContent {
  return {
    own: stickers.filter((s) => s.packId === ""),
    packs: newestSetsFirst(
      stickers.filter((s) => s.packId !== ""),
      (s) => s.packId,
      (s) => s.id,
    ),
  };
}

/** The toast after an import: the count added, and the video stickers left out when any. */
export function importToast(r: ImportResult, tr: (s: string) => string): string {
  const head = `${r.title}: ${tr("stickers added")} ${r.added}`;
  return r.skipped >= 1 ? `${head}. ${tr("Video stickers left out")}: ${r.skipped}` : head;
}
