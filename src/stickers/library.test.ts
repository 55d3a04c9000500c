/*
 * Exercises the sticker library as plain functions over a hand-made store object: how sets are
 * grouped, ordered and flagged, how search and emoji suggestions match, and what the recent,
 * favourite, link and count helpers return. Stickers come from st, go into store, and usually pass
 * through stickerLibrary first, because search, recents and favourites all work on the sets it
 * returns. The expected lists depend on order, so sticker ids and set positions in the fixtures
 * are chosen on purpose: a larger id stands for a newer sticker.
 */
import { describe, expect, it } from "vitest";
import { FileRef, StickerSet as SetRecord, Sticker } from "../core/models";
import {
  type EmojiGroup,
  favouriteStickers,
  type LibraryStore,
  recentStickerItems,
  type StickerPack,
  searchStickers,
  stickerLibrary,
  stickerSetLink,
  stickersCount,
  stickersForEmoji,
} from "./library";

/**
 * The file id is ten times the sticker id, which is how the recents lists below can name sticker 2
 * as "f:20". An empty packId also blanks the pack title and marks one of the user's own pictures.
 */
function st(id: number, packId: string, emoji = "", fav = 0, pack = `${packId} title`): Sticker {
  return new Sticker({
    id,
    packId,
    pack: packId ? pack : "",
    emoji,
    fav,
    file: new FileRef({ id: id * 10 }),
  });
}

function store(
  stickers: Sticker[],
  opts: { sets?: SetRecord[]; prefs?: Record<string, unknown>; recent?: string[]; favAssets?: string[] } = {},
): LibraryStore {
  const prefs = opts.prefs ?? {};
  return {
    stickers,
    stickerSets: new Map((opts.sets ?? []).map((s) => [s.packId, s])),
    // Testing with "in" lets a stored false or 0 win over the fallback; the case that turns
    // stickers.recentFirst off needs that.
    pref: <T>(k: string, d: T) => (k in prefs ? (prefs[k] as T) : d),
    recentStickers: () => opts.recent ?? [],
    favAssets: () => opts.favAssets ?? [],
  };
}

/**
 * The pack id is part of each asset path, so two packs can both hold a.webp and still have
 * different items.
 */
const pack = (id: string, assets = ["a.webp"], titleRu = ""): StickerPack => ({
  id,
  title: `Pack ${id}`,
  titleRu,
  assets: assets.map((a) => `assets/stickers/${id}/${a}`),
});

const ids = (sets: { id: string }[]) => sets.map((s) => s.id);

describe("stickerLibrary", () => {
  it("is empty with nothing to show", () => {
    expect(stickerLibrary(store([]), [])).toEqual([]);
  });

  it("groups server packs by their newest sticker, then own pictures, then built-in packs", () => {
    // The top ids are 5 for dogs and 2 for cats, so dogs leads, while cats keeps its members in
    // store order. Own pictures 3 and 4 are newer than cats but still follow every server pack. No
    // set has a position here, so the later stable sort leaves this order alone.
    const app = store([st(1, "cats"), st(5, "dogs"), st(2, "cats"), st(3, ""), st(4, "")]);
    const lib = stickerLibrary(app, [pack("p1"), pack("p2")]);
    expect(ids(lib)).toEqual(["dogs", "cats", "_own", "app:p1", "app:p2"]);
    expect(lib[1]?.items.map((i) => i.sticker?.id)).toEqual([1, 2]);
    expect(lib[2]?.title).toBe("My stickers");
    expect(lib[2]?.items.map((i) => i.setId)).toEqual(["_own", "_own"]);
    expect(lib[3]?.items[0]?.asset).toBe("assets/stickers/p1/a.webp");
    expect(lib[3]?.pack?.id).toBe("p1");
  });

  it("takes the Russian title of a built-in pack only in Russian and only when there is one", () => {
    const packs = [pack("a", ["x"], "Котики"), pack("b")];
    expect(stickerLibrary(store([]), packs, true, "ru").map((s) => s.title)).toEqual(["Котики", "Pack b"]);
    expect(stickerLibrary(store([]), packs, true, "en").map((s) => s.title)).toEqual(["Pack a", "Pack b"]);
  });

  it("puts sets without a position first, then by position, and flags archived ones", () => {
    // Sets start out as three, fresh, two, one, app:p by newest sticker. Neither fresh nor app:p
    // has a record, so both count as position 0 and lead in that order; positions 1, 2 and 3
    // follow. The archived set is only flagged, and dropping it is left to callers.
    const app = store([st(1, "one"), st(2, "two"), st(3, "fresh"), st(4, "three")], {
      sets: [new SetRecord("one", false, 1), new SetRecord("two", true, 3), new SetRecord("three", false, 2)],
    });
    const lib = stickerLibrary(app, [pack("p")]);
    expect(ids(lib)).toEqual(["fresh", "app:p", "one", "three", "two"]);
    expect(lib.map((s) => s.archived)).toEqual([false, false, false, false, true]);
  });

  it.each([
    { recentFirst: true, usedFirst: true, order: ["b", "a", "c"] },
    { recentFirst: false, usedFirst: true, order: ["c", "b", "a"] },
    { recentFirst: true, usedFirst: false, order: ["c", "b", "a"] },
  ])("recent sets first: pref $recentFirst, asked $usedFirst", ({ recentFirst, usedFirst, order }) => {
    // Set b was used at 200 and a at 100, and c has no use stored, so it comes after them. With
    // either switch off the newest sticker decides: c, b, a.
    const app = store([st(1, "a"), st(2, "b"), st(3, "c")], {
      prefs: { "stickers.recentFirst": recentFirst, "stickers.used.a": 100, "stickers.used.b": 200 },
    });
    expect(ids(stickerLibrary(app, [], usedFirst))).toEqual(order);
  });
});

