// The shared controls, the page stack and the wallpapers on one page. The home page of a page
// stack holds every card; the wallpaper picker and a plain page are pushed onto it.
import { type CSSProperties, type ReactNode, useState } from "react";
import { Notifier } from "../core/notifier";
import { BrowserDirectories } from "../platform/directories";
import {
  Avatar,
  FIcon,
  FileImageView,
  Hold,
  ICONS,
  imagesOf,
  MenuPick,
  menuRow,
  pickOption,
  sheetRow,
  ToastHost,
  toast,
  toPng,
} from "../ui/controls";
import { macRoute, Navigator, useNav } from "../ui/nav";
import { type Brightness, ChatTheme, css } from "../ui/theme";
import { ThemeRoot } from "../ui/theme_root";
import { useSelect } from "../ui/use_store";
import {
  browserPickImage,
  ChatWallpaper,
  DirWallpaperFiles,
  type WallpaperPrefs,
  wallOf,
} from "../ui/wallpaper";
import type { Wall } from "../ui/wallpaper_choice";
import { WallpaperPicker } from "../ui/wallpaper_picker";
import { exposeForTests, registerSection } from "./registry";

/**
 * Puts the shared controls on one scrolling page, with cards for toasts, option sheets, avatars,
 * server pictures, menu rows, wallpapers and the page stack. Preferences, wallpaper files and the
 * picture source are made once at module load and shared by the cards, the pushed pages and the
 * test hooks. A preference written by a picker or a test notifies its listeners, and the wallpaper
 * previews select from it again. Cards show their last answer as text, while holds and taps go to
 * a list that tests read.
 */
class HarnessPrefs extends Notifier implements WallpaperPrefs {
  readonly values = new Map<string, number | string>();
  /**
   * A key that was never set gives undefined; no default is filled in here.
   */
  get(key: string): unknown {
    return this.values.get(key);
  }
  /**
   * Stores first and notifies after, so a listener that reads back sees the new value. It notifies
   * even when the value is unchanged.
   */
  set(key: string, value: number | string): void {
    this.values.set(key, value);
    this.notify();
  }
}

const prefs = new HarnessPrefs();
/**
 * The database name is the harness's own, which keeps its photos under a separate name in
 * IndexedDB.
 */
const files = new DirWallpaperFiles(
  new BrowserDirectories(globalThis.indexedDB, "fg-harness-dirs").dir("application-support"),
);
/**
 * Loading starts at once and a failure is swallowed, so the promise always fulfils if loading
 * settles. Awaiting it tells a test that loading has ended, not that it worked.
 */
const filesReady = files.load().catch(() => {});

// Pictures come from the local server's file route; browser tests answer it themselves.
const server = {
  // The id may be a number, so it is made a string first; encoding keeps a slash or question mark
  // in it from changing the route.
  fileUrl: (id: string | number) => `http://127.0.0.1:8471/api/v1/files/${encodeURIComponent(String(id))}`,
  authHeaders: { Authorization: "Bearer harness-token" },
};
/**
 * One source for the avatars and the picture card, so both go through the same object.
 */
const images = imagesOf(server);

/**
 * Oldest first. Tests hold this same array, so entries may be added to it, but replacing it would
 * leave them with the old one.
 */
const held: string[] = [];

// prefs returns a plain copy at the time of the call, while held stays live. setPref goes through
// set, so the page reacts as it does to a change from the picker.
exposeForTests("uiControls", {
  prefs: () => Object.fromEntries(prefs.values),
  setPref: (k: string, v: number | string) => prefs.set(k, v),
  held,
  filesReady: () => filesReady,
  toPng,
});

const card: CSSProperties = {
  background: "var(--fg-surface)",
  border: "1px solid var(--fg-line)",
  borderRadius: 16,
  padding: 16,
  display: "flex",
  flexDirection: "column",
  gap: 12,
};
/**
 * Also spread into a tighter row further down, where a later gap of 8 replaces the 12.
 */
const row: CSSProperties = { display: "flex", gap: 12, alignItems: "center", flexWrap: "wrap" };
const button: CSSProperties = {
  padding: "8px 14px",
  borderRadius: 12,
  border: 0,
  background: "var(--fg-tint)",
  color: "#fff",
  font: "inherit",
  cursor: "pointer",
};

/**
 * The title doubles as the section's accessible name, so a card can be found by role and name.
 */
function Card({ title, children }: { title: string; children: ReactNode }): ReactNode {
  return (
    <section style={card} aria-label={title}>
      <h2 style={{ margin: 0, fontSize: 15, color: "var(--fg-on-surface-variant)" }}>{title}</h2>
      {children}
    </section>
  );
}

/**
 * Two different texts let a second toast be raised while the first is still up, and let a test
 * tell them apart.
 */
function ToastCard(): ReactNode {
  return (
    <Card title="Toast">
      <div style={row}>
        <button type="button" style={button} onClick={() => toast("Link copied")}>
          Show toast
        </button>
        <button type="button" style={button} onClick={() => toast("Message deleted")}>
          Show another toast
        </button>
      </div>
    </Card>
  );
}

