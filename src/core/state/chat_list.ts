// The chat list in display order with its index by id. Only the store's own `chats` and the chats
// area reach it: a burst of pushed messages reorders a copy of it in place before anyone reads it.
import type { Chat } from "../models";
import type { AppState } from "./app_state";
import { publish } from "./values";

export interface ChatList {
  list: Chat[];
  /** The chats by id, beside the list in display order, so an event finds its chat at once. */
  byId: Map<number, Chat>;
  /**
   * Whether the current list may have been handed out since it was made: until then a burst of
   * pushed messages reorders one fresh copy instead of copying the whole list once per message.
   */
  shown: boolean;
}

const lists = new WeakMap<AppState, ChatList>();

export function chatList(s: AppState): ChatList {
  let l = lists.get(s);
  if (!l) {
    l = { list: [], byId: new Map(), shown: true };
    lists.set(s, l);
  }
  return l;
}

/** Puts a new list in place after one chat in it was replaced: the index changes for that chat alone. */
export function putChats(s: AppState, list: Chat[], changed: Chat): void {
  const l = chatList(s);
  l.list = publish(list);
  l.byId.set(changed.id, changed);
}
