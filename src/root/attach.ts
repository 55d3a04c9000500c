// Platform glue of the root: the watch link's answers, the life cycle and opened links.

import type { AppState } from "../core/state";
import { bindKeepAwake } from "../platform/keep_awake";
import type { Lifecycle } from "../platform/lifecycle";
import { type NativeChannels, WATCH_CHANNEL } from "../platform/native_channel";
import { linkHandlers } from "../ui/pages";
import { routeLink } from "./deep_links";
import { RootLife } from "./life";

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
  bindKeepAwake(channels);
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
      linkHandlers(),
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
