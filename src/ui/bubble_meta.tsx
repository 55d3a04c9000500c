// The meta row of a bubble (edited mark, time, delivery status), which the cards of special kinds
// also draw inside themselves.
import { Check, CheckCheck, CircleAlert, Clock, Radio } from "lucide-react";
import type { ReactNode } from "react";
import type { Chat, Message } from "../core/models";
import { assertNever } from "../core/util";
import { timeOf } from "./format";
import { tr } from "./i18n";

/** The status mark of an own message's meta row. */
export type MetaStatus = "failed" | "pending" | "radio" | "radio-heard" | "sent" | "read";

/** The mark beside the time, or null where none is shown (others' messages, the Saved chat). */
export function metaStatus(
  m: Message,
  chat: Pick<Chat, "type" | "peerRead">,
  own: boolean,
): MetaStatus | null {
  if (!own || chat.type === "saved") return null;
  if (m.failed) return "failed";
  if (m.pending) return "pending";
  if (m.id < 0 && m.flockId !== "") return m.heard ? "radio-heard" : "radio";
  return chat.peerRead < m.id ? "sent" : "read";
}

export interface MetaRowProps {
  message: Message;
  chat: Pick<Chat, "type" | "peerRead">;
  own: boolean;
  /** White texts, for a row standing on a dark pill over a picture. */
  light?: boolean;
  className?: string;
}

function StatusIcon({ status }: { status: MetaStatus }): ReactNode {
  const s = {
    size: 15,
    strokeWidth: 2.2,
    className: "fg-meta-status",
    "data-failed": status === "failed" || undefined,
    // A picture with a name, so a screen reader says the state after the time.
    role: "img",
  } as const;
  switch (status) {
    case "failed":
      return <CircleAlert {...s} aria-label={tr("Not sent")} />;
    case "pending":
      return <Clock {...s} aria-label={tr("Sending")} />;
    case "radio":
      // Held by the offline layer: it may have gone to a beacon, by radio, or both.
      return <Radio {...s} aria-label={tr("Sent without the server")} />;
    case "radio-heard":
      return (
        <Radio
          {...s}
          strokeWidth={2.8}
          fill="currentColor"
          fillOpacity={0.35}
          aria-label={tr("Heard by radio")}
        />
      );
    case "sent":
      return <Check {...s} aria-label={tr("Sent")} />;
    case "read":
      return <CheckCheck {...s} aria-label={tr("Read by the recipient")} />;
    default:
      return assertNever(status);
  }
}

export function MetaRow({ message, chat, own, light, className }: MetaRowProps): ReactNode {
  const status = metaStatus(message, chat, own);
  return (
    <span
      className={"fg-meta" + (className ? " " + className : "")}
      data-light={light || undefined}
      data-status={status ?? undefined}
    >
      {message.editedAt > 0 && <span style={{ marginRight: 4 }}>{tr("edited")}</span>}
      <time dateTime={new Date(message.createdAt).toISOString()}>{timeOf(message.createdAt)}</time>
      {status && <StatusIcon status={status} />}
    </span>
  );
}
