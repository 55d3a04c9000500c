// Translation of every shown text. Texts are written in English in the code and passed through `tr`
// when shown; the store calls `loadLanguage` at start-up and when the user picks a language, and
// screens subscribe to `i18n` so a change of language re-renders them.
import { type Language, WIDGET_CODES } from "./languages";
import { type AssetReader, Translator, type TranslatorDeps } from "./translator";

export type { AssetReader, TranslatorDeps } from "./translator";
export { parseTable, Translator } from "./translator";
export type { Language };

const ASSET_WAIT_MS = 10_000;

/** Reads an asset of the web build over HTTP, relative to where the app is served. */
export const fetchAsset: AssetReader = async (path) => {
  const res = await fetch(import.meta.env.BASE_URL + path, { signal: AbortSignal.timeout(ASSET_WAIT_MS) });
  if (!res.ok) throw new Error(`asset ${path}: HTTP ${res.status}`);
  return res.text();
};

function browserLocales(): readonly string[] {
  if (typeof navigator === "undefined") return [];
  return navigator.languages?.length ? navigator.languages : navigator.language ? [navigator.language] : [];
}

/** The process-wide translation state; subscribe to it to follow language changes. */
export const i18n = new Translator({
  readAsset: fetchAsset,
  locales: browserLocales,
  // Russian is fetched only when it is used.
  russian: () => import("./catalogue_ru").then((m) => m.RU_PAIRS),
});

/** Replaces how assets are read or which locales the device has (tests, a native shell). */
export function configureI18n(deps: Partial<TranslatorDeps>): void {
  i18n.configure(deps);
}

export const tr: (text: string) => string = i18n.tr;
export const trError: (text: string) => string = i18n.trError;

/** Makes a language current; answers the code actually taken ("en" when it cannot be). */
export function loadLanguage(code: string): Promise<string> {
  return i18n.loadLanguage(code);
}

/** Adds the languages whose files the app ships; called once at start-up. */
export function initLanguages(): Promise<void> {
  return i18n.initLanguages();
}

/** The language to start with when the user has chosen none; `locales` defaults to the browser's. */
export function deviceLanguage(locales?: readonly string[]): string {
  return i18n.deviceLanguage(locales);
}

/** The current language code. */
export function currentLanguage(): string {
  return i18n.lang;
}

/** The languages the user can pick, in the fixed order. */
export function languages(): Language[] {
  return i18n.languages;
}

/** The locale of the shared widgets' own texts (pickers, dialogs, `<html lang>`) for `code`. */
export function widgetLanguage(code: string): string {
  return i18n.widgetLanguage(code);
}

/** The languages the shared widgets have texts for, whether or not a translation file exists. */
export const widgetLocales: readonly string[] = WIDGET_CODES;
