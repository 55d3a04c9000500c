export { normalizeServer, parseSignIn, type SignIn, signInLink } from "./address";
export { Api } from "./api";
export { apiLimits, type Json, type JsonObject, setUploadFileReader, type UploadOptions } from "./api_core";
export { ApiException, ErrorText, setErrorTranslator } from "./api_exception";
export { apiClient, installHttp, pinnedClient, retireClient } from "./clients";
export { DOWN_WINDOW_MS, downSince, MemoryShelfStore, Shelf, type ShelfStore } from "./shelf";
