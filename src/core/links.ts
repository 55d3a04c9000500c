// Links in texts: the first one for a preview, every one for drawing or listing, and the rule that
// only http(s) addresses with a host are ever opened.

// "http", optional "s", "://", then anything but white space and < > " « ».
const LINK = /https?:\/\/[^\s<>"«»]+/giu;
const TRAILING = new Set([".", ",", ";", ":", "!", "?", ")", "]", "}", "'", '"']);

function count(s: string, ch: string): number {
  let n = 0;
  for (const c of s) if (c === ch) n++;
  return n;
}

/** Drops the punctuation that ends a sentence, keeping a closing parenthesis the link opened itself. */
function trimLink(candidate: string): string {
  let s = candidate;
  while (s.length > 0) {
    const last = s[s.length - 1]!;
    if (!TRAILING.has(last)) break;
    if (last === ")" && count(s, "(") >= count(s, ")")) break;
    s = s.slice(0, -1);
  }
  return s;
}

/** The address when it is an http(s) address with a host, else null. Nothing else is ever opened. */
export function safeHttpUrl(url: string): string | null {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  if (u.protocol !== "http:" && u.protocol !== "https:") return null;
  return u.hostname === "" ? null : url;
}

/** A piece of a message text: plain text, or a link that may be opened. */
export type TextPiece = { text: string; href?: undefined } | { text: string; href: string };

/** The text cut into plain pieces and http(s) links, in order; joined again they give the text. */
export function textPieces(text: string): TextPiece[] {
  const out: TextPiece[] = [];
  let at = 0;
  for (const m of text.matchAll(LINK)) {
    const link = trimLink(m[0]);
    const start = m.index;
    if (!link || safeHttpUrl(link) === null) continue;
    if (start > at) out.push({ text: text.slice(at, start) });
    out.push({ text: link, href: link });
    at = start + link.length;
  }
  if (at < text.length) out.push({ text: text.slice(at) });
  return out;
}

/** The first web link of a text, or null. */
export function firstLink(text: string): string | null {
  const m = text.match(new RegExp(LINK.source, "iu"));
  if (!m) return null;
  return safeHttpUrl(trimLink(m[0]));
}

/** Every web link of a text, in order, as drawn in its bubble. */
export function linksIn(text: string): string[] {
  return textPieces(text).flatMap((p) => (p.href === undefined ? [] : [p.href]));
}
