// The composer's sticker page: a strip of set covers, a search row with mood chips, and one
// scrolling list of sections. A tap sends; a long press or right click opens the preview.
import {
  Angry,
  Annoyed,
  Bookmark,
  BookmarkMinus,
  BookmarkPlus,
  Clock,
  Frown,
  Hand,
  Heart,
  Laugh,
  Meh,
  Moon,
  PartyPopper,
  Plus,
  Search,
  Send,
  ThumbsDown,
  ThumbsUp,
  Trash2,
  X,
  XCircle,
} from "lucide-react";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { Feel, Haptics } from "../core/haptics";
import type { AppState } from "../core/state";
import { swallowReleaseClick } from "../ui/controls/hold";
import { toast } from "../ui/controls/toast";
import { tr } from "../ui/i18n";
import { useSelect } from "../ui/use_store";
import { type EmojiGroup, libraryView, type StickerItem, type StickerPack } from "./library";
import { StickerImage } from "./sticker_image";
import { MOODS, moodLabel, type Section, tabContent, trackedSection } from "./sticker_tab_rules";
import "./sticker_tab.css";
import { shownError } from "../ui/error_text";

/**
 * Paired with `MOODS` by index, so both lists need the same order and length: index 2 is the
 * thumbs-down in each. An index past the end is drawn as a heart.
 */
const MOOD_ICONS = [Heart, ThumbsUp, ThumbsDown, PartyPopper, Hand, Laugh, Meh, Frown, Annoyed, Angry, Moon];

export interface StickerTabProps {
  store: AppState;
  packs?: readonly StickerPack[];
  groups?: readonly EmojiGroup[];
  bottomPadding?: number;
  onSend: (item: StickerItem) => void;
  /** Opens the add-stickers sheet; without it the add slot does nothing. */
  onAdd?: () => void;
}

/**
 * `fav` is a copy taken when the preview opens and picks its button's label. `recent` says the
 * sticker was opened from the recent section, which adds the button that removes it from there.
 */
type Preview = { item: StickerItem; fav: boolean; recent: boolean };

const errText = shownError;

