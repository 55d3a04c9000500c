// The chat's scheduled messages as a live sheet: send now, change the time, delete.
import {
  Ellipsis,
  FileText,
  Image,
  type LucideIcon,
  MapPin,
  MessageCircle,
  Mic,
  UserRound,
  Video,
} from "lucide-react";
import type { ReactNode } from "react";
import type { Scheduled } from "../core/models";
import type { AppState } from "../core/state";
import { menuRow, useDangerColor } from "../ui/controls/rows";
import { toast } from "../ui/controls/toast";
import { shownError } from "../ui/error_text";
import { tr, trError } from "../ui/i18n";
import { popupMenu } from "../ui/popup_menu";
import { useSelect } from "../ui/use_store";
import { pickSendTime, whenText } from "./send_time";
import { openSheet } from "./sheet";

/**
 * Kinds without an entry, such as "text", get the message bubble through the fallback in KindIcon.
 */
const ICON_OF: Record<string, LucideIcon> = {
  photo: Image,
  video: Video,
  voice: Mic,
  file: FileText,
  location: MapPin,
  contact: UserRound,
};

/** Opens the sheet; completes when it closes. */
export async function showScheduled(store: AppState, chatId: number): Promise<void> {
  // The content never calls finish, hence the `never` result: the sheet stays open after an action
  // on a row and ends only when it is dismissed.
  await openSheet<never>(tr("Scheduled messages"), () => <ScheduledList store={store} chatId={chatId} />);
}

/**
 * Only the kind is translated; the text and the file name are shown as they are. A photo with
 * neither reads "photo", or "фото" in Russian.
 */
export function titleOf(s: Scheduled): string {
  if (s.text !== "") return s.text;
  if (s.fileName !== "") return s.fileName;
  return tr(s.kind);
}

function KindIcon({ kind }: { kind: string }): ReactNode {
  const Icon = ICON_OF[kind] ?? MessageCircle;
  return <Icon size={22} />;
}

/**
 * Runs one row action and turns a failure into a toast, which is why the click handlers can drop
 * the promise. An undefined `what` matches no branch, so nothing happens.
 */
async function act(store: AppState, s: Scheduled, what: string | undefined): Promise<void> {
  try {
    if (what === "now") await store.sendScheduledNow(s);
    else if (what === "delete") await store.deleteScheduledMessage(s);
    else if (what === "time") {
      // A time already behind the clock is not offered again: null makes the picker start from
      // tomorrow at 9:00.
      const at = await pickSendTime(s.sendAt > Date.now() ? new Date(s.sendAt) : null);
      // Dismissing the picker gives null, and the message keeps its old time.
      if (at) await store.rescheduleMessage(s, at);
    }
  } catch (e) {
    toast(shownError(e));
  }
}

function ScheduledList({ store, chatId }: { store: AppState; chatId: number }): ReactNode {
  // The result is dropped because the list is read again below; the call is there to render anew
  // when the selection changes. The language is selected too, since the labels come from tr at
  // render time.
  useSelect(store, (s) => ({ lang: s.lang, list: s.scheduledOf(chatId) }));
  const red = useDangerColor();
  const list = store.scheduledOf(chatId);
  if (list.length === 0) {
    // Inside the body, so the note keeps the sheet's side padding and lines up with the heading.
    return (
      <div className="fg-cs-body">
        <p className="fg-cs-muted">{tr("Nothing is waiting.")}</p>
      </div>
    );
  }
  // A failed message swaps its send time for the translated error, in red. Pressing the row itself
  // goes straight to changing the time, the same action as the menu's second entry.
  return (
    <div className="fg-cs-body">
      <ul className="fg-cs-list">
        {list.map((s) => (
          <li key={s.id} className="fg-cs-row" data-scheduled={s.id}>
            <button type="button" className="fg-cs-row-main" onClick={() => void act(store, s, "time")}>
              <span className="fg-cs-row-icon" style={{ color: s.failed ? red : "var(--fg-tint)" }}>
                <KindIcon kind={s.kind} />
              </span>
              <span className="fg-cs-row-text">
                <span className="fg-cs-row-title">{titleOf(s)}</span>
                <span className="fg-cs-row-sub" style={s.failed ? { color: red } : undefined}>
                  {s.failed
                    ? tr("Could not be sent") + ": " + trError(s.error)
                    : whenText(new Date(s.sendAt))}
                </span>
              </span>
            </button>
            <button
              type="button"
              className="fg-cs-dots"
              aria-label={tr("More")}
              onClick={(e) => {
                e.stopPropagation();
                // Measured at the click, so the menu can take the button's right edge as its own
                // and start at the button's bottom edge.
                const r = e.currentTarget.getBoundingClientRect();
                // The first argument of each row is the string that act compares against, so the
                // two must be changed together.
                void popupMenu(
                  { right: r.right, top: r.bottom },
                  [
                    menuRow("now", "send", tr("Send now")),
                    menuRow("time", "time", tr("Change time")),
                    menuRow("delete", "delete", tr("Delete"), { danger: true }),
                  ],
                  tr("More"),
                ).then((v) => act(store, s, v));
              }}
            >
              <Ellipsis size={20} />
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
