// One sticker set's page (its stickers, with share, archive and delete) and the page of archived
// sets, each with a button that brings it back. Both follow the store.
import { EllipsisVertical, Share2 } from "lucide-react";
import type { ReactNode } from "react";
import type { AppState } from "../core/state";
import { FIcon } from "../ui/controls/ficon";
import { pickOption } from "../ui/controls/pick_option";
import { toast } from "../ui/controls/toast";
import { confirmAction, openDialog } from "../ui/dialog";
import { Glass } from "../ui/glass";
import { tr } from "../ui/i18n";
import { macRoute, useNav } from "../ui/nav";
import { Group, Row2 } from "../ui/settings_rows";
import { useSelect } from "../ui/use_store";
import {
  libraryView,
  type StickerPack,
  type StickerSet,
  stickerLibrary,
  stickerSetLink,
  stickersCount,
} from "./library";
import { StickerImage } from "./sticker_image";
import "./stickers_page.css";

/**
 * The actions box is drawn only when children are given, so the archived page, which passes none,
 * shows just the back button and the title.
 */
function Bar({ title, children }: { title: string; children?: ReactNode }): ReactNode {
  const nav = useNav();
  return (
    <div className="fg-set-appbar">
      <Glass.capsule height={44} width={44} shadow={false}>
        <button type="button" className="fg-set-back" aria-label={tr("Back")} onClick={() => nav.pop()}>
          <FIcon name="back" size={18} />
        </button>
      </Glass.capsule>
      <h2>{title}</h2>
      {children && <div className="fg-ssp-actions">{children}</div>}
    </div>
  );
}

/**
 * Catches whatever sharing or copying throws, so the button can drop the promise without an
 * unhandled rejection.
 */
async function shareLink(link: string): Promise<void> {
  try {
    // Not every browser offers navigator.share, so the method is tested before use and the
    // clipboard is the fallback.
    if (navigator.share) await navigator.share({ text: link });
    else {
      // A copy shows nothing by itself, hence the toast; the share sheet is visible on its own.
      await navigator.clipboard.writeText(link);
      toast(tr("Copied"));
    }
  } catch {
    // A dismissed share sheet is no failure.
  }
}

/** A set as it was when the page opened: its stickers, with share, archive and (for imports) delete. */
export function StickerSetPage({ store, set }: { store: AppState; set: StickerSet }): ReactNode {
  const nav = useNav();
  // Null for own pictures and built-in packs, which hides the share button.
  const link = stickerSetLink(set);
  // Runs one menu choice from start to end. A closed menu or a refused confirmation returns early
  // and stays on the page; the page is left only after the store call has resolved.
  const menu = async () => {
    const options: [string, string][] = [
      ["archive", set.archived ? tr("Return from the archive") : tr("Archive")],
    ];
    // Only imported sets can be deleted. Own pictures and built-in packs are offered the archive
    // alone.
    if (set.fromTelegram) options.push(["delete", tr("Delete")]);
    const pick = await pickOption<string>("", options, set.title);
    // Sends the opposite of the flag the set had when the page opened, which matches the label
    // shown in the menu.
    if (pick === "archive") await store.archiveStickerSets([set.id], !set.archived);
    else if (pick === "delete") {
      // Deleting takes the set off the server for good, so it asks first.
      const text = `${tr("Delete sticker set?")}\n${set.title}`;
      if (!(await confirmAction(tr("Delete"), text, tr("Delete")))) return;
      await store.removeStickerPack(set.id);
    } else return;
    // The page keeps the set object it was given and does not read the store again, so staying
    // here would show the old archive label or a deleted set.
    nav.pop();
  };
  // Cells draw the sticker still at 88 pixels; a tap opens the same item at 240 with autoplay, and
  // a tap on that closes the dialog. The label falls back to "Sticker" for an empty emoji too, so
  // no cell is left without a name.
  return (
    <div className="fg-set-page" data-testid="sticker-set-page">
      <Bar title={set.title}>
        {link && (
          <button
            type="button"
            className="fg-ssp-icon"
            title={tr("Share")}
            aria-label={tr("Share")}
            onClick={() => void shareLink(link)}
          >
            <Share2 size={20} />
          </button>
        )}
        <button
          type="button"
          className="fg-ssp-icon"
          title={tr("More")}
          aria-label={tr("More")}
          onClick={() => void menu().catch(() => {})}
        >
          <EllipsisVertical size={20} />
        </button>
      </Bar>
      <div className="fg-ssp-grid">
        {set.items.map((it) => (
          <button
            key={it.key}
            type="button"
            className="fg-ssp-cell"
            title={it.sticker?.emoji ?? ""}
            aria-label={it.sticker?.emoji || tr("Sticker")}
            onClick={() =>
              void openDialog<void>(tr("Sticker"), (finish) => (
                <button type="button" className="fg-ssp-big" onClick={() => finish(undefined)}>
                  <StickerImage store={store} item={it} size={240} autoplay />
                </button>
              ))
            }
          >
            <StickerImage store={store} item={it} size={88} />
          </button>
        ))}
      </div>
    </div>
  );
}

/** The archived sets, built-in packs among them; "Add" brings one back. */
export function ArchivedStickersPage({
  store,
  packs = [],
}: {
  store: AppState;
  /**
   * Built-in sets are built from this list and not from the store's records, so an archived pack
   * that is not passed in gets no row.
   */
  packs?: readonly StickerPack[];
}): ReactNode {
  // The result is dropped on purpose: the call is what makes the page redraw. The language is part
  // of the pick because titles, counts and labels depend on it.
  useSelect(store, (s) => ({ lang: s.lang, ...libraryView(s, packs) }));
  const nav = useNav();
  // Passing false keeps the order by position, so using a set does not move its row.
  const archived = stickerLibrary(store, packs, false).filter((s) => s.archived);
  // A row opens the set's page with the set from this render. Its archived flag is true, so the
  // menu there offers the return from the archive.
  return (
    <div className="fg-set-page" data-testid="archived-stickers-page">
      <Bar title={tr("Archived stickers")} />
      <div className="fg-set-pane">
        <Group note={tr("Archived sets leave the panel and the suggestions; they stay on your server.")}>
          {archived.length === 0 ? (
            <p className="fg-sp-none">{tr("No archived sticker sets")}</p>
          ) : (
            archived.map((s) => (
              <Row2
                key={s.id}
                title={s.title}
                subtitle={stickersCount(s.items.length)}
                leading={
                  <span className="fg-ssp-cover">
                    {s.cover && <StickerImage store={store} item={s.cover} size={42} />}
                  </span>
                }
                trailing={
                  <button
                    type="button"
                    className="fg-ssp-add"
                    onClick={(e) => {
                      // The button sits inside a row that has its own tap action; without this the
                      // click could bubble up and open the set's page as well.
                      e.stopPropagation();
                      // No row is removed by hand. It goes when the store's set records change and
                      // the list above is worked out again; after a failed call it simply stays.
                      void store.archiveStickerSets([s.id], false).catch(() => {});
                    }}
                  >
                    {tr("Add")}
                  </button>
                }
                onTap={() => void nav.push(macRoute(() => <StickerSetPage store={store} set={s} />))}
              />
            ))
          )}
        </Group>
      </div>
    </div>
  );
}
