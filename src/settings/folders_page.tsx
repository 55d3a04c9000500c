// The chat folders pane and the one folder editor of the app, a bottom sheet.
import { type ReactNode, useState } from "react";
import type { ChatFolder } from "../core/models/folder";
import type { AppState } from "../core/state";
import { Avatar } from "../ui/controls/avatar";
import { FIcon } from "../ui/controls/ficon";
import { useDangerColor } from "../ui/controls/rows";
import { type Finish, openDialog } from "../ui/dialog";
import { tr } from "../ui/i18n";
import { Group, PrefSwitch, Row2 } from "../ui/settings_rows";
import { useSelect } from "../ui/use_store";
import {
  applyDraft,
  describeFolder,
  draftOf,
  FOLDER_ICONS,
  type FolderDraft,
  folderIcon,
  newFolder,
  toggled,
} from "./folders_rules";
import { showFailure } from "./members";
import type { PaneProps } from "./pane";
import "./privacy.css";

/**
 * The list is drawn straight from store.folders, so this pane keeps no folder state of its own.
 * The row at the top calls editFolder with null to create a folder, and a tap on a folder's row
 * passes that record to edit it. The bin in a row goes to the store directly, without the editor.
 */
export function FoldersPage({ store }: PaneProps): ReactNode {
  // The selected value is dropped: the call is here so the pane renders again when the language or
  // the folders change, while the code below reads the store itself. Without it a saved or deleted
  // folder could leave the old list on screen.
  useSelect(store, (s) => ({ lang: s.lang, folders: s.folders }));
  const red = useDangerColor();
  return (
    <div data-testid="folders-pane">
      <div className="fg-prv-mark">
        <span>
          <FIcon name="folder" size={46} />
        </span>
      </div>
      <p className="fg-prv-lead">
        {tr("Create folders for different groups of chats and switch between them quickly.")}
      </p>
      <Group title={tr("Folders")} note={tr("Folders appear as tabs above your chat list.")}>
        <Row2
          title={tr("Create a new folder")}
          titleColor="var(--fg-tint)"
          chevron
          onTap={() => void editFolder(store, null)}
          testId="row-new-folder"
        />
        {store.folders.map((f, i) => (
          <Row2
            key={f.id ?? `new-${i}`}
            leading={
              <span style={{ color: "var(--fg-tint)", display: "inline-flex" }}>
                <FIcon name={folderIcon(f.icon)} size={22} />
              </span>
            }
            title={f.name}
            subtitle={describeFolder(f, tr)}
            onTap={() => void editFolder(store, f)}
            trailing={
              <button
                type="button"
                className="fg-prv-bin"
                aria-label={tr("Delete")}
                style={{ color: red }}
                onClick={(e) => {
                  // The bin sits inside the row, whose own tap opens the editor. Stopping the
                  // click here keeps a delete from also opening the sheet for the folder being
                  // deleted.
                  e.stopPropagation();
                  void store.deleteFolder(f);
                }}
              >
                <FIcon name="delete" size={20} />
              </button>
            }
            testId="folder-row"
          />
        ))}
      </Group>
      <Group note={tr("Show folder names next to each chat in the list.")}>
        <PrefSwitch
          app={store}
          prefKey="folderTags"
          defaultValue={false}
          title={tr("Folder tags on chats")}
        />
      </Group>
    </div>
  );
}

/**
 * Opens the folder editor; completes once it has closed. "Save" closes it only when the server took
 * the folder; a refusal is told and the editor stays open with everything typed.
 */
export async function editFolder(store: AppState, folder: ChatFolder | null): Promise<void> {
  // The record applyDraft builds on. A new folder takes the current count as its position, so with
  // three folders at 0, 1 and 2 it starts at 3.
  const f = folder ?? newFolder(store.folders.length);
  // Picks the titles and whether the name gets the focus; saving takes the same path either way.
  const creating = folder === null;
  // Tells the editor whether it may close: true closes the sheet, false keeps it open with the
  // draft intact. Failures are caught inside, so the editor can await this without a catch of its
  // own.
  const save = async (draft: FolderDraft): Promise<boolean> => {
    const edited = applyDraft(f, draft);
    // A name that is blank after trimming gives null: nothing is sent and the sheet closes.
    if (!edited) return true;
    try {
      // Awaited so that a refusal lands in the catch below. What is sent is a copy, so a failed
      // save leaves the store's record as it was.
      await store.saveFolder(edited);
      return true;
    } catch (e) {
      showFailure(e);
      return false;
    }
  };
  // The answer is not used: true after a save and undefined after a dismissal both just end the
  // wait.
  await openDialog<true>(
    creating ? tr("New folder") : tr("Edit folder"),
    (finish) => (
      <FolderEditor store={store} start={draftOf(f)} creating={creating} save={save} finish={finish} />
    ),
    { sheet: true, width: 560 },
  );
}

/**
 * Edits a draft in local state and hands it to save only on the button, so dismissing the sheet
 * drops the changes. The store is read here just for the list of chats.
 */