export function StickerTab({
  store,
  packs = [],
  groups = [],
  bottomPadding = 0,
  onSend,
  onAdd,
}: StickerTabProps): ReactNode {
  // The selected value is not used: the render below reads the store directly. The call is here
  // for the redraw, so store data this tab starts to show must be covered by the selection as
  // well.
  useSelect(store, (s) => ({ lang: s.lang, api: s.api, ...libraryView(s, packs) }));
  const [text, setText] = useState("");
  const [mood, setMood] = useState<number | null>(null);
  // The section id whose strip slot is highlighted. Both `jump` and `track` write it, and `track`
  // also reads it as the fallback.
  const [current, setCurrent] = useState("");
  const [preview, setPreview] = useState<Preview | null>(null);
  const list = useRef<HTMLDivElement>(null);
  const tab = useRef<HTMLDivElement>(null);
  const alive = useRef(true);
  useEffect(() => {
    // Set again here and not just in `useRef`, because React may run the cleanup and then the
    // effect again on the same component, as its strict mode does. The ref would otherwise stay
    // false.
    alive.current = true;
    // The panel around the tab loads the library as it starts.
    return () => {
      alive.current = false;
    };
  }, []);

  // Spaces alone give an empty query, so the full library stays listed. The raw `text` still
  // counts as typed, which keeps the field wide and shows the clear button in place of the moods.
  const query = text.trim();
  const content = tabContent(store, packs, groups, query, mood, {
    fav: tr("Favourite stickers"),
    recent: tr("Recent"),
  });

  // An item with a sticker record carries its own mark, where 1 or more means favourite. Other
  // items are looked up by asset in the store's list.
  const isFav = (it: StickerItem) =>
    it.sticker ? it.sticker.fav >= 1 : store.favAssets().includes(it.asset ?? "");

  // The use is recorded without waiting for it, so the sticker goes out at once. A tap on a cell
  // and the preview's send button both come through here.
  const send = (it: StickerItem) => {
    void Haptics.play(Feel.tick);
    void store.stickerUsed(it.key, it.setId);
    onSend(it);
  };

  const toggleFav = async (it: StickerItem) => {
    const on = !isFav(it);
    try {
      if (it.sticker) await store.favSticker(it.sticker.id, on);
      else await store.favAsset(it.asset ?? "", on);
      // The success message is dropped once the tab is gone, while a failure below is still
      // reported, since the user would otherwise believe the change was kept.
      if (alive.current) toast(tr(on ? "Added to favourite stickers" : "Removed from favourite stickers"));
    } catch (e) {
      toast(errText(e));
    }
  };

  const jump = (id: string) => {
    void Haptics.play(Feel.select);
    setCurrent(id);
    const el = list.current;
    if (!el) return;
    // A quote or backslash in a set id would break the quoted selector and make `querySelector`
    // throw, hence the escape.
    const head = el.querySelector<HTMLElement>(`[data-section="${CSS.escape(id)}"]`);
    // Subtracting the list's offset turns the header's offset into a scroll distance when both are
    // measured from the same ancestor: a header at 500 in a list at 100 scrolls to 400. Without a
    // matching header the list goes to its top. That happens during a search, whose headers have
    // `q:` ids while the strip keeps plain ones.
    el.scrollTo({ top: head ? head.offsetTop - el.offsetTop : 0, behavior: "smooth" });
  };

  // Runs on each scroll event of the list. Header positions are taken from the top of the whole
  // tab, so the 90 pixel line below also spans the strip and the search row, not just the list.
  const track = () => {
    const el = list.current;
    const top = tab.current?.getBoundingClientRect().top ?? 0;
    if (!el) return;
    const tops: [string, number][] = [];
    for (const h of el.querySelectorAll<HTMLElement>("[data-section]")) {
      tops.push([h.dataset.section ?? "", h.getBoundingClientRect().top - top]);
    }
    // With headers at -400, -20 and 90 the third one wins, as it is the lowest that has reached
    // the line. If none has, `current` comes back and nothing changes.
    const next = trackedSection(tops, 90, current);
    if (next !== current) setCurrent(next);
  };

  const openPreview = (item: StickerItem, recent: boolean) => {
    void Haptics.play(Feel.select);
    setPreview({ item, fav: isFav(item), recent });
  };

  const answer = (a: "send" | "fav" | "recent" | null) => {
    // The preview closes on every answer, null included, so its item is kept in `p` for the action
    // that follows.
    const p = preview;
    setPreview(null);
    if (!p) return;
    if (a === "send") send(p.item);
    else if (a === "fav") void toggleFav(p.item);
    else if (a === "recent") void store.forgetRecentSticker(p.item.key);
  };

  // The ids `fav` and `recent` belong to no set, so the strip gives them their own label and icon
  // before it looks at the result.
  const cover = (id: string) => content.sets.find((s) => s.id === id);

  return (
    <div className="fg-st" ref={tab} data-testid="sticker-tab">
      <div className="fg-st-strip" role="toolbar" aria-label={tr("Stickers")}>
        <button
          type="button"
          className="fg-st-slot"
          title={tr("Add stickers")}
          aria-label={tr("Add stickers")}
          onClick={onAdd}
        >
          <Plus size={22} />
        </button>
        {content.strip.map((id) => {
          const set = cover(id);
          const label =
            id === "fav" ? tr("Favourite stickers") : id === "recent" ? tr("Recent") : (set?.title ?? "");
          const first = set?.cover;
          return (
            <button
              key={id}
              type="button"
              className="fg-st-slot"
              data-current={id === current || undefined}
              title={label}
              aria-label={label}
              onClick={() => jump(id)}
            >
              {id === "fav" ? (
                <Bookmark size={22} />
              ) : id === "recent" ? (
                <Clock size={22} />
              ) : first ? (
                <StickerImage store={store} item={first} size={32} />
              ) : null}
            </button>
          );
        })}
      </div>
      <div className="fg-st-search">
        <Search size={18} />
        <input
          value={text}
          placeholder={tr("Search")}
          aria-label={tr("Search")}
          style={query === "" && text === "" ? { width: 64, flex: "none" } : undefined}
          onChange={(e) => {
            setText(e.target.value);
            // A real query ends the mood, so a search typed here is not narrowed by a chip that is
            // no longer on screen. Typing only spaces leaves the mood on.
            if (e.target.value.trim() !== "") setMood(null);
          }}
        />
        {query === "" && text === "" ? (
          <div className="fg-st-moods">
            {MOODS.map((m, i) => {
              const Icon = MOOD_ICONS[i] ?? Heart;
              return (
                <button
                  key={m.icon}
                  type="button"
                  className="fg-st-mood"
                  aria-label={moodLabel(m)}
                  aria-pressed={mood === i}
                  onClick={() => {
                    void Haptics.play(Feel.select);
                    // A second tap on the pressed chip switches the mood off and brings the full
                    // list back.
                    setMood(mood === i ? null : i);
                    // The list gets new content, so the old scroll position would land somewhere
                    // in the middle of it.
                    list.current?.scrollTo({ top: 0 });
                  }}
                >
                  <Icon size={21} />
                </button>
              );
            })}
          </div>
        ) : (
          <button
            type="button"
            className="fg-st-clear"
            title={tr("Clear")}
            aria-label={tr("Clear")}
            onClick={() => setText("")}
          >
            <XCircle size={18} />
          </button>
        )}
      </div>
      <div className="fg-st-list" ref={list} onScroll={track}>
        {content.sections.map((s) => (
          <SectionView
            key={s.id || "found"}
            store={store}
            section={s}
            onSend={send}
            onPreview={openPreview}
            onClearRecent={() => void store.setPref("stickers.recent", "")}
          />
        ))}
        {content.empty === "no-results" && <p className="fg-st-none">{tr("No stickers found")}</p>}
        {content.empty === "add" && (
          <button type="button" className="fg-st-add" onClick={onAdd}>
            <Plus size={18} /> {tr("Add stickers")}
          </button>
        )}
        <div style={{ height: bottomPadding + 70 }} />
      </div>
      {preview && <StickerPreview store={store} preview={preview} onAnswer={answer} />}
    </div>
  );
}

