// The app's one palette and the theme that carries it. Colours are 32-bit ARGB integers
// (0xAARRGGBB); `css` turns one into a CSS colour. Screens read the palette through
// `ChatTheme.chat()` (React) or `currentTheme()` (plain code), and CSS reads the custom
// properties that `applyThemeVars` puts on the document root.
import { createContext, useContext } from "react";
import { BLACK, luminanceOf, mixTowardWhite, WHITE, withOpacity } from "./theme_colour";

export * from "./theme_colour";

export type Brightness = "dark" | "light";
export type ThemeMode = "system" | "light" | "dark";

export interface ChatColorsFields {
  background: number;
  surface: number;
  line: number;
  bar: number;
  accent: number;
  ownBubble: number;
  ownText: number;
  ownMeta: number;
  inBubble: number;
  inText: number;
  inMeta: number;
  wallBase: number;
  wallInk: number;
  chip: number;
  online: number;
  tint: number;
  /** The global wallpaper style the theme was built with (100: a photo). */
  wallpaper: number;
  ownGradientStart?: number;
  ownGradientEnd?: number;
}

/** The chat palette every screen draws with. Immutable. */
export class ChatColors implements ChatColorsFields {
  readonly background: number;
  readonly surface: number;
  readonly line: number;
  readonly bar: number;
  readonly accent: number;
  readonly ownBubble: number;
  readonly ownText: number;
  readonly ownMeta: number;
  readonly inBubble: number;
  readonly inText: number;
  readonly inMeta: number;
  readonly wallBase: number;
  readonly wallInk: number;
  readonly chip: number;
  readonly online: number;
  readonly tint: number;
  readonly wallpaper: number;
  readonly ownGradientStart?: number;
  readonly ownGradientEnd?: number;

  constructor(f: ChatColorsFields) {
    this.background = f.background;
    this.surface = f.surface;
    this.line = f.line;
    this.bar = f.bar;
    this.accent = f.accent;
    this.ownBubble = f.ownBubble;
    this.ownText = f.ownText;
    this.ownMeta = f.ownMeta;
    this.inBubble = f.inBubble;
    this.inText = f.inText;
    this.inMeta = f.inMeta;
    this.wallBase = f.wallBase;
    this.wallInk = f.wallInk;
    this.chip = f.chip;
    this.online = f.online;
    this.tint = f.tint;
    this.wallpaper = f.wallpaper;
    if (f.ownGradientStart !== undefined) this.ownGradientStart = f.ownGradientStart;
    if (f.ownGradientEnd !== undefined) this.ownGradientEnd = f.ownGradientEnd;
    Object.freeze(this);
  }

  /** True when own bubbles are painted with the gradient rather than `ownBubble`. */
  get hasOwnGradient(): boolean {
    return this.ownGradientStart !== undefined && this.ownGradientEnd !== undefined;
  }

  /** A dark palette is one whose background is darker than mid-grey. */
  get isDark(): boolean {
    return luminanceOf(this.background) < 0.5;
  }

  /** A new palette with the accent mixed in; this one is left as it is. */
  withAccent(accentColour: number, wallpaper: number, isDefault: boolean): ChatColors {
    const keepGradient = isDefault && this.ownGradientStart !== undefined;
    const t = luminanceOf(this.background) < 0.5 ? 0.22 : 0;
    return new ChatColors({
      background: this.background,
      surface: this.surface,
      line: this.line,
      bar: this.bar,
      ownMeta: this.ownMeta,
      inBubble: this.inBubble,
      inText: this.inText,
      inMeta: this.inMeta,
      wallBase: this.wallBase,
      wallInk: this.wallInk,
      chip: this.chip,
      online: this.online,
      accent: accentColour,
      ownText: WHITE,
      wallpaper,
      ownBubble: keepGradient ? this.ownBubble : accentColour,
      ownGradientStart: keepGradient ? this.ownGradientStart : undefined,
      ownGradientEnd: keepGradient ? this.ownGradientEnd : undefined,
      tint: isDefault ? accentColour : mixTowardWhite(accentColour, t),
    });
  }
}

