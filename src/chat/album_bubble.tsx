// A run of photos and videos sent together, drawn as one grid bubble.
import { ImageOff } from "lucide-react";
import type { ReactNode } from "react";
import { VideoBubble } from "../compose/media_cards";
import type { Chat, Message } from "../core/models";
import type { AppState } from "../core/state";
import { albumRows, runCaption } from "../media/album";
import { openVideo } from "../media/video_open";
import { imagesFor } from "../ui/bubble_images";
import { MetaRow } from "../ui/bubble_meta";
import { FileImageView, Hold, type Point } from "../ui/controls";
import { usePictureShown, WaitingPicture } from "./bubble_body";

export interface AlbumBubbleProps {
  app: AppState;
  chat: Chat;
  /** The run's messages, oldest first. */
  messages: readonly Message[];
  own: boolean;
  maxWidth: number;
  /**
   * Gets the message of the held tile, not the whole run, so the menu acts on one item.
   */
  onMenu: (m: Message, at: Point) => void;
  /** A photo tile's tap (a video tile opens the video page itself). */
  onOpen: (m: Message) => void;
}

/**
 * Serves both as FileImageView's error view and as the tile for a message without a file or an app
 * without an image source.
 */
const BROKEN = () => (
  <span className="fg-album-broken" data-broken-picture>
    <ImageOff size={28} />
  </span>
);

function Tile({
  app,
  message: m,
  own,
  onMenu,
  onOpen,
}: {
  app: AppState;
  message: Message;
  own: boolean;
  onMenu: (m: Message, at: Point) => void;
  onOpen: (m: Message) => void;
}): ReactNode {
  const images = imagesFor(app);
  // Called before the video branch because hooks must run in the same order on each render; a
  // video tile ignores the result.
  const [shown, load] = usePictureShown(app, own);
  if (m.kind === "video") {
    // The key joins message id and file id, such as "a12/7", so a change of either mounts a new
    // player with fresh state. Without a file it is "a12/".
    return (
      <Hold className="fg-album-tile" onHold={(at) => onMenu(m, at)}>
        <VideoBubble
          key={`a${m.id}/${m.file?.id ?? ""}`}
          app={app}
          message={m}
          round={false}
          maxWidth={280}
          keepWidth={false}
          style={{ width: "100%", height: "100%" }}
          onOpen={() => void openVideo(app, m)}
        />
      </Hold>
    );
  }
  // No onTap here: a tap on a held-back picture loads it rather than opening it. A message without
  // a file has nothing to fetch and goes on to the broken tile below.
  if (!shown && m.file)
    return (
      <Hold className="fg-album-tile" onHold={(at) => onMenu(m, at)}>
        <WaitingPicture size={m.file.size} onLoad={load} style={{ width: "100%", height: "100%" }} />
      </Hold>
    );
  return (
    <Hold className="fg-album-tile" onTap={() => onOpen(m)} onHold={(at) => onMenu(m, at)}>
      {m.file && images ? (
        <FileImageView
          images={images}
          file={m.file}
          fit="cover"
          autoplay={false}
          alt={m.file.name}
          errorView={BROKEN}
          style={{ width: "100%", height: "100%" }}
        />
      ) : (
        <BROKEN />
      )}
    </Hold>
  );
}

/** A run of photos and videos as one grid, with the run's caption under it. */
export function AlbumBubble({
  app,
  chat,
  messages,
  own,
  maxWidth,
  onMenu,
  onOpen,
}: AlbumBubbleProps): ReactNode {
  // The last message is the newest, and its meta row stands for the whole run. An empty run has
  // none, so nothing is drawn.
  const newest = messages[messages.length - 1];
  if (!newest) return null;
  const caption = runCaption(messages);
  const rows: Message[][] = [];
  let at = 0;
  // Each number is a row's tile count, and at marks where the next row starts: counts of 2 and 3
  // would take messages 0 to 1, then 2 to 4. The counts must add up to the run's length or the
  // rest is not drawn, and a count of 0 would break the row key, which reads row[0].
  for (const n of albumRows(messages.length)) {
    rows.push(messages.slice(at, at + n));
    at += n;
  }
  // Without a caption the row sits in a pill over the pictures and is drawn light; with one it
  // follows the caption text.
  const meta = <MetaRow message={newest} chat={chat} own={own} light={!caption} />;
  // The aspect ratio sets each row's height from its width. At 360 px, one tile gives about 223
  // px, two give 180 and three give 120, so tiles in rows of two or three come out square before
  // any gaps.
  return (
    <div className="fg-album-line" data-own={own || undefined}>
      <div
        className="fg-album"
        data-album={messages.length}
        data-bubble={own ? "own" : "other"}
        style={{ maxWidth: Math.min(maxWidth, 360) }}
      >
        {rows.map((row) => (
          <div
            key={row[0]!.id}
            className="fg-album-row"
            data-tiles={row.length}
            style={{ aspectRatio: row.length === 1 ? 1 / 0.62 : row.length === 2 ? 2 : 3 }}
          >
            {row.map((m) => (
              <Tile key={m.id} app={app} message={m} own={own} onMenu={onMenu} onOpen={onOpen} />
            ))}
          </div>
        ))}
        {caption ? (
          <div className="fg-album-caption">
            <span className="fg-album-text">{caption}</span>
            {meta}
          </div>
        ) : (
          <span className="fg-meta-pill">{meta}</span>
        )}
      </div>
    </div>
  );
}
