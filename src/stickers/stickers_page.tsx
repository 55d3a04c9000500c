// The "Stickers and emoji" settings pane: the sticker and emoji preferences, and the user's sets
// with an edit mode to archive, delete, share and reorder them.
import { Archive, CheckCircle2, Circle, GripVertical, Library, Share2, Smile, Trash2 } from "lucide-react";
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { AppState } from "../core/state";
import { toast } from "../ui/controls/toast";
import { confirmAction, openDialog } from "../ui/dialog";
import { tr } from "../ui/i18n";
import { macRoute, useNavMaybe } from "../ui/nav";
import { CheckMark, Group, PrefSwitch, Row2 } from "../ui/settings_rows";
import { useSelect } from "../ui/use_store";
import { EmojiCatalogue } from "./emoji_catalogue";
import { libraryView, type StickerPack, type StickerSet, stickerLibrary, stickersCount } from "./library";
import { StickerImage } from "./sticker_image";
import { ArchivedStickersPage, StickerSetPage } from "./sticker_set_pages";
import { showStickerSheet } from "./sticker_sheet";
import {
  barState,
  deleteQuestion,
  moved,
  QUICK_REACTIONS,
  shareText,
  shownSets,
} from "./stickers_page_rules";
import "./stickers_page.css";
import { shownError } from "../ui/error_text";

const errText = shownError;

export interface StickersPageProps {
  store: AppState;
  packs?: readonly StickerPack[];
  onAdd?: () => void;
  onOpenSet?: (set: StickerSet) => void;
  onArchived?: () => void;
}

