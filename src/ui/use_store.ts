import { useSyncExternalStore } from "react";
import type { Notifier } from "../core/notifier";

/** Re-renders the caller on every notify of `n`; select from `n` after calling it. */
export function useStore<T extends Notifier>(n: T): T {
  useSyncExternalStore(n.subscribe, n.getVersion, n.getVersion);
  return n;
}
