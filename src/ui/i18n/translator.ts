// The one process-wide translation state: the current language and its table. English texts are the
// keys; English itself needs no table, Russian is built in, other languages come from asset files.
import { Notifier } from "../../core/notifier";
import { LANGUAGES, type Language, WIDGET_CODES } from "./languages";

export type RussianPairs = readonly (readonly [string, string])[];

/** Reads an app asset as text by its path ("assets/i18n/de.json"); rejects when it is missing. */
export type AssetReader = (path: string) => Promise<string>;

export interface TranslatorDeps {
  readAsset: AssetReader;
  /** The device's locales, the current one first (`navigator.languages`). */
  locales: () => readonly string[];
  /**
   * The built-in Russian pairs; read once, at the first use of Russian. The web build loads them
   * only then, so an English start does not fetch them.
   */
  russian: () => RussianPairs | Promise<RussianPairs>;
}

/** The asset that lists the translation files shipped with the app: a JSON list of asset paths. */
export const MANIFEST_PATH = "assets/i18n/manifest.json";
const FILE_PATH = /^assets\/i18n\/([a-z]{2})\.json$/;

const ENGLISH: ReadonlyMap<string, string> = new Map();

/** The language code of a locale tag in its current form ("iw" is "he"); "" when it is no tag. */
export function languageOf(tag: string | undefined): string {
  if (!tag) return "";
  try {
    return new Intl.Locale(Intl.getCanonicalLocales(tag)[0]!).language;
  } catch {
    return "";
  }
}

/** Turns a translation file into a table; throws unless its top level is a JSON object. */
export function parseTable(text: string): Map<string, string> {
  const v: unknown = JSON.parse(text);
  if (typeof v !== "object" || v === null || Array.isArray(v)) throw new Error("not a JSON object");
  const table = new Map<string, string>();
  for (const [k, x] of Object.entries(v)) {
    table.set(
      k,
      typeof x === "string" ? x : typeof x === "object" && x !== null ? JSON.stringify(x) : String(x),
    );
  }
  return table;
}

export class Translator extends Notifier {
  private _lang: string | undefined;
  private _table: ReadonlyMap<string, string> = ENGLISH;
  private _ru: ReadonlyMap<string, string> | undefined;
  private _ruLoading: Promise<ReadonlyMap<string, string>> | undefined;
  private readonly _available = new Set(["en", "ru"]);
  // Each loadLanguage call takes a number; only the newest may switch, whatever order files arrive in.
  private _seq = 0;
  private _latest: Promise<string> = Promise.resolve("en");

  constructor(private _deps: TranslatorDeps) {
    super();
  }

  configure(deps: Partial<TranslatorDeps>): void {
    this._deps = { ...this._deps, ...deps };
  }

  /**
   * Before any load: Russian on a Russian device, else English, so the first frames read right.
   * Where the Russian table is not here yet (`initLanguages` fetches it on a Russian device), the
   * start is English and turns Russian when the table arrives, unless a language was asked for since.
   */
  private _start(): ReadonlyMap<string, string> {
    const ru = this._deviceIsRussian() && this._russianNow() !== undefined;
    this._lang = ru ? "ru" : "en";
    this._table = ru ? this._ru! : ENGLISH;
    if (!ru && this._deviceIsRussian()) {
      const seq = this._seq;
      void this._russian()
        .then((table) => {
          if (seq === this._seq) this._switch("ru", table);
        })
        .catch(() => {});
    }
    return this._table;
  }

  private _deviceIsRussian(): boolean {
    return languageOf(this._deps.locales()[0]) === "ru";
  }

  /** The Russian table when it can be had without waiting. */
  private _russianNow(): ReadonlyMap<string, string> | undefined {
    if (this._ru || this._ruLoading) return this._ru;
    const pairs = this._deps.russian();
    if (Array.isArray(pairs)) this._ru = new Map(pairs as RussianPairs);
    else this._ruLoading = this._settle(pairs as Promise<RussianPairs>);
    return this._ru;
  }

  private _russian(): Promise<ReadonlyMap<string, string>> {
    const now = this._russianNow();
    return now ? Promise.resolve(now) : this._ruLoading!;
  }

