// The theme, motion, swipes, placeholders and glass controls on one page, with switches for
// brightness, accent, high contrast and power saving.
import { Archive, Pin, Trash2 } from "lucide-react";
import { type CSSProperties, type ReactNode, useEffect, useState } from "react";
import { Glass, ScrollEdge, WindowCorner, windowControls } from "../ui/glass";
import {
  AppearIn,
  LiveEmoji,
  PaneSwitcher,
  PopSwitch,
  Pressable,
  setPowerSave,
  TypingDots,
  useAnimationsOff,
} from "../ui/motion";
import { watchSystemMotion } from "../ui/motion_time";
import { ChatRowsSkeleton, MessagesSkeleton } from "../ui/skeleton";
import { SwipeActions, SwipeToReply, setSwipeFeel } from "../ui/swipe";
import { type Brightness, ChatTheme, css } from "../ui/theme";
import { ThemeRoot } from "../ui/theme_root";
import { exposeForTests, registerSection } from "./registry";

/**
 * The handle handed to `exposeForTests`. The first three members write the state of `UiFoundation`
 * and reach the page through the props of `ThemeRoot`, while `setPowerSave` and
 * `setWindowControls` change values that live outside that component.
 */
interface Controls {
  setBrightness: (b: Brightness) => void;
  setAccent: (a: number) => void;
  setHighContrast: (on: boolean) => void;
  setPowerSave: (on: boolean) => void;
  setWindowControls: (px: number) => void;
  /**
   * The module's own array, not a copy, so a holder of this handle also sees entries pushed later.
   */
  feels: string[];
}

/**
 * Lives as long as the module and is not emptied here. To check one gesture, note the length
 * before it and look only at what follows.
 */
const feels: string[] = [];
// Set while the module loads, before the section can be drawn, so the first swipe is recorded too.
setSwipeFeel((f) => feels.push(f));
// Called once at load and not from an effect, so mounting the section again does not call it
// again.
watchSystemMotion();

/**
 * Wrapping lets the controls run on to a next line in a narrow card instead of overflowing it.
 */
const row: CSSProperties = { display: "flex", gap: 12, alignItems: "center", flexWrap: "wrap" };
/**
 * The colours are CSS variables, so this object can be built once at load and still follow a theme
 * change. A colour read from `ChatTheme` here would stay as it was at load.
 */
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
 * The title is both the visible heading and the section's accessible name, so keep titles
 * distinct: a card can then be found by its name.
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
 * Colours come in two ways here: the incoming bubble, the chip and the online label take values
 * from `ChatTheme.chat()` through `css`, the own bubble and the swatch take CSS variables. The
 * first kind changes only when this component renders again, which a state change in
 * `UiFoundation` brings about.
 */
function Bubbles(): ReactNode {
  const chat = ChatTheme.chat();
  // Holds only what both bubbles share; each adds its side and colours after spreading it.
  const bubble: CSSProperties = { padding: "8px 12px", borderRadius: 18, maxWidth: 260, fontSize: 15 };
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 6 }}>
      <div
        data-testid="in-bubble"
        style={{
          ...bubble,
          alignSelf: "flex-start",
          background: css(chat.inBubble),
          color: css(chat.inText),
        }}
      >
        Hi! Are we still on for tonight? <span style={{ color: css(chat.inMeta), fontSize: 12 }}>18:02</span>
      </div>
      <div
        data-testid="own-bubble"
        style={{
          ...bubble,
          alignSelf: "flex-end",
          background: "var(--fg-own-bubble-fill)",
          color: "var(--fg-own-text)",
        }}
      >
        Yes, see you at eight. <span style={{ color: "var(--fg-own-meta)", fontSize: 12 }}>18:03</span>
      </div>
      <div style={row}>
        <span
          data-testid="tint-swatch"
          style={{
            background: "var(--fg-tint)",
            width: 28,
            height: 28,
            borderRadius: 8,
            display: "inline-block",
          }}
        />
        <span
          style={{
            background: css(chat.chip),
            color: "#fff",
            padding: "3px 10px",
            borderRadius: 12,
            fontSize: 13,
          }}
        >
          Today
        </span>
        <span style={{ color: css(chat.online), fontSize: 13 }}>online</span>
      </div>
    </div>
  );
}

