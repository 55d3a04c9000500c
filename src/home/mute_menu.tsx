// The mute menu's rows and the value each answers.
import type { ReactNode } from "react";
import { muteChoices, TOGGLE_SILENT } from "../core/chat_actions";
import type { Chat } from "../core/models";
import { menuRow } from "../ui/controls/rows";
import { tr } from "../ui/i18n";

const ICONS = ["time", "time", "time", "mute"];

/** The rows, with the moments taken from the clock now. */
export function muteMenuRows(chat: Chat, now = Date.now()): ReactNode {
  return (
    <>
      {chat.silent
        ? menuRow(String(TOGGLE_SILENT), "bell", tr("Enable sound"))
        : menuRow(String(TOGGLE_SILENT), "mute", tr("Disable sound"))}
      <div className="fg-popup-divider" aria-hidden />
      {muteChoices(now).map((c, i) => menuRow(String(c.value), ICONS[i]!, tr(c.label)))}
    </>
  );
}

/** The menu's answer as a mute value; nothing when dismissed. */
export function muteValue(answer: string | undefined): number | undefined {
  if (answer === undefined) return undefined;
  const v = Number(answer);
  return Number.isInteger(v) ? v : undefined;
}
