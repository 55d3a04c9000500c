// The stickers pages other features show: the stickers and emoji pane of the settings.
import { lazyNamed } from "../ui/lazy";
import { registerPage } from "../ui/pages";

const StickersPage = lazyNamed(async () => (await import("./page_loads")).stickersPage(), "StickersPage");

export function registerStickerPages(): void {
  registerPage("stickersPane", ({ store }) => <StickersPage store={store} />);
}
