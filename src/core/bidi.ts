// Names that peers choose (file names above all) may carry bidirectional controls: "\u202Egnp.exe"
// reads as "exe.png". Shown names make such controls visible and sit in their own bidi isolate, so
// they can neither hide a file's real extension nor reorder the text around them.

const CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

const codeOf = (ch: string) => "U+" + ch.charCodeAt(0).toString(16).toUpperCase().padStart(4, "0");

/** The name with every bidi control written out as its code point, e.g. "[U+202E]gnp.exe". */
export function showBidi(name: string): string {
  return name.replace(CONTROLS, (ch) => "[" + codeOf(ch) + "]");
}

/** The name without bidi controls, for names the device writes (a saved file's name). */
export function withoutBidi(name: string): string {
  return name.replace(CONTROLS, "");
}

/** Letters of right-to-left scripts (Hebrew, Arabic, Syriac, Thaana, N'Ko and their presentation forms). */
const RTL = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufeff]/;

/**
 * A peer's name inside a plain text (a preview, a toast): controls shown, and a name that could
 * reorder its neighbours put in its own isolate; a plain left-to-right name stays as it is.
 */
export function isolatedName(name: string): string {
  const shown = showBidi(name);
  return shown === name && !RTL.test(name) ? name : "\u2068" + shown + "\u2069";
}
