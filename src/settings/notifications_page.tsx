// The notifications pane: system notifications, message sounds, radio sounds, haptics, the badge and
// the behaviour while the app is in front, with previews, a test notification and a reset.
import { type ReactNode, useEffect, useRef, useState } from "react";
import { Feel, Haptics } from "../core/haptics";
import type { AppState } from "../core/state";
import { sleep } from "../core/util";
import { FIcon } from "../ui/controls/ficon";
import { useDangerColor } from "../ui/controls/rows";
import { tr } from "../ui/i18n";
import { Group, PrefSwitch, Row2 } from "../ui/settings_rows";
import { useSelect } from "../ui/use_store";
import {
  ACTIVE_SWITCHES,
  BADGE_SWITCHES,
  HAPTIC_SCHEMES,
  MAIN_SWITCHES,
  markedScheme,
  markedStyle,
  resetNotifications,
  SCHEME_PREVIEW_GAP_MS,
  SOUND_STYLES,
  type SwitchDef,
} from "./notifications_rules";
import type { PaneProps } from "./pane";
import { settingsServices } from "./services";

/**
 * Builds one row per definition, in the order of the list. A definition's key is both the React
 * key and the preference name, so one list must not name a preference twice. Titles are stored
 * untranslated and pass through tr here, at render time.
 */
function switches(store: AppState, defs: readonly SwitchDef[]): ReactNode[] {
  return defs.map((d) => (
    <PrefSwitch key={d.key} app={store} prefKey={d.key} defaultValue={d.def} title={tr(d.title)} />
  ));
}

/**
 * The span is rendered at its 20 px width whether or not the row is chosen; only the icon inside
 * comes and goes. When off, undefined makes React leave the data-checked attribute out, whereas
 * false would be written as the text "false" and still match a selector on the attribute's
 * presence.
 */
function Tick({ on }: { on: boolean }): ReactNode {
  return (
    <span
      className="fg-set-check"
      style={{ width: 20, color: "var(--fg-tint)" }}
      data-checked={on || undefined}
    >
      {on && <FIcon name="check" size={20} />}
    </span>
  );
}

/** Plays a scheme's sent feel, then its success feel, once its choice is stored. */
export async function previewScheme(
  store: AppState,
  scheme: string,
  wait: (ms: number) => Promise<void> = sleep,
): Promise<void> {
  // The write is awaited first, so a rejected write ends the preview before any feel. Both plays
  // name the scheme explicitly, and "off" takes the same path as the others.
  await store.setPref("haptics.scheme", scheme);
  await Haptics.play(Feel.sent, { as: scheme });
  // The 420 ms are counted from the moment the first play settles, not from the tap. The wait is a
  // parameter, so a caller can pass one that resolves at once.
  await wait(SCHEME_PREVIEW_GAP_MS);
  await Haptics.play(Feel.success, { as: scheme });
}

/** Stores a sound style (not awaited: the mark moves at once) and plays its preview. */
export function chooseStyle(store: AppState, style: string): Promise<void> {
  // The returned promise is the preview's alone: awaiting it does not tell whether the style has
  // been stored.
  void store.setPref("notify.style", style);
  return settingsServices.previewSound(store, style);
}

/**
 * Row actions start their work and drop the promise, so the pane never waits for a write. A failed
 * test notification is swallowed by its own catch and shows nothing here.
 */
export function NotificationsPage({ store }: PaneProps): ReactNode {
  // The selected object is dropped and the values are read again below; the call names what the
  // pane must render again for. A new preference used directly in this body belongs in the
  // selection too.
  useSelect(store, (s) => ({
    lang: s.lang,
    style: s.pref("notify.style", "soft"),
    scheme: s.pref("haptics.scheme", "crisp"),
  }));
  const red = useDangerColor();
  // The two marks treat an unknown value differently. A stored style "loud" becomes "soft" and
  // ticks that row; a stored scheme "buzzy" becomes null, which equals none of the four keys, so
  // no haptics row is ticked.
  const style = markedStyle(store.pref("notify.style", "soft"));
  const scheme = markedScheme(store.pref("haptics.scheme", "crisp"));
  return (
    <div data-testid="notifications-pane">
      <SystemNotifications store={store} />
      <Group title={tr("Notifications")}>
        {switches(store, MAIN_SWITCHES)}
        <Row2
          title={tr("Send a test notification")}
          titleColor="var(--fg-tint)"
          onTap={() => void settingsServices.testNotification(store).catch(() => {})}
        />
        <Row2
          title={tr("Reset notification settings")}
          titleColor={red}
          onTap={() => void resetNotifications(store)}
        />
      </Group>
      <Group title={tr("Receive on this device")}>
        <PrefSwitch app={store} prefKey="notify.calls" defaultValue title={tr("Incoming calls")} />
      </Group>
      <Group
        title={tr("Message sounds")}
        note={tr("Tap a style to hear it: a message received, then a message sent.")}
      >
        {SOUND_STYLES.map(([k, label]) => (
          <Row2
            key={k}
            title={tr(label)}
            mark={<Tick on={k === style} />}
            onTap={() => void chooseStyle(store, k)}
            testId={`style-${k}`}
          />
        ))}
        <PrefSwitch app={store} prefKey="notify.radioSound" defaultValue title={tr("Radio sounds")} />
      </Group>
      <Group title={tr("Haptics")} note={tr("Tap a scheme to feel it.")}>
        {HAPTIC_SCHEMES.map(([k, label]) => (
          <Row2
            key={k}
            title={tr(label)}
            mark={<Tick on={k === scheme} />}
            onTap={() => void previewScheme(store, k)}
            testId={`scheme-${k}`}
          />
        ))}
      </Group>
      <Group
        title={tr("Badge counter")}
        note={tr("When off, the counter shows the number of unread chats, not messages.")}
      >
        {switches(store, BADGE_SWITCHES)}
      </Group>
      <Group
        title={tr("When the app is active")}
        note={tr("Turn on to always get notifications, even while Ferngate is in front.")}
      >
        {switches(store, ACTIVE_SWITCHES)}
      </Group>
    </div>
  );
}

/** A red warning while the system keeps the app's notifications or their sound off; asked again on each return. */
function SystemNotifications({ store }: { store: AppState }): ReactNode {
  // Null means the system has not answered yet, and it renders nothing, so no warning flashes up
  // before the first answer.
  const [allows, setAllows] = useState<{ on: boolean; sound: boolean } | null>(null);
  const live = useRef(true);
  useEffect(() => {
    // The ref outlives a single run of the effect, and the cleanup leaves it false. Without
    // setting it again here, answers after a change of store would be dropped.
    live.current = true;
    const check = () => {
      // A failed query is ignored, so the last known answer stays on screen.
      settingsServices.systemAllows(store).then(
        (a) => {
          if (live.current) setAllows(a);
        },
        () => {},
      );
    };
    // Asks once on mount and again on each resume, when the user may be coming back from the
    // system settings. The cleanup ends that subscription.
    check();
    const off = settingsServices.onResume(check);
    return () => {
      live.current = false;
      off();
    };
  }, [store]);
  // Both flags must be true to hide the banner. With on false the text speaks of notifications
  // whatever sound says; the sound text needs on true and sound false.
  if (!allows || (allows.on && allows.sound)) return null;
  return (
    <div
      className="fg-set-banner"
      role="status"
      style={{ background: "color-mix(in srgb, #ff3b30 12%, transparent)", color: "var(--fg-on-surface)" }}
    >
      {allows.on
        ? tr("The system keeps the sound of Ferngate's notifications off.")
        : tr("Notifications of Ferngate are switched off in the system settings.")}
    </div>
  );
}
