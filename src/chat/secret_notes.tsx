// The two notes of secret chats: the introduction card of an empty secret chat, and the note the
// composer area shows instead of the composer when the chat cannot be used on this device.
import { Lock } from "lucide-react";
import type { CSSProperties, ReactNode } from "react";
import type { Chat } from "../core/models";
import { tr } from "../ui/i18n";
import { ChatTheme, css } from "../ui/theme";

const POINTS = [
  "are encrypted from device to device",
  "cannot be read by the server",
  "can delete messages on a timer",
  "do not allow forwarding",
];

/** The first line of the introduction: who invited whom. */
export function secretIntroLine(chat: Chat, meId: number | null): string {
  return meId !== null && chat.secInit === meId
    ? `${tr("You invited")} ${chat.title} ${tr("to a secret chat.")}`
    : `${chat.title} ${tr("invited you to a secret chat.")}`;
}

export function SecretIntro({ chat, meId }: { chat: Chat; meId: number | null }): ReactNode {
  const c = ChatTheme.chat();
  return (
    <div
      data-secret-intro=""
      style={{
        width: 270,
        boxSizing: "border-box",
        padding: "14px 18px 16px",
        background: css(c.chip),
        borderRadius: 18,
        color: "#fff",
        display: "flex",
        flexDirection: "column",
        alignItems: "flex-start",
        // The list around it centres its text; a point that wraps must still start after its lock.
        textAlign: "start",
      }}
    >
      <div style={{ alignSelf: "center", textAlign: "center", fontSize: 15, fontWeight: 700 }}>
        {secretIntroLine(chat, meId)}
      </div>
      <div style={{ marginTop: 8, fontSize: 13 }}>{tr("Secret chats:")}</div>
      {POINTS.map((p) => (
        <div key={p} style={{ display: "flex", alignItems: "center", gap: 6, marginTop: 6, fontSize: 13 }}>
          <Lock size={13} style={{ flex: "none" }} />
          <span>{tr(p)}</span>
        </div>
      ))}
    </div>
  );
}

export type SecretNoKeyState = "waiting" | "reading" | "missing";

/**
 * Whether the account's secret-chat keys have been read. A key store still locked is no proof
 * that a key is missing: "Start a new secret chat" then would make a needless second chat.
 */
export const keysReadOf = (secrets: object): boolean => (secrets as { ready?: boolean }).ready !== false;

/** Which note a secret chat without a usable key shows. */
export function secretNoKeyState(chat: Chat, keysRead: boolean): SecretNoKeyState {
  if (chat.secB === "") return "waiting";
  if (!keysRead) return "reading";
  return "missing";
}

export interface SecretNoKeyProps {
  chat: Chat;
  /** The account's secret-chat keys have been read. */
  keysRead: boolean;
  onNewSecret: (peerId: number) => void;
}

export function SecretNoKey({ chat, keysRead, onNewSecret }: SecretNoKeyProps): ReactNode {
  const c = ChatTheme.chat();
  const state = secretNoKeyState(chat, keysRead);
  const box: CSSProperties = {
    margin: "0 16px 16px",
    padding: "12px 18px",
    borderRadius: 22,
    textAlign: "center",
    fontSize: 15,
    lineHeight: 1.35,
    background: `linear-gradient(${css(c.bar)}, ${css(c.bar)}), ${css(c.surface)}`,
  };
  let text: string;
  if (state === "waiting") text = `${tr("Waiting for")} ${chat.title} ${tr("to come online…")}`;
  else if (state === "reading") text = tr("Reading the keys of this phone…");
  else
    text = tr("The key of this secret chat is not on this device, so nothing can be read or written here.");
  const peer = chat.peer;
  return (
    <div style={box} data-secret-no-key={state}>
      <div>{text}</div>
      {state === "missing" && peer && (
        <button
          type="button"
          onClick={() => onNewSecret(peer.id)}
          style={{
            marginTop: 10,
            border: 0,
            borderRadius: 14,
            padding: "10px 18px",
            background: css(c.tint),
            color: "#fff",
            font: "inherit",
            fontWeight: 600,
            cursor: "pointer",
          }}
        >
          {tr("Start a new secret chat")}
        </button>
      )}
    </div>
  );
}
