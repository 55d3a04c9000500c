// Parts of the chat list that show only on a person's action (the new-chat sheet, the search
// views, edit mode, the list's menus and dialogs): fetched on first use, and while the page is
// idle once the list is up, so they still open at once.
import { lazyNamed } from "../ui/lazy";

const loadNewChat = () => import("./new_chat");
const loadSearch = () => import("./search_views");
const loadEdit = () => import("./edit_mode");
const loadPopups = () => import("./popup_views");
export const loadMuteMenu = () => import("./mute_menu");

/** What the idle fetch after the list brings, in the order a person most likely needs it. */
export const ACTION_PARTS: readonly (() => Promise<unknown>)[] = [
  loadPopups,
  loadSearch,
  loadEdit,
  loadNewChat,
  loadMuteMenu,
];

export const NewChatSheet = lazyNamed(loadNewChat, "NewChatSheet");
export const SearchHome = lazyNamed(loadSearch, "SearchHome");
export const SearchResults = lazyNamed(loadSearch, "SearchResults");
export const EditRow = lazyNamed(loadEdit, "EditRow");
export const EditList = lazyNamed(loadEdit, "EditList");
export const BulkBar = lazyNamed(loadEdit, "BulkBar");
export const PopupMenu = lazyNamed(loadPopups, "PopupMenu");
export const ConfirmDialog = lazyNamed(loadPopups, "ConfirmDialog");
