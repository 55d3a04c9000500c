// The own profile: the view pane, the edit pane saved through the detail's "Done", and the photo
// helpers other screens reuse.
import { Copy, Images, QrCode } from "lucide-react";
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { AppState } from "../core/state";
import { Avatar } from "../ui/controls/avatar";
import { FIcon } from "../ui/controls/ficon";
import { imagesOf } from "../ui/controls/image_cache";
import { SheetRow, useDangerColor } from "../ui/controls/rows";
import { toast } from "../ui/controls/toast";
import { openDialog } from "../ui/dialog";
import { dateDayMonth, dateLong } from "../ui/format";
import { tr } from "../ui/i18n";
import { useNav } from "../ui/nav";
import { openPage } from "../ui/pages";
import { Group, Row2 } from "../ui/settings_rows";
import { css } from "../ui/theme";
import { useSelect } from "../ui/use_store";
import { confirmLogout, showQrDialog } from "./list_dialogs";
import type { PaneProps } from "./pane";
import {
  birthdayOf,
  formatBirthday as formatWith,
  pickerStart,
  profileChanges,
  splitName,
} from "./profile_rules";
import { settingsServices } from "./services";
import { NAME_COLORS } from "./settings_entries";
import { pickAndUploadImage } from "./upload_image";

/**
 * Fills the swatch on the edit pane when nameColour gives null. A gradient is an image in CSS, so
 * it works in the background shorthand used there but would be ignored as a text colour.
 */
const NONE_GRADIENT = "linear-gradient(135deg, #1E1B8F 0%, #2B2FD9 45%, #22D3EE 100%)";

/** A stored birthday as shown, in the interface language, with the age when the year is known. */
export function formatBirthday(text: string): string {
  // The rules function takes the translator, the two date formats and today as arguments, and this
  // wrapper supplies the real ones. Today is read anew on each call, so the age follows the clock:
  // "1990-07-04" shows the long date and an age, "07-04" only day and month, and a lone "1990"
  // comes back unchanged.
  return formatWith(text, { tr, dayMonth: dateDayMonth, long: dateLong, today: new Date() });
}

/** The colour of a name colour value; values outside 0..7 draw as none. */
const nameColour = (v: number): string | null =>
  v >= 0 && v < NAME_COLORS.length ? css(NAME_COLORS[v]!) : null;

/** The photo sheet: "pick", "remove" (only with a photo) or undefined when dismissed. */
export function avatarSheet(hasPhoto: boolean): Promise<"pick" | "remove" | undefined> {
  // Each row closes the sheet through finish, and the value handed to it is what the awaiting
  // caller receives.
  return openDialog<"pick" | "remove">(
    tr("Photo"),
    (finish) => (
      <div className="fg-set-sheet-rows">
        <div className="fg-sheet-handle" />
        <SheetRowStock text={tr("Choose a photo")} onTap={() => finish("pick")} />
        {hasPhoto && (
          <SheetRow icon="delete" text={tr("Remove photo")} danger onTap={() => finish("remove")} />
        )}
        <div style={{ height: 8 }} />
      </div>
    ),
    { sheet: true },
  );
}

/**
 * Built by hand around a lucide icon component, whereas SheetRow beside it takes its icon by name.
 * It uses a plain button, so the keyboard reaches it too.
 */
function SheetRowStock({ text, onTap }: { text: string; onTap: () => void }): ReactNode {
  return (
    <button type="button" className="fg-sheet-row" onClick={onTap}>
      <span className="fg-row-icon">
        <Images size={21} aria-hidden />
      </span>
      <span className="fg-sheet-row-text">
        <span>{text}</span>
      </span>
    </button>
  );
}

/** Chooses or removes the own photo; failures show as a toast while the caller is shown. */
export async function changeMyAvatar(store: AppState, alive: () => boolean): Promise<void> {
  // Read before the sheet opens, so whether removal is offered depends on the user as of the tap.
  // Both null and 0 count as having no photo.
  const me = store.me;
  const choice = await avatarSheet(me?.avatarFile != null && me.avatarFile !== 0);
  // A dismissed sheet answers undefined and ends here, before anything is uploaded or sent.
  if (!choice) return;
  try {
    // File id 0 is how "no photo" is written, matching the test made before the sheet.
    if (choice === "remove") await store.updateProfile({ avatarFile: 0 });
    else {
      // The upload comes first because the profile stores only the file's id. A null id means
      // there is no file to set, and the current photo stays.
      const id = await pickAndUploadImage(store);
      if (id !== null) await store.updateProfile({ avatarFile: id });
    }
  } catch (e) {
    // Only the message depends on alive; an update already under way still runs to its end after
    // the pane has closed.
    if (alive()) toast(String(e));
  }
}

