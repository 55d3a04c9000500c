// Test helper: a stand-in opener that knows the key "k" and opens "fgenc1:k:<plain>" to <plain>.
import { setModelTranslator, setSealOpener } from "./open.ts";

export function installFakeSeal(): void {
  setSealOpener((t) => (t.startsWith("fgenc1:k:") ? t.slice("fgenc1:k:".length) : t));
  setModelTranslator((t) => (t === "Encrypted message" ? "Chiffré" : t));
}

export function resetSeal(): void {
  setSealOpener((t) => t);
  setModelTranslator((t) => t);
}
