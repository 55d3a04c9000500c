// What the areas of an open account lend to the code of the first screen (the store itself and the
// accounts area). Those areas are fetched apart from the first screen (`ControllerFactories.areas`),
// so the first screen's modules cannot import them: each area puts its part here when it loads.
// No account opens before they have, so the stand-ins below answer only before any account.
import type { Account } from "../models";
import type { AppState } from "./app_state";

const notYet = (): never => {
  throw new Error("the open account's operations are not loaded");
};

export const lent = {
  // drafts
  loadSealedDrafts: notYet as (s: AppState, a: Account) => Promise<void>,
  dropDrafts: notYet as (s: AppState, a: Account) => Promise<void>,
  // files
  dropFiles: notYet as (s: AppState, a: Account) => Promise<void>,
};