function FolderEditor({
  store,
  start,
  creating,
  save,
  finish,
}: {
  store: AppState;
  start: FolderDraft;
  creating: boolean;
  save: (d: FolderDraft) => Promise<boolean>;
  finish: Finish<true>;
}): ReactNode {
  // The start value counts on the first render only. The dialog body may build a fresh draft when
  // it renders again, but that one is ignored and typed changes survive.
  const [d, setD] = useState(start);
  const [saving, setSaving] = useState(false);
  // The button is disabled while a save runs, so a second tap cannot send the folder twice. It is
  // enabled again before the result is looked at, which lets the user retry after a refusal.
  const onSave = async () => {
    setSaving(true);
    const done = await save(d);
    setSaving(false);
    if (done) finish(true);
  };
  // A plain function that returns a row, not a component. The key is needed where rows come out of
  // a map, as the exclude rows do, so labels within one such list must differ.
  const check = (label: string, on: boolean, set: (on: boolean) => void, lead?: ReactNode) => (
    <label className="fg-prv-check" key={label}>
      <input type="checkbox" checked={on} onChange={(e) => set(e.currentTarget.checked)} />
      {lead}
      <span>{label}</span>
    </label>
  );
  return (
    <div
      style={{ maxHeight: "85vh", overflowY: "auto", padding: "4px 18px 18px" }}
      data-testid="folder-editor"
    >
      <div className="fg-prv-sheet-head">
        <h2>{creating ? tr("New folder") : tr("Edit folder")}</h2>
        <button type="button" className="fg-prv-fill-btn" disabled={saving} onClick={() => void onSave()}>
          {tr("Save")}
        </button>
      </div>
      <div className="fg-set-field">
        <input
          aria-label={tr("Folder name")}
          placeholder={tr("Folder name")}
          // biome-ignore lint/a11y/noAutofocus: a new folder starts with its name
          autoFocus={creating}
          value={d.name}
          onChange={(e) => {
            // Read before the updater is passed on: React may run the updater after the handler
            // has ended, when currentTarget is already null.
            const name = e.currentTarget.value;
            // Building on the previous draft rather than on d keeps two changes made before the
            // next render from overwriting each other.
            setD((x) => ({ ...x, name }));
          }}
        />
      </div>
      <fieldset className="fg-prv-chips" aria-label={tr("Icon")}>
        {FOLDER_ICONS.map((name) => (
          <button
            key={name}
            type="button"
            className="fg-prv-chip"
            aria-pressed={d.icon === name}
            aria-label={iconLabel(name)}
            onClick={() => setD((x) => ({ ...x, icon: name }))}
          >
            <FIcon name={name} size={18} />
          </button>
        ))}
      </fieldset>
      <div className="fg-prv-heading">{tr("Included chats").toUpperCase()}</div>
      {check(tr("Private chats"), d.types.includes("private"), (on) =>
        setD((x) => ({ ...x, types: toggled(x.types, "private", on) })),
      )}
      {check(tr("Groups"), d.types.includes("groups"), (on) =>
        setD((x) => ({ ...x, types: toggled(x.types, "groups", on) })),
      )}
      <div className="fg-prv-heading">{tr("Exclude").toUpperCase()}</div>
      {(
        [
          ["muted", "Muted"],
          ["read", "Read"],
          ["archived", "Archived"],
        ] as const
      ).map(([k, label]) =>
        check(tr(label), d.exclude.includes(k), (on) =>
          setD((x) => ({ ...x, exclude: toggled(x.exclude, k, on) })),
        ),
      )}
      <div className="fg-prv-heading">{tr("Chats").toUpperCase()}</div>
      {store.chats.map((c) => {
        const saved = c.type === "saved";
        // The saved chat goes by the app's translated name, whatever title its record carries.
        const title = saved ? tr("Saved Messages") : c.title;
        return (
          <label className="fg-prv-check" key={c.id}>
            <input
              type="checkbox"
              checked={d.include.includes(c.id)}
              onChange={(e) => {
                const on = e.currentTarget.checked;
                // Order follows ticking, not the list on screen: from [4, 9], unticking 4 gives
                // [9] and ticking it again gives [9, 4].
                setD((x) => ({ ...x, include: toggled(x.include, c.id, on) }));
              }}
            />
            <Avatar name={title} seed={c.peer ? c.peer.id : c.id} size={32} saved={saved} />
            <span>{title}</span>
          </label>
        );
      })}
    </div>
  );
}

/** What an icon chip is called aloud: its picture's meaning, not the icon's code name. */
function iconLabel(name: string): string {
  // The default serves "folder" itself as well as names without a case. An icon added to
  // FOLDER_ICONS needs a case here too, or its chip is announced as "Folder".
  switch (name) {
    case "work":
      return tr("Work");
    case "home":
      return tr("Home");
    case "star":
      return tr("Star");
    case "people":
      return tr("People");
    case "chat":
      return tr("Chat");
    case "heart":
      return tr("Heart");
    default:
      return tr("Folder");
  }
}
