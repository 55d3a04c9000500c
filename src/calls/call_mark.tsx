// The green mark of a chat whose group call runs, on its own so the chat list does not load the
// group call's page.
import { AudioLines } from "lucide-react";
import type { ReactNode } from "react";
import type { AppState } from "../core/state";
import { tr } from "../ui/i18n";
import { useSelect } from "../ui/use_store";
import { type GroupCallController, groupOf } from "./group_calls";
import "./call_mark.css";

/** The mark itself, for the chat list. */
export function CallMark({ app, chatId }: { app: AppState; chatId: number }): ReactNode {
  const g = groupOf(app);
  if (!g) return null;
  return <Mark g={g} chatId={chatId} />;
}

function Mark({ g, chatId }: { g: GroupCallController; chatId: number }): ReactNode {
  const on = useSelect(g, (x) => x.callsByChat.has(chatId));
  if (!on) return null;
  return (
    <span className="fg-gc-mark" role="img" aria-label={tr("Group call")} data-testid="call-mark">
      <AudioLines size={12} color="#fff" />
    </span>
  );
}
