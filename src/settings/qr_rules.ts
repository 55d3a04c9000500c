// The personal contact code: its link, reading a scanned text back, choosing the person a search
// found, and the picture's file name.

/** "ferngate://chat?user=<address>&server=<the viewer's own server>". */
export function qrLink(address: string, server: string | null | undefined): string {
  return `ferngate://chat?user=${encodeURIComponent(address)}&server=${encodeURIComponent(server ?? "")}`;
}

/** The "user" value of a scanned code; empty when the text is no code of this app. */
export function scannedUser(text: string): string {
  let u: URL;
  try {
    u = new URL(text.trim());
  } catch {
    return "";
  }
  if (u.protocol !== "ferngate:") return "";
  // A non-special scheme keeps its query in `search` whatever the host.
  return new URLSearchParams(u.search).get("user") ?? "";
}

interface Found {
  address: string;
  login: string;
}

/** The address match wins; else the first whose login is the value's part before "@". */
export function matchScanned<T extends Found>(results: readonly T[], value: string): T | null {
  const byAddress = results.find((r) => r.address === value);
  if (byAddress) return byAddress;
  const at = value.indexOf("@");
  const login = at < 0 ? value : value.slice(0, at);
  return results.find((r) => r.login === login) ?? null;
}

/** "ferngate-<login>.png", the login reduced to one plain file-name component. */
export function qrFileName(login: string): string {
  const base = login.split(/[/\\]/).pop() ?? "";
  const plain = base.replace(/[^\p{L}\p{N}._@+-]/gu, "_").replace(/^\.+/, "");
  return `ferngate-${plain === "" ? "code" : plain}.png`;
}

export interface ScanDeps<T extends Found & { id: number }> {
  search(value: string): Promise<readonly T[]>;
  openPrivate(userId: number): Promise<{ id: number }>;
  openChat(chatId: number): void;
  /** A short message to the user (already translated by the caller). */
  say(key: "not-code" | "not-found"): void;
  stillShown(): boolean;
}

/** Finds the scanned person and opens the private chat; the chat's id, or null when it stops. */
export async function openScanned<T extends Found & { id: number }>(
  text: string,
  d: ScanDeps<T>,
): Promise<number | null> {
  const value = scannedUser(text);
  if (value === "") {
    d.say("not-code");
    return null;
  }
  const found = matchScanned(await d.search(value), value);
  if (!found) {
    d.say("not-found");
    return null;
  }
  const chat = await d.openPrivate(found.id);
  if (!d.stillShown()) return null;
  d.openChat(chat.id);
  return chat.id;
}
