// The one body element of a bubble, chosen by the message's kind, file and local state.
import { Download, File as FileIcon, X } from "lucide-react";
import { type CSSProperties, type ReactNode, useState } from "react";
import { createPortal } from "react-dom";
import { CallCard, ChecklistCard, ContactCard, LocationCard } from "../compose/cards";
import { UploadRing, VideoBubble, VoicePlayer } from "../compose/media_cards";
import { showBidi } from "../core/bidi";
import type { Chat, Message, User } from "../core/models";
import type { AppState } from "../core/state";
import { TrackList } from "../media/track_list";
import { imagesFor, showablePath, useBytesUrl } from "../ui/bubble_images";
import { autoLoads } from "../ui/card_rules";
import { FileImageView } from "../ui/controls";
import { fileSize } from "../ui/format";
import { tr } from "../ui/i18n";
import type { BubbleFacts } from "./bubble_rules";
import { PollCard } from "./poll_card";

/**
 * MessageBubble works out facts, meta and clip once and uses the same values around the body, so
 * the two agree on captions and headers. With a caption, clip is "18px 18px 0 0", or "0px 0px 0 0"
 * when the sender's name stands above; without one it is the bubble's own radius.
 */
export interface BodyProps {
  app: AppState;
  chat: Chat;
  message: Message;
  own: boolean;
  facts: BubbleFacts;
  /** The meta row, for the bodies that draw it themselves. */
  meta: ReactNode;
  /** Corners of a picture or video body (square where a caption or name joins it). */
  clip: string;
  openChat: (chat: Chat) => void;
  onOpenPhoto?: () => void;
  onOpenVideo?: () => void;
}

function BrokenPicture(): ReactNode {
  return (
    <div className="fg-bbroken" data-broken-picture>
      <FileIcon size={32} />
    </div>
  );
}

