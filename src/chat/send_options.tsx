// The send button's menu and the scheduled pill above the input row.
import { BellOff, Clock, RadioTower } from "lucide-react";
import type { ReactNode } from "react";
import { useContext } from "react";
import { showScheduled } from "../compose/scheduled_sheet";
import { pickSendTime, whenText } from "../compose/send_time";
import { Feel, Haptics } from "../core/haptics";
import type { AppState } from "../core/state";
import { dangerColor, MenuPick } from "../ui/controls/rows";
import { Glass } from "../ui/glass";
import { tr } from "../ui/i18n";
import { Pressable } from "../ui/motion";
import { popupMenu } from "../ui/popup_menu";
import { css, useChatTheme } from "../ui/theme";
import type { ComposerActions } from "./composer_model";
import { pillOf, runOption, type SendOption, scheduleCurrent, sendOptions } from "./send_options_model";

/**
 * Typed as a Record over SendOption, so a new option does not compile until it has an icon here
 * and a label in LABELS.
 */
const ICONS: Record<SendOption, ReactNode> = {
  silent: <BellOff size={18} />,
  radio: <RadioTower size={18} />,
  later: <Clock size={18} />,
};
/**
 * Kept untranslated: OptionRow passes the label through tr when it renders, not once when the
 * module loads.
 */
const LABELS: Record<SendOption, string> = {
  silent: "Send without sound",
  radio: "Send by radio",
  later: "Send later",
};

function OptionRow({ value }: { value: SendOption }): ReactNode {
  // The row knows nothing of the send action. It hands its value to the menu through the context,
  // and openSendMenu expects that value back as the result of popupMenu.
  const pick = useContext(MenuPick);
  return (
    <button
      type="button"
      role="menuitem"
      className="fg-menu-row"
      data-value={value}
      onClick={() => pick(value)}
    >
      <span className="fg-row-icon">{ICONS[value]}</span>
      <span className="fg-menu-row-text">{tr(LABELS[value])}</span>
    </button>
  );
}

/** Schedules the composer's text through the send-later sheet. */
export function scheduleNow(a: ComposerActions, store: AppState): Promise<void> {
  // Supplies the real store, time sheet and formatter. scheduleCurrent takes them as dependencies,
  // so it can run in a test without opening a sheet.
  return scheduleCurrent(a, {
    store,
    pickTime: () => pickSendTime(),
    whenText: (d) => whenText(d),
  });
}

/** The long press of the send button: a menu 140 px above the button, at its right edge. */
export async function openSendMenu(
  a: ComposerActions,
  store: AppState,
  button: HTMLElement | null,
): Promise<void> {
  // Without a button there is no place to anchor the menu, and while a message is being edited the
  // send options are not offered.
  if (!button || a.view.editing) return;
  const box = button.getBoundingClientRect();
  void Haptics.play(Feel.press);
  // With no chat at hand the secret flag falls back to false, so "later" is offered. A secret chat
  // with a ready radio gets "silent" and "radio".
  const rows = sendOptions(a.radioReady, a.chat?.secret ?? false).map((o) => <OptionRow key={o} value={o} />);
  // For a button whose top is at 700 the menu's top is 560. The cast is not checked at run time,
  // but runOption does nothing for a value it does not know, so an undefined result sends nothing.
  const v = (await popupMenu({ right: box.right, top: box.top - 140 }, rows, tr("Send"))) as
    | SendOption
    | undefined;
  // The composer may have unmounted while the menu was open, so nothing may be sent from it after
  // the await.
  if (!a.view.mounted) return;
  runOption(a, v, () => scheduleNow(a, store));
}

/** "Scheduled: n", red when any of them failed; opens the chat's scheduled list. */
export function ScheduledPill({ store, chatId }: { store: AppState; chatId: number }): ReactNode {
  // The hook runs before the early return below, so the order of hooks stays the same whether or
  // not the chat has scheduled messages.
  const { theme } = useChatTheme();
  const pill = pillOf(store.scheduledOf(chatId));
  if (!pill) return null;
  const colour = pill.failed ? css(dangerColor(theme.dark)) : css(theme.chat.tint);
  // Preventing the default of mousedown keeps the focus where it was, so pressing the pill does
  // not blur the text field. The failed mark is true or undefined, because React leaves out an
  // attribute that is undefined.
  return (
    <div style={{ display: "flex", marginBottom: 6 }}>
      <Pressable scale={0.93}>
        <Glass.capsule height={34} padding="0 12px">
          <button
            type="button"
            className="fg-cmp-pill"
            data-failed={pill.failed || undefined}
            style={{ color: colour }}
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => void showScheduled(store, chatId)}
          >
            <Clock size={16} />
            <span>
              {tr("Scheduled")}: {pill.count}
            </span>
          </button>
        </Glass.capsule>
      </Pressable>
    </div>
  );
}
