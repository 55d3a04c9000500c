// The pages' own imports, one step away from the app's first load: each page's long list of chunks
// to fetch beside it is written here, not in the first load (they cost it kilobytes).
export const chatInfoScreen = () => import("./chat_info_screen");
export const settingsDetail = () => import("./settings_detail");
