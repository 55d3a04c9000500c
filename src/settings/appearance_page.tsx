// The appearance pane: chat text size, the theme with a live preview, the accent, the wallpaper and
// the text size of the whole app. Every change goes to the store, and the root theme follows it.
import type { ReactNode } from "react";
import { ChatTextSizeSetting } from "../chat/chat_text_size.tsx";
import { Switch } from "../ui/controls/switch";
import { tr } from "../ui/i18n";
import { macRoute, useNav } from "../ui/nav";
import { Group, Row2 } from "../ui/settings_rows";
import { ACCENTS, ChatTheme, clampAccent, css } from "../ui/theme";
import { useSelect } from "../ui/use_store";
import { wallpaperPrefsOf } from "../ui/wallpaper";
import { WallpaperPainter } from "../ui/wallpaper_painter";
import { WallpaperPicker } from "../ui/wallpaper_picker";
import {
  darkModeOn,
  darkModeTarget,
  PREVIEW_CHAT,
  SCALE_MAX,
  SCALE_MIN,
  SCALE_STEP,
  scaleLabel,
  snapScale,
  themeTiles,
} from "./appearance_rules";
import type { PaneProps } from "./pane";
import { settingsServices } from "./services";

/**
 * The pane keeps no state of its own. A click writes to the store, the subscription below draws
 * the pane again, and tiles, switch, swatches and slider all take their new position from the
 * store.
 */
export function AppearancePage({ store }: PaneProps): ReactNode {
  // The returned object is dropped on purpose: the call is here to draw the pane again when one of
  // these values changes. The code below reads the same values straight from the store, so a newly
  // read preference has to be listed here too, or its control could keep showing the old value.
  useSelect(store, (s) => ({
    lang: s.lang,
    theme: s.theme,
    scale: s.scale,
    accent: s.pref("accent", 0),
    wallpaper: s.pref("wallpaper", 0),
  }));
  const nav = useNav();
  // Read on each render, so the preview bubbles and the System tile wear the colours of the theme
  // now in effect. `theme.dark` is the effective darkness, which is not the same as the chosen
  // mode: with "system" chosen it can be either.
  const theme = ChatTheme.of();
  const c = theme.chat;
  // The stored number goes through `clampAccent` before it is used as an index; the non-null
  // assertion on the next line relies on that. The swatches compare with this clamped index too,
  // so the checked swatch and the accent bar in the theme tiles agree.
  const accentIndex = clampAccent(store.pref("accent", 0));
  const accent = css(ACCENTS[accentIndex]!);
  // The picker's preferences and files are read inside the route's builder, not while this pane is
  // drawn. No chat id is passed here, unlike on the chat information page, which opens the same
  // picker for one chat.
  const openWallpaper = () =>
    void nav.push(
      macRoute(() => (
        <WallpaperPicker
          prefs={wallpaperPrefsOf(store)}
          files={settingsServices.wallpaperFiles()}
          pickImage={settingsServices.pickImage}
        />
      )),
    );
  // Preview bubbles use their time as the React key, so the times in `PREVIEW_CHAT` must differ.
  // The dark-mode switch can read on while the mode is "system"; turning it off then stores
  // "light", which also unchecks the System tile. The slider stores only snapped values: 1.12 is
  // 5.4 steps above 0.85, rounds to step 5 and is stored as 1.1, shown as "110%".
  return (
    <div data-testid="appearance-pane">
      <Group title={tr("Text size in chats")}>
        <div className="fg-set-padded">
          <ChatTextSizeSetting store={store} />
        </div>
      </Group>
      <Group title={tr("Colour theme")}>
        <div className="fg-set-preview" data-testid="theme-preview">
          <WallpaperPainter base={c.wallBase} ink={c.wallInk} style={store.pref("wallpaper", 0)} />
          {PREVIEW_CHAT.map(([own, text, extra, time]) => (
            <div
              key={time}
              className="fg-set-bubble"
              style={{
                alignSelf: own ? "flex-end" : "flex-start",
                background: css(own ? c.ownBubble : c.inBubble),
                color: own ? "#fff" : css(c.inText),
              }}
            >
              {tr(text) + extra}
              {"   "}
              <span className="fg-set-bubble-time">{time}</span>
            </div>
          ))}
        </div>
        <div className="fg-set-tiles" role="radiogroup" aria-label={tr("Colour theme")}>
          {themeTiles(theme.dark).map((t) => {
            // Compared with the chosen mode, not with the effective theme, so exactly the chosen
            // tile is checked: under "system" in the dark, System is checked and Night is not,
            // although both wear the night colours. The short bar in each tile takes the current
            // accent, so picking a swatch recolours all three.
            const on = store.theme === t.mode;
            return (
              // biome-ignore lint/a11y/useSemanticElements: a picture tile announced as one choice of three
              <button
                key={t.mode}
                type="button"
                role="radio"
                aria-checked={on}
                className="fg-set-tile"
                data-mode={t.mode}
                onClick={() => void store.setPrefs({ theme: t.mode })}
                style={on ? { color: "var(--fg-tint)", fontWeight: 600 } : undefined}
              >
                <span
                  className="fg-set-tile-card"
                  style={{
                    background: css(t.background),
                    border: on ? "2.5px solid var(--fg-tint)" : "1px solid var(--fg-line)",
                  }}
                >
                  <span className="fg-set-tile-bar" style={{ width: 54, background: css(t.bar) }} />
                  <span
                    className="fg-set-tile-bar"
                    style={{ width: 44, alignSelf: "flex-end", background: accent }}
                  />
                </span>
                {tr(t.label)}
              </button>
            );
          })}
        </div>
        <div className="fg-set-accents" role="radiogroup" aria-label={tr("Accent colour")}>
          {ACCENTS.map((colour, i) => (
            // biome-ignore lint/a11y/useSemanticElements: a round colour swatch announced as one choice
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: the accents are a fixed list by index
              key={i}
              type="button"
              role="radio"
              aria-checked={i === accentIndex}
              aria-label={String(i)}
              className="fg-set-accent"
              style={{ background: css(colour) }}
              onClick={() => void store.setPref("accent", i)}
            />
          ))}
        </div>
      </Group>
      <Group>
        <Row2
          title={tr("Dark mode")}
          trailing={
            <Switch
              on={darkModeOn(store.theme, theme.dark)}
              label={tr("Dark mode")}
              onChange={(v) => void store.setPrefs({ theme: darkModeTarget(v) })}
            />
          }
        />
        <Row2 title={tr("Chat wallpaper")} chevron onTap={openWallpaper} />
      </Group>
      <Group title={tr("Text size in the whole app")}>
        <div className="fg-set-slider-row">
          <span style={{ fontSize: 13 }} aria-hidden>
            A
          </span>
          <input
            type="range"
            min={SCALE_MIN}
            max={SCALE_MAX}
            step={SCALE_STEP}
            value={store.scale}
            aria-label={tr("Text size in the whole app")}
            aria-valuetext={scaleLabel(store.scale)}
            onChange={(e) => void store.setPrefs({ scale: snapScale(Number(e.currentTarget.value)) })}
          />
          <span style={{ fontSize: 21 }} aria-hidden>
            A
          </span>
          <output className="fg-set-slider-label">{scaleLabel(store.scale)}</output>
        </div>
      </Group>
    </div>
  );
}
