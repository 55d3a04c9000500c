/*
 * Pins the values the theme yields, from stored preferences down to the CSS text made from them.
 * Most cases call buildTheme with a brightness, an accent and a wallpaper, then read the palette,
 * the component styles or the properties themeVars derives. The ChatTheme group renders a small
 * component to a string, so the context hook runs inside a real React render without needing a
 * DOM. No case writes shared state, so their order doesn't matter.
 */
import { createElement, type ReactNode } from "react";
import { renderToString } from "react-dom/server";
import { describe, expect, it } from "vitest";
import {
  ACCENTS,
  brightnessOf,
  buildTheme,
  ChatTheme,
  clampAccent,
  css,
  mixTowardWhite,
  ThemeContext,
  themeModeOf,
} from "./theme";
import { themeVars } from "./theme_css";

describe("buildTheme", () => {
  it.each([
    [-1, 0],
    [0, 0],
    [3, 3],
    [7, 7],
    [8, 7],
    [100, 7],
    [Number.NaN, 0],
  ])("accent preference %d takes accent index %d", (pref, index) => {
    expect(clampAccent(pref)).toBe(index);
    // buildTheme gets the raw preference here, so it has to clamp by itself: 8 ends at index 7,
    // the last of the eight accents.
    expect(buildTheme("light", pref, 0).chat.accent).toBe(ACCENTS[index]);
  });

  // Accent 0 is the special case: the dark base keeps its own bubble and gradient, while the light
  // base has no gradient and takes 0xff5286ef as its bubble. Other accents replace the bubble and
  // drop the gradient, and only on the dark base is their tint lightened.
  it.each([
    // brightness, accent, ownBubble, gradient, tint
    ["dark", 0, 0xff4a82f0, [0xff5a90f4, 0xff3f78ee], 0xff5286ef],
    ["light", 0, 0xff5286ef, undefined, 0xff5286ef],
    ["dark", 1, 0xff3b44e6, undefined, 0xff666dec],
    ["light", 1, 0xff3b44e6, undefined, 0xff3b44e6],
    ["dark", 4, 0xffef4444, undefined, mixTowardWhite(0xffef4444, 0.22)],
  ] as const)("%s theme with accent %d: own bubble, gradient and tint", (b, accent, own, grad, tint) => {
    const chat = buildTheme(b, accent, 0).chat;
    expect(chat.ownBubble).toBe(own);
    expect(chat.tint).toBe(tint);
    expect(chat.ownText).toBe(0xffffffff);
    if (grad) {
      expect([chat.ownGradientStart, chat.ownGradientEnd]).toEqual(grad);
      expect(chat.hasOwnGradient).toBe(true);
    } else {
      expect(chat.ownGradientStart).toBeUndefined();
      expect(chat.ownGradientEnd).toBeUndefined();
      expect(chat.hasOwnGradient).toBe(false);
    }
  });

  it("mixes the dark tint 22% toward white, channel by channel, rounding to the nearest step", () => {
    // 0x3B,0x44,0xE6 → 59+196·.22=102.12, 68+187·.22=109.14, 230+25·.22=235.5
    expect(mixTowardWhite(0xff3b44e6, 0.22)).toBe(0xff666dec);
    // The unsigned shift reads the alpha back as 0x80; a signed one would give -128, since the top
    // bit is set.
    expect(mixTowardWhite(0x803b44e6, 0.22) >>> 24).toBe(0x80);
  });

  // Unlike the accent, the wallpaper number is passed through without clamping.
  it("carries the wallpaper preference, a photo (100) included, and keeps the bases' colours", () => {
    const dark = buildTheme("dark", 2, 100).chat;
    expect(dark.wallpaper).toBe(100);
    expect(dark.background).toBe(0xff000000);
    expect(dark.bar).toBe(0xc7303034);
    const light = buildTheme("light", 0, 7).chat;
    expect(light.wallpaper).toBe(7);
    expect(light.background).toBe(0xffe6eaf3);
    expect(light.wallInk).toBe(0x14313a8f);
  });

  it("overrides the scheme and page background from the palette", () => {
    const d = buildTheme("dark", 5, 0);
    expect(d.scheme.primary).toBe(d.chat.tint);
    expect(d.components.pageBackground).toBe(0xff000000);
    const l = buildTheme("light", 5, 0);
    // A light page takes the white surface, not the palette background 0xffe6eaf3; a dark page
    // takes the background.
    expect(l.components.pageBackground).toBe(0xffffffff);
    expect(l.components.switchTrack.on).toBe(l.chat.tint);
    expect(d.components.switchTrack.on).toBe(0xff34c759);
  });
});