export const DARK_BASE = new ChatColors({
  background: 0xff000000,
  surface: 0xff1c1c1e,
  line: 0xff2c2c2e,
  bar: 0xc7303034,
  accent: 0xff5286ef,
  ownBubble: 0xff4a82f0,
  ownText: 0xffffffff,
  ownMeta: 0xbfe3ecff,
  inBubble: 0xff262629,
  inText: 0xffffffff,
  inMeta: 0xff8e8e93,
  wallBase: 0xff000000,
  wallInk: 0xff17191f,
  chip: 0xd9222225,
  online: 0xff34c759,
  tint: 0xff5286ef,
  wallpaper: 0,
  ownGradientStart: 0xff5a90f4,
  ownGradientEnd: 0xff3f78ee,
});

export const LIGHT_BASE = new ChatColors({
  background: 0xffe6eaf3,
  surface: 0xffffffff,
  line: 0xffdce1ec,
  bar: 0xf2ffffff,
  accent: 0xff3b44e6,
  ownBubble: 0xff3b44e6,
  ownText: 0xffffffff,
  ownMeta: 0xcce0e7ff,
  inBubble: 0xffffffff,
  inText: 0xff111827,
  inMeta: 0xff8a94a6,
  wallBase: 0xffdde3f1,
  wallInk: 0x14313a8f,
  chip: 0x99404a73,
  online: 0xff10b981,
  tint: 0xff3b44e6,
  wallpaper: 0,
});

/** The accents, indexed by the preference "accent"; 0 is the default. */
export const ACCENTS: readonly number[] = [
  0xff5286ef, 0xff3b44e6, 0xff8b5cf6, 0xffec4899, 0xffef4444, 0xfff97316, 0xff10b981, 0xff06b6d4,
];

/** Seed colour of the colour scheme. */
export const SCHEME_SEED = 0xff2b2fd9;

/** Any stored value of "accent" as a valid index: out of range clamps, non-numbers give 0. */
export function clampAccent(index: number): number {
  if (!Number.isFinite(index)) return 0;
  return Math.min(ACCENTS.length - 1, Math.max(0, Math.trunc(index)));
}

/** The roles of the colour scheme that screens use beside the palette. */
export interface ColorScheme {
  primary: number;
  onPrimary: number;
  surface: number;
  onSurface: number;
  onSurfaceVariant: number;
  surfaceLowest: number;
  outline: number;
  secondaryContainer: number;
}

/** Component styles: colours and sizes the shared controls and screens take as they are. */
export interface ComponentStyles {
  pageBackground: number;
  divider: { colour: number; thickness: number; space: number };
  textField: { fill: number; radius: number; padX: number; padY: number };
  appBar: { background: number; titleSize: number; titleWeight: number; titleColour: number };
  listTile: { padX: number; padY: number };
  popupMenu: {
    fill: number;
    radius: number;
    border: number;
    padY: number;
    shadow: number;
  };
  dialog: {
    fill: number;
    radius: number;
    border?: number;
    titleSize: number;
    titleWeight: number;
    titleColour: number;
    bodySize: number;
    bodyLineHeight: number;
    bodyColour: number;
  };
  textButton: { foreground: number; size: number; weight: number };
  bottomSheet: { fill: number; radius: number; handle: number };
  filledButton: { background: number; foreground: number; radius: number };
  switchTrack: { thumb: number; on: number; off: number };
}

export interface ChatTheme {
  brightness: Brightness;
  dark: boolean;
  /** The palette; always present, since every theme comes from `buildTheme`. */
  chat: ChatColors;
  scheme: ColorScheme;
  components: ComponentStyles;
}

/** The complete theme for a brightness, an accent index (any value) and the global wallpaper style. Pure. */
export function buildTheme(brightness: Brightness, accent: number, wallpaper: number): ChatTheme {
  const dark = brightness === "dark";
  const base = dark ? DARK_BASE : LIGHT_BASE;
  const index = clampAccent(accent);
  const chat = base.withAccent(ACCENTS[index]!, wallpaper, index === 0);
  return {
    brightness,
    dark,
    chat,
    scheme: schemeFor(chat, dark),
    components: componentStylesFor(chat, dark),
  };
}

