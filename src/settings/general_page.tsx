// The general pane: app-wide switches, the keyboard shortcuts and the way to the call devices.
import type { ReactNode } from "react";
import { Switch } from "../ui/controls/switch";
import { openDialog } from "../ui/dialog";
import { tr } from "../ui/i18n";
import { macRoute, useNav } from "../ui/nav";
import { Group, PrefSwitch, Row2 } from "../ui/settings_rows";
import { useSelect } from "../ui/use_store";
import { DevicesPage } from "./devices_page";
import { SHORTCUTS } from "./general_rules";
import type { PaneProps } from "./pane";

/**
 * Most switches here are PrefSwitch rows, each given the store and a key, with no handler in this
 * pane. A bare defaultValue means true, so spelling, both emoji switches and the music tab default
 * to on, while power saving and chat IDs default to off. The calls tab is wired by hand instead:
 * it reads store.callsTab and writes it through setPrefs.
 */
export function GeneralPage({ store }: PaneProps): ReactNode {
  // The result is not used; the call makes the pane follow the two store fields it depends on
  // directly. Without callsTab here, its switch could go on showing the old position after a tap.
  useSelect(store, (s) => ({ lang: s.lang, callsTab: s.callsTab }));
  // Used by the call settings row, which pushes the devices page onto this page's stack.
  const nav = useNav();
  return (
    <div data-testid="general-pane">
      <Group title={tr("Power saving")}>
        <PrefSwitch
          app={store}
          prefKey="powerSave"
          defaultValue={false}
          title={tr("Power saving mode")}
          subtitle={tr("Fewer animations and effects")}
        />
      </Group>
      <Group title={tr("Spelling")}>
        <PrefSwitch app={store} prefKey="spellcheck" defaultValue title={tr("Check spelling while typing")} />
      </Group>
      <Group title={tr("Emoji")}>
        <PrefSwitch
          app={store}
          prefKey="emoji.replace"
          defaultValue
          title={tr("Replace emoticons with emoji")}
          subtitle=":) → 🙂"
        />
        <PrefSwitch
          app={store}
          prefKey="emoji.large"
          defaultValue
          title={tr("Large emoji")}
          subtitle={tr("Messages of only emoji are shown big")}
        />
      </Group>
      <Group title={tr("Interface")}>
        {/* Held by the store itself, not a generic preference; only the switch reacts. */}
        <Row2
          title={tr("Calls tab")}
          trailing={
            <Switch
              on={store.callsTab}
              label={tr("Calls tab")}
              onChange={(v) => void store.setPrefs({ callsTab: v })}
            />
          }
        />
        <PrefSwitch app={store} prefKey="tab.music" defaultValue title={tr("Music tab")} />
        <PrefSwitch
          app={store}
          prefKey="chatIds"
          defaultValue={false}
          title={tr("Show chat IDs in profiles")}
        />
      </Group>
      <Group title={tr("Quick access")}>
        <Row2 title={tr("Keyboard shortcuts")} value="⌘ ?" chevron onTap={() => void showShortcuts()} />
      </Group>
      <Group title={tr("Call settings")}>
        <Row2
          title={tr("Microphone, camera and speakers")}
          chevron
          onTap={() => void nav.push(macRoute(() => <DevicesPage store={store} />))}
        />
      </Group>
    </div>
  );
}

/** The shortcut list; no buttons, a tap outside closes it. */
export async function showShortcuts(): Promise<void> {
  // The body ignores finish, so this dialog gives no answer of its own and the wait ends when it
  // is dismissed. The key caps double as the React key, so two entries in SHORTCUTS must not share
  // the same caps. Only the description goes through tr; the caps are shown as written.
  await openDialog<true>(
    tr("Keyboard shortcuts"),
    () => (
      <>
        <h2>{tr("Keyboard shortcuts")}</h2>
        <div className="fg-set-keys">
          {SHORTCUTS.map(([caps, what]) => (
            <div key={caps} className="fg-set-key-line">
              <span>{tr(what)}</span>
              <kbd className="fg-set-key">{caps}</kbd>
            </div>
          ))}
        </div>
      </>
    ),
    { width: 360 },
  );
}
