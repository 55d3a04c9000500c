// The message menu: the quick reactions and the actions that apply to one message in its chat,
// opened at the pressed point by a long press or a right click, and what each choice does.
import {
  BookmarkPlus,
  CircleCheck,
  Copy,
  Download,
  Forward,
  ImagePlay,
  ListMusic,
  type LucideIcon,
  Pencil,
  Reply,
  RotateCw,
  SmilePlus,
  Trash2,
} from "lucide-react";
import { Feel, Haptics } from "../core/haptics";
import type { Message } from "../core/models";
import type { AppState } from "../core/state";
import { writeToFolder } from "../platform/save_folder";
import { safeBlob, toast } from "../ui/controls";
import { tr } from "../ui/i18n";
import type { ChatViewState } from "./chat_view_state";
import { beginEdit, bodyKind } from "./composer_model";
import {
  canDeleteForAll,
  type MenuAction,
  menuActions,
  offersReactions,
  readMenuResult,
  saveTarget,
} from "./message_menu_model";
import { item, MenuDivider, openLayer, PopupMenu, ReactionRow } from "./message_menu_popup";
import { errorText } from "./selection";
import { deleteMessages, forwardOne, writeClipboard } from "./selection_actions";

/** Where "Save as…" writes: the platform's folders and its way of writing a file. */
export interface FileSaver {
  /** The downloads directory, or null on a platform without one. */
  downloadsDir: string | null;
  documentsDir: string;
  /** Writes the bytes at the path; answers the path the file was written to. */
  write(path: string, bytes: Uint8Array, mime: string): Promise<string>;
}

/**
 * In the browser a saved file goes into the folder chosen as the save path, when the browser still
 * holds it; otherwise it is a download of its last name segment, into the browser's downloads.
 * A file of the same name already in the folder is kept: the new one is numbered beside it.
 */
export const browserSaver: FileSaver = {
  downloadsDir: "Downloads",
  documentsDir: "Documents",
  async write(path, bytes, mime) {
    const cut = path.lastIndexOf("/");
    const folder = path.slice(0, Math.max(0, cut));
    const name = path.slice(cut + 1);
    const blob = safeBlob(bytes, mime);
    const inFolder = await writeToFolder(folder, name, blob, { replace: false });
    if (inFolder) return inFolder;
    const url = URL.createObjectURL(blob);
    const a = document.createElement("a");
    a.href = url;
    a.download = name;
    a.rel = "noopener";
    document.body.appendChild(a);
    a.click();
    a.remove();
    // The download has taken the bytes by the next task.
    setTimeout(() => URL.revokeObjectURL(url), 0);
    return `${browserSaver.downloadsDir}/${name}`;
  },
};

export interface MenuContext {
  store: AppState;
  view: ChatViewState;
  saver?: FileSaver;
}

const ROWS: Record<MenuAction, [LucideIcon, string]> = {
  retry: [RotateCw, "Try again"],
  reply: [Reply, "Reply"],
  copy: [Copy, "Copy"],
  forward: [Forward, "Forward"],
  keep: [BookmarkPlus, "To Saved Messages"],
  edit: [Pencil, "Edit"],
  save: [Download, "Save as…"],
  sticker: [SmilePlus, "Add to stickers"],
  gif: [ImagePlay, "Save GIF"],
  music: [ListMusic, "Add to my music"],
  select: [CircleCheck, "Select"],
  delete: [Trash2, "Delete"],
};

/** The music library's "keep" where the player subsystem offers it. */
interface MusicKeeper {
  keep?: (m: Message) => Promise<unknown>;
}

/** Shows the menu for a message at a point and starts the chosen action; returns once it started. */
export async function openMessageMenu(
  ctx: MenuContext,
  m: Message,
  at: { x: number; y: number },
): Promise<void> {
  const { store, view } = ctx;
  const chat = store.chatById(view.chatId);
  const facts = {
    chat,
    meId: store.me?.id ?? null,
    musicAvailable: store.music.available,
    composer: bodyKind(chat, false, store.secrets.has(view.chatId)) === "composer",
  };
  const actions = menuActions(m, facts);
  const value = await openLayer<string>((close) => (
    <PopupMenu at={at} close={close} label={tr("Message")}>
      {offersReactions(m) && (
        <>
          <ReactionRow />
          <MenuDivider />
        </>
      )}
      {actions.map((a) => item(a, ROWS[a][0], tr(ROWS[a][1]), a === "delete"))}
    </PopupMenu>
  ));
  const result = readMenuResult(value);
  if (!result || !view.mounted) return;
  if ("react" in result) {
    void Haptics.play(Feel.reaction);
    store.react(m, result.react).catch((e: unknown) => report(view, e));
    return;
  }
  runAction(ctx, m, result.action, canDeleteForAll(m, facts));
}

function report(view: ChatViewState, e: unknown): void {
  if (view.mounted) toast(errorText(e));
}

/** Reports a started server action: the success text, or the failure's own text. */
function started(view: ChatViewState, work: Promise<unknown>, success: string, feel?: Feel): void {
  work.then(
    () => {
      if (feel) void Haptics.play(feel);
      if (view.mounted) toast(tr(success));
    },
    (e: unknown) => report(view, e),
  );
}

function runAction(ctx: MenuContext, m: Message, action: MenuAction, forAll: boolean): void {
  const { store, view } = ctx;
  switch (action) {
    case "retry":
      void store.retry(m);
      return;
    case "reply":
      view.startReply(m);
      return;
    case "copy":
      writeClipboard(m.text).then(
        () => {
          if (view.mounted) toast(tr("Copied"));
        },
        (e: unknown) => report(view, e),
      );
      return;
    case "edit":
      beginEdit(view, m, (t) => void store.saveDraft(view.chatId, t));
      return;
    case "forward":
      void forwardOne(ctx, m);
      return;
    case "keep":
      started(view, store.keepInSaved([m]), "Saved to Saved Messages", Feel.success);
      return;
    case "music": {
      // The row shows only while the library is available, which a keeper provides.
      const keeper = store.music as MusicKeeper;
      if (keeper.keep) started(view, keeper.keep(m), "Added to your music");
      return;
    }
    case "gif":
      if (m.file) started(view, store.saveGif(m.file.id), "GIF saved");
      return;
    case "sticker":
      if (m.file) started(view, store.addSticker(m.file.id), "Added to your stickers");
      return;
    case "save":
      void saveFile(ctx, m);
      return;
    case "select":
      view.update((v) => {
        v.picked.add(m.id);
      });
      return;
    case "delete":
      void deleteMessages(ctx, [m], forAll);
      return;
    default:
      return;
  }
}

/** Writes the message's file into the save folder under its name's last segment. */
export async function saveFile(ctx: MenuContext, m: Message): Promise<void> {
  const file = m.file;
  if (!file) return;
  const saver = ctx.saver ?? browserSaver;
  const savePath = String(ctx.store.pref("savePath", ""));
  const target = saveTarget(savePath, saver.downloadsDir ?? saver.documentsDir, file.name);
  try {
    const bytes = await ctx.store.fileBytes(file);
    const written = await saver.write(target, bytes, file.mime);
    if (ctx.view.mounted) toast(tr("Saved to") + " " + written);
  } catch (e) {
    report(ctx.view, e);
  }
}
