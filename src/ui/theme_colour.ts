// ARGB colour helpers: colours are 32-bit integers 0xAARRGGBB throughout the app.

/** Alpha channel of an ARGB colour, 0..255. */
export const alphaOf = (argb: number): number => (argb >>> 24) & 0xff;
export const redOf = (argb: number): number => (argb >>> 16) & 0xff;
export const greenOf = (argb: number): number => (argb >>> 8) & 0xff;
export const blueOf = (argb: number): number => argb & 0xff;

export function argbOf(a: number, r: number, g: number, b: number): number {
  return (((a & 0xff) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0;
}

/** The same colour with another opacity (0..1). */
export function withOpacity(argb: number, opacity: number): number {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return argbOf(a, redOf(argb), greenOf(argb), blueOf(argb));
}

/** An ARGB colour as a CSS colour: "rgba(r, g, b, a)". */
export function css(argb: number): string {
  const a = Math.round((alphaOf(argb) / 255) * 1000) / 1000;
  return `rgba(${redOf(argb)}, ${greenOf(argb)}, ${blueOf(argb)}, ${a})`;
}

/** Each colour channel moved the fraction t of the way toward white, rounded; alpha stays. */
export function mixTowardWhite(argb: number, t: number): number {
  const m = (c: number) => Math.round(c + (255 - c) * t);
  return argbOf(alphaOf(argb), m(redOf(argb)), m(greenOf(argb)), m(blueOf(argb)));
}

/** Relative luminance (sRGB, 0 black .. 1 white), alpha ignored. */
export function luminanceOf(argb: number): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(redOf(argb)) + 0.7152 * lin(greenOf(argb)) + 0.0722 * lin(blueOf(argb));
}

export const WHITE = 0xffffffff;
export const BLACK = 0xff000000;
