// The server pane: the current account's server, its link state and the rules it announces.
import { type ReactNode, useEffect, useState } from "react";
import type { ServerInfo } from "../core/models";
import { tr } from "../ui/i18n";
import { Group, Row2 } from "../ui/settings_rows";
import { useSelect } from "../ui/use_store";
import type { PaneProps } from "./pane";
import { serverValues } from "./server_rules";

export function ServerPage({ store }: PaneProps): ReactNode {
  // Names what the pane depends on; the language matters too, since the row texts are translated
  // while rendering.
  useSelect(store, (s) => ({ lang: s.lang, server: s.account?.server ?? null, link: s.link }));
  // Asked once per opening; a failure leaves the answer's rows at "…" without a message.
  const [info, setInfo] = useState<ServerInfo | null>(null);
  // The cleanup clears the flag, so an answer that arrives after the pane closed or the store
  // changed is dropped. With no api the whole chain is skipped and the info stays null.
  useEffect(() => {
    let live = true;
    const api = store.api;
    api?.serverInfo().then(
      (i) => {
        if (live) setInfo(i);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [store]);
  // Address and status come from the store and show at once; the other rows wait for the answer,
  // where a limit of 50 reads "50 MB".
  const v = serverValues(info, store.account?.server ?? null, store.link);
  // The rules return English texts to translate here, but "…" is a placeholder and passes through
  // unchanged.
  const t = (s: string) => (s === "…" ? s : tr(s));
  return (
    <div data-testid="server-pane">
      <Group title={tr("Connection")}>
        <Row2 title={tr("Server")} value={v.name} />
        <Row2 title={tr("Address")} value={v.address} />
        <Row2 title={tr("Status")} value={t(v.status)} />
      </Group>
      <Group
        title={tr("Server rules")}
        note={tr("Your messages and files are stored on this NAS. Its administrator sets the rules.")}
      >
        <Row2 title={tr("Registration")} value={t(v.registration)} />
        <Row2 title={tr("Max file size")} value={v.maxFile} />
        <Row2 title={tr("Version")} value={v.version} />
      </Group>
    </div>
  );
}