/**
 * Draws one section of the list. The untitled search results have an empty id and get no header,
 * so `track` and `jump` never see them. Cells pass on whether their section is the recent one: the
 * same sticker opened from its own set offers no removal from recents.
 */
function SectionView({
  store,
  section,
  onSend,
  onPreview,
  onClearRecent,
}: {
  store: AppState;
  section: Section;
  onSend: (it: StickerItem) => void;
  onPreview: (it: StickerItem, recent: boolean) => void;
  onClearRecent: () => void;
}): ReactNode {
  return (
    <section aria-label={section.title || tr("Stickers")}>
      {section.id !== "" && (
        <div className="fg-st-head" data-section={section.id}>
          <span>{section.title.toUpperCase()}</span>
          {section.recent && (
            <button
              type="button"
              title={tr("Clear recent stickers")}
              aria-label={tr("Clear recent stickers")}
              onClick={onClearRecent}
            >
              <X size={16} />
            </button>
          )}
        </div>
      )}
      <div className="fg-st-grid">
        {section.items.map((it) => (
          <Cell
            key={it.key}
            store={store}
            item={it}
            onSend={onSend}
            onPreview={(i) => onPreview(i, section.recent === true)}
          />
        ))}
      </div>
    </section>
  );
}

const LONG_PRESS_MS = 450;

/**
 * One button with three gestures: a click sends, while holding it for `LONG_PRESS_MS` or a right
 * click opens the preview. Lifting, leaving or cancelling the pointer before the time is up stops
 * the timer, so a scroll that takes over the touch does not open the preview.
 */
