/*
 * Checks the emoji and pack parsers on small hand-written JSON, then on the real files under
 * public. The two parsers treat faults differently, and the cases follow that: a bad emoji
 * catalogue throws as a whole, while a bad pack is dropped and the rest kept. Caching is tested
 * with fake readers that count their calls, since a count tells a kept answer from a fresh read.
 * The last group reads the shipped files while the tests are being collected, so a missing or
 * malformed emoji file stops it before any case runs.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  EMOJI_ASSET,
  makeCatalogue,
  PACKS_ASSET,
  parseCatalogue,
  parsePacks,
  TONES,
  toned,
} from "./emoji_catalogue";

describe("toned", () => {
  // U+FE0F is dropped only directly after the first code point, as in the fourth row. In the last
  // row a joiner comes first, so the one at the end stays.
  it.each([
    ["👍", "", "👍"],
    ["😀", "", "😀"],
    ["👍", "\u{1F3FD}", "👍🏽"],
    ["\u261D\uFE0F", "\u{1F3FB}", "\u261D\u{1F3FB}"],
    // Only the first code point takes the tone; a joiner stays after it.
    ["\u{1F9D1}\u200D\u{1F4BB}", "\u{1F3FF}", "\u{1F9D1}\u{1F3FF}\u200D\u{1F4BB}"],
    ["\u{1F3C3}\u200D\u2642\uFE0F", "\u{1F3FC}", "\u{1F3C3}\u{1F3FC}\u200D\u2642\uFE0F"],
  ])("%s with %j gives %s", (e, tone, want) => {
    expect(toned(e, tone)).toBe(want);
  });
});

describe("catalogue loader", () => {
  it("reads groups and entries; only the number 1 makes an entry toneable", () => {
    // The key x and the fourth item "extra" must be ignored: an entry needs at least three items,
    // and only the first three are read.
    const g = parseCatalogue(
      JSON.stringify([
        {
          g: "People & Body",
          x: 5,
          e: [
            ["👍", "thumbs up", 1, "extra"],
            ["🙂", "smile", true],
            ["🙃", "upside", 0],
          ],
        },
      ]),
    );
    expect(g).toEqual([
      {
        name: "People & Body",
        entries: [
          { emoji: "👍", name: "thumbs up", toneable: true },
          { emoji: "🙂", name: "smile", toneable: false },
          { emoji: "🙃", name: "upside", toneable: false },
        ],
      },
    ]);
  });

  it.each([
    ["not JSON", "[{"],
    ["an object at the top", "{}"],
    ["a group without its name", '[{"e":[]}]'],
    ["a name of another type", '[{"g":1,"e":[]}]'],
    ["entries that are no list", '[{"g":"A","e":{}}]'],
    ["an entry of two items", '[{"g":"A","e":[["😀","grin"]]}]'],
    ["an emoji of another type", '[{"g":"A","e":[[1,"grin",0]]}]'],
    ["a group that is no object", "[null]"],
  ])("fails on %s", (_, text) => {
    expect(() => parseCatalogue(text)).toThrow();
  });

  it("keeps a good read and reads again after a failed one", async () => {
    const answers = ["[{", '[{"g":"A","e":[["😀","grin",0]]}]'];
    let reads = 0;
    const cat = makeCatalogue(async (path) => {
      expect(path).toBe(EMOJI_ASSET);
      // The first read gets the broken text and each later one the good text, while reads counts
      // them all.
      return answers[Math.min(reads++, 1)]!;
    });
    await expect(cat.groups()).rejects.toThrow();
    const first = await cat.groups();
    expect(first[0]!.entries[0]!.emoji).toBe("😀");
    // toBe compares identity, so this must be the very array kept from the call before; the count
    // of 2 is one failed read and one good one.
    expect(await cat.groups()).toBe(first);
    expect(reads).toBe(2);
  });
});

describe("built-in packs", () => {
  it("reads packs with their asset paths and Russian titles", () => {
    const packs = parsePacks(
      JSON.stringify([
        { id: "friends", title: "Friends", title_ru: "Друзья", files: ["a.png", "b.png"] },
        { id: "empty", title: "Empty", title_ru: null, files: [] },
        { id: "plain", title: "Plain", files: ["c.png"] },
      ]),
    );
    // A null title_ru and a missing one both become an empty string, and a pack without files is
    // still a pack.
    expect(packs).toEqual([
      {
        id: "friends",
        title: "Friends",
        titleRu: "Друзья",
        assets: ["assets/stickers/friends/a.png", "assets/stickers/friends/b.png"],
      },
      { id: "empty", title: "Empty", titleRu: "", assets: [] },
      { id: "plain", title: "Plain", titleRu: "", assets: ["assets/stickers/plain/c.png"] },
    ]);
  });

  it("leaves out only the broken pack, and any pack whose names would leave its folder", () => {
    // Each pack after the first breaks one rule. "../up" has characters no id may hold,
    // "../../secret" has slashes no file name may hold, and a title_ru of 5 is refused although
    // null would pass.
    const packs = parsePacks(
      JSON.stringify([
        { id: "good", title: "Good", files: ["a.png"] },
        { id: "notitle", files: ["a.png"] },
        { id: "badfile", title: "B", files: [3] },
        { id: "../up", title: "Up", files: ["a.png"] },
        { id: "climb", title: "Climb", files: ["../../secret"] },
        { id: "ru", title: "R", title_ru: 5, files: [] },
        "pack",
      ]),
    );
    expect(packs.map((p) => p.id)).toEqual(["good"]);
  });

  it("gives no packs for a broken file and never reads it again", async () => {
    let reads = 0;
    const cat = makeCatalogue(async (path) => {
      expect(path).toBe(PACKS_ASSET);
      reads += 1;
      if (reads === 1) throw new Error("asset missing");
      return "[]";
    });
    expect(await cat.packs()).toEqual([]);
    expect(await cat.packs()).toEqual([]);
    // Both calls give an empty list whether or not the second one reads, so only this count proves
    // that the failure was cached.
    expect(reads).toBe(1);
    expect(parsePacks("{")).toEqual([]);
    expect(parsePacks('{"id":"x"}')).toEqual([]);
  });
});

describe("the shipped assets", () => {
  const pub = join(import.meta.dirname, "..", "..", "public");
  const groups = parseCatalogue(readFileSync(join(pub, EMOJI_ASSET), "utf8"));
  const all = groups.flatMap((g) => g.entries);

  it("has the nine named groups and a tone only where the toned form is a real emoji", () => {
    expect(groups.map((g) => g.name)).toEqual([
      "Smileys & Emotion",
      "People & Body",
      "Animals & Nature",
      "Food & Drink",
      "Travel & Places",
      "Activities",
      "Objects",
      "Symbols",
      "Flags",
    ]);
    // Gives undefined for an emoji the catalogue lacks, so the false checks below also fail if the
    // entry disappears.
    const tone = (e: string) => all.find((x) => x.emoji === e)?.toneable;
    expect(tone("👍")).toBe(true);
    expect(tone("\u261D\uFE0F")).toBe(true);
    expect(tone("😀")).toBe(false);
    // Toning this one's first person alone is no valid sequence.
    expect(tone("\u{1F9D1}\u200D\u{1F91D}\u200D\u{1F9D1}")).toBe(false);
    // The set-notation flag is newer than the compile target, so the pattern is built at run time.
    // biome-ignore lint/complexity/useRegexLiterals: a literal with this flag does not compile here
    const rgi = new RegExp("^\\p{RGI_Emoji}$", "v");
    // Tries all five tones on each toneable entry; the anchored pattern accepts a result only if
    // the whole string is a single emoji.
    for (const e of all.filter((x) => x.toneable))
      for (const t of TONES) expect(rgi.test(toned(e.emoji, t)), e.emoji).toBe(true);
  });

  it("ships at least two packs, each with a Russian title and its pictures", () => {
    const packs = parsePacks(readFileSync(join(pub, PACKS_ASSET), "utf8"));
    expect(packs.length).toBeGreaterThanOrEqual(2);
    for (const p of packs) {
      expect(p.titleRu).not.toBe("");
      expect(p.assets.length).toBeGreaterThan(0);
      // Bytes 1 to 3 of a PNG file spell its name in ASCII. Reading the file also proves that the
      // path parsePacks built exists.
      for (const a of p.assets) expect(readFileSync(join(pub, a)).subarray(1, 4).toString()).toBe("PNG");
    }
  });
});
