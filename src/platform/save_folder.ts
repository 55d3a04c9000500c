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

/**
 * Writes a file into the chosen folder when `folder` names it; answers the path written, or null
 * when that folder is not (or no longer) at hand, so the caller saves another way.
 */
export async function writeToFolder(folder: string, name: string, data: Blob): Promise<string | null> {
  if (!canPickFolder()) return null;
  const dir = await chosen().catch(() => null);
  if (!dir || dir.name !== folder) return null;
  try {
    const h = dir as FileSystemDirectoryHandle & {
      requestPermission?: (o: { mode: "readwrite" }) => Promise<PermissionState>;
    };
    if (h.requestPermission && (await h.requestPermission({ mode: "readwrite" })) !== "granted") return null;
    const file = await dir.getFileHandle(name, { create: true });
    const out = await file.createWritable();
    await out.write(data);
    await out.close();
    return `${folder}/${name}`;
  } catch {
    return null;
  }
}