/**
 * The keys do the work here. `PopSwitch` and `PaneSwitcher` get a child whose key changes with the
 * state, so React mounts a new element rather than updating the old one. The entered items keep
 * their keys, so adding one mounts only that one.
 */
function MotionCard(): ReactNode {
  const off = useAnimationsOff();
  // Stays within 0 to 2, since the button takes (p + 1) % 3: from 2 it goes to 3 % 3 = 0. The
  // value also picks from the list of three backgrounds, so a further pane needs both the modulus
  // and that list extended.
  const [pane, setPane] = useState(0);
  // Serves as both the badge's text and its key: a press from 0 to 1 replaces the span. Without
  // the key only the text inside it would change. The updater form keeps quick presses from losing
  // a count.
  const [count, setCount] = useState(0);
  // Each new value is the length before adding, so the list runs 0, 1, 2 and the values are unique
  // keys. That holds only while nothing is removed: [0, 2] would get another 2.
  const [items, setItems] = useState<number[]>([]);
  return (
    <Card title="Motion">
      <div style={row}>
        <Pressable
          scale={0.9}
          data-testid="pressable"
          role="button"
          aria-label="Press me"
          onClick={() => setCount((c) => c + 1)}
          style={{
            background: "var(--fg-tint)",
            color: "#fff",
            padding: "10px 18px",
            borderRadius: 14,
            cursor: "pointer",
            userSelect: "none",
          }}
        >
          Press me
        </Pressable>
        <PopSwitch>
          <span
            key={count}
            data-testid="badge"
            style={{
              background: "var(--fg-tint)",
              color: "#fff",
              borderRadius: 10,
              minWidth: 20,
              padding: "0 6px",
              textAlign: "center",
              fontSize: 13,
              lineHeight: "20px",
              display: "inline-block",
            }}
          >
            {count}
          </span>
        </PopSwitch>
        <span style={{ color: "var(--fg-on-surface-variant)", fontSize: 13 }}>
          typing <TypingDots colour="var(--fg-on-surface-variant)" size={6} />
        </span>
        <span data-testid="motion-state" style={{ fontSize: 12, color: "var(--fg-on-surface-variant)" }}>
          animations {off ? "off" : "on"}
        </span>
      </div>
      <div style={row}>
        {[
          "\u{1F525}",
          "\u2764\uFE0F",
          "\u{1F44D}",
          "\u{1F602}",
          "\u{1F62E}",
          "\u{1F622}",
          "\u{1F389}",
          "\u{1F60E}",
        ].map((e, i) => (
          <LiveEmoji key={e} emoji={e} size={26} phase={i * 0.13} />
        ))}
      </div>
      <div style={row}>
        <button type="button" onClick={() => setPane((p) => (p + 1) % 3)}>
          Next pane
        </button>
        <button type="button" onClick={() => setItems((l) => [...l, l.length])}>
          Add item
        </button>
      </div>
      <div style={{ height: 70, border: "1px solid var(--fg-line)", borderRadius: 12, overflow: "hidden" }}>
        <PaneSwitcher dx={24}>
          <div
            key={pane}
            data-testid="pane"
            style={{
              height: "100%",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              background: ["#2b2fd933", "#10b98133", "#ec489933"][pane],
            }}
          >
            Pane {pane + 1}
          </div>
        </PaneSwitcher>
      </div>
      <div>
        {items.map((i) => (
          <AppearIn key={i} animate>
            <div style={{ padding: "6px 0" }}>Entered item {i + 1}</div>
          </AppearIn>
        ))}
      </div>
    </Card>
  );
}

/**
 * Border-box counts the 16 px padding within the width, so 500 leaves 468 for the text. It also
 * keeps the row inside its wrapper when `maxWidth` takes over on a narrow page; otherwise the
 * padding would stick out.
 */
function RowBody({ text, width }: { text: string; width: number }): ReactNode {
  return (
    <div
      style={{
        width,
        maxWidth: "100%",
        boxSizing: "border-box",
        background: "var(--fg-surface)",
        padding: "16px",
        borderBottom: "1px solid var(--fg-line)",
      }}
    >
      {text}
    </div>
  );
}

