// The settings pages other features open: a chat's information and the stickers settings.
import { lazyNamed } from "../ui/lazy";
import { registerPage } from "../ui/pages";

const ChatInfoScreen = lazyNamed(() => import("./chat_info_screen"), "ChatInfoScreen");
const SettingsDetailPage = lazyNamed(() => import("./settings_detail"), "SettingsDetailPage");

export function registerSettingsPages(): void {
  registerPage("chatInfo", ({ store, chatId }) => <ChatInfoScreen store={store} chatId={chatId} />);
  registerPage("stickerSettings", ({ store }) => <SettingsDetailPage store={store} page="stickers" />);
}
