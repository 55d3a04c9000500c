// The one place where the model readers open sealed values. The sealing module registers its opener
// at start-up; until then (and in tests that do not need it) sealed values pass through unchanged.

/** Every sealed text begins with this. */
export const SEALED_PREFIX = "fgenc1:";

export type SealOpener = (text: string) => string;
export type Translator = (text: string) => string;

let opener: SealOpener = (t) => t;
let translate: Translator = (t) => t;

export function setSealOpener(fn: SealOpener): void {
  opener = fn;
}

/** The interface translation (`tr`), registered by the entry point; the models show one text of their own. */
export function setModelTranslator(fn: Translator): void {
  translate = fn;
}

export function isSealedText(text: string): boolean {
  return text.startsWith(SEALED_PREFIX);
}

/** The plain text of a sealed value, or the text unchanged when it is not sealed or cannot be opened. */
export function openSealed(text: string): string {
  if (!isSealedText(text)) return text;
  try {
    return opener(text);
  } catch {
    // A value that cannot be opened is never an error: it stays sealed and shows as such.
    return text;
  }
}

/** What a message text, file name or scheduled text shows when this device cannot open it. */
export function lockedText(): string {
  return "🔒 " + translate("Encrypted message");
}

/** Opens a sealed value; one that stays sealed reads as the locked text. */
export function openReadable(text: string): string {
  const plain = openSealed(text);
  return isSealedText(plain) ? lockedText() : plain;
}
