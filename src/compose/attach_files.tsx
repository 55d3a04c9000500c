// The File and Audio tabs: pick files to send, or forward one the user's chats already hold.
import { Cloud, File as FileIcon, Image, Play, ScanLine } from "lucide-react";
import type { ReactNode } from "react";
import type { Message } from "../core/models";
import type { AppState } from "../core/state";
import { fileSize, shortStamp } from "../ui/format";
import { tr } from "../ui/i18n";
import { useSelect } from "../ui/use_store";
import { ActionRow, Caption2, Card } from "./attach_kit";
import { isAudioMime, isPlainFile, sentFiles } from "./attach_rules";

export type PickType = "any" | "media" | "audio";

function FileRow({ app, m, audio, onTap }: { app: AppState; m: Message; audio: boolean; onTap: () => void }) {
  const f = m.file;
  if (!f) return null;
  const chat = audio ? app.chats.find((c) => c.id === m.chatId) : undefined;
  const chatName = chat ? (chat.type === "saved" ? tr("Saved Messages") : chat.title) : "";
  const tail = audio ? chatName : shortStamp(m.createdAt);
  return (
    <button type="button" className="fg-at-person" onClick={onTap}>
      <span className={audio ? "fg-at-lead" : "fg-at-lead fg-at-lead-file"}>
        {audio ? <Play size={20} color="#fff" fill="#fff" /> : <FileIcon size={22} />}
      </span>
      <span className="fg-at-texts">
        <b className="fg-at-one">{f.name}</b>
        <span className="fg-at-sub fg-at-one">{fileSize(f.size) + " · " + tail}</span>
      </span>
    </button>
  );
}

const NO_FILES: readonly Message[] = [];

/** The files the sheet offers to send again: the own ones (any sender's audio) from chats they may leave. */
function filesToForward(app: AppState, chatId: number, audio: boolean): readonly Message[] {
  // A secret chat's files stay in it, and a sealed chat's are offered only inside that chat; a
  // chat the list no longer knows may have been either.
  const open = new Set(app.chats.filter((c) => !c.secret && (!c.sealed || c.id === chatId)).map((c) => c.id));
  const list = sentFiles(app.messages.values(), audio ? isAudioMime : isPlainFile, (id) => open.has(id));
  if (audio) return list;
  const meId = app.me?.id ?? app.account?.user.id ?? 0;
  return list.filter((m) => m.senderId === meId);
}

export function FilesTab({
  app,
  full,
  audio,
  pick,
  scan,
  forward,
  chatId,
}: {
  app: AppState;
  /** The chat the sheet sends to. */
  chatId: number;
  full: boolean;
  audio: boolean;
  pick: (t: PickType) => void;
  scan: () => void;
  forward: (m: Message) => void;
}): ReactNode {
  // The list itself is the pick: the sheet draws again only when a file joins or leaves it.
  const list = useSelect(app, (s) => (full ? filesToForward(s, chatId, audio) : NO_FILES));
  return (
    <div className="fg-at-scroll fg-at-form">
      <Card>
        {audio ? (
          <ActionRow
            icon={<Cloud size={22} />}
            text={tr("Choose from Files")}
            onClick={() => pick("audio")}
          />
        ) : (
          <>
            <ActionRow
              icon={<Image size={22} />}
              text={tr("Choose from Gallery")}
              onClick={() => pick("media")}
            />
            <ActionRow
              icon={<Cloud size={22} />}
              text={tr("Choose from Files")}
              onClick={() => pick("any")}
            />
            <ActionRow icon={<ScanLine size={22} />} text={tr("Scan a document")} onClick={scan} />
          </>
        )}
      </Card>
      {list.length > 0 && (
        <>
          <Caption2 text={tr(audio ? "Your chats" : "Recently sent")} />
          <Card>
            {list.map((m) => (
              <FileRow key={m.id} app={app} m={m} audio={audio} onTap={() => forward(m)} />
            ))}
          </Card>
        </>
      )}
    </div>
  );
}
