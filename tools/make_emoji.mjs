// Writes the emoji catalogue public/assets/emoji.json from Unicode's emoji data (the emojibase-data
// dev package): nine groups in Unicode order, the skin-tone component group left out. An entry is
// [emoji, lower-cased name, 1 when it takes a skin tone else 0]; it takes one only when putting a
// modifier after its first code point gives a sequence Unicode lists. Usage: node tools/make_emoji.mjs
import { readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const require = createRequire(import.meta.url);
const here = dirname(fileURLToPath(import.meta.url));
const out = process.argv[2] ?? join(here, "..", "public", "assets", "emoji.json");
const data = JSON.parse(readFileSync(require.resolve("emojibase-data/en/data.json"), "utf8"));

const GROUPS = [
  [0, "Smileys & Emotion"],
  [1, "People & Body"],
  [3, "Animals & Nature"],
  [4, "Food & Drink"],
  [5, "Travel & Places"],
  [6, "Activities"],
  [7, "Objects"],
  [8, "Symbols"],
  [9, "Flags"],
];
const TONES = ["\u{1F3FB}", "\u{1F3FC}", "\u{1F3FD}", "\u{1F3FE}", "\u{1F3FF}"];

// The same rule as the app's: the tone after the first code point, a following VS16 dropped.
function toned(e, tone) {
  const [first, ...rest] = Array.from(e);
  if (rest[0] === "\uFE0F") rest.shift();
  return first + tone + rest.join("");
}

const bare = (s) => s.replace(/\uFE0F/g, "");

// A character of emoji presentation shows as emoji by itself; the data's extra selector would only
// keep a pasted emoji from matching its entry.
function shown(e) {
  const cps = Array.from(e);
  return cps.length === 2 && cps[1] === "\uFE0F" && /^\p{Emoji_Presentation}$/u.test(cps[0]) ? cps[0] : e;
}

function toneable(d) {
  const skins = new Set((d.skins ?? []).filter((s) => typeof s.tone === "number").map((s) => bare(s.emoji)));
  return skins.size > 0 && TONES.every((t) => skins.has(bare(toned(d.emoji, t))));
}

const catalogue = GROUPS.map(([n, name]) => ({
  g: name,
  e: data
    .filter((d) => d.group === n && typeof d.order === "number")
    .sort((a, b) => a.order - b.order)
    .map((d) => [shown(d.emoji), d.label.toLowerCase(), toneable(d) ? 1 : 0]),
}));
writeFileSync(out, JSON.stringify(catalogue) + "\n");
const count = catalogue.reduce((n, g) => n + g.e.length, 0);
console.log(
  `${out}: ${count} emoji, ${catalogue.reduce((n, g) => n + g.e.filter((x) => x[2]).length, 0)} toneable`,
);
