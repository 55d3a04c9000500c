// Test builds hand the app's store to page scripts as `window.fgStore` (see src/main.tsx).
import type { AppState } from "../../src/core/state";

declare global {
  interface Window {
    fgStore?: AppState;
  }
}
