// What the chat information page's rows and buttons do: photos, the group's name, the message
// timer, blocking and reporting. Each failure is shown once, and nothing is shown after the page went.
import { ImagePlus, RotateCcw } from "lucide-react";
import { blockUser, reportUser } from "../account/report";
import type { Chat, User } from "../core/models";
import type { AppState } from "../core/state";
import { pickOption } from "../ui/controls/pick_option";
import { toast } from "../ui/controls/toast";
import { openDialog } from "../ui/dialog";
import { tr } from "../ui/i18n";
import { Row2 } from "../ui/settings_rows";
import { askGroupName } from "./chat_info_dialogs";
import { type InfoKind, renamedTitle, ttlName, ttlOptions } from "./chat_info_rules";
import { showFailure } from "./members";
import { avatarSheet } from "./profile_pages";
import { pickAndUploadImage } from "./upload_image";

/**
 * Everything the actions need from the page. They run across dialogs and requests that can outlast
 * the page, which is why it hands over `alive` as a function to ask again after each wait, not as
 * a value.
 */
export interface InfoPage {
  store: AppState;
  chat: Chat;
  kind: InfoKind;
  /** False once the page is gone. */
  alive: () => boolean;
  /** Reads the members and the block state again. */
  reload: () => Promise<void>;
  /** The colour of destructive rows. */
  red: string;
}

/**
 * Builds the handlers as closures over one `chat` object. The page calls this on every render, so
 * the handlers of the latest render work with the latest chat; nothing here holds state between
 * calls.
 */
export function chatInfoActions(p: InfoPage) {
  const { store, chat, alive } = p;
  // Shows a failure only while the page is still there. The handlers below send their caught
  // errors here, so none of them needs its own check before showing one.
  const fail = (e: unknown) => alive() && showFailure(e);

  const changePeerPhoto = async (u: User) => {
    const v = await openDialog<"pick" | "reset">(
      tr("Set a photo for this contact"),
      (finish) => (
        <div className="fg-ci-sheet">
          <div className="fg-sheet-handle" />
          <Row2
            leading={<ImagePlus size={22} aria-hidden />}
            title={tr("Set a photo for this contact")}
            subtitle={tr("Only you will see it.")}
            onTap={() => finish("pick")}
          />
          {u.customPhoto && (
            <Row2
              leading={<RotateCcw size={22} aria-hidden color={p.red} />}
              title={tr("Back to their own photo")}
              titleColor={p.red}
              onTap={() => finish("reset")}
            />
          )}
        </div>
      ),
      { sheet: true },
    );
    // Dismissing the sheet gives no value. The second test covers a page that went away while the
    // sheet was open: the image picker must not open then.
    if (!v || !alive()) return;
    try {
      if (v === "reset") await store.setContactPhoto(u.id, 0);
      else {
        const id = await pickAndUploadImage(store);
        // Null means there is no uploaded image to set, so the present photo stays. File id 0 is
        // what the "reset" branch sends to drop the custom photo. There is no `alive` test after
        // the upload: a photo already uploaded is still set when the page has closed.
        if (id !== null) await store.setContactPhoto(u.id, id);
      }
    } catch (e) {
      fail(e);
    }
  };

  const changeGroupAvatar = async () => {
    // Null and 0 both count as having no picture, and the sheet is told so.
    const v = await avatarSheet(chat.avatarFile !== null && chat.avatarFile !== 0);
    if (!v || !alive()) return;
    try {
      if (v === "remove") await store.setChatAvatar(chat, 0);
      else {
        const id = await pickAndUploadImage(store);
        if (id !== null) await store.setChatAvatar(chat, id);
      }
    } catch (e) {
      fail(e);
    }
  };

  const rename = async () => {
    // `renamedTitle` folds every answer not worth sending into null: a cancelled dialog
    // (undefined), blank text and the unchanged title. " Old " for "Old" therefore sends nothing.
    const t = renamedTitle(await askGroupName(chat.title), chat.title);
    if (t === null) return;
    try {
      await store.renameChat(chat, t);
    } catch (e) {
      fail(e);
    }
  };

  const pickTtl = async () => {
    // Secret chats get the one-minute choice and their own heading; the current value is marked by
    // `chat.secTtl` in both cases.
    const secret = p.kind === "secret";
    const head = secret ? tr("Self-destruct timer") : tr("Auto-delete messages");
    const v = await pickOption<number>(
      chat.secTtl,
      ttlOptions(secret).map((s) => [s, tr(ttlName(s))] as [number, string]),
      head,
    );
    // Tested against undefined and not for falsiness, because 0 is a real choice: it is "Off", and
    // `!v` would make the timer impossible to switch off.
    if (v === undefined || !alive()) return;
    try {
      const api = store.api;
      // Thrown inside the `try` so that being signed out ends in `fail` like a refused request.
      if (!api) throw new Error("not signed in");
      await api.updateChat(chat.id, { sec_ttl: v });
      // The timer is sent straight through the API, not by a store method, so the chats are
      // fetched again for the page to show the new value.
      await store.refreshChats();
    } catch (e) {
      fail(e);
    }
  };

  const setBlock = async (u: User, on: boolean) => {
    try {
      const api = store.api;
      if (!api) throw new Error("not signed in");
      if (on) await blockUser(store, u);
      else await store.setBlocked(u.id, false);
    } catch (e) {
      fail(e);
    }
    // Runs after a failure as well, so the block row goes back to what the server says instead of
    // what was asked for.
    if (alive()) await p.reload();
  };

  const report = async (u: User) => {
    await reportUser(store, u);
    if (alive()) await p.reload();
  };

  // The toast waits for the write to resolve, so "Copied" is not shown for a refused write; that
  // goes to `fail`.
  const copy = (text: string) =>
    void navigator.clipboard?.writeText(text).then(
      () => alive() && toast(tr("Copied")),
      (e) => fail(e),
    );

  // The parameter type is taken from `setChatFlags` itself, so a flag added there is accepted here
  // without a second list.
  const flags = (f: Parameters<AppState["setChatFlags"]>[1]) => void store.setChatFlags(chat, f).catch(fail);

  return { changePeerPhoto, changeGroupAvatar, rename, pickTtl, setBlock, report, copy, flags };
}

/**
 * Derived from the function's return value, so components that receive the actions stay in step
 * with it when a handler is added or changes its parameters.
 */
export type InfoActions = ReturnType<typeof chatInfoActions>;
