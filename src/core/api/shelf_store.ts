// The offline copies in the platform's directories: the "shelf" folder of the application-support
// directory. Each copy is written through a temporary name, so a reader sees the old copy or the
// whole new one.
import type { Directories } from "../../platform/directories";
import type { ShelfStore } from "./shelf";

const FOLDER = "shelf/";
const enc = new TextEncoder();
const dec = new TextDecoder();

export function shelfStoreIn(dirs: Directories): ShelfStore {
  const dir = dirs.dir("application-support");
  return {
    get: async (name) => {
      const bytes = await dir.get(FOLDER + name);
      return bytes === null ? undefined : dec.decode(bytes);
    },
    put: (name, text) => dir.writeViaTemp(FOLDER + name, enc.encode(text)),
    delete: (name) => dir.delete(FOLDER + name),
    clear: () => dir.clear(FOLDER),
  };
}
