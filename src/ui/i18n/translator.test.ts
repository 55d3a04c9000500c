/*
 * Exercises `Translator` through its three injected dependencies: an asset reader, a locale list
 * and a source of Russian pairs. Most cases build a fresh instance over in-memory files. Where the
 * order of arrival matters, the reader or the Russian import is held open and the test settles it
 * by hand, so overlapping loads run without timing luck. Codes from the manifest can be loaded
 * only after `initLanguages`, which is why the file cases await it first. One block reads the real
 * asset directory instead and so depends on what is on disk.
 */
import { readdirSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { MANIFEST_PATH, Translator } from "./translator";

/**
 * Besides plain texts this holds the lead-in phrases that `trError` looks up itself, such as
 * "Server error"; without them the Russian error cases would come out in English.
 */
const RU: [string, string][] = [
  ["Chats", "Чаты"],
  ["wrong login or password", "Неверный логин или пароль"],
  ["Server error", "Ошибка сервера"],
  ["Invalid value", "Недопустимое значение"],
  ["The file is larger than", "Файл больше"],
];

/** A translator over in-memory asset files; a file value of `undefined` is missing. */
function make(files: Record<string, string | undefined>, locales: string[] = ["en-GB"]) {
  // A path is recorded before the lookup can fail, so an empty list proves that no read was even
  // tried.
  const reads: string[] = [];
  const t = new Translator({
    readAsset: async (path) => {
      reads.push(path);
      const text = files[path];
      if (text === undefined) throw new Error("missing " + path);
      return text;
    },
    locales: () => locales,
    // Handing over the array itself, not a promise, makes the table available at once, so `tr` can
    // answer in Russian on its very first call.
    russian: () => RU,
  });
  return { t, reads };
}

/**
 * `manifest("de")` gives `["assets/i18n/de.json"]` as text; with no codes it is an empty list.
 */
const manifest = (...codes: string[]) => JSON.stringify(codes.map((c) => `assets/i18n/${c}.json`));

/** A reader whose answers the test releases one by one, in any order. */
function gatedReader(files: Record<string, string>) {
  // Holds one resolver per path, so a second read of the same path would replace the first one's.
  const gates = new Map<string, () => void>();
  // The manifest is answered at once, otherwise `initLanguages` would wait for a release that no
  // test makes.
  const read = (path: string) =>
    path === MANIFEST_PATH
      ? Promise.resolve(JSON.stringify(Object.keys(files)))
      : new Promise<string>((resolve) => gates.set(path, () => resolve(files[path]!)));
  // The path must have been asked for already. `loadLanguage` reaches the reader before it
  // returns, so a release straight after the call finds its gate.
  return { read, release: (path: string) => gates.get(path)!() };
}

describe("tr before any load", () => {
  it("answers English texts unchanged on an English device", () => {
    const { t } = make({});
    expect(t.tr("Chats")).toBe("Chats");
    expect(t.lang).toBe("en");
  });

  // Nothing is loaded here: the first `tr` call itself picks the starting table, from the first
  // locale only.
  it("is Russian on a Russian device before the store has loaded", () => {
    const { t } = make({}, ["ru-RU", "en-US"]);
    expect(t.tr("Chats")).toBe("Чаты");
    expect(t.lang).toBe("ru");
    expect(t.tr("no such text")).toBe("no such text");
  });
});

describe("loadLanguage", () => {
  it("switches to the built-in Russian table without reading any file", async () => {
    const { t, reads } = make({});
    expect(await t.loadLanguage("ru")).toBe("ru");
    expect(t.tr("Chats")).toBe("Чаты");
    expect(reads).toEqual([]);
  });

  it("reads a shipped file and takes its texts, numbers and other values as text", async () => {
    const file = JSON.stringify({ Chats: "Unterhaltungen", Five: 5, Empty: "", Yes: true, Nothing: null });
    const { t, reads } = make({ [MANIFEST_PATH]: manifest("de"), "assets/i18n/de.json": file });
    await t.initLanguages();
    expect(await t.loadLanguage("de")).toBe("de");
    expect(reads).toContain("assets/i18n/de.json");
    // The empty text stays empty because `tr` falls back only when the table has no entry for the
    // key, not when the entry is "".
    expect([t.tr("Chats"), t.tr("Five"), t.tr("Empty"), t.tr("Yes"), t.tr("Nothing")]).toEqual([
      "Unterhaltungen",
      "5",
      "",
      "true",
      "null",
    ]);
    expect(t.tr("Search")).toBe("Search");
  });

  it.each([
    ["a JSON list", '["Chats", "Unterhaltungen"]'],
    ["not JSON", "{Chats: Unterhaltungen"],
    ["a bare string", '"Chats"'],
    ["missing", undefined],
  ])("leaves English when the file is %s", async (_, text) => {
    const { t } = make({ [MANIFEST_PATH]: manifest("de"), "assets/i18n/de.json": text });
    await t.initLanguages();
    // Starting from Russian shows that a failed load really switches to English and does not just
    // leave the previous table standing.
    await t.loadLanguage("ru");
    expect(await t.loadLanguage("de")).toBe("en");
    expect(t.lang).toBe("en");
    expect(t.tr("Chats")).toBe("Chats");
  });

  // `initLanguages` is not called, so only "en" and "ru" are known. The German file exists, yet
  // its code is turned down before a path is built from it, as is the one with slashes.
  it("does not read a file for a code that the app does not ship", async () => {
    const { t, reads } = make({ "assets/i18n/de.json": '{"Chats":"x"}' });
    expect(await t.loadLanguage("de")).toBe("en");
    expect(await t.loadLanguage("../../secret")).toBe("en");
    expect(reads).toEqual([]);
  });

  it("keeps the previous language while a file is on its way", async () => {
    const g = gatedReader({ "assets/i18n/de.json": '{"Chats":"Unterhaltungen"}' });
    const t = new Translator({ readAsset: g.read, locales: () => [], russian: () => RU });
    await t.initLanguages();
    await t.loadLanguage("ru");
    const pending = t.loadLanguage("de");
    // Gives waiting continuations a turn; the file is still held back, so Russian must remain.
    await Promise.resolve();
    expect(t.tr("Chats")).toBe("Чаты");
    g.release("assets/i18n/de.json");
    expect(await pending).toBe("de");
    expect(t.tr("Chats")).toBe("Unterhaltungen");
  });

  it("ends with the language chosen last when an earlier file arrives later", async () => {
    const g = gatedReader({
      "assets/i18n/fr.json": '{"Chats":"Discussions"}',
      "assets/i18n/de.json": '{"Chats":"Unterhaltungen"}',
    });
    const t = new Translator({ readAsset: g.read, locales: () => [], russian: () => RU });
    await t.initLanguages();
    const first = t.loadLanguage("fr");
    const second = t.loadLanguage("de");
    g.release("assets/i18n/de.json");
    expect(await second).toBe("de");
    g.release("assets/i18n/fr.json");
    // French was call 1 and German call 2, so when the French file arrives its number is no longer
    // the newest. It drops its table and answers with the result of the latest call.
    expect(await first).toBe("de");
    expect([t.lang, t.tr("Chats")]).toEqual(["de", "Unterhaltungen"]);
  });

  it("is not undone by a file that arrives after a later choice of Russian", async () => {
    const g = gatedReader({ "assets/i18n/fr.json": '{"Chats":"Discussions"}' });
    const t = new Translator({ readAsset: g.read, locales: () => [], russian: () => RU });
    await t.initLanguages();
    const first = t.loadLanguage("fr");
    // With the Russian pairs at hand this call switches without waiting, while the French read is
    // still open.
    expect(await t.loadLanguage("ru")).toBe("ru");
    g.release("assets/i18n/fr.json");
    expect(await first).toBe("ru");
    expect(t.tr("Chats")).toBe("Чаты");
  });

  it("tells listeners when the language changes, and only then", async () => {
    const { t } = make({});
    let calls = 0;
    t.subscribe(() => calls++);
    await t.loadLanguage("ru");
    // The same code with the same cached table is no change, so it sends no notice. Rebuilding the
    // Russian table on each load would break this count.
    await t.loadLanguage("ru");
    expect(calls).toBe(1);
    await t.loadLanguage("en");
    expect(calls).toBe(2);
  });
});

describe("initLanguages and the language list", () => {
  it("lists only English and Russian when no file is shipped", async () => {
    const { t } = make({});
    await t.initLanguages();
    expect(t.languages.map((l) => l.code)).toEqual(["en", "ru"]);
  });

  // Only `mt` and `de` match the path pattern: the others have three letters, capitals, an extra
  // folder, a longer name or a prefix. Maltese comes first in the manifest but last in the result,
  // because the order is that of `LANGUAGES`.
  it("adds two-letter lower-case codes of shipped files, in the fixed order", async () => {
    const paths = [
      "assets/i18n/mt.json",
      "assets/i18n/deu.json",
      "assets/i18n/FR.json",
      "assets/i18n/sub/it.json",
      "assets/i18n/manifest.json",
      "x/assets/i18n/es.json",
      "assets/i18n/de.json",
    ];
    const { t } = make({ [MANIFEST_PATH]: JSON.stringify(paths) });
    await t.initLanguages();
    expect(t.languages).toEqual([
      { code: "en", english: "English", native: "English" },
      { code: "ru", english: "Russian", native: "Русский" },
      { code: "de", english: "German", native: "Deutsch" },
      { code: "mt", english: "Maltese", native: "Malti" },
    ]);
    expect(t.widgetLanguage("mt")).toBe("en");
    expect(t.widgetLanguage("de")).toBe("de");
  });

  it("keeps the codes found before a broken entry", async () => {
    // The 7 stops the loop, so `de`, added before it, stays and `fr` after it is never reached.
    const { t } = make({ [MANIFEST_PATH]: '["assets/i18n/de.json", 7, "assets/i18n/fr.json"]' });
    await t.initLanguages();
    expect(t.languages.map((l) => l.code)).toEqual(["en", "ru", "de"]);
  });
});

describe("deviceLanguage", () => {
  // Each row gives the device locales, the shipped codes and the expected start. Both "no" and
  // "nn" are turned into "nb", so shipping files under those two names does not help. Only the
  // first locale counts, and an empty list or a malformed tag ends in English.
  it.each([
    [["nb-NO"], ["nb"], "nb"],
    [["no-NO"], ["nb"], "nb"],
    [["nn"], ["nb"], "nb"],
    [["no-NO"], [], "en"],
    [["nn-NO"], ["no", "nn"], "en"],
    [["ru-RU"], [], "ru"],
    [["de-AT", "en-US"], [], "en"],
    [["de-AT", "en-US"], ["de"], "de"],
    [["fr-CA"], ["fr"], "fr"],
    [[], ["de"], "en"],
    [["not a locale!"], ["de"], "en"],
  ])("%j with files %j starts in %s", async (locales, shipped, want) => {
    const { t } = make({ [MANIFEST_PATH]: manifest(...shipped) }, locales);
    await t.initLanguages();
    expect(t.deviceLanguage()).toBe(want);
  });
});

describe("trError", () => {
  // A bare status is reworded in English too, while the size and value messages only get a capital
  // first letter.
  it.each([
    ["wrong login or password", "Wrong login or password"],
    ["HTTP 502", "Server error (502)"],
    ["file is larger than 20 MB", "File is larger than 20 MB"],
    ["invalid value for title", "Invalid value for title"],
    ["", ""],
  ])("in English shows %j as %j", (text, want) => {
    const { t } = make({});
    expect(t.trError(text)).toBe(want);
  });

  // The captured part is carried over untranslated, as in "20 MB" and "the title". "HTTP 502 Bad
  // Gateway" has words after the number, so it does not match the bare status pattern and stays as
  // it is.
  it.each([
    ["wrong login or password", "Неверный логин или пароль"],
    ["HTTP 502", "Ошибка сервера (502)"],
    ["file is larger than 20 MB", "Файл больше 20 MB"],
    ["invalid value for the title", "Недопустимое значение: the title"],
    ["HTTP 502 Bad Gateway", "HTTP 502 Bad Gateway"],
    ["something unheard of", "Something unheard of"],
    ["", ""],
  ])("in Russian shows %j as %j", async (text, want) => {
    const { t } = make({});
    await t.loadLanguage("ru");
    expect(t.trError(text)).toBe(want);
  });

  it("falls back to the English words of a file that lacks them", async () => {
    const { t } = make({ [MANIFEST_PATH]: manifest("de"), "assets/i18n/de.json": '{"Chats":"x"}' });
    await t.initLanguages();
    await t.loadLanguage("de");
    // The German table has no "Server error", so `tr` returns the key, which is itself the English
    // wording.
    expect(t.trError("HTTP 404")).toBe("Server error (404)");
  });
});

describe("the shipped translation files", () => {
  const dir = new URL("../../../public/assets/i18n/", import.meta.url);
  // Asset paths are relative to the served app, so the prefix is cut off before the name is
  // resolved against the directory on disk.
  const read = async (path: string) => readFileSync(new URL(path.replace("assets/i18n/", ""), dir), "utf8");

  it("are all listed in the manifest", () => {
    // The two-letter pattern keeps `manifest.json` itself out of the comparison.
    const onDisk = readdirSync(dir)
      .filter((f) => /^[a-z]{2}\.json$/.test(f))
      .map((f) => `assets/i18n/${f}`);
    const listed: string[] = JSON.parse(readFileSync(new URL("manifest.json", dir), "utf8"));
    expect([...listed].sort()).toEqual(onDisk.sort());
  });

  // Listing a file for another language in `LANGUAGES` makes this fail, so shipping one means
  // changing this test as well.
  it("offer no language beyond English and Russian until a file covers the catalogue", async () => {
    const t = new Translator({ readAsset: read, locales: () => ["de-DE"], russian: () => RU });
    await t.initLanguages();
    expect(t.languages.map((l) => l.code)).toEqual(["en", "ru"]);
    expect(t.deviceLanguage()).toBe("en");
  });
});

describe("a Russian table fetched on first use", () => {
  /** A translator whose Russian table comes from an import the test resolves or fails. */
  function fetched(locales: string[]) {
    // One entry per call of `russian`, so the length counts the fetches and the index picks which
    // one to settle.
    const asks: { resolve: (p: typeof RU) => void; reject: (e: Error) => void }[] = [];
    const t = new Translator({
      readAsset: async () => "[]",
      locales: () => locales,
      russian: () => new Promise<typeof RU>((resolve, reject) => asks.push({ resolve, reject })),
    });
    return { t, asks };
  }

  it("is never fetched on an English device", async () => {
    const { t, asks } = fetched(["en-US"]);
    await t.initLanguages();
    expect(t.tr("Chats")).toBe("Chats");
    expect(asks).toHaveLength(0);
  });

  it("is fetched once on a Russian device before the first frame", async () => {
    const { t, asks } = fetched(["ru-RU"]);
    // Not awaited yet: it finishes only once the Russian request is settled below, so awaiting it
    // here would hang.
    const init = t.initLanguages();
    await Promise.resolve();
    expect(asks).toHaveLength(1);
    asks[0]!.resolve(RU);
    await init;
    expect(t.tr("Chats")).toBe("Чаты");
    expect(await t.loadLanguage("ru")).toBe("ru");
    expect(asks).toHaveLength(1);
  });

  it("leaves English when it cannot be fetched, and is tried again the next time", async () => {
    const { t, asks } = fetched(["en-US"]);
    const first = t.loadLanguage("ru");
    asks[0]!.reject(new Error("offline"));
    expect(await first).toBe("en");
    expect(t.tr("Chats")).toBe("Chats");
    // The failure cleared the remembered promise, so this call asks again and creates `asks[1]`.
    const second = t.loadLanguage("ru");
    asks[1]!.resolve(RU);
    expect(await second).toBe("ru");
    expect(t.tr("Chats")).toBe("Чаты");
  });

  it.each([
    ["turns Russian when it arrives", null, "Чаты"],
    ["stays on a language asked for meanwhile", "en", "Chats"],
  ])("read before it is here, a Russian start %s", async (_name, asked, want) => {
    const { t, asks } = fetched(["ru-RU"]);
    expect(t.tr("Chats")).toBe("Chats");
    // English is already showing, so this load changes no text; it only takes a newer number,
    // which makes the late Russian table be ignored.
    const pending = asked ? t.loadLanguage(asked) : null;
    asks[0]!.resolve(RU);
    await pending;
    // With no load to await, a timer turn lets the promise chain behind the arriving table run to
    // its end.
    await new Promise((r) => setTimeout(r, 0));
    expect(t.tr("Chats")).toBe(want);
  });

  it("answers the language asked for last when Russian arrives after a later choice", async () => {
    const { t, asks } = fetched(["en-US"]);
    const ru = t.loadLanguage("ru");
    const en = t.loadLanguage("en");
    asks[0]!.resolve(RU);
    // The earlier caller also gets "en", the language in force, not the one it asked for.
    expect(await ru).toBe("en");
    expect(await en).toBe("en");
    expect(t.tr("Chats")).toBe("Chats");
  });
});
