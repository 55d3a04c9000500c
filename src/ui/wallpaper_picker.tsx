// The wallpaper picker page, for all chats or for one chat: "Same as all chats" (one chat only),
// "My photo", then the twelve painted styles. A tap stores the scope's choice at once.
import { type CSSProperties, type ReactNode, useEffect, useReducer, useRef, useState } from "react";
import { FIcon } from "./controls/ficon";
import { toast } from "./controls/toast";
import { shownError } from "./error_text";
import { tr } from "./i18n";
import { useNavMaybe } from "./nav";
import { ChatTheme, css } from "./theme";
import { useWidthOf } from "./use_width";
import { ChatWallpaper, useWallpaperFiles } from "./wallpaper";
import {
  type ChatId,
  currentPhoto,
  currentStyle,
  FOLLOW_ALL,
  PHOTO_STYLE,
  type PickImage,
  pickWallpaperPhoto,
  styleKey,
  type WallpaperFiles,
  type WallpaperPrefs,
} from "./wallpaper_choice";
import { WALLPAPER_STYLES } from "./wallpaper_doodles";
import { WallpaperPainter } from "./wallpaper_painter";

/**
 * Shows the wallpaper choices as a grid of tiles and stores the tapped one for the scope that
 * `chatId` selects. The page keeps no copy of the choice: each render reads it back from `prefs`,
 * so a tap first waits for the store and then forces a redraw. A photo takes a longer road through
 * `pickWallpaperPhoto`, whose failure ends in a toast. `Tile` draws the frame, the sample bubbles
 * and the selection mark around whatever preview it is given.
 */
export interface WallpaperPickerProps {
  prefs: WallpaperPrefs;
  files: WallpaperFiles;
  pickImage: PickImage;
  /** Absent: the choice for all chats. */
  chatId?: ChatId;
}

const MAX_TILE = 150;
const COL_GAP = 12;
const ROW_GAP = 14;

function useColumns(ref: React.RefObject<HTMLDivElement | null>): number {
  const [cols, setCols] = useState(2);
  // A row of n tiles of 150 and their gaps takes 162n - 12 pixels, so one gap is added before
  // dividing. Rounding up keeps a tile from growing past 150: a width of 312 gives 324 / 162 = 2
  // columns, and 313 already gives 3 narrower ones. The lower bound keeps the CSS `repeat` count
  // valid.
  useWidthOf(ref, (w) => setCols(Math.max(1, Math.ceil((w + COL_GAP) / (MAX_TILE + COL_GAP)))));
  return cols;
}

export function WallpaperPicker({ prefs, files, pickImage, chatId }: WallpaperPickerProps): ReactNode {
  const chat = ChatTheme.chat();
  const nav = useNavMaybe();
  // The counter's value is never read. It differs after every call, so React cannot skip the
  // render that reads `prefs` again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useWallpaperFiles(files);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not just in `useRef`: React's Strict Mode runs the cleanup and then the
    // effect once more in development, which would otherwise leave the flag false on a live page.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const grid = useRef<HTMLDivElement>(null);
  const cols = useColumns(grid);

  // Below zero the chat follows the choice for all chats; otherwise it is `PHOTO_STYLE` or an
  // index into `WALLPAPER_STYLES`. The index itself is what gets stored, so reordering that list
  // changes what saved choices show.
  const current = currentStyle(prefs, chatId);
  const set = async (value: number) => {
    await prefs.set(styleKey(chatId), value);
    // The page may have been closed while the choice was being stored; the choice stands, just the
    // redraw is skipped.
    if (mounted.current) rebuild();
  };
  const pickPhoto = async () => {
    try {
      await pickWallpaperPhoto({ prefs, files, pickImage }, chatId);
    } catch (e) {
      if (mounted.current) toast(shownError(e));
    }
    // Runs after a failure too, so the tiles show whatever `prefs` and `files` hold by then.
    if (mounted.current) rebuild();
  };

  const photo = currentPhoto(prefs, chatId);
  // A stored path is not enough, since its file may be gone; the tile then shows the add-photo
  // icon. The selected style plays no part here, so an existing photo can be previewed while
  // another style is in use.
  const hasPhoto = photo !== "" && files.exists(photo);
  const title = chatId === undefined ? tr("Chat wallpaper") : tr("Wallpaper for this chat");

  // The sticky header needs its own background and `zIndex`, or the tiles would show through it
  // while scrolling. The "Same as all chats" preview calls `currentStyle` and `currentPhoto`
  // without a chat id, so it shows the shared choice and not this chat's own.
  return (
    <div style={{ minHeight: "100%", background: css(chat.background), color: "var(--fg-on-surface)" }}>
      <header
        style={{
          position: "sticky",
          top: 0,
          zIndex: 1,
          display: "grid",
          gridTemplateColumns: "48px 1fr 48px",
          alignItems: "center",
          height: 56,
          background: css(chat.background),
        }}
      >
        {nav?.canPop ? (
          <button type="button" aria-label={tr("Back")} onClick={() => nav.pop()} style={iconButton}>
            <FIcon name="back" size={20} />
          </button>
        ) : (
          <span />
        )}
        <h1
          style={{
            margin: 0,
            textAlign: "center",
            fontSize: 17,
            fontWeight: 700,
            color: "var(--fg-appbar-title)",
          }}
        >
          {title}
        </h1>
      </header>
      <div
        ref={grid}
        role="listbox"
        aria-label={title}
        style={{
          display: "grid",
          gridTemplateColumns: `repeat(${cols}, minmax(0, 1fr))`,
          columnGap: COL_GAP,
          rowGap: ROW_GAP,
          padding: "8px 16px calc(24px + env(safe-area-inset-bottom))",
        }}
      >
        {chatId !== undefined && (
          <Tile label={tr("Same as all chats")} selected={current < 0} onTap={() => void set(FOLLOW_ALL)}>
            <ChatWallpaper style={currentStyle(prefs)} photo={currentPhoto(prefs)} files={files} />
          </Tile>
        )}
        <Tile label={tr("My photo")} selected={current === PHOTO_STYLE} onTap={() => void pickPhoto()}>
          {hasPhoto ? (
            <ChatWallpaper style={PHOTO_STYLE} photo={photo} files={files} />
          ) : (
            <div
              style={{
                position: "absolute",
                inset: 0,
                display: "grid",
                placeItems: "center",
                background: css(chat.surface),
              }}
            >
              <FIcon name="add_photo" size={34} colour={css(chat.tint)} />
            </div>
          )}
        </Tile>
        {WALLPAPER_STYLES.map((spec, i) => (
          <Tile key={spec.name} label={tr(spec.name)} selected={current === i} onTap={() => void set(i)}>
            <WallpaperPainter base={chat.wallBase} ink={chat.wallInk} style={i} />
          </Tile>
        ))}
      </div>
    </div>
  );
}

