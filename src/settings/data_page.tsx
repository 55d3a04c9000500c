// The data and storage pane: the local cache's size and clearing, automatic download switches,
// the save folder, round-video autoplay and the export of the chats to a JSON file.
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { AppState } from "../core/state";
import { BrowserDirectories } from "../platform/directories";
import { canPickFolder, pickFolder, writeToFolder } from "../platform/save_folder";
import { toast } from "../ui/controls/toast";
import { fileSize } from "../ui/format";
import { tr } from "../ui/i18n";
import { Group, PrefSwitch, Row2 } from "../ui/settings_rows";
import { useSelect } from "../ui/use_store";
import { buildExport, exportFileName, saveFolder } from "./data_rules";
import type { PaneProps } from "./pane";
import { errorText } from "./privacy_page";
import "./privacy.css";

/** What the pane takes from the platform. */
export interface DataEnv {
  /** Bytes held in the temporary directory; a failure part-way answers what was counted. */
  measure(): Promise<number>;
  /** Empties the temporary directory; failures are ignored. */
  clear(): Promise<void>;
  /** The platform has a folder picker; without one the save folder is not offered. */
  canPickFolder: boolean;
  /** The platform's folder picker; null when cancelled or when there is none. */
  pickFolder(): Promise<string | null>;
  downloads: string | null;
  documents: string;
  /** Writes the text to folder/name, replacing a file of that name; answers the full path. */
  write(folder: string, name: string, text: string): Promise<string>;
}

/** The browser: caches in IndexedDB's temporary directory, saved files through a download. */
export const browserDataEnv = (): DataEnv => {
  const temp = () => new BrowserDirectories().dir("temporary");
  return {
    measure: () =>
      temp()
        .bytes()
        .catch(() => 0),
    clear: () =>
      temp()
        .clear()
        .catch(() => {}),
    canPickFolder: canPickFolder(),
    pickFolder,
    downloads: "Downloads",
    documents: "Documents",
    write: async (folder, name, text) => {
      const blob = new Blob([text], { type: "application/json" });
      const inFolder = await writeToFolder(folder, name, blob);
      if (inFolder) return inFolder;
      // Without the chosen folder at hand the file goes where the browser puts downloads.
      const url = URL.createObjectURL(blob);
      const a = document.createElement("a");
      a.href = url;
      a.download = name;
      document.body.appendChild(a);
      a.click();
      a.remove();
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
      return `Downloads/${name}`;
    },
  };
};

let env: DataEnv | null = null;
/** Replaces the platform facilities (a native shell, tests). */
export function setDataEnv(e: DataEnv | null): void {
  env = e;
}
const dataEnv = (): DataEnv => {
  env ??= browserDataEnv();
  return env;
};

/** Turns the three download switches back on; autoplay is left as it is. */
export async function resetAuto(store: AppState): Promise<void> {
  for (const k of ["auto.on", "auto.photos", "auto.videos"]) await store.setPref(k, true);
}

export function DataPage({ store }: PaneProps): ReactNode {
  useSelect(store, (s) => ({ lang: s.lang, savePath: s.pref("savePath", "") }));
  const alive = useRef(true);
  const [used, setUsed] = useState<number | null>(null);
  const [exporting, setExporting] = useState(false);
  const busy = useRef(false);

  const measure = async () => {
    const n = await dataEnv().measure();
    if (alive.current) setUsed(n);
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured once, on open
  useEffect(() => {
    alive.current = true;
    void measure();
    return () => {
      alive.current = false;
    };
  }, []);

  const clear = async () => {
    await dataEnv().clear();
    void measure();
  };
  const pickPath = async () => {
    const p = await dataEnv().pickFolder();
    if (p) void store.setPref("savePath", p);
  };
  const exportChats = async () => {
    if (busy.current) return;
    busy.current = true;
    setExporting(true);
    try {
      const e = dataEnv();
      const folder = saveFolder(store.pref("savePath", ""), e.downloads, e.documents);
      const api = store.api;
      if (!api) throw new Error(tr("Not signed in"));
      const text = await buildExport(
        { account: store.me?.address ?? null, at: new Date(), chats: [...store.chats], users: store.users },
        (id, limit, before) => api.messages(id, limit, before === undefined ? {} : { before }),
      );
      const path = await e.write(folder, exportFileName(new Date()), text);
      toast(`${tr("Saved to")} ${path}`);
    } catch (err) {
      toast(errorText(err));
    } finally {
      busy.current = false;
      if (alive.current) setExporting(false);
    }
  };

  const savePath = store.pref("savePath", "");
  return (
    <div data-testid="data-pane">
      <Group>
        <Row2 title={tr("Storage usage")} value={used === null ? "…" : fileSize(used)} testId="row-storage" />
        <Row2
          title={tr("Clear cache")}
          titleColor="var(--fg-tint)"
          onTap={() => void clear()}
          testId="row-clear"
        />
      </Group>
      <Group title={tr("Automatic media download")}>
        <PrefSwitch app={store} prefKey="auto.on" defaultValue title={tr("Download automatically")} />
        <PrefSwitch app={store} prefKey="auto.photos" defaultValue title={tr("Photos")} />
        <PrefSwitch
          app={store}
          prefKey="auto.videos"
          defaultValue
          title={tr("Videos")}
          subtitle={tr("Round video messages always load")}
        />
        <Row2
          title={tr("Reset auto-download settings")}
          titleColor="var(--fg-tint)"
          onTap={() => void resetAuto(store)}
          testId="row-reset-auto"
        />
      </Group>
      {dataEnv().canPickFolder && (
        <Group>
          <Row2
            title={tr("Save path")}
            value={savePath !== "" ? savePath : tr("Downloads")}
            chevron
            onTap={() => void pickPath()}
          />
        </Group>
      )}
      <Group title={tr("Autoplay")}>
        <PrefSwitch
          app={store}
          prefKey="autoplay.round"
          defaultValue
          title={tr("Video messages")}
          subtitle={tr("Play silently in the chat")}
        />
      </Group>
      <Group
        note={tr("Exports your chats to a JSON file in the save folder. The server keeps the full archive.")}
      >
        <Row2
          title={tr("Export chats")}
          chevron={!exporting}
          trailing={exporting ? <span className="fg-prv-spinner small" role="progressbar" /> : undefined}
          onTap={exporting ? null : () => void exportChats()}
          testId="row-export"
        />
      </Group>
    </div>
  );
}