function Cell({
  store,
  item,
  onSend,
  onPreview,
}: {
  store: AppState;
  item: StickerItem;
  onSend: (it: StickerItem) => void;
  onPreview: (it: StickerItem) => void;
}): ReactNode {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // True once the timer has fired, which tells the click after a long press from a plain tap. It
  // is a ref because changing it needs no redraw.
  const long = useRef(false);
  const stop = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return (
    <button
      type="button"
      className="fg-st-cell"
      data-key={item.key}
      aria-label={item.sticker?.emoji || tr("Sticker")}
      onPointerDown={(e) => {
        // Other buttons start no timer; the right one is handled by `onContextMenu`.
        if (e.button !== 0) return;
        // The release after a long press may never reach this button as a click, so a flag left
        // from that press is cleared here. The next tap would otherwise be ignored.
        long.current = false;
        stop();
        timer.current = setTimeout(() => {
          long.current = true;
          // A finger's release clicks the preview's veil, which stands under it now.
          swallowReleaseClick();
          onPreview(item);
        }, LONG_PRESS_MS);
      }}
      onPointerUp={stop}
      onPointerLeave={stop}
      onPointerCancel={stop}
      onContextMenu={(e) => {
        e.preventDefault();
        // Some devices raise this event during a touch hold as well. Stopping the timer keeps it
        // from opening the preview a second time.
        stop();
        onPreview(item);
      }}
      onClick={() => {
        // This click is the tail of a long press: it uses up the flag and sends nothing.
        if (long.current) {
          long.current = false;
          return;
        }
        onSend(item);
      }}
    >
      <StickerImage store={store} item={item} size={72} />
    </button>
  );
}

function StickerPreview({
  store,
  preview,
  onAnswer,
}: {
  store: AppState;
  preview: Preview;
  onAnswer: (a: "send" | "fav" | "recent" | null) => void;
}): ReactNode {
  // The picture takes 62% of the shorter window side, kept between 160 and 320: a side of 400
  // gives 248, 200 gives 124 and is raised to 160, and 1000 gives 620 and is cut to 320.
  const side = Math.max(160, Math.min(320, Math.min(window.innerWidth, window.innerHeight) * 0.62));
  const emoji = preview.item.sticker?.emoji ?? "";
  // Escape closes the preview wherever the focus is, and only the preview: the panel stays.
  const answer = useRef(onAnswer);
  // The key listener is added once, on mount. Refreshing the ref on each render lets it call the
  // newest `onAnswer` instead of the first one.
  answer.current = onAnswer;
  useEffect(() => {
    const key = (e: KeyboardEvent) => {
      if (e.key !== "Escape") return;
      e.preventDefault();
      // Together with the capture phase set below, this ends the event at the window before
      // listeners further down, or later ones on the window, can react to the same Escape.
      e.stopImmediatePropagation();
      answer.current(null);
    };
    window.addEventListener("keydown", key, true);
    return () => window.removeEventListener("keydown", key, true);
  }, []);
  // A click on the barrier answers null and closes the preview. The inner box stops its own clicks
  // from rising, as a press on the card would otherwise count as one on the barrier too.
  return (
    <div className="fg-st-barrier" role="presentation" onClick={() => onAnswer(null)}>
      <div
        className="fg-st-preview"
        role="dialog"
        aria-label={tr("Sticker")}
        onClick={(e) => e.stopPropagation()}
      >
        {emoji !== "" && <div className="fg-st-pemoji">{emoji}</div>}
        <button
          type="button"
          className="fg-st-pbig"
          aria-label={tr("Send sticker")}
          onClick={() => onAnswer("send")}
        >
          <StickerImage store={store} item={preview.item} size={side} autoplay />
        </button>
        <div className="fg-st-card">
          <button type="button" onClick={() => onAnswer("send")}>
            {tr("Send sticker")} <Send size={21} />
          </button>
          <button type="button" onClick={() => onAnswer("fav")}>
            {preview.fav ? tr("Remove from favourites") : tr("Add to favourites")}
            {preview.fav ? <BookmarkMinus size={21} /> : <BookmarkPlus size={21} />}
          </button>
          {preview.recent && (
            <button type="button" className="fg-st-danger" onClick={() => onAnswer("recent")}>
              {tr("Remove from recent")} <Trash2 size={21} />
            </button>
          )}
        </div>
      </div>
    </div>
  );
}
