// Opening the new chat sheet from a chat list; the sheet itself loads with its first showing.
import { type ReactNode, useCallback, useState } from "react";
import { createPortal } from "react-dom";
import type { Chat } from "../core/models";
import type { AppState } from "../core/state";
import { NewChatSheet } from "./action_parts";

export type NewChatKind = "chat" | "group" | "secret" | "channel";

/** The sheet of a chat list: `open(kind)` shows it; the chat it ends with goes to `done`. */
export function useNewChat(
  store: AppState,
  done: (chat: Chat) => void,
): { sheet: ReactNode; open: (kind: NewChatKind) => void } {
  const [kind, setKind] = useState<NewChatKind | null>(null);
  const [round, setRound] = useState(0);
  const open = useCallback((k: NewChatKind) => {
    setKind(k);
    setRound((n) => n + 1);
  }, []);
  const close = useCallback(
    (chat: Chat | null) => {
      setKind(null);
      if (chat) done(chat);
    },
    [done],
  );
  const sheet =
    kind === null
      ? null
      : createPortal(<NewChatSheet key={round} store={store} kind={kind} close={close} />, document.body);
  return { sheet, open };
}
