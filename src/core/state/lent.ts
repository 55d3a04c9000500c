// What the areas of an open account lend to the code of the first screen (the store itself and the
// accounts area). Those areas are fetched apart from the first screen (`ControllerFactories.areas`),
// so the first screen's modules cannot import them: each area puts its part here when it loads.
// No account opens before they have, so the stand-ins below answer only before any account.
import type { Api } from "../api/api";
import type { Account, Chat, User } from "../models";
import type { AppState } from "./app_state";

/**
 * The chat list and /me asked the moment an account starts to open, while the code of its areas
 * is still on its way: its bootstrap takes them up when the same `Api` serves it.
 */
export interface StartAsks {
  api: Api;
  chats: Promise<Chat[]>;
  me: Promise<User>;
}

const notYet = (): never => {
  throw new Error("the open account's operations are not loaded");
};

export const lent = {
  // link
  tellActive: (_s: AppState): void => {},
  checkSession: (_s: AppState, _api: Api): Promise<boolean> => Promise.resolve(false),
  connect: notYet as (s: AppState, o?: { quiet?: boolean }) => void,
  disconnect: notYet as (s: AppState) => void,
  dropSocket: notYet as (s: AppState) => void,
  bootstrap: notYet as (s: AppState, asks?: StartAsks) => Promise<void>,
  restoreFedInfo: notYet as (s: AppState, a: Account) => Promise<void>,
  forgetGuardian: notYet as (s: AppState) => void,
  /** `fresh`: the app was away long enough that the socket may be dead without knowing it. */
  wake: notYet as (s: AppState, fresh: boolean) => void,
  // drafts
  loadSealedDrafts: notYet as (s: AppState, a: Account) => Promise<void>,
  dropDrafts: notYet as (s: AppState, a: Account) => Promise<void>,
  // ops
  forgetReplies: notYet as (s: AppState) => void,
  // files
  dropFiles: notYet as (s: AppState, a: Account) => Promise<void>,
};
