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