export function StickersPage({
  store,
  packs: given,
  onAdd = () => void showStickerSheet(store),
  onOpenSet,
  onArchived,
}: StickersPageProps): ReactNode {
  const [loaded, setLoaded] = useState<readonly StickerPack[]>([]);
  // Packs handed in by the caller win over the ones loaded here, even when that list is empty.
  const packs = given ?? loaded;
  // Used for the redraw alone: the values are read from the store again further down. A preference
  // shown on this page has to be named here to be followed.
  useSelect(store, (s) => ({
    lang: s.lang,
    ...libraryView(s, packs),
    quick: s.pref<string>("quickReaction", "👍"),
    suggest: s.pref<string>("stickers.suggest", "all"),
  }));
  useEffect(() => {
    if (given) return;
    // Turned off by the cleanup, so packs that arrive after the page has closed, or after the
    // caller has supplied its own, are dropped.
    let on = true;
    void EmojiCatalogue.packs().then((k) => on && setLoaded(k));
    return () => {
      on = false;
    };
  }, [given]);
  const nav = useNavMaybe();
  // The caller's handler comes first, then a page pushed on the navigator. With neither this is
  // null, and a tap on a set outside edit mode does nothing.
  const openSet =
    onOpenSet ??
    (nav
      ? (set: StickerSet) => void nav.push(macRoute(() => <StickerSetPage store={store} set={set} />))
      : null);
  const openArchived =
    onArchived ??
    (nav ? () => void nav.push(macRoute(() => <ArchivedStickersPage store={store} packs={packs} />)) : null);
  const [editing, setEditing] = useState(false);
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  // The order the user has just dropped, shown while the store saves it. Null means the store's
  // own order.
  const [pending, setPending] = useState<string[] | null>(null);
  // The set whose handle started a drag. Rows check it, so something dragged in from elsewhere is
  // not taken for a set.
  const [dragId, setDragId] = useState<string | null>(null);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    // A failed load is passed over in silence; the page then keeps showing what the store already
    // holds.
    void store.loadStickers().catch(() => {});
    void store.loadStickerSets().catch(() => {});
    return () => {
      alive.current = false;
    };
  }, [store]);

  // Holds active and archived sets alike; the two are split below. `active` is also the list that
  // row positions and the saved order refer to.
  const library = stickerLibrary(store, packs, false);
  const active = shownSets(
    library.filter((s) => !s.archived),
    pending,
  );
  const archived = library.filter((s) => s.archived);
  // Picked from the active sets, so an id whose set has since been archived or deleted no longer
  // counts. The result follows the list's order, not the order of the taps.
  const chosen = active.filter((s) => selected.has(s.id));
  const bar = barState(chosen);
  const quick = store.pref<string>("quickReaction", "👍");
  const suggest = store.pref<string>("stickers.suggest", "all");

  // The selection is emptied both on entering and on leaving, so each round of editing starts with
  // nothing chosen.
  const toggleEdit = () => {
    setEditing(!editing);
    setSelected(new Set());
  };

  // Shows the new order first and saves it after, so the row does not jump back while the request
  // runs. `to` is the index of the row the set was dropped on.
  const reorder = async (id: string, to: number) => {
    const order = moved(
      active.map((s) => s.id),
      id,
      to,
    );
    // No new order means there is nothing to save, so neither the list nor the store is touched.
    if (!order) return;
    setPending(order);
    try {
      await store.orderStickerSets(order);
    } catch (e) {
      if (alive.current) toast(errText(e));
    }
    // Reached after success and failure alike. After a failure the store's order shows again,
    // which undoes the move on screen.
    if (alive.current) setPending(null);
  };

  // Sends all chosen sets in a single call, so there is one message for the lot. The selection is
  // cleared even when the call fails, and the user has to choose again to retry.
  const archive = async () => {
    try {
      await store.archiveStickerSets(
        chosen.map((s) => s.id),
        true,
      );
      toast(tr("Moved to archived stickers"));
    } catch (e) {
      toast(errText(e));
    }
    if (alive.current) setSelected(new Set());
  };

  const remove = async () => {
    // Deleting covers only the chosen sets marked `fromTelegram`. Others in the selection are left
    // out of both the question and the loop.
    const sets = chosen.filter((s) => s.fromTelegram);
    if (sets.length === 0) return;
    const [title, text] = deleteQuestion(sets, tr);
    // Declining returns before anything is removed and leaves the selection as it was.
    if (!(await confirmAction(title, text, tr("Delete")))) return;
    // Removes one set at a time and stops at the first failure. If the second of three fails, the
    // first is already gone, the third is untouched, and the user sees one message instead of one
    // per set.
    for (const s of sets) {
      try {
        await store.removeStickerPack(s.id);
      } catch (e) {
        toast(errText(e));
        break;
      }
    }
    if (alive.current) setSelected(new Set());
  };

  return (
    <div data-testid="stickers-pane" className="fg-sp" style={{ paddingBottom: editing ? 96 : 24 }}>
      <StickerPrefs
        store={store}
        quick={quick}
        suggest={suggest}
        pickReaction={() => void askQuickReaction(store)}
        pickSuggest={() => void askSuggest(store, suggest)}
        onAdd={onAdd}
      />
      <div className="fg-sp-head">
        <span>{tr("My stickers").toUpperCase()}</span>
        {/* Done stays while editing, even once every set has left the list. */}
        {(active.length > 0 || editing) && (
          <button type="button" onClick={toggleEdit}>
            {editing ? tr("Done") : tr("Edit")}
          </button>
        )}
      </div>
      <div className="fg-sp-card" data-testid="sticker-sets">
        {active.length === 0 ? (
          <p className="fg-sp-none">
            {tr("No sticker sets yet. Add some from Telegram or your own pictures.")}
          </p>
        ) : (
          active.map((s, i) => (
            <div
              key={s.id}
              onDragOver={(e) => {
                // Browsers refuse a drop unless dragover is cancelled. Doing so only during a
                // set's own drag keeps the rows closed to other dragged things.
                if (dragId) e.preventDefault();
              }}
              onDrop={(e) => {
                e.preventDefault();
                // `i` is this row's place in `active`, the same list `reorder` takes its ids from.
                if (dragId) void reorder(dragId, i);
                setDragId(null);
              }}
            >
              <SetRow
                store={store}
                set={s}
                divider={i > 0}
                editing={editing}
                selected={selected.has(s.id)}
                onDragStart={() => setDragId(s.id)}
                onTap={() => {
                  // One tap has two meanings: it opens the set normally, and adds it to or takes
                  // it from the selection while editing.
                  if (!editing) {
                    openSet?.(s);
                    return;
                  }
                  // A fresh copy is needed, since React compares state by identity: changing the
                  // old set in place and storing it again would not redraw the row.
                  const next = new Set(selected);
                  if (next.has(s.id)) next.delete(s.id);
                  else next.add(s.id);
                  setSelected(next);
                }}
              />
            </div>
          ))
        )}
      </div>
      <div style={{ height: 16 }} />
      <Group note={tr("Archived sets leave the panel and the suggestions; they stay on your server.")}>
        <Row2
          title={tr("Archived stickers")}
          testId="archived-sets"
          leading={<Archive size={22} color="var(--fg-on-surface-variant)" />}
          value={archived.length > 0 ? String(archived.length) : null}
          chevron={openArchived !== null}
          onTap={openArchived}
        />
      </Group>
      {editing && (
        <EditBar
          remove={bar.remove ? () => void remove() : null}
          archive={bar.archive ? () => void archive() : null}
          share={bar.share ? () => void shareSets(chosen) : null}
        />
      )}
    </div>
  );
}

