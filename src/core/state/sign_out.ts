// Signing out of the open account. Most starts never sign out, so its code is fetched when someone
// first does; only an open account can, so this comes with the open account's areas.
import { AppState } from "./app_state";

declare module "./app_state" {
  interface AppState {
    logout(): Promise<void>;
  }
}

AppState.prototype.logout = async function (this: AppState) {
  const { signOut } = await import("./signing_out");
  await signOut.call(this);
};
