// The settings pages other features open: a chat's information and the stickers settings.
import { lazyNamed } from "../ui/lazy";
import { registerPage } from "../ui/pages";

const pages = () => import("./page_loads");
const ChatInfoScreen = lazyNamed(async () => (await pages()).chatInfoScreen(), "ChatInfoScreen");
const SettingsDetailPage = lazyNamed(async () => (await pages()).settingsDetail(), "SettingsDetailPage");

export function registerSettingsPages(): void {
  registerPage("chatInfo", ({ store, chatId }) => <ChatInfoScreen store={store} chatId={chatId} />);
  registerPage("stickerSettings", ({ store }) => <SettingsDetailPage store={store} page="stickers" />);
}
