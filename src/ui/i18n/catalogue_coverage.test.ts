// Every text the code hands to `tr` or `trError` as a literal must be in the catalogue and have its
// Russian form; a missing one would show in English under Russian.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import KEYS from "./catalogue_keys.json";
import { RU_PAIRS } from "./catalogue_ru";

const SRC = join(import.meta.dirname, "..", "..");

function sources(dir: string, out: string[] = []): string[] {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    // The harness shows components to developers only; its labels are not the app's.
    if (e.isDirectory()) {
      if (e.name !== "harness") sources(p, out);
    } else if (/\.tsx?$/.test(e.name) && !/\.(test|e2e)\.tsx?$/.test(e.name)) out.push(p);
  }
  return out;
}

const STRING = String.raw`"(?:[^"\\\n]|\\.)*"|'(?:[^'\\\n]|\\.)*'|\`[^\`$\\]*\``;
// tr("…"), and tr(test ? "…" : "…") with literals on both sides.
const CALL = new RegExp(
  String.raw`\b(?:tr|trError)\(\s*(?:(${STRING})\s*[,)]|[^()"'\`]*?\?\s*(${STRING})\s*:\s*(${STRING})\s*\))`,
  "g",
);

function unquote(lit: string): string {
  if (lit.startsWith("`")) return lit.slice(1, -1);
  if (lit.startsWith("'"))
    return JSON.parse(`"${lit.slice(1, -1).replace(/\\'/g, "'").replace(/"/g, '\\"')}"`);
  return JSON.parse(lit);
}

/** The literal texts passed to tr/trError in a source text. */
function literalTexts(code: string): string[] {
  const out: string[] = [];
  for (const m of code.matchAll(CALL)) {
    for (const lit of m.slice(1)) if (lit) out.push(unquote(lit));
  }
  return out;
}

describe("the literals passed to tr", () => {
  it("are found in plain, quoted and conditional calls", () => {
    const code = `tr("Back"); trError('it\\'s "x"'); tr(\`Down\`); tr(on ? "Mute" : "Unmute"); tr(label); tr(\`a\${b}\`);`;
    expect(literalTexts(code)).toEqual(["Back", `it's "x"`, "Down", "Mute", "Unmute"]);
  });

  it("are all in the catalogue and in the Russian table", () => {
    const catalogue = new Set<string>(KEYS);
    const russian = new Set(RU_PAIRS.map(([k]) => k));
    const missing: string[] = [];
    for (const file of sources(SRC)) {
      const where = relative(SRC, file);
      for (const text of literalTexts(readFileSync(file, "utf8"))) {
        const lacks = [!catalogue.has(text) && "catalogue", !russian.has(text) && "Russian table"].filter(
          Boolean,
        );
        if (lacks.length)
          missing.push(`${JSON.stringify(text)} (${where}) is not in the ${lacks.join(" nor the ")}`);
      }
    }
    expect([...new Set(missing)].join("\n"), "texts without a translation").toBe("");
  });
});

// An interface text written straight into a label attribute skips tr and reads in English under
// Russian. (Components' own title props translate inside, so only the page's attributes count.)
const LABEL = new RegExp(String.raw`\b(?:aria-label|placeholder|alt)=(?:(${STRING})|\{([^{}]*)\})`, "g");

/** The catalogue texts that label attributes of a source text hold without passing them to tr. */
function untranslatedLabels(code: string, catalogue: Set<string>): string[] {
  const out: string[] = [];
  for (const m of code.matchAll(LABEL)) {
    const rest = (m[2] ?? "").replace(CALL, "");
    const lits = m[1] ? [m[1]] : [...rest.matchAll(new RegExp(STRING, "g"))].map((x) => x[0]);
    for (const lit of lits) {
      const text = unquote(lit);
      if (catalogue.has(text)) out.push(text);
    }
  }
  return out;
}

describe("label attributes", () => {
  const catalogue = new Set<string>(["Play", "Pause", "Close"]);

  it("are caught when they hold a catalogue text as it is", () => {
    const code = `<b aria-label="Play" /><b aria-label={on ? "Pause" : "Play"} /><b alt="GIF" /><b placeholder={on ? tr("Close") : tr("Play")} /><b alt={tr(on ? "Pause" : "Play")} /><b aria-label={name} />`;
    expect(untranslatedLabels(code, catalogue)).toEqual(["Play", "Pause", "Play"]);
  });

  it("pass their catalogue texts through tr everywhere in the app", () => {
    const all = new Set<string>(KEYS);
    const found: string[] = [];
    for (const file of sources(SRC).filter((f) => f.endsWith(".tsx"))) {
      for (const text of untranslatedLabels(readFileSync(file, "utf8"), all))
        found.push(`${JSON.stringify(text)} (${relative(SRC, file)})`);
    }
    expect([...new Set(found)].join("\n"), "labels left in English").toBe("");
  });
});

describe("the translation files the app ships", () => {
  const ASSETS = join(SRC, "..", "public");

  it("each cover the whole catalogue, so no language is offered half in English", () => {
    const listed: unknown = JSON.parse(readFileSync(join(ASSETS, "assets/i18n/manifest.json"), "utf8"));
    expect(Array.isArray(listed)).toBe(true);
    const gaps: string[] = [];
    for (const path of listed as string[]) {
      const table: Record<string, unknown> = JSON.parse(readFileSync(join(ASSETS, path), "utf8"));
      const lacking = KEYS.filter((k) => !(k in table));
      if (lacking.length)
        gaps.push(`${path} lacks ${lacking.length} of ${KEYS.length} texts, first ${lacking[0]}`);
    }
    expect(gaps).toEqual([]);
  });
});