describe("searchStickers", () => {
  const groups: EmojiGroup[] = [
    {
      entries: [
        { emoji: "🐱", name: "cat face" },
        { emoji: "😺", name: "grinning cat" },
        { emoji: "🐶", name: "dog face" },
      ],
    },
  ];
  // Stickers 4 and 5 hold the same heart with and without its variation selector, and sticker 6
  // has no emoji, so it can never match.
  const app = store([
    st(1, "pets", "🐱"),
    st(2, "pets", "🐶"),
    st(3, "Cat Things", "😺😀"),
    st(4, "Cat Things", "❤️"),
    st(5, "x", "❤"),
    st(6, "x", ""),
  ]);
  // Library order: the newest set (x) first.
  const sets = stickerLibrary(app, [pack("cats")], false);

  // "cat" is in two emoji names, which finds stickers 3 and 1 in set order, and separately in two
  // set titles. "CAT face" needs both words in one name, so only sticker 1 is left. A feeling adds
  // emoji but no titles, and "pack" matches a title alone.
  it.each([
    { q: "cat", feeling: undefined, items: [3, 1], sets: ["Cat Things title", "Pack cats"] },
    { q: "CAT face", feeling: undefined, items: [1], sets: [] },
    { q: "", feeling: "🐶😀", items: [3, 2], sets: [] },
    { q: "❤", feeling: undefined, items: [5, 4], sets: [] },
    { q: "❤️", feeling: undefined, items: [5, 4], sets: [] },
    { q: "   ", feeling: undefined, items: [], sets: [] },
    { q: "pack", feeling: undefined, items: [], sets: ["Pack cats"] },
  ])("$q / $feeling", ({ q, feeling, items, sets: titles }) => {
    const [found, foundSets] = searchStickers(sets, q, groups, feeling);
    expect(found.map((i) => i.sticker?.id)).toEqual(items);
    expect(foundSets.map((s) => s.title)).toEqual(titles);
  });

  it("adds an item once even when its set is listed twice", () => {
    // Items are remembered by key across sets, so the second pass over the same sets adds nothing.
    const [found] = searchStickers([...sets, ...sets], "🐱", []);
    expect(found).toHaveLength(1);
  });
});