/** Shares the chosen sets' links, or copies them where the device cannot share. */
async function shareSets(chosen: readonly StickerSet[]): Promise<void> {
  // The text is empty when the chosen sets give nothing to share, and then neither the share sheet
  // nor the clipboard is touched.
  const text = shareText(chosen);
  if (text === "") return;
  try {
    // Nothing is awaited before this call, because browsers allow `share` only shortly after a
    // user's own tap. Slow work placed ahead of it could make the call fail.
    if (navigator.share) await navigator.share({ text });
    else {
      await navigator.clipboard.writeText(text);
      toast(tr("Copied"));
    }
  } catch {
    // A dismissed share sheet is no failure.
  }
}

async function askQuickReaction(store: AppState): Promise<void> {
  const r = await openDialog<string>(tr("Quick reaction"), (finish) => (
    <>
      <h2>{tr("Quick reaction")}</h2>
      <div className="fg-sp-reactions">
        {QUICK_REACTIONS.map((e) => (
          <button key={e} type="button" aria-label={e} onClick={() => finish(e)}>
            {e}
          </button>
        ))}
      </div>
    </>
  ));
  // Undefined means the dialog closed without a choice, so the stored reaction stays. The same
  // check guards `askSuggest`.
  if (r !== undefined) await store.setPref("quickReaction", r);
}

async function askSuggest(store: AppState, suggest: string): Promise<void> {
  // `suggest` is the value from when the row was tapped and only places the check mark. Anything
  // other than `none` is marked as all sets, which matches how the preference row words it.
  const r = await openDialog<string>(tr("Suggest stickers by emoji"), (finish) => (
    <>
      <h2>{tr("Suggest stickers by emoji")}</h2>
      {(
        [
          ["all", tr("All sets")],
          ["none", tr("None")],
        ] as const
      ).map(([v, label]) => (
        <button key={v} type="button" className="fg-sp-choice" onClick={() => finish(v)}>
          <span>{label}</span>
          <CheckMark on={(suggest === "none" ? "none" : "all") === v} />
        </button>
      ))}
    </>
  ));
  if (r !== undefined) await store.setPref("stickers.suggest", r);
}

/** The sticker and emoji preferences above the sets. */
function StickerPrefs(p: {
  store: AppState;
  quick: string;
  suggest: string;
  pickReaction: () => void;
  pickSuggest: () => void;
  onAdd?: () => void;
}): ReactNode {
  // The quick reaction and the suggestion setting arrive as values, since the parent also opens
  // their dialogs. The switches get the store and a key instead. Without `onAdd` the add row is
  // left out.
  const { store, onAdd } = p;
  return (
    <>
      <Group>
        <Row2
          title={tr("Quick reaction")}
          trailing={<span style={{ fontSize: 22 }}>{p.quick}</span>}
          chevron
          onTap={p.pickReaction}
        />
        {onAdd && (
          <Row2
            title={tr("Add stickers")}
            titleColor="var(--fg-tint)"
            leading={<Library size={22} color="var(--fg-tint)" />}
            onTap={onAdd}
          />
        )}
      </Group>
      <Group title={tr("Emoji")}>
        <Row2
          title={tr("Suggest stickers by emoji")}
          value={p.suggest === "none" ? tr("None") : tr("All sets")}
          chevron
          onTap={p.pickSuggest}
        />
        <PrefSwitch app={store} prefKey="emoji.large" defaultValue title={tr("Large emoji")} />
        <PrefSwitch
          app={store}
          prefKey="emoji.replace"
          defaultValue
          title={tr("Emoji suggestions")}
          subtitle=":) → 🙂"
        />
      </Group>
      <Group note={tr("Recently used sticker sets are shown first in the panel.")}>
        <PrefSwitch app={store} prefKey="stickers.recentFirst" defaultValue title={tr("Recent sets first")} />
      </Group>
    </>
  );
}