/**
 * Tells asynchronous code whether its component is still mounted. A ref holds the answer, so
 * changing it draws nothing again and a callback made in an earlier render still reads the current
 * value.
 */
function useAlive(): () => boolean {
  const live = useRef(true);
  useEffect(() => {
    // Set again on mount, not just by useRef: in development Strict Mode runs the effect, its
    // cleanup and the effect once more on the same ref, which would otherwise stay false.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  // A new function on each render, though all of them read the same ref. An effect that lists it
  // as a dependency therefore runs again after a render.
  return () => live.current;
}

function copy(text: string): void {
  // Browsers leave out navigator.clipboard on insecure pages; the optional chain then skips the
  // then call as well, and no toast appears. A refused write ends in the empty handler, so it does
  // not surface as an unhandled rejection.
  void navigator.clipboard?.writeText(text).then(
    () => toast(tr("Copied")),
    () => {},
  );
}

function IconButton({
  label,
  onTap,
  children,
}: {
  label: string;
  onTap: () => void;
  children: ReactNode;
}): ReactNode {
  // The label serves twice, as the accessible name and as the tooltip, because the child is only a
  // drawing.
  return (
    <button type="button" className="fg-set-icon-btn" aria-label={label} title={label} onClick={onTap}>
      {children}
    </button>
  );
}

export function ProfileViewPage({ store }: PaneProps): ReactNode {
  // The result is dropped and the values are read from the store below. Anything the drawing comes
  // to depend on belongs in this selection, as lang does for the texts made by tr.
  useSelect(store, (s) => ({ lang: s.lang, me: s.me, api: s.api, link: s.link }));
  const alive = useAlive();
  const me = store.me;
  // Must stay below the hooks: returning before them would change their number between renders,
  // which React does not allow.
  if (!me) return null;
  const images = store.api ? imagesOf(store.api) : null;
  // Null leaves the style out, so the name keeps the colour of its class.
  const tinted = nameColour(me.nameColor);
  return (
    <div className="fg-set-profile" data-testid="profile-pane">
      <button
        type="button"
        className="fg-set-avatar-edit"
        aria-label={tr("Change photo")}
        onClick={() => void changeMyAvatar(store, alive)}
      >
        <Avatar name={me.displayName} seed={me.id} fileId={me.avatarFile} images={images} size={120} />
        <span className="fg-set-camera-badge">
          <FIcon name="camera" size={16} colour="#fff" />
        </span>
      </button>
      <h3 className="fg-set-profile-name" style={tinted ? { color: tinted } : undefined}>
        {me.displayName}
      </h3>
      <p className="fg-set-profile-status">{store.link === "online" ? tr("online") : tr("offline")}</p>
      <Group>
        <Row2
          title={tr("Username")}
          subtitle={`@${me.login}`}
          trailing={
            <span className="fg-set-icon-btns">
              <IconButton label={tr("QR code")} onTap={() => showQrDialog(store)}>
                <QrCode size={21} aria-hidden />
              </IconButton>
              <IconButton label={tr("Copy")} onTap={() => copy(`@${me.login}`)}>
                <Copy size={19} aria-hidden />
              </IconButton>
            </span>
          }
        />
        <Row2
          title={tr("Address")}
          subtitle={me.address}
          trailing={
            <span className="fg-set-icon-btns">
              <IconButton label={tr("Copy")} onTap={() => copy(me.address)}>
                <Copy size={19} aria-hidden />
              </IconButton>
            </span>
          }
        />
        {me.birthday !== "" && <Row2 title={tr("Date of birth")} subtitle={formatBirthday(me.birthday)} />}
        {me.bio !== "" && <Row2 title={tr("About")} subtitle={me.bio} />}
      </Group>
    </div>
  );
}

/** The date picker: 1 January 1900 to today, opening at `start`; the chosen date or undefined. */
function pickDate(start: Date): Promise<Date | undefined> {
  // Read once per opening, so the upper limit stays the same while the dialog is shown.
  const today = new Date();
  return openDialog<Date>(tr("Date of birth"), (finish) => (
    <DateBody start={start} max={today} finish={finish} />
  ));
}

/**
 * Holds the choice as text in the date input's own form, year-month-day with zeros. birthdayOf
 * writes that same form, so the start, the limit and the typed value agree; an unpadded "1990-7-4"
 * would leave the input empty.
 */
function DateBody({
  start,
  max,
  finish,
}: {
  start: Date;
  max: Date;
  finish: (d: Date | undefined) => void;
}): ReactNode {
  // The start date only seeds the field; from then on the input owns the value.
  const [v, setV] = useState(birthdayOf(start));
  return (
    <>
      <h2>{tr("Date of birth")}</h2>
      <input
        type="date"
        className="fg-set-date"
        aria-label={tr("Date of birth")}
        min="1900-01-01"
        max={birthdayOf(max)}
        value={v}
        onChange={(e) => setV(e.currentTarget.value)}
      />
      <div className="fg-set-dialog-actions">
        <button type="button" className="fg-set-text-btn" onClick={() => finish(undefined)}>
          {tr("Cancel")}
        </button>
        <button
          type="button"
          className="fg-set-text-btn"
          onClick={() => {
            // An empty field does not match, so OK then answers undefined just as Cancel does, and
            // the birthday is left alone. The date is built from its parts as local time, with
            // July as month 6. Parsing "1990-07-04" directly would mean midnight UTC, which is
            // still 3 July west of Greenwich, and birthdayOf reads local parts.
            const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
            finish(m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : undefined);
          }}
        >
          {tr("OK")}
        </button>
      </div>
    </>
  );
}

/**
 * Works in two ways at once: names, bio and birthday are drafts in local state until the editor's
 * save sends them together, while choosing or removing a photo goes to the server immediately.
 */
export function EditProfilePage({ store, editor }: PaneProps): ReactNode {
  useSelect(store, (s) => ({
    lang: s.lang,
    me: s.me,
    api: s.api,
    serverName: s.account?.serverName,
  }));
  const nav = useNav();
  const alive = useAlive();
  const red = useDangerColor();
  const me = store.me;
  // Filled once from the own user as first shown; later changes of the stored user do not reach them.
  const [first, setFirst] = useState(() => splitName(me?.displayName)[0]);
  // Empty for a name of one word; profileChanges trims the joined name, so no trailing space is
  // sent.
  const [last, setLast] = useState(() => splitName(me?.displayName)[1]);
  const [bio, setBio] = useState(() => me?.bio ?? "");
  // An empty text means no birthday. It is sent like any other value, which is how "Remove" takes
  // effect on saving.
  const [birthday, setBirthday] = useState(() => me?.birthday ?? "");
  // Rewritten on each render so that save, called later from outside this component, reads the
  // fields as last typed without the effect having to depend on them.
  const latest = useRef({ first, last, bio, birthday });
  latest.current = { first, last, bio, birthday };

  useEffect(() => {
    // Without an editor there is nobody to call save, so nothing is registered.
    if (!editor) return;
    const mine = {
      save: async () => {
        const l = latest.current;
        try {
          // When both name fields are blank, displayName is left out and the stored name stays.
          // Bio and birthday are sent even when empty, so clearing them clears the stored ones.
          await store.updateProfile(profileChanges(l.first, l.last, l.bio, l.birthday));
          return true;
        } catch (e) {
          // The pane stays with what was typed, so nothing is lost to a refusal.
          if (alive()) toast(String(e));
          // The boolean is the caller's only sign of the outcome, since the error itself is caught
          // here.
          return false;
        }
      },
    };
    editor.current = mine;
    return () => {
      // Clears the slot only while it still holds this object, so a cleanup that runs late cannot
      // remove an editor registered since.
      if (editor.current === mine) editor.current = null;
    };
  }, [editor, store, alive]);

  if (!me) return null;
  const images = store.api ? imagesOf(store.api) : null;
  const hasPhoto = me.avatarFile != null && me.avatarFile !== 0;

  // Goes straight to the picker with no sheet in between, because removal has a row of its own on
  // this pane.
  const pickAvatar = async () => {
    const picked = await settingsServices.pickImage();
    if (!picked?.data) return;
    try {
      // Uploaded as picked: this path does no conversion.
      const bytes = new Uint8Array(await picked.data.arrayBuffer());
      const f = await store.api!.upload(picked.name, { bytes, name: picked.name });
      // The profile refers to the photo by the id the upload returned, so the order of these two
      // calls is fixed.
      await store.updateProfile({ avatarFile: Number(f.id) });
    } catch (e) {
      if (alive()) toast(String(e));
    }
  };
  const removePhoto = async () => {
    try {
      // Changes the stored user only; names and bio typed but not yet saved stay in their fields.
      await store.updateProfile({ avatarFile: 0 });
    } catch (e) {
      if (alive()) toast(String(e));
    }
  };
  const chooseBirthday = async () => {
    // A full date opens the picker at itself, or at the nearest limit. With "07-04" or no birthday
    // it opens on 1 January 25 years back, as there is no year to start from.
    const d = await pickDate(pickerStart(birthday, new Date()));
    // Updates the draft alone; nothing is sent until save. A cancelled picker gives no date and
    // keeps the draft.
    if (d && alive()) setBirthday(birthdayOf(d));
  };
  const swatch = nameColour(me.nameColor);

  return (
    <div className="fg-set-edit-profile" data-testid="edit-profile-pane">
      <Group note={tr("Please add your name and a photo.")}>
        <div className="fg-set-name-row">
          <button
            type="button"
            className="fg-set-avatar-small"
            aria-label={tr("Change photo")}
            onClick={() => void pickAvatar()}
          >
            <Avatar name={me.displayName} seed={me.id} fileId={me.avatarFile} images={images} size={64} />
            <span className="fg-set-avatar-cover">
              <FIcon name="camera" size={22} colour="#fff" />
            </span>
          </button>
          <div className="fg-set-name-fields">
            <input
              className="fg-set-input"
              value={first}
              placeholder={tr("First name")}
              aria-label={tr("First name")}
              onChange={(e) => setFirst(e.currentTarget.value)}
            />
            <div className="fg-set-line" />
            <input
              className="fg-set-input"
              value={last}
              placeholder={tr("Last name")}
              aria-label={tr("Last name")}
              onChange={(e) => setLast(e.currentTarget.value)}
            />
          </div>
        </div>
      </Group>
      {hasPhoto && (
        <Group>
          <Row2 title={tr("Remove photo")} titleColor={red} onTap={() => void removePhoto()} />
        </Group>
      )}
      <Group
        title={tr("About")}
        note={tr("Any details such as age, occupation or city. Example: 23, designer from Brussels.")}
      >
        <textarea
          className="fg-set-input fg-set-bio"
          rows={Math.min(4, Math.max(1, bio.split("\n").length))}
          value={bio}
          placeholder={tr("A few words about yourself")}
          aria-label={tr("About")}
          onChange={(e) => setBio(e.currentTarget.value)}
        />
      </Group>
      <Group note={tr("Who can see your date of birth is set in Privacy.")}>
        <Row2
          title={tr("Date of birth")}
          value={birthday === "" ? tr("Add") : formatBirthday(birthday)}
          onTap={() => void chooseBirthday()}
        />
        {birthday !== "" && <Row2 title={tr("Remove")} titleColor={red} onTap={() => setBirthday("")} />}
      </Group>
      <Group>
        <Row2 title={tr("Username")} value={`@${me.login}`} />
        <Row2 title={tr("Server")} value={store.account?.serverName ?? ""} />
        <Row2
          title={tr("Name colour")}
          trailing={<span className="fg-set-swatch" style={{ background: swatch ?? NONE_GRADIENT }} />}
        />
      </Group>
      <Group>
        <Row2
          title={tr("Add account")}
          titleColor="var(--fg-tint)"
          onTap={() => void openPage(nav, "signIn", { store })}
        />
        <Row2 title={tr("Sign out")} titleColor={red} onTap={() => void confirmLogout(store, nav)} />
      </Group>
    </div>
  );
}
