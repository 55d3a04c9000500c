// The panel's GIF mode: the account's saved GIFs in a grid, with adding one from the files and
// removing one on a long press.
import { Plus } from "lucide-react";
import type { ReactNode } from "react";
import type { FileRef } from "../core/models";
import type { AppState } from "../core/state";
import { pickFiles } from "../platform/file_picker";
import { imagesFor } from "../ui/bubble_images";
import { FileImageView, Hold, toast } from "../ui/controls";
import { mountLayer, useDismissKeys } from "../ui/controls/layer";
import { shownError } from "../ui/error_text";
import { tr } from "../ui/i18n";
import { useSelect } from "../ui/use_store";

/**
 * Callers in async code check shown() first, so that a late error does not pop up over another
 * screen.
 */
function failed(e: unknown): void {
  toast(shownError(e));
}

/** Picks a .gif file, uploads it and saves it; failures are shown while the panel is still there. */
async function addGif(store: AppState, shown: () => boolean): Promise<void> {
  // With nothing picked the array is empty and file is undefined. The panel may also have closed
  // while the picker was open, so shown() is asked again before anything is uploaded.
  const [file] = await pickFiles(".gif", false);
  if (!file || !shown()) return;
  try {
    // The missing account is thrown inside the try so that it ends in the same toast as a failed
    // read, upload or save.
    const api = store.api;
    if (!api) throw new Error("no account");
    const bytes = new Uint8Array(await file.arrayBuffer());
    const ref = await api.upload(file.name, { bytes });
    // Saving needs the id that the upload returns, so a failed upload leaves the saved list as it
    // was.
    await store.saveGif(ref.id);
  } catch (e) {
    if (shown()) failed(e);
  }
}

/**
 * Takes shown as a function, not a boolean, because addGif has to read the present state after
 * each wait.
 */
export function GifStrip({ store, shown }: { store: AppState; shown: () => boolean }): ReactNode {
  return (
    <div className="fg-ep-strip">
      <span>{tr("Saved GIFs")}</span>
      <button type="button" className="fg-ep-add" onClick={() => void addGif(store, shown)}>
        <Plus size={16} />
        {tr("Add")}
      </button>
    </div>
  );
}

/**
 * Resolves to true for Remove, false for Cancel and undefined when dismissed by key or by a click
 * outside.
 */
function confirmRemove(): Promise<boolean | undefined> {
  return mountLayer<boolean>((finish) => <RemoveDialog finish={finish} />);
}

function RemoveDialog({ finish }: { finish: (v: boolean | undefined) => void }): ReactNode {
  useDismissKeys(() => finish(undefined));
  const question = tr("Remove from saved GIFs?");
  // Clicks inside the dialog bubble up to the veil too; comparing target with currentTarget lets
  // only a click on the veil itself dismiss it.
  return (
    <div className="fg-layer-veil" onClick={(e) => e.target === e.currentTarget && finish(undefined)}>
      <div className="fg-confirm" role="alertdialog" aria-modal="true" aria-label={question}>
        <p>{question}</p>
        <div className="fg-confirm-actions">
          <button type="button" ref={(b) => b?.focus()} onClick={() => finish(false)}>
            {tr("Cancel")}
          </button>
          <button type="button" data-filled="" onClick={() => finish(true)}>
            {tr("Remove")}
          </button>
        </div>
      </div>
    </div>
  );
}

export function GifGrid({
  store,
  onGif,
  shown,
}: {
  store: AppState;
  onGif: (f: FileRef) => void;
  shown: () => boolean;
}): ReactNode {
  // The result is dropped on purpose: the call is there to render again when the GIFs or the
  // account's api change, while the values are read from the store below.
  useSelect(store, (s) => ({ gifs: s.gifs, api: s.api }));
  const images = imagesFor(store);
  if (store.gifs.length === 0 || !images)
    return (
      <p className="fg-ep-empty">
        {tr('No saved GIFs yet. Hold a GIF in a chat and choose "Save GIF", or add one from your files.')}
      </p>
    );
  const remove = async (id: number) => {
    // Only an explicit true goes on, so Cancel and a dismissal both keep the GIF.
    if ((await confirmRemove()) !== true) return;
    store.removeGif(id).catch((e: unknown) => {
      if (shown()) failed(e);
    });
  };
  return (
    <div className="fg-ep-grid fg-ep-gifs" data-testid="saved-gifs">
      {store.gifs.map((g) => (
        <Hold key={g.id} className="fg-ep-cell" onTap={() => onGif(g.file)} onHold={() => void remove(g.id)}>
          <FileImageView
            images={images}
            file={{ id: g.file.id, mime: g.file.mime }}
            fit="cover"
            alt="GIF"
            style={{ width: "100%", height: "100%", borderRadius: 10 }}
          />
        </Hold>
      ))}
    </div>
  );
}
