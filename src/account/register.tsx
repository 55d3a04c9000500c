// The account pages other features open: adding an account by signing in, and inviting people.
import { lazyNamed } from "../ui/lazy";
import { registerPage } from "../ui/pages";
import { accountEnv } from "./account_env";

const SignInScreen = lazyNamed(() => import("./sign_in_screen"), "SignInScreen");
const InvitePeoplePage = lazyNamed(
  async () => (await import("./page_loads")).invitePages(),
  "InvitePeoplePage",
);

export function registerAccountPages(): void {
  registerPage("signIn", ({ store }) => <SignInScreen store={store} passkeys={accountEnv.passkeys} />);
  registerPage("invitePeople", ({ store }) => <InvitePeoplePage store={store} />);
}
