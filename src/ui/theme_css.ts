// The palette as CSS custom properties, so stylesheets take every colour from the one theme.
import { type ChatColors, componentStylesFor, schemeFor } from "./theme";
import { BLACK, css, WHITE, withOpacity } from "./theme_colour";

/**
 * Leaving highContrast out means normal contrast, the same as false.
 */
export interface ThemeVarOptions {
  highContrast?: boolean;
}

/** The custom properties ("--fg-…") for a palette; dark or light follows the palette's background. */
export function themeVars(chat: ChatColors, opts: ThemeVarOptions = {}): Record<string, string> {
  // Decided by luminance, not by a brightness argument: the dark base's black gives 0, the light
  // base's 0xffe6eaf3 about 0.82, with the split at 0.5. withAccent copies the background, so an
  // accent can't flip the result.
  const dark = chat.isDark;
  const hc = opts.highContrast === true;
  // Only the palette comes in, so the scheme and component styles are derived again with the
  // functions buildTheme uses; the CSS therefore agrees with the theme object.
  const scheme = schemeFor(chat, dark);
  const c = componentStylesFor(chat, dark);
  // Both gradient ends are needed; with either one missing the bubble falls back to its flat
  // colour.
  const ownFill =
    chat.ownGradientStart !== undefined && chat.ownGradientEnd !== undefined
      ? `linear-gradient(${css(chat.ownGradientStart)}, ${css(chat.ownGradientEnd)})`
      : css(chat.ownBubble);
  // The set of keys is the same for every palette, which is why an absent dialog border becomes
  // "transparent" instead of being left out: applying a new palette then overwrites the whole of
  // the old one. High contrast changes just the glass fill, the sheen and the two backdrops.
  // Opacities pass through an 8-bit alpha, so a rim of 0.13 becomes 33 / 255 and prints as 0.129.
  return {
    "--fg-background": css(chat.background),
    "--fg-surface": css(chat.surface),
    "--fg-line": css(chat.line),
    "--fg-bar": css(chat.bar),
    "--fg-accent": css(chat.accent),
    "--fg-own-bubble": css(chat.ownBubble),
    // A background-image value: the gradient where the palette has one, else the plain fill.
    "--fg-own-bubble-fill": ownFill,
    "--fg-own-text": css(chat.ownText),
    "--fg-own-meta": css(chat.ownMeta),
    "--fg-in-bubble": css(chat.inBubble),
    "--fg-in-text": css(chat.inText),
    "--fg-in-meta": css(chat.inMeta),
    "--fg-wall-base": css(chat.wallBase),
    "--fg-wall-ink": css(chat.wallInk),
    "--fg-chip": css(chat.chip),
    "--fg-online": css(chat.online),
    "--fg-tint": css(chat.tint),
    "--fg-primary": css(scheme.primary),
    "--fg-on-primary": css(scheme.onPrimary),
    "--fg-on-surface": css(scheme.onSurface),
    "--fg-on-surface-variant": css(scheme.onSurfaceVariant),
    "--fg-outline": css(scheme.outline),
    "--fg-page-bg": css(c.pageBackground),
    "--fg-field-fill": css(c.textField.fill),
    "--fg-appbar-bg": css(c.appBar.background),
    "--fg-appbar-title": css(c.appBar.titleColour),
    "--fg-menu-fill": css(c.popupMenu.fill),
    "--fg-menu-border": css(c.popupMenu.border),
    "--fg-menu-shadow": css(c.popupMenu.shadow),
    "--fg-dialog-fill": css(c.dialog.fill),
    "--fg-dialog-border": c.dialog.border === undefined ? "transparent" : css(c.dialog.border),
    "--fg-dialog-title": css(c.dialog.titleColour),
    "--fg-dialog-body": css(c.dialog.bodyColour),
    "--fg-sheet-fill": css(c.bottomSheet.fill),
    "--fg-sheet-handle": css(c.bottomSheet.handle),
    "--fg-switch-on": css(c.switchTrack.on),
    "--fg-switch-off": css(c.switchTrack.off),
    "--fg-glass-fill": css(hc ? (dark ? 0xff2c2c2e : WHITE) : dark ? 0xa6262629 : 0xc7f6f7fa),
    "--fg-glass-rim": css(dark ? withOpacity(WHITE, 0.13) : withOpacity(BLACK, 0.07)),
    "--fg-glass-sheen": hc
      ? "none"
      : `linear-gradient(${css(withOpacity(WHITE, dark ? 0.08 : 0.35))}, transparent 45%)`,
    "--fg-glass-shadow": css(withOpacity(BLACK, dark ? 0.35 : 0.1)),
    "--fg-glass-backdrop": hc ? "none" : "blur(22px)",
    "--fg-edge-backdrop": hc ? "none" : "blur(12px)",
    "--fg-shimmer-base": css(dark ? withOpacity(WHITE, 0.07) : withOpacity(BLACK, 0.06)),
    "--fg-shimmer-highlight": css(dark ? withOpacity(WHITE, 0.13) : withOpacity(BLACK, 0.02)),
  };
}

/**
 * Extends the variable options so that one object can be handed straight on to themeVars.
 */
export interface ApplyOptions extends ThemeVarOptions {
  /** Where to set the properties; the document root by default. */
  root?: HTMLElement;
}

/** Sets the palette's custom properties on the document root (or `root`), with data-theme and data-contrast. */
export function applyThemeVars(chat: ChatColors, opts: ApplyOptions = {}): void {
  // The global document is touched only when no root is given.
  const root = opts.root ?? document.documentElement;
  // Custom properties need setProperty; assigning them as fields of the style object would not set
  // them. Nothing is removed first.
  for (const [k, v] of Object.entries(themeVars(chat, opts))) root.style.setProperty(k, v);
  // Uses the same isDark test as themeVars, so the attribute can't disagree with the colours.
  root.dataset.theme = chat.isDark ? "dark" : "light";
  root.dataset.contrast = opts.highContrast ? "high" : "normal";
  // Lets the browser draw its own parts, such as scrollbars and form controls, to match the
  // palette.
  root.style.colorScheme = chat.isDark ? "dark" : "light";
}