/** The single-picture page: the picture at full size on black, titled with its file name. */
function PicturePage({
  app,
  message,
  onClose,
}: {
  app: AppState;
  message: Message;
  onClose: () => void;
}): ReactNode {
  const images = imagesFor(app);
  // Without a file or an image source there is nothing to show, so no page is drawn.
  if (!message.file || !images) return null;
  return createPortal(
    <div
      role="dialog"
      aria-label={showBidi(message.file.name)}
      style={{
        position: "fixed",
        inset: 0,
        zIndex: 1000,
        background: "#000",
        color: "#fff",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 8, height: 56, padding: "0 8px" }}>
        <button
          type="button"
          aria-label={tr("Close")}
          onClick={onClose}
          style={{ border: 0, background: "none", color: "#fff", width: 44, height: 44, cursor: "pointer" }}
        >
          <X size={24} />
        </button>
        <bdi
          dir="ltr"
          style={{ fontSize: 15, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}
        >
          {showBidi(message.file.name)}
        </bdi>
      </div>
      <div style={{ flex: 1, display: "grid", placeItems: "center", overflow: "auto" }}>
        <FileImageView images={images} file={message.file} fit="contain" style={{ maxHeight: "100%" }} />
      </div>
    </div>,
    document.body,
  );
}

/** A picture the automatic download settings hold back: its size, and a tap that fetches it. */
export function WaitingPicture({
  size,
  onLoad,
  style,
}: {
  size: number;
  onLoad: () => void;
  style?: CSSProperties;
}): ReactNode {
  return (
    <button
      type="button"
      className="fg-bwaiting"
      data-waiting-picture
      aria-label={tr("Download")}
      style={style}
      onClick={(e) => {
        // Keeps the click from click handlers further up, so that asking for the download does not
        // also count as a click on what surrounds the button.
        e.stopPropagation();
        onLoad();
      }}
    >
      <Download size={26} />
      {size > 0 && <span>{fileSize(size)}</span>}
    </button>
  );
}

/** Whether a server picture shows at once: own pictures do, others as the download settings say. */
export function usePictureShown(app: AppState, own: boolean): [boolean, () => void] {
  // Held per mounted component and never set back to false. After a remount, a picture the
  // settings hold back waits for a tap again.
  const [asked, setAsked] = useState(false);
  // An own picture shows without the setting being read. For another person's picture with
  // automatic loading off, this is false at first and true once the returned function has set
  // asked.
  const shown = own || asked || autoLoads((k, d) => app.pref(k, d), "photos");
  return [shown, () => setAsked(true)];
}

/**
 * Needs message.file, which is read without a check. BubbleBody comes here on facts.serverImage,
 * so that fact may only be true for a message with a file.
 */
function ServerPicture(p: BodyProps): ReactNode {
  const [viewing, setViewing] = useState(false);
  const [shown, load] = usePictureShown(p.app, p.own);
  const images = imagesFor(p.app);
  const file = p.message.file!;
  const open = () => (p.onOpenPhoto ? p.onOpenPhoto() : setViewing(true));
  // Returning here keeps FileImageView unmounted until the picture may show.
  if (!shown) return <WaitingPicture size={file.size} onLoad={load} style={{ borderRadius: p.clip }} />;
  // With a caption the picture fills the bubble's width. Alone it sets the width itself, at least
  // 160 px, and in both cases it is at most 360 px high.
  return (
    <div
      className="fg-bmedia"
      style={{ borderRadius: p.clip, width: p.facts.caption ? "100%" : undefined }}
      onClick={open}
    >
      {images ? (
        <FileImageView
          images={images}
          file={file}
          fit="cover"
          errorView={BrokenPicture}
          alt={showBidi(file.name)}
          style={{
            maxHeight: 360,
            minWidth: p.facts.caption ? undefined : 160,
            width: p.facts.caption ? "100%" : undefined,
            maxWidth: "100%",
          }}
        />
      ) : (
        <BrokenPicture />
      )}
      {viewing && <PicturePage app={p.app} message={p.message} onClose={() => setViewing(false)} />}
    </div>
  );
}

/**
 * The box has a fixed height, so the bubble does not jump when the image appears, and the upload
 * ring lies over it.
 */
function LocalPicture({ message, clip }: { message: Message; clip: string }): ReactNode {
  const fromBytes = useBytesUrl(message.fileBytes);
  // The bytes in memory come first and the file path is the fallback. If neither gives a source,
  // or the image fails to load, the dark box with the ring remains.
  const src = fromBytes ?? showablePath(message.filePath);
  const [broken, setBroken] = useState(false);
  return (
    <div
      style={{
        position: "relative",
        width: 280,
        maxWidth: "100%",
        height: 240,
        borderRadius: clip,
        overflow: "hidden",
        background: "#1b1d22",
      }}
    >
      {src && !broken && (
        <img
          src={src}
          alt=""
          onError={() => setBroken(true)}
          style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
        />
      )}
      <div style={{ position: "absolute", inset: 0, display: "grid", placeItems: "center" }}>
        <UploadRing progress={message.progress} failed={message.failed} />
      </div>
    </div>
  );
}

function RadioThumb({ bytes }: { bytes: Uint8Array }): ReactNode {
  const src = useBytesUrl(bytes);
  // While there is no URL for the bytes, only the padding is drawn.
  return (
    <div style={{ padding: "4px 4px 0" }}>
      {src && (
        <img src={src} alt="" style={{ width: 230, maxWidth: "100%", borderRadius: 12, display: "block" }} />
      )}
    </div>
  );
}

/**
 * Name and size come in separately because a server file has them on m.file and a local one on the
 * message itself. Passing pending swaps the file icon for the upload ring.
 */
function FileRow({ name, size, pending }: { name: string; size: number; pending?: Message }): ReactNode {
  // A size below 1 leaves the size text blank instead of showing zero bytes.
  return (
    <div className="fg-bfile">
      {pending ? (
        <div style={{ width: 44, height: 44, flex: "0 0 44px" }}>
          <UploadRing progress={pending.progress} failed={pending.failed} scale={44 / 56} />
        </div>
      ) : (
        <span className="fg-bfile-icon">
          <FileIcon size={22} />
        </span>
      )}
      <span className="fg-bfile-text">
        <bdi dir="ltr" className="fg-bfile-name">
          {showBidi(name)}
        </bdi>
        <span className="fg-bfile-size">{size >= 1 ? fileSize(size) : ""}</span>
      </span>
    </div>
  );
}

/** The body, first match wins; null where the message has none. */
export function BubbleBody(p: BodyProps): ReactNode {
  const { app, message: m, own, facts, meta } = p;
  // Leaves a 6 px gap under a header; without one the body starts at the bubble's top edge.
  const top = facts.hasHeader ? 6 : 0;
  // These kinds are settled by kind alone and return here, whatever file the message has. All
  // others go on to the checks below, whose order matters because several can hold for one
  // message.
  switch (m.kind) {
    case "location":
      return (
        <div style={{ marginTop: top, borderRadius: facts.hasHeader ? 0 : undefined, overflow: "hidden" }}>
          <LocationCard message={m} meta={meta} />
        </div>
      );
    case "contact":
      return <ContactCard app={app} message={m} own={own} openChat={p.openChat} meta={meta} />;
    // MessageBubble draws no text under a checklist or poll, even when facts.caption is set, so
    // any text they need has to come from the card.
    case "checklist":
      return <ChecklistCard app={app} message={m} own={own} meta={meta} />;
    case "poll":
      return <PollCard app={app} message={m} own={own} meta={meta} />;
  }
  // Applies only until the message has a file; from then on the checks below choose the body.
  if (m.radioThumb && !m.file) return <RadioThumb bytes={m.radioThumb} />;
  if (facts.serverImage) {
    return (
      <div style={{ marginTop: top, width: facts.caption ? "100%" : undefined }}>
        <ServerPicture {...p} />
      </div>
    );
  }
  if (facts.localOnly && m.kind === "photo") {
    return (
      <div style={{ marginTop: top }}>
        <LocalPicture message={m} clip={p.clip} />
      </div>
    );
  }
  // Stands before the facts.isAudio check, so a voice message gets this player even if it counts
  // as audio too.
  if (m.kind === "voice") {
    // With a caption the time is drawn beside the caption text, so the player gets no meta row;
    // passing it as well would show the time twice.
    return (
      <VoicePlayer
        key={`v${m.id}/${m.file?.id ?? ""}`}
        app={app}
        message={m}
        own={own}
        meta={facts.caption ? undefined : meta}
      />
    );
  }
  if (facts.isVideo) {
    // The key changes with the message id or file id, as from "f12/" to "f12/7", and a change
    // mounts a new player instead of carrying old playback state over.
    return (
      <div style={{ marginTop: top }}>
        <VideoBubble
          key={`f${m.id}/${m.file?.id ?? ""}`}
          app={app}
          message={m}
          round={false}
          maxWidth={560}
          keepWidth={facts.caption || facts.hasHeader}
          style={{ borderRadius: p.clip }}
          onOpen={p.onOpenVideo}
        />
      </div>
    );
  }
  if (m.kind === "call") {
    return (
      <CallCard
        message={m}
        own={own}
        onCall={(video) => {
          const peer = p.chat.peer;
          // The call controller may still be on its way; a store that has one starts the call.
          void app.loadLater().then(() => {
            // Read only after loadLater has finished, since calls may be filled in by then. The
            // cast makes start optional, so a store without it does nothing.
            const calls = app.calls as { start?: (user: User, video: boolean) => unknown };
            // Prefers the store's entry for the peer over the copy in the chat. A chat without a
            // peer starts no call.
            if (peer) void calls.start?.(app.users.get(peer.id) ?? peer, video);
          });
        }}
      />
    );
  }
  // Stands before the audio check, so a local file of kind "file" shows its upload progress in a
  // row, even if it is audio.
  if (facts.localOnly && m.kind === "file")
    return <FileRow name={m.fileName} size={m.fileSize} pending={m} />;
  // A single message is passed as a list of one track. As with voice, the meta row is left to the
  // caption when there is one.
  if (facts.isAudio) {
    return (
      <div style={{ padding: "4px 0" }}>
        <TrackList app={app} tracks={[m]} mine={own} maxWidth={320} meta={facts.caption ? undefined : meta} />
      </div>
    );
  }
  // Takes whatever file no earlier check claimed, with the name and size the server file carries.
  if (m.file) return <FileRow name={m.file.name} size={m.file.size} />;
  return null;
}
