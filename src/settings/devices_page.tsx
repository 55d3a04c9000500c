// The call-device page: the microphones, cameras and outputs the browser reports, and the one chosen.
import { type ReactNode, useEffect, useState } from "react";
import type { AppState } from "../core/state";
import { FIcon } from "../ui/controls/ficon";
import { Glass } from "../ui/glass";
import { tr } from "../ui/i18n";
import { useNav } from "../ui/nav";
import { useStore } from "../ui/use_store";
import { deviceSections, type MediaDevice } from "./general_rules";
import { settingsServices } from "./services";
import { CheckMark, Group, Row2 } from "./settings_rows";

export function DevicesPage({ store }: { store: AppState }): ReactNode {
  useStore(store);
  const nav = useNav();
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
      <div className="fg-set-appbar">
        <Glass.capsule height={44} width={44} shadow={false}>
          <button type="button" className="fg-set-back" aria-label={tr("Back")} onClick={() => nav.pop()}>
            <FIcon name="back" size={18} />
          </button>
        </Glass.capsule>
        <h2>{tr("Call settings")}</h2>
      </div>
      <div className="fg-set-pane">
        {sections.map((s) => (
          <Group key={s.def.key} title={tr(s.def.title)}>
            {s.rows.map((r) => (
              <Row2
                key={r.value || "default"}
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