/**
 * Each gesture leaves its result as text, under `runs` or `replies`, so the outcome can be read
 * from the page. Each wrapper repeats the width of its `RowBody` (500 and 400), so change the two
 * together.
 */
function SwipeCard(): ReactNode {
  // Keeps the order of the taps and repeats: delete, then pin, reads "Runs: delete,pin".
  const [runs, setRuns] = useState<string[]>([]);
  const [replies, setReplies] = useState(0);
  // Returns a handler: `log("delete")` runs during render and records nothing until the handler is
  // called. The three-action row logs "delete3" so that its delete can be told from that of the
  // first row.
  const log = (what: string) => () => setRuns((r) => [...r, what]);
  return (
    <Card title="Swipes">
      <div style={{ width: 500, maxWidth: "100%" }} data-testid="row-one">
        <SwipeActions end={[{ icon: <Trash2 />, label: "Delete", colour: 0xffef4444, onTap: log("delete") }]}>
          <RowBody text="Row with one end action" width={500} />
        </SwipeActions>
      </div>
      <div style={{ width: 400, maxWidth: "100%" }} data-testid="row-three">
        <SwipeActions
          start={[{ icon: <Pin />, label: "Pin", colour: 0xff3b44e6, onTap: log("pin") }]}
          end={[
            { icon: <Archive />, label: "Archive", colour: 0xff8e8e93, onTap: log("archive") },
            { icon: <Pin />, label: "Unread", colour: 0xff5286ef, onTap: log("unread") },
            { icon: <Trash2 />, label: "Delete forever", colour: 0xffef4444, onTap: log("delete3") },
          ]}
        >
          <RowBody text="Row with three end actions" width={400} />
        </SwipeActions>
      </div>
      <div data-testid="runs">Runs: {runs.join(",") || "none"}</div>
      <div data-testid="reply-row" style={{ width: 360, maxWidth: "100%" }}>
        <SwipeToReply onReply={() => setReplies((n) => n + 1)}>
          <div style={{ padding: 8 }}>
            <div
              style={{
                background: "var(--fg-in-bubble)",
                color: "var(--fg-in-text)",
                padding: "8px 12px",
                borderRadius: 18,
                width: "fit-content",
              }}
            >
              Pull me left to reply
            </div>
          </div>
        </SwipeToReply>
      </div>
      <div data-testid="replies">Replies: {replies}</div>
    </Card>
  );
}

/**
 * Three layers share the 220 px box: the list fills it and scrolls, the glass header lies over it
 * at z-index 3, and the scroll edge is set for the bottom with `top={false}`. The line below the
 * box tells which list button received a click.
 */
function GlassCard(): ReactNode {
  // Enough items to make the list scroll: their vertical padding alone is 14 × 20 = 280 px, more
  // than the 220 px box. The texts differ by number, so they can serve as keys.
  const items = Array.from({ length: 14 }, (_, i) => `List item ${i + 1}`);
  const [tapped, setTapped] = useState("");
  return (
    <Card title="Glass">
      <div
        style={{
          position: "relative",
          height: 220,
          borderRadius: 12,
          overflow: "hidden",
          background: "linear-gradient(135deg, #ec4899, #2b2fd9 60%, #06b6d4)",
        }}
      >
        <div style={{ position: "absolute", inset: 0, overflowY: "auto" }} data-testid="edge-list">
          <div style={{ height: 60 }} />
          {items.map((t) => (
            <button
              type="button"
              key={t}
              onClick={() => setTapped(t)}
              style={{
                display: "block",
                width: "100%",
                textAlign: "left",
                padding: "10px 16px",
                background: "transparent",
                border: 0,
                color: "#fff",
                fontSize: 15,
              }}
            >
              {t}
            </button>
          ))}
        </div>
        <div style={{ position: "absolute", top: 8, left: 8, right: 8, zIndex: 3 }}>
          <Glass data-testid="glass" radius={22} padding="10px 16px" shadow>
            <div style={{ display: "flex", justifyContent: "space-between", alignItems: "center" }}>
              <strong>Frosted header</strong>
              <Glass.capsule data-testid="capsule" height={44} width={44}>
                ✦
              </Glass.capsule>
            </div>
          </Glass>
        </div>
        <ScrollEdge height={56} colour={0xff000000} top={false} />
      </div>
      <div data-testid="tapped">Tapped: {tapped || "none"}</div>
      <WindowCorner>
        <div data-testid="corner-child" style={{ fontSize: 13 }}>
          Header content beside the window controls
        </div>
      </WindowCorner>
    </Card>
  );
}

