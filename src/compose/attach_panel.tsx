// The attachment sheet, first version: a caption and the browser's file picker. Every picked file
// goes out through the store's send; the first carries the caption and the reply.
import { FileText, Image } from "lucide-react";
import { type ReactNode, useRef, useState } from "react";
import { ApiException } from "../core/api/api_exception";
import type { AppState } from "../core/state";
import { toast } from "../ui/controls/toast";
import { tr } from "../ui/i18n";
import type { Box } from "./observable";
import { type Finish, openSheet } from "./sheet";

export interface AttachOptions {
  store: AppState;
  caption: string;
  captionTaken: Box<boolean>;
  chatId: number;
  /** False in secret chats: only plain files and pictures are offered. */
  allTabs: boolean;
  replyTo: number | null;
  byRadio: boolean;
}

const errorText = (e: unknown): string =>
  e instanceof ApiException ? e.error : e instanceof Error ? e.message : String(e);

export interface PickedFile {
  name: string;
  bytes: Uint8Array;
}

/** Sends picked files in order; only the first takes the caption and the reply. */
export function sendPicked(
  o: Omit<AttachOptions, "allTabs">,
  files: readonly PickedFile[],
  caption: string,
): void {
  const text = caption.trim();
  files.forEach((f, i) => {
    o.store
      .send(o.chatId, i === 0 ? text : "", {
        fileBytes: f.bytes,
        fileName: f.name,
        replyTo: i === 0 ? o.replyTo : null,
        viaRadio: o.byRadio,
      })
      .catch((e) => toast(errorText(e)));
  });
  if (files.length > 0 && text !== "") o.captionTaken.value = true;
}

/** Opens the sheet; completes when it closes. */
export async function showAttachPanel(o: AttachOptions): Promise<void> {
  await openSheet<true>(tr("Attach"), (finish) => <AttachSheet o={o} finish={finish} />);
}

function AttachSheet({ o, finish }: { o: AttachOptions; finish: Finish<true> }): ReactNode {
  const [caption, setCaption] = useState(o.caption);
  const files = useRef<HTMLInputElement>(null);
  const gallery = useRef<HTMLInputElement>(null);
  const picked = async (list: FileList | null) => {
    if (!list || list.length === 0) return;
    let read: PickedFile[];
    try {
      read = await Promise.all(
        [...list].map(async (f) => ({ name: f.name, bytes: new Uint8Array(await f.arrayBuffer()) })),
      );
    } catch (e) {
      toast(errorText(e));
      return;
    }
    sendPicked(o, read, caption);
    setCaption("");
    finish(true);
  };
  return (
    <div className="fg-cs-body">
      <input
        className="fg-cs-input"
        placeholder={tr("Add a caption…")}
        aria-label={tr("Add a caption…")}
        value={caption}
        onChange={(e) => setCaption(e.target.value)}
      />
      <div className="fg-cs-tiles">
        <button type="button" className="fg-cs-tile" onClick={() => gallery.current?.click()}>
          <Image size={26} />
          <span>{tr("Choose from Gallery")}</span>
        </button>
        <button type="button" className="fg-cs-tile" onClick={() => files.current?.click()}>
          <FileText size={26} />
          <span>{tr("Choose from Files")}</span>
        </button>
      </div>
      <input
        ref={gallery}
        type="file"
        accept="image/*,video/*"
        multiple
        hidden
        onChange={(e) => void picked(e.target.files)}
      />
      <input ref={files} type="file" multiple hidden onChange={(e) => void picked(e.target.files)} />
    </div>
  );
}
