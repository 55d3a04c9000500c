// The add-stickers sheet: the user's own pictures with an add tile, the imported sets with their
// remove buttons, removal of one sticker on a long press, and the import of a Telegram set link.
import { Download, Plus, Trash2 } from "lucide-react";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { Feel, Haptics } from "../core/haptics";
import { type Sticker, StickerItem } from "../core/models";
import type { AppState } from "../core/state";
import type { ImportResult } from "../core/state/stickers";
import { pickAndUploadImage } from "../settings/upload_image";
import { Hold } from "../ui/controls/hold";
import { toast } from "../ui/controls/toast";
import { confirmAction, type Finish, openDialog } from "../ui/dialog";
import { shownError } from "../ui/error_text";
import { tr } from "../ui/i18n";
import { useSelect } from "../ui/use_store";
import { LINK_PREFIX, OWN_SET } from "./library";
import { StickerImage } from "./sticker_image";
import { importToast, sheetContent } from "./sticker_sheet_rules";
import "./sticker_sheet.css";

const errorText = shownError;

/** Opens the sheet over the page; completes when it closes. */
export async function showStickerSheet(store: AppState): Promise<void> {
  // The content takes no finish callback, so the sheet yields no value and nothing drawn inside it
  // closes it.
  await openDialog<void>(tr("Add stickers"), () => <StickerSheet store={store} />, {
    sheet: true,
    overPane: true,
  });
}

/**
 * Keeps no copy of the stickers. Each action calls the store, and the grids change when the
 * store's list does and the sheet redraws.
 */
function StickerSheet({ store }: { store: AppState }): ReactNode {
  // Called for the redraw alone; the body reads store.stickers directly, so any further store
  // field it comes to use has to be added to this pick.
  useSelect(store, (s) => ({ lang: s.lang, stickers: s.stickers, api: s.api }));
  const [busy, setBusy] = useState(false);
  // Picking, uploading and importing can outlast the sheet, so the handlers check this before they
  // set state or report back.
  const alive = useRef(true);
  useEffect(() => {
    // Set again here because the cleanup clears it whenever the store prop changes, not only on
    // unmount. Left false, it would suppress later error toasts and keep the add tile spinning.
    alive.current = true;
    // Refreshes the list on opening. If that fails, the sheet goes on showing what the store
    // already holds.
    void store.loadStickers().catch(() => {});
    return () => {
      alive.current = false;
    };
  }, [store]);
  const { own, packs } = sheetContent(store.stickers);

  const add = async () => {
    // The add tile is not disabled while busy, only marked so, which makes this check the one
    // thing that stops a second picker from opening.
    if (busy) return;
    setBusy(true);
    try {
      const id = await pickAndUploadImage(store);
      // A null id means there is no uploaded picture to add. The finally block still runs and
      // frees the tile.
      if (id !== null) await store.addSticker(id);
    } catch (e) {
      if (alive.current) toast(errorText(e));
    } finally {
      if (alive.current) setBusy(false);
    }
  };
  // Asks first, then lets the removal run without waiting for it. The error toast has no check on
  // the open sheet, so a failure is still reported after the sheet has closed.
  const remove = async (s: Sticker) => {
    const yes = await confirmAction(tr("Remove"), tr("Remove this sticker from your set?"), tr("Remove"));
    if (yes) store.removeSticker(s.id).catch((e: unknown) => toast(errorText(e)));
  };
  // The title only serves the question; the store finds the set by packId.
  const removePack = async (packId: string, title: string) => {
    const yes = await confirmAction(tr("Remove"), `${tr("Remove the whole set?")}\n${title}`, tr("Remove"));
    if (yes) store.removeStickerPack(packId).catch((e: unknown) => toast(errorText(e)));
  };
  // Opens the link form above the sheet and reports its outcome. The import itself has already
  // finished inside the form by the time a result arrives here.
  const bringOver = async () => {
    const r = await openDialog<ImportResult>(
      tr("Sticker set from Telegram"),
      (finish) => <ImportBody store={store} finish={finish} />,
      { overPane: true },
    );
    // There is no result when the form was cancelled, and nothing is announced if the sheet has
    // gone in the meantime.
    if (!r || !alive.current) return;
    void Haptics.play(Feel.success);
    toast(importToast(r, tr));
  };

  return (
    <div className="fg-ss" data-testid="sticker-sheet">
      <div className="fg-sheet-handle" />
      <div className="fg-ss-head">
        <h2>{tr("My stickers")}</h2>
        <button type="button" className="fg-ss-text" onClick={() => void bringOver()}>
          <Download size={18} />
          {tr("From Telegram")}
        </button>
      </div>
      <div className="fg-ss-list">
        <div className="fg-ss-grid" data-testid="own-stickers">
          <button
            type="button"
            className="fg-ss-addtile"
            aria-label={tr("Add a picture")}
            title={tr("Add a picture")}
            aria-busy={busy || undefined}
            onClick={() => void add()}
          >
            {busy ? <span className="fg-ss-spin" /> : <Plus size={34} />}
          </button>
          {own.map((s) => (
            <Tile key={s.id} store={store} sticker={s} onRemove={() => void remove(s)} />
          ))}
        </div>
        {own.length === 0 && packs.length === 0 && (
          <p className="fg-ss-hint">
            {tr(
              'Add pictures with "+", or hold a photo in a chat and choose "Add to stickers". Hold a sticker here to remove it.',
            )}
          </p>
        )}
        {packs.map((pack) => {
          // Relies on sheetContent returning no empty group. The first sticker supplies the id and
          // title for the whole section, so the members of a group must share them.
          const first = pack[0]!;
          return (
            <section key={first.packId} className="fg-ss-pack" data-pack={first.packId}>
              <div className="fg-ss-packhead">
                <h3>{first.pack}</h3>
                <span>{pack.length}</span>
                <button
                  type="button"
                  className="fg-ss-icon"
                  title={tr("Remove")}
                  aria-label={tr("Remove")}
                  onClick={() => void removePack(first.packId, first.pack)}
                >
                  <Trash2 size={19} />
                </button>
              </div>
              <div className="fg-ss-grid">
                {pack.map((s) => (
                  <Tile key={s.id} store={store} sticker={s} onRemove={() => void remove(s)} />
                ))}
              </div>
            </section>
          );
        })}
        <div style={{ height: 16 }} />
      </div>
    </div>
  );
}

