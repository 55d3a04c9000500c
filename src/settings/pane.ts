// What every settings pane is given by the detail that shows it.
import type { AppState } from "../core/state";

/** What "Done" saves through; the profile editor registers itself here. */
export interface ProfileEditor {
  /** False when the server refused: the editor stays with what was typed. */
  save(): Promise<boolean>;
}

export interface PaneProps {
  store: AppState;
  editor?: { current: ProfileEditor | null };
}
