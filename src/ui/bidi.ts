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

/** A peer's name inside a plain text (a toast, a label): controls shown and the name isolated. */
export function isolatedName(name: string): string {
  return "\u2068" + showBidi(name) + "\u2069";
}