function PickCard(): ReactNode {
  const [size, setSize] = useState("m");
  const [answer, setAnswer] = useState("none yet");
  // An undefined result means no option was chosen: the answer reads "nothing" and the size stays.
  // Choosing "l" shows "l" and stores it, so the next sheet is opened with "l" as its current
  // value instead of "m".
  const choose = async () => {
    const v = await pickOption(
      size,
      [
        ["s", "Small"],
        ["m", "Medium"],
        ["l", "Large"],
      ] as const,
      "Text size",
      { note: "Applies to messages in every chat." },
    );
    setAnswer(v === undefined ? "nothing" : v);
    if (v !== undefined) setSize(v);
  };
  return (
    <Card title="Option sheet">
      <div style={row}>
        <button type="button" style={button} onClick={() => void choose()}>
          Choose text size
        </button>
        <span data-testid="pick-answer">{answer}</span>
      </div>
    </Card>
  );
}

/**
 * Covers the edge cases of a name: several words, lower case, empty with a negative seed, and an
 * emoji made of several code points. Two avatars also name a file; the answers to those two ids
 * decide whether the picture or the fallback is seen.
 */
function AvatarCard(): ReactNode {
  return (
    <Card title="Avatars">
      <div style={row} data-testid="avatars">
        <div data-testid="avatar-picture">
          <Avatar name="Anna Maria Lopez" fileId="501" images={images} size={56} online />
        </div>
        <div data-testid="avatar-missing">
          <Avatar name="Bob Stone" fileId="404" images={images} size={56} />
        </div>
        <Avatar name="anna" size={44} />
        <Avatar name="" seed={-9} size={44} />
        <Avatar name="👩‍🚀 Space" size={44} online />
        <Avatar name="Saved Messages" saved size={44} />
      </div>
    </Card>
  );
}

/**
 * Nothing is mounted before the click, so a test can set up its answer for the file first. All ten
 * views then name the same id through the same source, which lets a test count the requests.
 */
function ImagesCard(): ReactNode {
  const [shown, setShown] = useState(false);
  return (
    <Card title="Server pictures">
      <div style={row}>
        <button type="button" style={button} onClick={() => setShown(true)}>
          Show ten copies
        </button>
      </div>
      {shown && (
        <div style={row} data-testid="file-images">
          {Array.from({ length: 10 }, (_, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: ten copies of one picture
            <div key={i} style={{ width: 60, height: 60, overflow: "hidden", borderRadius: 8 }}>
              <FileImageView
                images={images}
                file={{ id: "777", mime: "image/png" }}
                fit="cover"
                style={{ width: 60, height: 60 }}
              />
            </div>
          ))}
        </div>
      )}
    </Card>
  );
}

/**
 * Two ways of reporting a choice end in the same text. Sheet rows call their own callback, while
 * menu rows take no callback here and reach setLast through the MenuPick provider, so they must
 * stay inside it. Hold writes to the shared list instead, with rounded coordinates: a press at
 * 12.6, 40.2 is kept as "hold 13,40".
 */
function RowsCard(): ReactNode {
  const [last, setLast] = useState("");
  return (
    <Card title="Rows">
      <div style={{ background: "var(--fg-sheet-fill)", borderRadius: 16 }}>
        {sheetRow("pin", "Pin", () => setLast("pin"))}
        {sheetRow("mute", "Mute", () => setLast("mute"), { subtitle: "For 8 hours" })}
        {sheetRow("delete", "Delete chat", () => setLast("delete"), { danger: true })}
      </div>
      <MenuPick.Provider value={setLast}>
        <div
          role="menu"
          style={{
            width: 220,
            background: "var(--fg-menu-fill)",
            border: "1px solid var(--fg-menu-border)",
            borderRadius: 16,
            padding: "6px 0",
          }}
        >
          {menuRow("reply", "chat", "Reply")}
          {menuRow("pin", "pin", "Pin to the top of the chat", { checked: true })}
          {menuRow("delete", "delete", "Delete", { danger: true })}
        </div>
      </MenuPick.Provider>
      <span data-testid="row-answer">{last}</span>
      <Hold
        onHold={(p) => held.push(`hold ${Math.round(p.x)},${Math.round(p.y)}`)}
        onTap={() => held.push("tap")}
        style={{ padding: 12, borderRadius: 12, background: "var(--fg-bar)", textAlign: "center" }}
      >
        Press and hold
      </Hold>
      <div style={{ ...row, gap: 8 }}>
        {Object.keys(ICONS).map((n) => (
          <span key={n} title={n}>
            <FIcon name={n} size={22} />
          </span>
        ))}
      </div>
    </Card>
  );
}

/**
 * The order matters: previews are matched to chats by index.
 */
