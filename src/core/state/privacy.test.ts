// The store is one facade: each area keeps its helpers and its own state in its module, so nothing
// but the facade's operations is reachable from a store.
import { expect, it } from "vitest";
import { AppState } from "./index";

it("no area adds an underscored member to the store", () => {
  const added = Object.getOwnPropertyNames(AppState.prototype).filter((n) => n.startsWith("_"));
  expect(added).toEqual([]);
});