describe("css", () => {
  // Alpha is rounded to three decimals: 0xc7 is 199, and 199 / 255 = 0.7804 gives 0.78.
  it.each([
    [0xff000000, "rgba(0, 0, 0, 1)"],
    [0xc7303034, "rgba(48, 48, 52, 0.78)"],
    [0x00ffffff, "rgba(255, 255, 255, 0)"],
    [0x14313a8f, "rgba(49, 58, 143, 0.078)"],
  ])("css(%i) is %s", (argb, out) => {
    expect(css(argb)).toBe(out);
  });
});

describe("theme mode", () => {
  // The system setting counts only for a stored 0; an absent or unknown index such as 9 gives
  // dark.
  it.each([
    [undefined, false, "dark"],
    [2, false, "dark"],
    [1, true, "light"],
    [0, true, "dark"],
    [0, false, "light"],
    [9, true, "dark"],
  ] as const)('"ui.theme" %s with system dark %s shows %s', (stored, systemDark, out) => {
    expect(brightnessOf(themeModeOf(stored), systemDark)).toBe(out);
  });
});

describe("themeVars", () => {
  it("paints own bubbles with the gradient only where the palette has one", () => {
    expect(themeVars(buildTheme("dark", 0, 0).chat)["--fg-own-bubble-fill"]).toBe(
      "linear-gradient(rgba(90, 144, 244, 1), rgba(63, 120, 238, 1))",
    );
    expect(themeVars(buildTheme("light", 0, 0).chat)["--fg-own-bubble-fill"]).toBe("rgba(82, 134, 239, 1)");
  });

  it.each([
    ["dark", false, "rgba(38, 38, 41, 0.651)", "blur(22px)"],
    ["light", false, "rgba(246, 247, 250, 0.78)", "blur(22px)"],
    ["dark", true, "rgba(44, 44, 46, 1)", "none"],
    ["light", true, "rgba(255, 255, 255, 1)", "none"],
  ] as const)("glass in %s with high contrast %s", (b, hc, fill, backdrop) => {
    const v = themeVars(buildTheme(b, 0, 0).chat, { highContrast: hc });
    expect(v["--fg-glass-fill"]).toBe(fill);
    expect(v["--fg-glass-backdrop"]).toBe(backdrop);
    // The edge blur has its own radius but must switch off together with the glass blur.
    expect(v["--fg-edge-backdrop"]).toBe(backdrop === "none" ? "none" : "blur(12px)");
    expect(v["--fg-glass-sheen"] === "none").toBe(hc);
  });
});

/**
 * Hooks work only during a render, so the palette is read in a component and its background comes
 * out as text.
 */
function Probe(): ReactNode {
  return createElement("i", null, css(ChatTheme.chat().background));
}

describe("ChatTheme.chat", () => {
  it.each([
    ["dark", "rgba(0, 0, 0, 1)"],
    ["light", "rgba(230, 234, 243, 1)"],
  ] as const)("reads the nearest %s palette", (b, out) => {
    const value = { theme: buildTheme(b, 0, 0), highContrast: false };
    expect(renderToString(createElement(ThemeContext.Provider, { value }, createElement(Probe)))).toBe(
      `<i>${out}</i>`,
    );
  });

  // The context defaults to null and the hook doesn't fall back to currentTheme(), so a missing
  // provider throws during the render.
  it("fails hard outside a theme", () => {
    expect(() => renderToString(createElement(Probe))).toThrow(/outside a ThemeRoot/);
  });
});
