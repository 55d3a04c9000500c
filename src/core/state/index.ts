// The store with every area's operations attached.
import "./accounts";
import "./sign_out";
import "./link";
import "./link_live";
import "./chats";
import "./events";
import "./send";
import "./ops";
import "./scheduled";
import "./drafts";
import "./files";
import "./stickers";
import "./profile";

export { devAutoLogin } from "./accounts";
export { AppState, type Link, type ThemeMode } from "./app_state";
export { compareChats, insertSorted } from "./chats";
export { installStoreServices, services } from "./services";