  private _settle(pairs: Promise<RussianPairs>): Promise<ReadonlyMap<string, string>> {
    return pairs.then(
      (list) => {
        this._ru = new Map(list);
        return this._ru;
      },
      (e: unknown) => {
        // Not fetched (offline before the part was kept): the next use of Russian tries again.
        this._ruLoading = undefined;
        throw e;
      },
    );
  }

  /** The current language code. */
  get lang(): string {
    if (this._lang === undefined) this._start();
    return this._lang!;
  }

  /** The shown form of an interface text: its entry in the current table, else the text itself. */
  tr = (text: string): string => {
    const table = this._lang === undefined ? this._start() : this._table;
    return table.get(text) ?? text;
  };

  /** The shown form of an error text from the server or the lower layers. */
  trError = (text: string): string => {
    const own = (this._lang === undefined ? this._start() : this._table).get(text);
    if (own !== undefined) return own;
    // A bare status is no words for a person, in any language.
    const status = /^HTTP (\d+)$/.exec(text);
    if (status) return this.tr("Server error") + " (" + status[1] + ")";
    if (this._lang !== "en") {
      let m = /^file is larger than (\d+) MB$/.exec(text);
      if (m) return this.tr("The file is larger than") + " " + m[1] + " MB";
      m = /^invalid value for (.+)$/s.exec(text);
      if (m) return this.tr("Invalid value") + ": " + m[1];
    }
    if (text === "") return text;
    return text.charAt(0).toUpperCase() + text.slice(1);
  };

  /**
   * Makes `code` current and answers the language actually taken: English for an unknown code or a
   * missing or broken file. When calls overlap, the last one asked for wins and every caller gets
   * its result.
   */
  loadLanguage(code: string): Promise<string> {
    const seq = ++this._seq;
    const p = this._load(code, seq);
    this._latest = p;
    return p;
  }

  private async _load(code: string, seq: number): Promise<string> {
    let lang = "en";
    let table = ENGLISH;
    if (code === "ru") {
      try {
        table = this._russianNow() ?? (await this._russian());
        lang = "ru";
      } catch {
        // the table could not be fetched: English, as for a missing file
      }
      if (seq !== this._seq) return this._latest;
    } else if (code !== "en" && this._available.has(code)) {
      try {
        table = parseTable(await this._deps.readAsset(`assets/i18n/${code}.json`));
        lang = code;
      } catch {
        // a missing or broken file leaves English; the caller still keeps the requested code
      }
      if (seq !== this._seq) return this._latest;
    }
    this._switch(lang, table);
    return lang;
  }

  // Table and code change together, with no await between, so no render sees one without the other.
  private _switch(lang: string, table: ReadonlyMap<string, string>): void {
    if (lang === this._lang && table === this._table) return;
    this._table = table;
    this._lang = lang;
    this.notify();
  }

  /** Adds the codes of the translation files that the app ships. Never fails. */
  async initLanguages(): Promise<void> {
    const before = this._available.size;
    // A Russian device starts in Russian: its table is fetched before the first frame.
    const ru = this._deviceIsRussian() ? this._russian().catch(() => {}) : null;
    try {
      const paths: unknown = JSON.parse(await this._deps.readAsset(MANIFEST_PATH));
      if (!Array.isArray(paths)) throw new Error("not a list");
      for (const p of paths) {
        if (typeof p !== "string") throw new Error("not a path");
        const m = FILE_PATH.exec(p);
        if (m) this._available.add(m[1]!);
      }
    } catch {
      // the codes found so far stay; English and Russian are always there
    }
    await ru;
    if (this._available.size !== before) this.notify();
  }

  /** The language to start with when the user has chosen none. */
  deviceLanguage(locales: readonly string[] = this._deps.locales()): string {
    let code = languageOf(locales[0]);
    if (code === "no" || code === "nn") code = "nb";
    return this._available.has(code) ? code : "en";
  }

  /** The languages that can be made current, in the fixed order. */
  get languages(): Language[] {
    return LANGUAGES.filter((l) => this._available.has(l.code));
  }

  /** The code whose widget texts (pickers, dialogs) follow `code`: itself when they exist, else "en". */
  widgetLanguage(code: string): string {
    return WIDGET_CODES.includes(code) ? code : "en";
  }
}