const WALL_CHATS = [42, 7];
/**
 * The selector's map builds a new array on each run, so comparing by identity would report a
 * change every time. Style and photo are compared instead. Lengths need no check, because both
 * arrays have one entry for each id in WALL_CHATS.
 */
const sameWalls = (a: Wall[], b: Wall[]) =>
  a.every((w, i) => w.style === b[i]!.style && w.photo === b[i]!.photo);

function ChatWalls(): ReactNode {
  // Each wallpaper follows the photo files on its own.
  const walls = useSelect(prefs, (p) => WALL_CHATS.map((id) => wallOf(p, id)), sameWalls);
  // Comes from the Navigator around the page, so this card works only inside one.
  const nav = useNav();
  return (
    <Card title="Wallpapers">
      <div style={row}>
        {WALL_CHATS.map((id, i) => {
          // Walls were built from WALL_CHATS in the same order, so index i is always present.
          const w = walls[i]!;
          return (
            <div key={id} style={{ display: "flex", flexDirection: "column", gap: 6 }}>
              <div
                style={{
                  position: "relative",
                  width: 140,
                  height: 220,
                  borderRadius: 14,
                  overflow: "hidden",
                }}
              >
                <ChatWallpaper style={w.style} photo={w.photo} files={files} testId={`wall-${id}`} />
              </div>
              <button
                type="button"
                style={button}
                onClick={() =>
                  void nav.push(
                    macRoute(() => (
                      <WallpaperPicker prefs={prefs} files={files} pickImage={browserPickImage} chatId={id} />
                    )),
                  )
                }
              >
                Wallpaper of chat {id}
              </button>
            </div>
          );
        })}
      </div>
      <button
        type="button"
        style={button}
        onClick={() =>
          void nav.push(
            macRoute(() => <WallpaperPicker prefs={prefs} files={files} pickImage={browserPickImage} />),
          )
        }
      >
        Wallpaper of all chats
      </button>
    </Card>
  );
}

/**
 * The text field is uncontrolled, so what is typed lives in the DOM and is lost once the page is
 * unmounted. Its button pops the stack it was pushed onto.
 */
function PlainPage(): ReactNode {
  const nav = useNav();
  return (
    <div style={{ padding: 16, display: "flex", flexDirection: "column", gap: 12 }}>
      <h1 style={{ margin: 0, fontSize: 20 }}>Pushed page</h1>
      <label style={{ display: "flex", flexDirection: "column", gap: 4 }}>
        Note on the pushed page
        <input />
      </label>
      <button type="button" style={button} onClick={() => nav.pop()}>
        Back to the first page
      </button>
    </div>
  );
}

/**
 * The draft is held only by its input element. It is still there after a page is opened and closed
 * only if the stack keeps the first page mounted underneath, which makes the field a check for
 * that.
 */
function StackCard(): ReactNode {
  const nav = useNav();
  return (
    <Card title="Page stack">
      <label style={{ display: "flex", flexDirection: "column", gap: 4 }}>
        Draft on the first page
        <input />
      </label>
      <button type="button" style={button} onClick={() => void nav.push(macRoute(() => <PlainPage />))}>
        Open a page
      </button>
    </Card>
  );
}

/**
 * Takes the setter from above because the brightness is held outside the page stack. The text
 * colour is picked from the current chat theme, and the thirty filler lines make the page long
 * enough to scroll.
 */
function Home({ setBrightness }: { setBrightness: (b: Brightness) => void }): ReactNode {
  const dark = ChatTheme.of().dark;
  return (
    <div
      style={{
        padding: 16,
        display: "flex",
        flexDirection: "column",
        gap: 16,
        maxWidth: 720,
        margin: "0 auto",
        color: css(dark ? 0xffffffff : 0xff111114),
        font: "15px/1.4 system-ui, sans-serif",
      }}
    >
      <div style={row}>
        <button type="button" style={button} onClick={() => setBrightness("dark")}>
          Dark
        </button>
        <button type="button" style={button} onClick={() => setBrightness("light")}>
          Light
        </button>
      </div>
      <StackCard />
      <ToastCard />
      <PickCard />
      <AvatarCard />
      <ImagesCard />
      <ChatWalls />
      <RowsCard />
      {Array.from({ length: 30 }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: filler lines to scroll past
        <p key={i} style={{ margin: 0, color: "var(--fg-on-surface-variant)" }}>
          Filler line {i + 1}
        </p>
      ))}
    </div>
  );
}

/**
 * Brightness lives above ThemeRoot, so a switch restyles the home page and pushed pages together.
 * ToastHost sits beside the Navigator, not in a page, so pushing or popping does not unmount it.
 */
function UiControls(): ReactNode {
  const [brightness, setBrightness] = useState<Brightness>("dark");
  return (
    <ThemeRoot brightness={brightness} accent={0} wallpaper={0}>
      <div style={{ position: "fixed", inset: 0 }}>
        <Navigator home={<Home setBrightness={setBrightness} />} root />
      </div>
      <ToastHost />
    </ThemeRoot>
  );
}

registerSection("ui_controls", UiControls);