/**
 * As wide as the header's 48px side columns. The empty `span` that replaces the button holds the
 * same column, which keeps the title centred.
 */
const iconButton: CSSProperties = {
  width: 48,
  height: 48,
  display: "grid",
  placeItems: "center",
  border: 0,
  background: "none",
  color: "inherit",
  cursor: "pointer",
};

function Tile({
  label,
  selected,
  onTap,
  children,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
  /**
   * The preview must position itself to fill the frame, as `WallpaperPainter` does; it is drawn
   * first, so the bubbles and the tick lie on top.
   */
  children: ReactNode;
}): ReactNode {
  const chat = ChatTheme.chat();
  // The radius is half the height, which gives round ends. With bottoms of 30 and 10 the two
  // bubbles cover 30 to 44 and 10 to 24, leaving 6 pixels between them.
  const bubble = (w: number, colour: number, side: "left" | "right", bottom: number): CSSProperties => ({
    position: "absolute",
    width: w,
    height: 14,
    borderRadius: 7,
    background: css(colour),
    [side]: 8,
    bottom,
  });
  // The ratio covers the whole button, label included: a tile 150 wide is about 259 high, and the
  // preview frame takes what the label leaves.
  return (
    <button
      type="button"
      role="option"
      aria-selected={selected}
      aria-label={label}
      onClick={onTap}
      style={{
        display: "flex",
        flexDirection: "column",
        aspectRatio: "0.58",
        minWidth: 0,
        padding: 0,
        border: 0,
        background: "none",
        color: "inherit",
        font: "inherit",
        cursor: "pointer",
        textAlign: "center",
      }}
    >
      <div
        style={{
          position: "relative",
          flex: 1,
          width: "100%",
          boxSizing: "border-box",
          borderRadius: 14,
          overflow: "hidden",
          border: selected ? `3px solid ${css(chat.tint)}` : "1px solid rgba(255, 255, 255, 0.08)",
        }}
      >
        {children}
        <div style={bubble(46, chat.inBubble, "left", 30)} />
        <div style={bubble(54, chat.ownBubble, "right", 10)} />
        {selected && (
          <div
            style={{
              position: "absolute",
              top: 6,
              right: 6,
              width: 22,
              height: 22,
              borderRadius: "50%",
              background: css(chat.tint),
              color: "#fff",
              display: "grid",
              placeItems: "center",
            }}
          >
            <FIcon name="check" size={15} />
          </div>
        )}
      </div>
      <span
        style={{
          marginTop: 6,
          fontSize: 13,
          fontWeight: selected ? 700 : 500,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
          width: "100%",
        }}
      >
        {label}
      </span>
    </button>
  );
}