/**
 * Wraps a stored sticker in the item that StickerImage expects. Own pictures have an empty packId
 * and get the "_own" set id, the same one the library gives them.
 */
function Tile({
  store,
  sticker,
  onRemove,
}: {
  store: AppState;
  sticker: Sticker;
  onRemove: () => void;
}): ReactNode {
  // Only a long press acts, and it leads to the confirmation in the sheet, so holding a tile by
  // mistake removes nothing yet.
  return (
    <Hold className="fg-ss-tile" onHold={onRemove}>
      <StickerImage store={store} item={new StickerItem(sticker.packId || OWN_SET, sticker)} size={84} />
    </Hold>
  );
}

/**
 * Moves between three states: editing, busy with the field and buttons locked, and failed with the
 * error shown. After an error the typed link is kept, so it can be corrected and sent again.
 */
function ImportBody({ store, finish }: { store: AppState; finish: Finish<ImportResult> }): ReactNode {
  const [link, setLink] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const open = useRef(true);
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // The dialog's frame takes the focus as it opens; the field takes it over right after.
    const t = setTimeout(() => field.current?.focus(), 0);
    // From here on a late answer from the import must neither finish a closed dialog nor set
    // state, and the pending focus call is dropped.
    return () => {
      open.current = false;
      clearTimeout(t);
    };
  }, []);
  const go = async () => {
    // Trimming only decides whether anything was entered, so a link of three spaces does nothing.
    // The store is given the text as typed.
    if (busy || link.trim() === "") return;
    setBusy(true);
    setError(null);
    try {
      const r = await store.importStickers(link);
      // Busy stays set on success, since finishing closes the form and unlocking it first would
      // allow a second submit.
      if (open.current) finish(r);
    } catch (e) {
      if (!open.current) return;
      // Unlocks the field and both buttons for another try; the message from the previous attempt
      // was cleared when this one began.
      setBusy(false);
      setError(errorText(e));
    }
  };
  return (
    <form
      className="fg-ss-import"
      onSubmit={(e) => {
        // Stops the browser's own form submission, which would load a page. Going through submit
        // lets the Enter key and the button share one path.
        e.preventDefault();
        void go();
      }}
    >
      <h2>{tr("Sticker set from Telegram")}</h2>
      <p className="fg-ss-help">
        {tr('In Telegram open the set, choose "Share" and copy its link. Paste it here.')}
      </p>
      <input
        className="fg-ss-link"
        type="text"
        aria-label={tr("Link")}
        placeholder={`${LINK_PREFIX}…`}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        ref={field}
        disabled={busy}
        aria-invalid={error !== null || undefined}
        value={link}
        onChange={(e) => setLink(e.target.value)}
      />
      {error !== null && (
        <p className="fg-ss-error" role="alert">
          {error}
        </p>
      )}
      {busy && <div className="fg-ss-progress" role="progressbar" aria-label={tr("Bringing over")} />}
      <div className="fg-set-dialog-actions">
        <button type="button" className="fg-set-text-btn" disabled={busy} onClick={() => finish(undefined)}>
          {tr("Cancel")}
        </button>
        <button type="submit" className="fg-set-text-btn" disabled={busy}>
          {tr("Bring over")}
        </button>
      </div>
    </form>
  );
}
