// The theme at the top of the tree: built from the preferences, provided to screens and
// applied to the page's custom properties.
import {
  type CSSProperties,
  createElement,
  type ReactNode,
  useCallback,
  useLayoutEffect,
  useMemo,
  useSyncExternalStore,
} from "react";
import { type Brightness, buildTheme, setCurrentTheme, ThemeContext, type ThemeState } from "./theme";
import { applyThemeVars, themeVars } from "./theme_css";
import "./theme.css";

export interface ThemeRootProps {
  brightness: Brightness;
  /** The preference "accent" (any integer). */
  accent: number;
  /** The preference "wallpaper" as stored. */
  wallpaper: number;
  highContrast?: boolean;
  /** Apply the palette's custom properties to the document root (default true; false for a nested theme). */
  applyToDocument?: boolean;
  children?: ReactNode;
}

/** Provides the theme to the tree below and, by default, to the whole page through CSS custom properties. */
export function ThemeRoot(props: ThemeRootProps): ReactNode {
  const { brightness, accent, wallpaper, highContrast = false, applyToDocument = true } = props;
  const state = useMemo<ThemeState>(
    () => ({ theme: buildTheme(brightness, accent, wallpaper), highContrast }),
    [brightness, accent, wallpaper, highContrast],
  );
  useLayoutEffect(() => {
    if (!applyToDocument) return;
    setCurrentTheme(state);
    applyThemeVars(state.theme.chat, { highContrast: state.highContrast });
  }, [state, applyToDocument]);
  if (applyToDocument) return createElement(ThemeContext.Provider, { value: state }, props.children);
  // A nested theme (a light sheet over a dark page) carries its properties on a box of its own.
  const style = { display: "contents", ...themeVars(state.theme.chat, { highContrast }) } as CSSProperties;
  return createElement(
    ThemeContext.Provider,
    { value: state },
    createElement("div", { style, "data-theme": state.theme.dark ? "dark" : "light" }, props.children),
  );
}

const CONTRAST_QUERY = "(prefers-contrast: more), (forced-colors: active)";
const DARK_QUERY = "(prefers-color-scheme: dark)";

function useMediaQuery(query: string, fallback: boolean): boolean {
  const subscribe = useCallback(
    (cb: () => void) => {
      if (typeof matchMedia !== "function") return () => {};
      const mq = matchMedia(query);
      mq.addEventListener("change", cb);
      return () => mq.removeEventListener("change", cb);
    },
    [query],
  );
  const read = () => (typeof matchMedia === "function" ? matchMedia(query).matches : fallback);
  return useSyncExternalStore(subscribe, read, () => fallback);
}

/** Whether the system asks for high contrast; follows changes. */
export function useSystemHighContrast(): boolean {
  return useMediaQuery(CONTRAST_QUERY, false);
}

/** Whether the system prefers a dark appearance (for the theme mode "system"); follows changes. */
export function useSystemDark(): boolean {
  return useMediaQuery(DARK_QUERY, true);
}