/** The colour-scheme roles for a palette: primary is the tint, surfaces come from the palette. */
export function schemeFor(chat: ChatColors, dark: boolean): ColorScheme {
  return {
    primary: chat.tint,
    onPrimary: WHITE,
    surface: chat.surface,
    onSurface: dark ? 0xffe5e5ea : 0xff111114,
    onSurfaceVariant: dark ? 0xff9a9aa1 : 0xff5b6475,
    surfaceLowest: chat.background,
    outline: dark ? 0xff48484d : 0xffc3c8d6,
    secondaryContainer: dark ? 0xff2a2c45 : 0xffdfe0ff,
  };
}

export function componentStylesFor(chat: ChatColors, dark: boolean): ComponentStyles {
  return {
    pageBackground: dark ? chat.background : chat.surface,
    divider: { colour: chat.line, thickness: 1, space: 1 },
    textField: { fill: dark ? 0xff1c1c1e : 0xfff0f2f8, radius: 12, padX: 14, padY: 12 },
    appBar: {
      background: dark ? chat.background : chat.surface,
      titleSize: 17,
      titleWeight: 700,
      titleColour: dark ? WHITE : 0xff111114,
    },
    listTile: { padX: 12, padY: 0 },
    popupMenu: {
      fill: dark ? 0xff242427 : WHITE,
      radius: 16,
      border: dark ? withOpacity(WHITE, 0.09) : withOpacity(BLACK, 0.06),
      padY: 6,
      shadow: withOpacity(BLACK, dark ? 0.7 : 0.25),
    },
    dialog: {
      fill: dark ? 0xff1c1c1e : WHITE,
      radius: 22,
      border: dark ? withOpacity(WHITE, 0.08) : undefined,
      titleSize: 18,
      titleWeight: 700,
      titleColour: dark ? WHITE : 0xff111827,
      bodySize: 15,
      bodyLineHeight: 1.35,
      bodyColour: dark ? 0xffd6d6db : 0xff374151,
    },
    textButton: { foreground: chat.tint, size: 15, weight: 600 },
    bottomSheet: {
      fill: dark ? 0xff1c1c1e : WHITE,
      radius: 24,
      handle: dark ? withOpacity(WHITE, 0.24) : withOpacity(BLACK, 0.12),
    },
    filledButton: { background: chat.tint, foreground: WHITE, radius: 14 },
    switchTrack: { thumb: WHITE, on: dark ? 0xff34c759 : chat.tint, off: dark ? 0xff39393d : 0xffd5dae6 },
  };
}

/** The theme mode stored under "ui.theme" as an index into (system, light, dark); dark when absent or unknown. */
export function themeModeOf(index: number | undefined | null): ThemeMode {
  switch (index) {
    case 0:
      return "system";
    case 1:
      return "light";
    default:
      return "dark";
  }
}

/** The brightness a mode shows, given whether the system currently prefers dark. */
export function brightnessOf(mode: ThemeMode, systemDark: boolean): Brightness {
  if (mode === "system") return systemDark ? "dark" : "light";
  return mode;
}

/** Duration of the app's page transition (both ways). */
export const PAGE_TRANSITION_MS = 240;

// --- the theme in the tree -------------------------------------------------------------

export interface ThemeState {
  theme: ChatTheme;
  /** The platform asks for high contrast: glass and edge fades are drawn opaque, without blur. */
  highContrast: boolean;
}

export const ThemeContext = createContext<ThemeState | null>(null);

let current: ThemeState = { theme: buildTheme("dark", 0, 0), highContrast: false };

/** The theme last shown by the app's `ThemeRoot`, for code outside React (painters, canvases). */
export function currentTheme(): ThemeState {
  return current;
}

/** Records the theme in use for `currentTheme`; `ThemeRoot` calls it, code outside React may too. */
export function setCurrentTheme(state: ThemeState): void {
  current = state;
}

function useThemeState(): ThemeState {
  const s = useContext(ThemeContext);
  // Every screen sits under a ThemeRoot; reaching here without one is a wiring bug.
  if (!s) throw new Error("ChatTheme read outside a ThemeRoot");
  return s;
}

/** Accessors on the nearest theme. These are hooks: call them at the top of a component. */
export const ChatTheme = {
  /** The palette of the nearest theme. */
  chat: (): ChatColors => useThemeState().theme.chat,
  /** The whole nearest theme. */
  of: (): ChatTheme => useThemeState().theme,
  /** Whether high contrast is on for the nearest theme. */
  highContrast: (): boolean => useThemeState().highContrast,
};

export function useChatTheme(): ThemeState {
  return useThemeState();
}
