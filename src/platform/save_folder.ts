// The folder the user chose for saved files, through the browser's directory picker where it has
// one. The chosen folder's handle is kept in IndexedDB, so saves still reach it after a restart;
// the stored "path" is the folder's name, which is all a browser reveals of it.
import { idbDone, idbOpen, idbRequest } from "./idb";

interface Picker {
  showDirectoryPicker?: (o?: { mode?: "read" | "readwrite" }) => Promise<FileSystemDirectoryHandle>;
}

const DB = "fg-save-folder";
const STORE = "folder";
const KEY = "chosen";

/** Whether this browser can let the user choose a folder. */
export function canPickFolder(): boolean {
  return typeof window !== "undefined" && typeof (window as Picker).showDirectoryPicker === "function";
}

async function db(): Promise<IDBDatabase> {
  return idbOpen(indexedDB, DB, 1, [STORE]);
}

/** Opens the picker; answers the chosen folder's name, or null when cancelled or unavailable. */
export async function pickFolder(): Promise<string | null> {
  const show = (window as Picker).showDirectoryPicker;
  if (!show) return null;
  let dir: FileSystemDirectoryHandle;
  try {
    dir = await show.call(window, { mode: "readwrite" });
  } catch {
    return null;
  }
  const d = await db();
  const tx = d.transaction(STORE, "readwrite");
  tx.objectStore(STORE).put(dir, KEY);
  await idbDone(tx);
  d.close();
  return dir.name;
}

async function chosen(): Promise<FileSystemDirectoryHandle | null> {
  const d = await db();
  try {
    const v = await idbRequest(d.transaction(STORE, "readonly").objectStore(STORE).get(KEY));
    return (v as FileSystemDirectoryHandle | undefined) ?? null;
  } finally {
    d.close();
  }
}

/** "report.pdf", "report (1).pdf", "report (2).pdf", …: the n-th name tried for a file kept beside others. */
export function numberedName(name: string, n: number): string {
  if (n === 0) return name;
  const dot = name.lastIndexOf(".");
  return dot > 0 ? `${name.slice(0, dot)} (${n})${name.slice(dot)}` : `${name} (${n})`;
}

async function exists(dir: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await dir.getFileHandle(name);
    return true;
  } catch (e) {
    if (e instanceof DOMException && e.name === "NotFoundError") return false;
    // A folder or an unreadable entry of that name: not a name to write to either.
    return true;
  }
}

/**
 * Writes a file into the chosen folder when `folder` names it; answers the path written, or null
 * when that folder is not (or no longer) at hand, so the caller saves another way. With `replace`
 * off an existing file keeps its name and the new one is numbered beside it, as downloads are.
 */
export async function writeToFolder(
  folder: string,
  name: string,
  data: Blob,
  o: { replace?: boolean } = {},
): Promise<string | null> {
  if (!canPickFolder()) return null;
  const dir = await chosen().catch(() => null);
  if (!dir || dir.name !== folder) return null;
  try {
    const h = dir as FileSystemDirectoryHandle & {
      requestPermission?: (o: { mode: "readwrite" }) => Promise<PermissionState>;
    };
    if (h.requestPermission && (await h.requestPermission({ mode: "readwrite" })) !== "granted") return null;
    let free = name;
    if (o.replace === false) {
      for (let n = 0; ; n++) {
        if (n > 999) return null;
        free = numberedName(name, n);
        if (!(await exists(dir, free))) break;
      }
    }
    const file = await dir.getFileHandle(free, { create: true });
    const out = await file.createWritable();
    await out.write(data);
    await out.close();
    return `${folder}/${free}`;
  } catch {
    return null;
  }
}
