// User-perceived characters. The platform's segmenter is made on first need: building one loads
// its break rules (about 20 ms), which a start-up that only draws initials can do without.
let made: Intl.Segmenter | undefined;

/** The one grapheme segmenter. */
export function graphemeSegmenter(): Intl.Segmenter {
  made ??= new Intl.Segmenter();
  return made;
}

// Code units that never join the one before them into a grapheme: Latin up to the combining marks,
// Greek and Cyrillic without theirs. (CR before LF is the one pair below 0x300 that joins.)
function standsAlone(c: number): boolean {
  return (c < 0x300 && c !== 0x0d) || (c >= 0x370 && c <= 0x482) || (c >= 0x48a && c <= 0x52f);
}

/** The first user-perceived character of a text ("" for an empty one). */
export function firstGrapheme(s: string): string {
  if (s.length === 0) return "";
  if (standsAlone(s.charCodeAt(0)) && (s.length === 1 || standsAlone(s.charCodeAt(1)))) return s[0]!;
  for (const g of graphemeSegmenter().segment(s)) return g.segment;
  return "";
}

/** Every user-perceived character of a text, in order. */
export function graphemes(s: string): string[] {
  return Array.from(graphemeSegmenter().segment(s), (g) => g.segment);
}
