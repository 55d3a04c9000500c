// From an invitation to the join page: ask the invitation's server about the code, then open the page.

import type { Invitation } from "../core/models";
import type { AppState } from "../core/state";
import { toast } from "../ui/controls/toast";
import { tr, trError } from "../ui/i18n";
import { macRoute, type NavStack } from "../ui/nav";
import { askInvitation, inviteFailureText } from "./entry_links";
import { JoinScreen } from "./join_screen";

/** Completes when the join page has closed; never fails (failures are floating messages). */
export async function openInvite(
  store: AppState,
  inv: Invitation,
  nav: NavStack | null,
  shown: () => boolean = () => true,
): Promise<void> {
  try {
    const a = await askInvitation(inv);
    if (!shown() || !nav) return;
    await nav.push(
      macRoute(() => (
        <JoinScreen
          store={store}
          invite={{ code: inv.code, server: a.address }}
          serverName={a.serverName}
          inviter={a.inviter}
        />
      )),
    );
  } catch (e) {
    if (shown()) toast(inviteFailureText(e, tr, trError));
  }
}