/** The edit mode's bar; a button without its action is greyed. */
function EditBar(p: {
  /**
   * Null means the selection does not allow the action. All three come from `barState`, worked out
   * again on each render, so the buttons follow every tap on a row.
   */
  remove: (() => void) | null;
  archive: (() => void) | null;
  share: (() => void) | null;
}): ReactNode {
  return (
    <div className="fg-sp-bar" role="toolbar" aria-label={tr("Edit")}>
      <BarButton icon={<Trash2 size={22} />} label={tr("Delete")} danger onTap={p.remove} />
      <BarButton icon={<Archive size={22} />} label={tr("Archive")} onTap={p.archive} />
      <BarButton icon={<Share2 size={22} />} label={tr("Share")} onTap={p.share} />
    </div>
  );
}

/**
 * One set in the list. The drag handle exists only in edit mode, so a drag cannot start outside
 * it. This row just reports the start; the wrapper around it in `StickersPage` receives the drop.
 */
function SetRow({
  store,
  set,
  divider,
  editing,
  selected,
  onTap,
  onDragStart,
}: {
  store: AppState;
  set: StickerSet;
  divider: boolean;
  editing: boolean;
  selected: boolean;
  onTap: () => void;
  onDragStart: () => void;
}): ReactNode {
  const cover = set.cover;
  // The `|| undefined` parts remove an attribute altogether, where a plain false would still be
  // written out as the text "false". `aria-pressed` is left off outside edit mode because the
  // button then opens a set and is not a toggle.
  return (
    <div
      className="fg-sp-row"
      data-set={set.id}
      data-divider={divider || undefined}
      data-editing={editing || undefined}
    >
      <button
        type="button"
        className="fg-sp-rowtap"
        aria-pressed={editing ? selected : undefined}
        onClick={onTap}
      >
        {editing &&
          (selected ? (
            <CheckCircle2 size={22} color="var(--fg-tint)" />
          ) : (
            <Circle size={22} color="var(--fg-on-surface-variant)" />
          ))}
        <span className="fg-sp-cover">
          {cover ? (
            <StickerImage store={store} item={cover} size={42} />
          ) : (
            <Smile size={24} color="var(--fg-on-surface-variant)" />
          )}
        </span>
        <span className="fg-sp-text">
          <b>{set.title}</b>
          <small>{stickersCount(set.items.length)}</small>
        </span>
      </button>
      {editing ? (
        <span
          className="fg-sp-handle"
          draggable
          title={tr("Reorder")}
          onDragStart={(e) => {
            // Allows moving only, so the pointer does not suggest that a copy of the set will be
            // made.
            e.dataTransfer.effectAllowed = "move";
            onDragStart();
          }}
        >
          <GripVertical size={20} />
        </span>
      ) : (
        <span className="fg-sp-chev" aria-hidden>
          ›
        </span>
      )}
    </div>
  );
}

function BarButton({
  icon,
  label,
  danger = false,
  onTap,
}: {
  icon: ReactNode;
  label: string;
  danger?: boolean;
  /**
   * Null disables the button as well as leaving it without a handler, so it cannot look active and
   * do nothing.
   */
  onTap: (() => void) | null;
}): ReactNode {
  return (
    <button
      type="button"
      className="fg-sp-barbtn"
      data-danger={danger || undefined}
      disabled={!onTap}
      onClick={onTap ?? undefined}
    >
      {icon}
      <span>{label}</span>
    </button>
  );
}
