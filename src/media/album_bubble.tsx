// Small first versions of the media-run views: a run of photos and videos as one grid bubble, and
// a list of audio tracks.
import { Music, Play } from "lucide-react";
import type { ReactNode } from "react";
import { imagesFor } from "../chat/bubble_images";
import { MetaRow } from "../chat/bubble_meta";
import type { Chat, Message } from "../core/models";
import type { AppState } from "../core/state";
import { FileImageView, Hold, type Point } from "../ui/controls";
import { fileSize } from "../ui/format";
import { trackTitle } from "./album";

export interface TrackListProps {
  tracks: readonly Message[];
  own: boolean;
  maxWidth: number;
  /**
   * Drawn below the last row at the right edge, and left out altogether when absent.
   */
  trailing?: ReactNode;
}

/**
 * Titles are guessed from file names, since no tags are read here. Name and size come from the
 * attached file when there is one, otherwise from the message's own fields. Rows are keyed by
 * message id, so the ids in one list must differ.
 */
export function TrackList({ tracks, own, maxWidth, trailing }: TrackListProps): ReactNode {
  return (
    <div style={{ display: "flex", flexDirection: "column", padding: "4px 12px", maxWidth, gap: 6 }}>
      {tracks.map((t) => (
        <div key={t.id} style={{ display: "flex", alignItems: "center", gap: 10, minWidth: 0 }}>
          <span
            style={{
              flex: "0 0 40px",
              height: 40,
              borderRadius: 10,
              display: "grid",
              placeItems: "center",
              color: "#fff",
              background: own ? "rgba(255,255,255,0.24)" : "var(--fg-tint)",
            }}
          >
            <Music size={20} />
          </span>
          <span style={{ display: "flex", flexDirection: "column", minWidth: 0 }}>
            <span
              style={{ fontWeight: 600, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}
            >
              {trackTitle(t.file?.name ?? t.fileName)}
            </span>
            <span style={{ fontSize: 13, color: "var(--b-meta)" }}>
              {fileSize(t.file?.size ?? t.fileSize)}
            </span>
          </span>
        </div>
      ))}
      {trailing && <div style={{ alignSelf: "flex-end" }}>{trailing}</div>}
    </div>
  );
}

export interface AlbumBubbleProps {
  app: AppState;
  chat: Chat;
  /** The run's messages, oldest first. */
  messages: readonly Message[];
  /**
   * Picks the side of the chat the bubble stands on, and is passed on to the time and status row.
   */
  own: boolean;
  maxWidth: number;
  /**
   * Gets the message of the tile that was held and the point of the hold, so a menu can open
   * there.
   */
  onMenu: (m: Message, at: Point) => void;
  onOpen: (m: Message) => void;
}

/**
 * Draws the run as square tiles, with a single meta pill for all of them. Taps and holds act on
 * the tile's own message, not on the run. A tile whose file is not an image, or that has no image
 * source yet, keeps its dark ground; a video gets the play sign over it either way.
 */
export function AlbumBubble({
  app,
  chat,
  messages,
  own,
  maxWidth,
  onMenu,
  onOpen,
}: AlbumBubbleProps): ReactNode {
  const images = imagesFor(app);
  // Relies on the oldest-first order: the last message speaks for the run in the pill. An empty
  // run has no such message and draws nothing.
  const newest = messages[messages.length - 1];
  if (!newest) return null;
  // Four tiles make a 2 by 2 square instead of 3 + 1. Other counts use up to three columns: 2
  // tiles give two, and 5 give three, so the second row holds two.
  const cols = messages.length === 1 ? 1 : messages.length === 4 ? 2 : Math.min(3, messages.length);
  // Capped at 360 px on wide screens: a maxWidth of 500 gives 360, one of 300 stays 300.
  const width = Math.min(maxWidth, 360);
  return (
    <div style={{ display: "flex", justifyContent: own ? "flex-end" : "flex-start", padding: "6px 8px 0" }}>
      <div
        style={{
          position: "relative",
          width,
          display: "grid",
          gridTemplateColumns: `repeat(${cols}, 1fr)`,
          gap: 2,
          borderRadius: 18,
          overflow: "hidden",
        }}
      >
        {messages.map((m) => (
          <Hold key={m.id} onTap={() => onOpen(m)} onHold={(at) => onMenu(m, at)}>
            <div
              style={{ position: "relative", aspectRatio: "1", background: "#1b1d22", overflow: "hidden" }}
            >
              {m.file?.isImage && images && (
                <FileImageView
                  images={images}
                  file={m.file}
                  fit="cover"
                  style={{ width: "100%", height: "100%" }}
                />
              )}
              {m.kind === "video" && (
                <span
                  style={{
                    position: "absolute",
                    inset: 0,
                    display: "grid",
                    placeItems: "center",
                    color: "#fff",
                  }}
                >
                  <Play size={28} fill="currentColor" />
                </span>
              )}
            </div>
          </Hold>
        ))}
        <span className="fg-meta-pill">
          <MetaRow message={newest} chat={chat} own={own} light />
        </span>
      </div>
    </div>
  );
}
