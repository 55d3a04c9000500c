// Local copies of server files in the browser: the platform's temporary store, opened through
// blob: addresses.
import type { DirRoot, FileDir, FileDirs } from "../core/state/files_dirs";
import type { Directories } from "../platform/directories";
import { safeBlob } from "../ui/controls/image_cache";

export function browserFileDirs(dirs: Directories): FileDirs {
  const tmp = dirs.dir("temporary");
  // A local copy's address may be opened in a tab of its own: only pictures by their bytes, audio and
  // video keep their types, so no copy ever becomes a document that runs script.
  const blobUrl = (bytes: Uint8Array, mime: string) => URL.createObjectURL(safeBlob(bytes, mime));
  return {
    dir(root: DirRoot, path: string): FileDir {
      const base = root + "/" + (path ? path + "/" : "");
      return {
        ensure: async () => {},
        size: (n) => tmp.size(base + n),
        read: (n) => tmp.get(base + n),
        write: (n, bytes) => tmp.put(base + n, bytes),
        rename: (from, to) => tmp.rename(base + from, base + to),
        remove: (n) => tmp.delete(base + n),
        clear: (prefix) => tmp.clear(base + prefix),
        url: async (n, mime) => {
          const bytes = await tmp.get(base + n);
          if (!bytes) throw new Error("no such file");
          return blobUrl(bytes, mime);
        },
      };
    },
    memoryUrl: blobUrl,
    releaseUrl: (url) => URL.revokeObjectURL(url),
  };
}
