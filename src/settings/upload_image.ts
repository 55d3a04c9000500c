// One picture picked and uploaded, for a profile photo, a group photo or a sticker set's cover.
import type { AppState } from "../core/state";
import { isAppleOnlyImage, toPng } from "../ui/controls/picture";
import { pngName } from "./profile_rules";
import { settingsServices } from "./services";

/** Picks one picture and uploads it (Apple-only formats as PNG); the file id, or null when nothing was picked. */
export async function pickAndUploadImage(store: AppState): Promise<number | null> {
  const picked = await settingsServices.pickImage();
  if (!picked?.data) return null;
  let bytes: Uint8Array = new Uint8Array(await picked.data.arrayBuffer());
  let name = picked.name;
  if (isAppleOnlyImage(name)) {
    // A picture that cannot be converted goes up as it was picked.
    const png = await toPng(bytes);
    if (png) {
      bytes = png;
      name = pngName(name);
    }
  }
  const api = store.api;
  if (!api) throw new Error("not signed in");
  return Number((await api.upload(name, { bytes, name })).id);
}
