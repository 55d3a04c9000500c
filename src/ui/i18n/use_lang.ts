// The language a component draws its texts in: it re-renders when the language changes, not on
// every other notice of the store.
import { useSelect } from "../use_store";
import { i18n } from "./index";

export function useLang(): string {
  return useSelect(i18n, (t) => t.lang);
}
