// The languages a user can pick, in the order the language pane lists them.

export interface Language {
  code: string;
  english: string;
  native: string;
}

/** Every selectable language; only those with a table (built in or a file) are offered. */
export const LANGUAGES: readonly Language[] = [
  { code: "en", english: "English", native: "English" },
  { code: "ru", english: "Russian", native: "Русский" },
  { code: "fr", english: "French", native: "Français" },
  { code: "nl", english: "Dutch", native: "Nederlands" },
  { code: "de", english: "German", native: "Deutsch" },
  { code: "es", english: "Spanish", native: "Español" },
  { code: "it", english: "Italian", native: "Italiano" },
  { code: "pt", english: "Portuguese", native: "Português" },
  { code: "pl", english: "Polish", native: "Polski" },
  { code: "uk", english: "Ukrainian", native: "Українська" },
  { code: "cs", english: "Czech", native: "Čeština" },
  { code: "sk", english: "Slovak", native: "Slovenčina" },
  { code: "hu", english: "Hungarian", native: "Magyar" },
  { code: "ro", english: "Romanian", native: "Română" },
  { code: "bg", english: "Bulgarian", native: "Български" },
  { code: "el", english: "Greek", native: "Ελληνικά" },
  { code: "sv", english: "Swedish", native: "Svenska" },
  { code: "da", english: "Danish", native: "Dansk" },
  { code: "fi", english: "Finnish", native: "Suomi" },
  { code: "nb", english: "Norwegian", native: "Norsk" },
  { code: "is", english: "Icelandic", native: "Íslenska" },
  { code: "et", english: "Estonian", native: "Eesti" },
  { code: "lv", english: "Latvian", native: "Latviešu" },
  { code: "lt", english: "Lithuanian", native: "Lietuvių" },
  { code: "sl", english: "Slovenian", native: "Slovenščina" },
  { code: "hr", english: "Croatian", native: "Hrvatski" },
  { code: "sr", english: "Serbian", native: "Српски" },
  { code: "bs", english: "Bosnian", native: "Bosanski" },
  { code: "mk", english: "Macedonian", native: "Македонски" },
  { code: "sq", english: "Albanian", native: "Shqip" },
  { code: "be", english: "Belarusian", native: "Беларуская" },
  { code: "ga", english: "Irish", native: "Gaeilge" },
  { code: "mt", english: "Maltese", native: "Malti" },
  { code: "ca", english: "Catalan", native: "Català" },
  { code: "tr", english: "Turkish", native: "Türkçe" },
];

// Maltese is selectable but the shared widgets (pickers, dialogs) carry no texts of their own for it.
const NO_WIDGET_TEXTS = new Set(["mt"]);

/** The codes for which the shared widgets have their own texts, in list order. */
export const WIDGET_CODES: readonly string[] = LANGUAGES.map((l) => l.code).filter(
  (c) => !NO_WIDGET_TEXTS.has(c),
);
