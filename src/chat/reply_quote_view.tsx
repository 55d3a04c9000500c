// Quoted messages: the block at the top of a reply bubble, the bar above the composer, and the
// square picture both show for a quoted photo or video.
import { Play, X } from "lucide-react";
import type { ReactNode } from "react";
import type { Message } from "../core/models";
import type { AppState } from "../core/state";
import { imagesFor, showablePath, useBytesUrl } from "../ui/bubble_images";
import { FileImageView } from "../ui/controls";
import { tr } from "../ui/i18n";
import { hasReplyPicture, replyLine } from "./reply_quote";
import "./reply_quote.css";

/**
 * Tries its sources in order: bytes in memory, then the stored image file, then a local path for a
 * photo not yet stored. If none can be shown, the square still keeps its size, so the text beside
 * it does not shift. A video whose file is not an image and which has no thumbnail shows just the
 * play sign.
 */
export function ReplyThumb({
  app,
  message,
  size,
}: {
  app: AppState;
  message: Message;
  size: number;
}): ReactNode {
  const images = imagesFor(app);
  // Local bytes count only while a photo has no stored file; once it has one, the file is drawn
  // instead.
  const localBytes = !message.file && message.kind === "photo" ? message.fileBytes : null;
  // The hook runs on every render, even with null, because hooks may not sit behind a condition. A
  // radio thumbnail wins over local bytes.
  const bytesUrl = useBytesUrl(message.radioThumb ?? localBytes);
  const video = message.kind === "video" || message.kind === "round";
  let picture: ReactNode = null;
  if (bytesUrl) picture = <img src={bytesUrl} alt="" />;
  else if (message.file?.isImage && images) {
    picture = (
      <FileImageView
        images={images}
        file={message.file}
        fit="cover"
        style={{ width: size, height: size }}
        errorView={() => null}
      />
    );
  } else if (!message.file && message.kind === "photo") {
    // A path that cannot be shown leaves the square empty.
    const path = showablePath(message.filePath);
    if (path) picture = <img src={path} alt="" />;
  }
  // Half the size as radius makes a round video a circle: 17 at size 34. Other kinds get slightly
  // rounded corners.
  return (
    <span
      className="fg-rthumb"
      data-reply-thumb
      style={{ width: size, height: size, borderRadius: message.kind === "round" ? size / 2 : 6 }}
    >
      {picture}
      {video && (
        <span className="fg-rthumb-play">
          <Play size={size * 0.55} fill="currentColor" strokeWidth={0} />
        </span>
      )}
    </span>
  );
}

export interface ReplyBlockProps {
  app: AppState;
  /** The quoted message; null while it loads or when it is gone. */
  source: Message | null;
  own: boolean;
  /**
   * Matters only while source is null: true gives the italic deleted text, false the loading dots.
   */
  gone: boolean;
  /**
   * Without it the block is a plain box, not a button.
   */
  onTap?: () => void;
}

/**
 * An absent message or an unknown sender gives an empty name, so the line above the quote stays
 * blank.
 */
const nameOf = (app: AppState, m: Message | null) =>
  m ? (app.users.get(m.senderId)?.displayName ?? "") : "";

export function ReplyBlock({ app, source, own, gone, onTap }: ReplyBlockProps): ReactNode {
  // Built once and placed in either wrapper below, so the tappable and the plain block look alike
  // inside.
  const body = (
    <>
      <span className="fg-rstripe" />
      {source && hasReplyPicture(source) && (
        <span className="fg-rthumb-at">
          <ReplyThumb app={app} message={source} size={34} />
        </span>
      )}
      <span className="fg-rcol">
        <span className="fg-rname">{nameOf(app, source)}</span>
        {source ? (
          <span className="fg-rline">{replyLine(source)}</span>
        ) : (
          <span className="fg-rline" data-missing style={{ fontStyle: gone ? "italic" : undefined }}>
            {gone ? tr("Deleted message") : "…"}
          </span>
        )}
      </span>
    </>
  );
  if (!onTap) {
    return (
      <div className="fg-rblock" data-own={own || undefined}>
        {body}
      </div>
    );
  }
  return (
    <button
      type="button"
      className="fg-rblock"
      data-own={own || undefined}
      aria-label={tr("Go to the message")}
      onPointerDown={(e) => e.stopPropagation()}
      onClick={(e) => {
        // Keeps the jump to the quoted message from also counting as a click on whatever encloses
        // the block.
        e.stopPropagation();
        onTap();
      }}
    >
      {body}
    </button>
  );
}

export interface ReplyBarProps {
  app: AppState;
  message: Message;
  /**
   * Changes the title alone; the picture and line come from the message in both cases.
   */
  editing: boolean;
  onCancel: () => void;
  onTap?: () => void;
}

/** The bar above the composer while replying to or editing a message. */
export function ReplyBar({ app, message, editing, onCancel, onTap }: ReplyBarProps): ReactNode {
  // The name belongs to the reply branch only, since the conditional takes in the whole sum after
  // the colon. Editing therefore shows no sender.
  const title = editing ? tr("Editing") : tr("Reply to") + " " + nameOf(app, message);
  const inner = (
    <>
      <span className="fg-rbar-stripe" />
      {hasReplyPicture(message) && (
        <span style={{ marginRight: 9 }}>
          <ReplyThumb app={app} message={message} size={36} />
        </span>
      )}
      <span style={{ display: "flex", flexDirection: "column", minWidth: 0 }}>
        <span className="fg-rbar-title">{title}</span>
        <span className="fg-rbar-line">{replyLine(message)}</span>
      </span>
    </>
  );
  // The close button is a sibling of the tap area, not its child: HTML does not allow nested
  // buttons, and this way cancelling never fires onTap.
  return (
    <div className="fg-rbar">
      {onTap ? (
        <button type="button" className="fg-rbar-tap" onClick={onTap}>
          {inner}
        </button>
      ) : (
        <div className="fg-rbar-tap">{inner}</div>
      )}
      <button
        type="button"
        className="fg-rbar-close"
        title={tr("Cancel")}
        aria-label={tr("Cancel")}
        onClick={onCancel}
      >
        <X size={22} />
      </button>
    </div>
  );
}
