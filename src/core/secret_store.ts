// Wires the secret-chat keeper to the store: the current account's slot, the own user, the
// store's Api and chat list. The entry point passes `secretChatsFor(slots)` as the store's
// `secrets` factory, with the same secure slots the store itself uses.
import { ApiException } from "./api/api_exception";
import { SecretChats, type SecretHost, type SecretStorage } from "./secret";
import type { AppState } from "./state";

export function secretChatsFor(storage: SecretStorage): (state: AppState) => SecretChats {
  return (state) => {
    const api = () => {
      if (!state.api) throw new ApiException(0, "no account");
      return state.api;
    };
    const host: SecretHost = {
      accountKey: () => state.account?.key ?? "",
      myId: () => state.me?.id ?? 0,
      storage,
      startSecret: (userId, pub) => api().startSecret(userId, pub),
      acceptSecret: (chatId, pub) => api().acceptSecret(chatId, pub),
      refreshChats: () => state.refreshChats(),
      chat: (id) => state.chatById(id) ?? undefined,
    };
    return new SecretChats(host);
  };
}
