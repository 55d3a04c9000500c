// The people of the server, asked for again when a picker opens.
import { useEffect } from "react";
import type { User } from "../core/models";
import type { AppState } from "../core/state";
import { useSelect } from "./use_store";

/** The user directory, read again on mount: someone who joined since the home screen loaded it is listed too. */
export function useFreshDirectory(store: AppState): readonly User[] {
  const directory = useSelect(store, (s) => s.directory, Object.is);
  useEffect(() => {
    void store.loadDirectory().catch(() => {});
  }, [store]);
  return directory;
}
