// The call-device page: the microphones, cameras and outputs the browser reports, and the one chosen.
import { type ReactNode, useEffect, useState } from "react";
import type { AppState } from "../core/state";
import { PageBar } from "../ui/controls/page_bar";
import { tr } from "../ui/i18n";
import { CheckMark, Group, Row2 } from "../ui/settings_rows";
import { useSelect } from "../ui/use_store";
import { DEVICE_SECTIONS, deviceRowKey, deviceSections, type MediaDevice } from "./general_rules";
import { settingsServices } from "./services";

export function DevicesPage({ store }: { store: AppState }): ReactNode {
  // The chosen devices, one per section, joined: a new choice anywhere redraws the page.
  useSelect(store, (s) => ({
    lang: s.lang,
    chosen: DEVICE_SECTIONS.map((d) => s.pref(d.key, "")).join("\n"),
  }));
  const [devices, setDevices] = useState<MediaDevice[]>([]);
  useEffect(() => {
    let live = true;
    // Read once per opening; a failed enumeration leaves only the defaults.
    settingsServices.mediaDevices().then(
      (list) => {
        if (live) setDevices(list);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);
  const sections = deviceSections(devices, (k) => store.pref(k, ""));
  return (
    <div className="fg-set-page" data-testid="devices-page">
      <PageBar title={tr("Call settings")} />
      <div className="fg-set-pane">
        {sections.map((s) => (
          <Group key={s.def.key} title={tr(s.def.title)}>
            {s.rows.map((r) => (
              <Row2
                key={deviceRowKey(r)}
                title={r.title ?? tr("System default")}
                mark={<CheckMark on={r.checked} />}
                onTap={() => void store.setPref(s.def.key, r.value)}
              />
            ))}
          </Group>
        ))}
      </div>
    </div>
  );
}
