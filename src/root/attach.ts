// Platform glue of the root: the watch link's answers, the life cycle, opened links and keep-awake.

import type { AppState } from "../core/state";
import type { Lifecycle } from "../platform/lifecycle";
import { ENV_CHANNEL, type NativeChannels, WATCH_CHANNEL } from "../platform/native_channel";
import { type LinkHandlers, routeLink } from "./deep_links";
import { RootLife } from "./life";

/** What opened links lead to (sign-in by link, invitations, beacons), set by the screens that handle them. */
export const linkHandlers: LinkHandlers & { pendingInvite: unknown } = {
  pendingInvite: null,
  addBeacon: () => {},
  signInByLink: () => {},
  openInvite: () => {},
  setPendingInvite(inv) {
    linkHandlers.pendingInvite = inv;
  },
};

/** Keep-awake holders ("call", "group"); the platform is told only when the answer changes. */
const holders = new Set<string>();
let told = false;
let channelsForAwake: NativeChannels | null = null;

export function keepAwake(holder: string, on: boolean): void {
  if (on) holders.add(holder);
  else holders.delete(holder);
  const want = holders.size > 0;
  if (want === told || !channelsForAwake) return;
  told = want;
  void channelsForAwake.invoke(ENV_CHANNEL, "awake", want).catch(() => {});
}

/** The watch link: "vesk" answers the pack invitation, "ticket" a device sign-in ticket at home. */
export async function answerWatch(s: AppState, method: string): Promise<Record<string, string> | null> {
  try {
    if (method === "vesk") {
      const v = await s.radioSecret("vesk.pack");
      return v ? { invite: v } : null;
    }
    if (method === "ticket") {
      const a = s.account;
      if (!a || !s.api || s.altServerName !== null) return null;
      const t = await s.api.deviceTicket();
      return { server: t.server || a.server, ticket: t.ticket };
    }
  } catch {
    return null;
  }
  return null;
}

export function attachRoot(s: AppState, channels: NativeChannels, lifecycle: Lifecycle): void {
  channelsForAwake = channels;
  channels.setHandler(WATCH_CHANNEL, (method) => answerWatch(s, method));

  const life = new RootLife(s, () => Date.now());
  life.start(lifecycle.state());
  lifecycle.onChange((state) => life.change(state));

  // A beacon link that came before the store loaded, routed once it has.
  let waiting: string | null = null;
  const openLink = (text: string) => {
    const did = routeLink(
      text,
      {
        loaded: s.loaded,
        hasAccount: s.account !== null,
        lockUp: s.lockUp,
        hasContext: true,
      },
      linkHandlers,
    );
    if (did === "wait") waiting = text;
  };
  s.subscribe(() => {
    if (waiting === null || !s.loaded) return;
    const text = waiting;
    waiting = null;
    openLink(text);
  });
  lifecycle.onLink((link) => openLink(link));
}