/**
 * The chat rows are sized by a count, while the message placeholder is given a box of fixed
 * height.
 */
function SkeletonCard(): ReactNode {
  return (
    <Card title="Placeholders">
      <ChatRowsSkeleton count={3} />
      <div style={{ height: 380, width: "100%" }}>
        <MessagesSkeleton />
      </div>
    </Card>
  );
}

/**
 * Holds the theme choices for the whole page. The controls in the Theme card and the exposed
 * handle write the same state, so a change made by a test also shows in the button, the select and
 * the checkbox.
 */
function UiFoundation(): ReactNode {
  // The button names the mode it switches to, not the current one: it reads "Light" while this is
  // "dark".
  const [brightness, setBrightness] = useState<Brightness>("dark");
  // The select offers 0 to 7 and gives strings, hence the `Number` call. The exposed setter goes
  // round the select, so a value from there reaches `ThemeRoot` without a range check here.
  const [accent, setAccent] = useState(0);
  const [highContrast, setHighContrast] = useState(false);

  // Once per mount is enough: React keeps the state setters the same between renders, and the
  // other members do not depend on a render.
  useEffect(() => {
    const c: Controls = {
      setBrightness,
      setAccent,
      setHighContrast,
      setPowerSave,
      // Writes the shared value from the glass module, not state of this component.
      setWindowControls: (px) => {
        windowControls.value = px;
      },
      feels,
    };
    // Runs in an effect, so the handle is there only after the first commit. Its name is spelt
    // differently from the section's, "ui_foundation".
    exposeForTests("uiFoundation", c);
  }, []);

  // `min(100%, 540px)` lets a column shrink on a page narrower than 540 px. Two columns need 540 +
  // 16 + 540 = 1096 px and three need 1652, beyond the 1200 px cap, so there are at most two.
  return (
    <ThemeRoot brightness={brightness} accent={accent} wallpaper={0} highContrast={highContrast}>
      <header style={{ background: "var(--fg-appbar-bg)", borderBottom: "1px solid var(--fg-line)" }}>
        <WindowCorner>
          <div data-testid="edge-header" style={{ padding: "12px 16px", fontWeight: 700, fontSize: 17 }}>
            UI foundation
          </div>
        </WindowCorner>
      </header>
      <div
        style={{
          padding: 16,
          display: "grid",
          gap: 16,
          gridTemplateColumns: "repeat(auto-fill, minmax(min(100%, 540px), 1fr))",
          maxWidth: 1200,
          margin: "0 auto",
        }}
      >
        <Card title="Theme">
          <div style={row}>
            <button type="button" onClick={() => setBrightness((b) => (b === "dark" ? "light" : "dark"))}>
              {brightness === "dark" ? "Light" : "Dark"}
            </button>
            <label>
              Accent{" "}
              <select value={accent} onChange={(e) => setAccent(Number(e.target.value))}>
                {[0, 1, 2, 3, 4, 5, 6, 7].map((i) => (
                  <option key={i} value={i}>
                    {i}
                  </option>
                ))}
              </select>
            </label>
            <label>
              <input
                type="checkbox"
                checked={highContrast}
                onChange={(e) => setHighContrast(e.target.checked)}
              />{" "}
              High contrast
            </label>
          </div>
          <Bubbles />
        </Card>
        <MotionCard />
        <SwipeCard />
        <GlassCard />
        <SkeletonCard />
      </div>
    </ThemeRoot>
  );
}

// Importing the module is what registers the section; the component itself is passed, not a
// rendered element.
registerSection("ui_foundation", UiFoundation);
