import { expect, it } from "vitest";
import type { AppState } from "../core/state";
import { type PageName, pageOf } from "../ui/pages";
import { registerFeatures } from "./features";

// Every name of the page table, so a page added there without its registration fails here.
const NAMES: Record<PageName, true> = {
  chatInfo: true,
  stickerSettings: true,
  stickersPane: true,
  radio: true,
  beacons: true,
  music: true,
  album: true,
  signIn: true,
  invitePeople: true,
};

it("every page of the table has a builder once the features have registered", () => {
  registerFeatures();
  const store = {} as AppState;
  const args = { store, app: store, chatId: 1, albumId: 1, bottomPad: 0, wide: false };
  for (const name of Object.keys(NAMES) as PageName[]) expect(() => pageOf(name, args)).not.toThrow();
});
