// The sessions pane: linking a new device, this device's session, and every other one with a way to
// end it. Each change is followed by a fresh load; the list shown is the server's last answer.

import {
  Globe,
  Laptop,
  type LucideIcon,
  MonitorSmartphone,
  QrCode,
  Smartphone,
  Tablet,
  X,
} from "lucide-react";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { showLinkDevice } from "../account/link_device";
import { useDangerColor } from "../ui/controls/rows";
import { shortStamp } from "../ui/format";
import { tr } from "../ui/i18n";
import { Group, Row2 } from "../ui/settings_rows";
import { css } from "../ui/theme";
import { useSelect } from "../ui/use_store";
import type { PaneProps } from "./pane";
import {
  type DeviceIcon,
  deviceTitle,
  planSessions,
  readSessions,
  type Session,
  sessionIcon,
} from "./sessions_rules";

const ICONS: Readonly<Record<DeviceIcon, LucideIcon>> = {
  laptop: Laptop,
  android: Smartphone,
  phone: Smartphone,
  tablet: Tablet,
  globe: Globe,
  devices: MonitorSmartphone,
};

function Tile({ icon: Icon, color }: { icon: LucideIcon; color: string }): ReactNode {
  return (
    <span className="fg-set-badge" style={{ background: color, marginRight: 0 }}>
      <Icon size={18} color="#fff" aria-hidden />
    </span>
  );
}

export function SessionsPage({ store }: PaneProps): ReactNode {
  useSelect(store, (s) => s.lang);
  const red = useDangerColor();
  const [list, setList] = useState<Session[]>([]);
  const live = useRef(true);
  const load = useCallback(async () => {
    const api = store.api;
    if (!api) return;
    try {
      const got = readSessions(await api.sessions());
      if (!live.current || store.api !== api) return;
      setList(got);
      // The settings list beside (or under) the pane shows the count: tell it when it changed.
      if (store.sessionCount !== got.length) {
        store.sessionCount = got.length;
        store.notify();
      }
    } catch {
      // The list stays as it was.
    }
  }, [store]);
  useEffect(() => {
    live.current = true;
    void load();
    return () => {
      live.current = false;
    };
  }, [load]);

  // Failures of ending sessions reach the app's error hook, and no reload follows.
  const endOne = async (id: number | string | null) => {
    // A session without an id cannot be named to the server.
    if (id === null) return;
    await store.api?.endSession(id);
    await load();
  };
  const endOthers = async () => {
    await store.api?.endOtherSessions();
    await load();
  };

  const plan = planSessions(list);
  const tileOf = (s: Session) => {
    const t = sessionIcon(s.device);
    return <Tile icon={ICONS[t.icon]} color={css(t.color)} />;
  };
  return (
    <div data-testid="sessions-pane">
      <Group
        note={tr(
          "Sign in on another phone or computer without typing a password: it scans a code shown here.",
        )}
      >
        <Row2
          title={tr("Link a device")}
          leading={<Tile icon={QrCode} color="var(--fg-tint)" />}
          onTap={() => void showLinkDevice(store).then(() => load())}
        />
      </Group>
      {plan.current && (
        <Group title={tr("This device")} note={tr("Sign out on all devices except this one.")}>
          <Row2
            title={deviceTitle(plan.current.device)}
            subtitle={plan.current.ip}
            leading={tileOf(plan.current)}
            mark={<span style={{ color: "var(--fg-tint)", marginLeft: 10 }}>{tr("online")}</span>}
          />
          {plan.endOthers && (
            <Row2
              title={tr("Terminate all other sessions")}
              titleColor={red}
              onTap={() => void endOthers()}
            />
          )}
        </Group>
      )}
      {plan.others.length > 0 && (
        <Group title={tr("Active sessions")}>
          {plan.others.map((s, i) => (
            <Row2
              // biome-ignore lint/suspicious/noArrayIndexKey: the server may repeat an id; its order is kept
              key={`${s.id}/${i}`}
              title={deviceTitle(s.device)}
              subtitle={s.ip}
              leading={tileOf(s)}
              value={s.lastUsed === null ? null : shortStamp(s.lastUsed)}
              trailing={
                <button
                  type="button"
                  className="fg-set-end"
                  title={tr("End session")}
                  aria-label={tr("End session")}
                  style={{ color: red }}
                  onClick={() => void endOne(s.id)}
                >
                  <X size={20} aria-hidden />
                </button>
              }
            />
          ))}
        </Group>
      )}
    </div>
  );
}
