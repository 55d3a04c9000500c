// Reading the system clipboard, which the browser may refuse or not offer at all.

/** The clipboard's text; empty when there is none or reading it is not allowed. */
export async function readClipboard(): Promise<string> {
  try {
    return (await navigator.clipboard?.readText()) ?? "";
  } catch {
    return "";
  }
}