describe("stickersForEmoji", () => {
  const stickers = [st(1, "a", "👍"), st(2, "a", "👍😀"), st(3, "arch", "👍"), st(4, "", "👍")];
  // Recent key f:20 is sticker 2, so it moves to the front. Stickers 1 and 4 are not recent, tie,
  // and keep library order; sticker 3 drops out with its archived set.
  const base = { sets: [new SetRecord("arch", true, 0)], recent: ["f:20"] };

  // Text is trimmed and must then be a single emoji: two thumbs are two graphemes, and "a" is one
  // grapheme but far below the emoji floor.
  it.each([
    ["👍", [2, 1, 4]],
    ["👍 ", [2, 1, 4]],
    ["👍👍", []],
    ["a", []],
    ["hello", []],
    ["", []],
  ] as const)("%j suggests %j", (text, want) => {
    expect(stickersForEmoji(store(stickers, base), text).map((i) => i.sticker?.id)).toEqual(want);
  });

  it("suggests nothing when suggestions are off", () => {
    expect(
      stickersForEmoji(store(stickers, { ...base, prefs: { "stickers.suggest": "none" } }), "👍"),
    ).toEqual([]);
  });

  it("matches a heart with or without its variation selector", () => {
    // This match needs the selector stripped from both sides. The reverse case below would match
    // on the raw text too, since the longer spelling contains the shorter.
    expect(stickersForEmoji(store([st(1, "a", "❤")]), "❤️")).toHaveLength(1);
    expect(stickersForEmoji(store([st(1, "a", "❤️")]), "❤")).toHaveLength(1);
  });

  it("gives at most 40", () => {
    const many = Array.from({ length: 45 }, (_, i) => st(i + 1, "a", "👍"));
    expect(stickersForEmoji(store(many), "👍")).toHaveLength(40);
  });
});

describe("recent and favourite stickers", () => {
  const stickers = [st(1, "a", "", 1), st(2, "arch", "", 5), st(3, "", "", 2), st(4, "a")];
  const recs = [new SetRecord("arch", true, 0), new SetRecord("app:gone", true, 0)];

  it("lists recent stickers present in the sets and skips the rest", () => {
    // f:20 belongs to the archived set filtered out below, and f:999 belongs to no sticker. The
    // rest keep the order of the recents list, not that of the sets.
    const app = store(stickers, {
      sets: recs,
      recent: ["f:40", "f:20", "f:999", "a:assets/stickers/p/a.webp", "f:10"],
    });
    const sets = stickerLibrary(app, [pack("p")]).filter((s) => !s.archived);
    expect(recentStickerItems(app, sets).map((i) => i.key)).toEqual([
      "f:40",
      "a:assets/stickers/p/a.webp",
      "f:10",
    ]);
  });

  it("lists server favourites highest first, archived sets included, then built-in ones still shown", () => {
    const app = store(stickers, {
      sets: recs,
      favAssets: ["assets/stickers/gone/a.webp", "assets/stickers/p/a.webp"],
    });
    const sets = stickerLibrary(app, [pack("p"), pack("gone")]).filter((s) => !s.archived);
    // Server favourites are read from the store's stickers, so sticker 2 appears although its set
    // was filtered out. Built-in favourites are looked up in the given sets, which is why the one
    // from the archived pack is missing.
    const favs = favouriteStickers(app, sets);
    expect(favs.map((i) => [i.setId, i.sticker?.id ?? i.asset])).toEqual([
      ["arch", 2],
      ["_own", 3],
      ["a", 1],
      ["app:p", "assets/stickers/p/a.webp"],
    ]);
  });
});

describe("links and counts", () => {
  it("links only imported sets", () => {
    const lib = stickerLibrary(store([st(1, "Cats"), st(2, "")]), [pack("p")]);
    expect(lib.map((s) => stickerSetLink(s))).toEqual(["https://t.me/addstickers/Cats", null, null]);
    expect(lib.map((s) => [s.fromTelegram, s.byHand])).toEqual([
      [true, false],
      [false, true],
      [false, false],
    ]);
  });

  // The last digit picks the form unless the last two digits are 11 to 14: 21 goes with 1 and 22
  // with 2, but 11, 12 and 112 take the form used for 5.
  it.each([
    [1, "1 стикер"],
    [21, "21 стикер"],
    [2, "2 стикера"],
    [22, "22 стикера"],
    [5, "5 стикеров"],
    [11, "11 стикеров"],
    [12, "12 стикеров"],
    [112, "112 стикеров"],
  ])("Russian %i", (n, want) => {
    expect(stickersCount(n, "ru")).toBe(want);
  });

  it.each([
    [1, "1 sticker"],
    [0, "0 stickers"],
    [7, "7 stickers"],
  ])("English %i", (n, want) => {
    expect(stickersCount(n, "en")).toBe(want);
  });
});
