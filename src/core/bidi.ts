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
 * reorder its neighbours put in its own isolate; a plain left-to-right name stays as it is. A file
 * name (`file`) reads left to right inside its isolate, so "05 عربي.mp3" keeps its number first
 * and its extension last.
 */
export function isolatedName(name: string, o: { file?: boolean } = {}): string {
  const shown = showBidi(name);
  if (shown === name && !RTL.test(name)) return name;
  return (o.file ? "\u2066" : "\u2068") + shown + "\u2069";
}

// Characters with no look of their own, in which a display name can hide: bidi controls,
// zero-width and other format characters, fillers that draw as blank, tags and variation selectors.
const HIDDEN: readonly (readonly [number, number])[] = [
  [0xad, 0xad],
  [0x34f, 0x34f],
  [0x61c, 0x61c],
  [0x115f, 0x1160],
  [0x17b4, 0x17b5],
  [0x180b, 0x180f],
  [0x200b, 0x200f],
  [0x202a, 0x202e],
  [0x2060, 0x206f],
  [0x2800, 0x2800],
  [0x3164, 0x3164],
  [0xfe00, 0xfe0f],
  [0xfeff, 0xfeff],
  [0xffa0, 0xffa0],
  [0xfff0, 0xfffb],
  [0xe0000, 0xe01ef],
];
// Any of them at all: most names have none and are shown as they are, without the walk below
// (a chat list of 10,000 titles spent 40 ms in it).
const ANY_HIDDEN = new RegExp(
  "[" + HIDDEN.map(([a, b]) => `\\u{${a.toString(16)}}-\\u{${b.toString(16)}}`).join("") + "]",
  "u",
);
const within = (cp: number, ranges: readonly (readonly [number, number])[]) =>
  ranges.some(([a, b]) => cp >= a && cp <= b);
const isHidden = (cp: number) => within(cp, HIDDEN);
const isJoiner = (cp: number) => cp === 0x200c || cp === 0x200d;
const isSelector = (cp: number) =>
  within(cp, [
    [0xfe00, 0xfe0f],
    [0x180b, 0x180d],
    [0x180f, 0x180f],
    [0xe0100, 0xe01ef],
  ]);
const isTag = (cp: number) => cp >= 0xe0020 && cp <= 0xe007f;
const BLACK_FLAG = 0x1f3f4;

/** "U+200B", "U+E0041": a code point as written in the Unicode charts. */
const chartCode = (cp: number) => "U+" + cp.toString(16).toUpperCase().padStart(4, "0");

/**
 * A display name from outside as it may be shown: every invisible or direction-changing character
 * written out ("Alice Fern[U+200B][U+202E]"), so it neither reorders the name nor lets it pass for
 * another one that differs only by such characters. Joiners between two visible characters
 * (Persian words, emoji sequences), variation selectors after one, and the tags of a flag stay.
 */
export function shownName(name: string): string {
  if (!ANY_HIDDEN.test(name)) return name;
  const cps = [...name].map((c) => c.codePointAt(0)!);
  const visible = (cp: number | undefined) =>
    cp !== undefined && !isHidden(cp) && !/\s/u.test(String.fromCodePoint(cp));
  let out = "";
  let inFlag = false;
  for (let i = 0; i < cps.length; i++) {
    const cp = cps[i]!;
    if (cp === BLACK_FLAG) inFlag = true;
    else if (!isTag(cp)) inFlag = false;
    if (!isHidden(cp)) {
      out += String.fromCodePoint(cp);
      continue;
    }
    const prev = cps[i - 1];
    const next = cps[i + 1];
    const kept =
      (isJoiner(cp) && visible(prev) && (visible(next) || (next !== undefined && isSelector(next)))) ||
      (isSelector(cp) && visible(prev)) ||
      (isTag(cp) && inFlag);
    out += kept ? String.fromCodePoint(cp) : "[" + chartCode(cp) + "]";
  }
  return out;
}

/**
 * Text from outside (a message, a caption, a poll option) with its direction overrides made
 * embeddings: U+202E no longer reverses the letters after it ("invoice_\u202Egpj.exe" read as
 * "invoice_exe.jpg"), while the direction the writer asked for still holds. Shown in an isolate,
 * every embedding ends where the text ends.
 */
export function calmText(text: string): string {
  return text.replace(/[\u202D\u202E]/g, (c) => (c === "\u202D" ? "\u202A" : "\u202B"));
}
