export { normalizeServer, parseSignIn, queryComponent, type SignIn, signInLink } from "./address";
export { Api } from "./api";
export {
  apiLimits,
  type FileBytesReader,
  type Json,
  type JsonObject,
  setUploadFileReader,
  type UploadOptions,
} from "./api_core";
export { ApiException, ErrorText, setErrorTranslator } from "./api_exception";
export { apiClient, installHttp, pinnedClient, retireClient } from "./clients";
export type { DeviceTicket, Registration, SignedIn } from "./endpoints_account";
export type { ChatDetails } from "./endpoints_chats";
export { messageBody, type SendOptions } from "./endpoints_messages";
export type { Updates } from "./endpoints_server";
export type { Id } from "./read_answer";
export { DOWN_WINDOW_MS, downSince, MemoryShelfStore, Shelf, type ShelfStore, shelvedGet } from "./shelf";
export { shelfStoreIn } from "./shelf_store";
