// The chat list in display order with its index by id. Only the store's own `chats` and the chats
// area reach it: a burst of pushed messages revises chats in a copy of the list, each in the slot
// its old copy had, and the copy is put in order once, when the list is next read.
import type { Chat } from "../models";
import type { AppState } from "./app_state";

export interface ChatList {
  /** In display order: the list as last read or set. Never written in place. */
  list: Chat[];
  /** The chats by id, revised ones included, so an event finds its chat at once. */
  byId: Map<number, Chat>;
  /** Chats revised since `list` was put in order; null when there are none. */
  loose: LooseChats | null;
}

export interface LooseChats {
  /** A copy of `list` with each revised chat in the slot its old copy had. */
  work: Chat[];
  /** By chat id: its slot in `work`, in the order of the revisions (the latest last). */
  moved: Map<number, number>;
}

const lists = new WeakMap<AppState, ChatList>();

export function chatList(s: AppState): ChatList {
  let l = lists.get(s);
  if (!l) {
    l = { list: [], byId: new Map(), loose: null };
    lists.set(s, l);
  }
  return l;
}

// The chats area puts loose chats in order; only it makes them, and it loads after the first screen.
let putInOrder: (l: ChatList) => void = () => {};

export function orderLooseWith(fn: (l: ChatList) => void): void {
  putInOrder = fn;
}

/** The list in display order, with the chats revised since it was last read in their places. */
export function orderedChats(s: AppState): Chat[] {
  const l = chatList(s);
  if (l.loose) putInOrder(l);
  return l.list;
}
