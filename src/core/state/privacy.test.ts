// The store is one facade: each area keeps its helpers and its own state in its module, so nothing
// but the facade's operations is reachable from a store.
import { expect, it } from "vitest";
import { AppState } from "./index";

// Members the events and chats areas still put on the store; this list only shrinks.
const LEFT = new Set([
  "_applyMessage",
  "_chatsInPlace",
  "_editHistory",
  "_eventHooks",
  "_fetchUnknownUsers",
  "_handleEvent",
  "_keepChat",
  "_needApi",
  "_putChats",
  "_removeMessage",
  "_resendReads",
  "_reviseChat",
  "_reviseMessages",
  "_setPts",
  "_sortChats",
  "_touchChat",
  "_touchLocal",
  "_upsertChat",
]);

it("no area adds an underscored member to the store", () => {
  const added = Object.getOwnPropertyNames(AppState.prototype).filter(
    (n) => n.startsWith("_") && !LEFT.has(n),
  );
  expect(added).toEqual([]);
});
