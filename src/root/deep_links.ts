// Opened links: beacon links for the offline layer, sign-in links and invitations for sign-in.
import { parseBeacon, parseInvite } from "../core/models";
import type { LinkHandlers } from "../ui/pages";

export interface LinkTarget {
  loaded: boolean;
  hasAccount: boolean;
  lockUp: boolean;
  hasContext: boolean;
}

/**
 * Routes one opened link; answers what it did (for tests and the debug log). "wait": a beacon link
 * that came before the store was loaded, to be routed again once it is (the web hands links over
 * only as the app starts, so dropping these would lose every one).
 */
export function routeLink(text: string, t: LinkTarget, h: LinkHandlers): string {
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    url = null;
  }
  const scheme = url?.protocol.replace(/:$/, "").toLowerCase();
  const host = url
    ? (url.host || url.pathname.replace(/^\/\//, "").split(/[/?]/)[0] || "").toLowerCase()
    : "";
  if (scheme === "ferngate" && host === "beacon") {
    const b = parseBeacon(text);
    if (b) {
      if (!t.loaded) return "wait";
      if (t.hasContext && t.hasAccount && !t.lockUp) {
        h.addBeacon(b);
        return "beacon";
      }
      return "dropped";
    }
  }
  if (scheme === "ferngate" && host === "signin" && url) {
    const s = url.searchParams.get("s") ?? "";
    const tk = url.searchParams.get("t") ?? "";
    if (s && tk) {
      h.signInByLink(s, tk);
      return "signin";
    }
    return "dropped";
  }
  const inv = parseInvite(text);
  if (!inv) return "dropped";
  if (!t.loaded || !t.hasAccount) {
    h.setPendingInvite(inv);
    return "pending";
  }
  if (t.lockUp) return "dropped";
  if (!t.hasContext) return "dropped";
  h.openInvite(inv);
  return "invite";
}
