// The full-screen story player: progress bars, taps to step, a hold to pause, replies to other
// people's stories, and the view count and deletion of one's own.
import { Eye, Plus } from "lucide-react";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { debugLog } from "../core/log";
import type { Story, StoryGroup } from "../core/models";
import type { AppState } from "../core/state";
import { imagesFor } from "../ui/bubble_images";
import { Avatar, FIcon, FileImageView, safeBlob } from "../ui/controls";
import { toast } from "../ui/controls/toast";
import { confirmAction } from "../ui/dialog";
import { shownError } from "../ui/error_text";
import { shortStamp } from "../ui/format";
import { tr } from "../ui/i18n";
import { useSelect } from "../ui/use_store";
import {
  isVideo,
  nextPlace,
  PICTURE_MS,
  type Place,
  prevPlace,
  replyText,
  startPlace,
  videoMs,
} from "./stories_rules";

export interface StoryViewerProps {
  store: AppState;
  groups: StoryGroup[];
  index: number;
  onClose: () => void;
  onNewStory?: () => void;
}

const errText = shownError;

function viewsOf(groups: readonly StoryGroup[], id: number | undefined): number | undefined {
  if (id === undefined) return undefined;
  for (const g of groups) for (const st of g.stories) if (st.id === id) return st.views;
  return undefined;
}
const CLOSE_SPEED = 300;

export function StoryViewer({ store, groups, index, onClose, onNewStory }: StoryViewerProps): ReactNode {
  const [place, setPlace] = useState<Place>(() => startPlace(groups, index));
  const [progress, setProgress] = useState(0);
  const [video, setVideo] = useState<string | null>(null);
  const [reply, setReply] = useState("");
  const [replyFocus, setReplyFocus] = useState(false);
  const [held, setHeld] = useState(false);
  const duration = useRef(PICTURE_MS);
  const elapsed = useRef(0);
  const running = useRef(false);
  const videoEl = useRef<HTMLVideoElement>(null);
  const drag = useRef<{ y: number; t: number; moved: boolean } | null>(null);
  const closed = useRef(false);

  const group = groups[place.group];
  const story: Story | undefined = group?.stories[place.story];
  const mine = group !== undefined && group.user.id === store.me?.id;
  // The count as the store has it now: a view reported meanwhile reloads the groups.
  const views = useSelect(store, (s) => viewsOf(s.stories, story?.id) ?? story?.views ?? 0);

  const close = useCallback(() => {
    if (closed.current) return;
    closed.current = true;
    running.current = false;
    onClose();
  }, [onClose]);

  const next = useCallback(() => {
    const n = nextPlace(groups, place);
    if (n) setPlace(n);
    else close();
  }, [groups, place, close]);

  const prev = () => setPlace(prevPlace(groups, place));

  // Show the current story: report it seen, pick its duration, fetch a video.
  useEffect(() => {
    running.current = false;
    elapsed.current = 0;
    setProgress(0);
    setVideo(null);
    if (!story || !group) return;
    if (!story.seen && !mine) store.storySeen(story.id);
    let url: string | null = null;
    let gone = false;
    if (!isVideo(story) || !story.file) {
      duration.current = PICTURE_MS;
      running.current = true;
    } else {
      const file = story.file;
      duration.current = PICTURE_MS;
      store.fileBytes(file).then(
        (bytes) => {
          if (gone) return;
          url = URL.createObjectURL(safeBlob(bytes, file.mime));
          setVideo(url);
        },
        (e: unknown) => {
          // No player: the spinner stays for the picture's time, then the viewer moves on.
          debugLog("story video: ", e);
          if (!gone) running.current = true;
        },
      );
    }
    return () => {
      gone = true;
      if (url) URL.revokeObjectURL(url);
    };
  }, [story, group, mine, store]);

  // The bar's clock, on animation frames.
  const stopped = held || replyFocus;
  useEffect(() => {
    let frame = 0;
    let last = performance.now();
    const tick = (now: number) => {
      const dt = now - last;
      last = now;
      if (running.current && !stopped) {
        elapsed.current += dt;
        const p = Math.min(1, elapsed.current / duration.current);
        setProgress(p);
        if (p >= 1) {
          running.current = false;
          next();
          return;
        }
      }
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [stopped, next]);

  useEffect(() => {
    const v = videoEl.current;
    if (!v) return;
    if (stopped) v.pause();
    else void v.play().catch(() => {});
  }, [stopped]);

  const onLoaded = () => {
    const v = videoEl.current;
    duration.current = videoMs(v?.duration ?? 0);
    elapsed.current = 0;
    running.current = true;
  };

  const send = async () => {
    const text = replyText(reply, tr("Reply to your story"));
    if (text === null || !group) return;
    setReply("");
    (document.activeElement as HTMLElement | null)?.blur();
    setReplyFocus(false);
    try {
      const chat = await store.openPrivate(group.user.id);
      await store.send(chat.id, text);
      toast(tr("Sent"));
    } catch (e) {
      toast(errText(e));
    }
  };

  const remove = async () => {
    if (!story) return;
    const was = running.current;
    running.current = false;
    const yes = await confirmAction(
      tr("Delete this story?"),
      tr("No one will be able to watch it any more."),
      tr("Delete"),
    );
    if (closed.current) return;
    if (!yes) {
      running.current = was;
      return;
    }
    try {
      const api = store.api;
      if (!api) throw new Error(tr("Not signed in"));
      await api.delete(`/stories/${story.id}`);
      await store.loadStories();
    } catch (e) {
      toast(errText(e));
    }
    close();
  };

  if (!group || !story) return null;
  const images = imagesFor(store);

  const onPointerDown = (e: React.PointerEvent) => {
    drag.current = { y: e.clientY, t: performance.now(), moved: false };
    setHeld(true);
  };
  const onPointerUp = (e: React.PointerEvent) => {
    const d = drag.current;
    drag.current = null;
    setHeld(false);
    if (!d) return;
    const dy = e.clientY - d.y;
    const dt = Math.max(1, performance.now() - d.t);
    if (Math.abs(dy) > 20) {
      if (dy > 0 && (dy / dt) * 1000 > CLOSE_SPEED) close();
      return;
    }
    // A long hold only pauses.
    if (dt > 400) return;
    const box = (e.currentTarget as HTMLElement).getBoundingClientRect();
    if (e.clientX - box.left < box.width / 3) prev();
    else next();
  };

  return (
    <div className="fg-story-viewer" data-testid="story-viewer" data-story={story.id}>
      <div
        className="fg-story-area"
        data-testid="story-area"
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
        onPointerCancel={() => {
          drag.current = null;
          setHeld(false);
        }}
      >
        {isVideo(story) ? (
          video ? (
            // biome-ignore lint/a11y/useMediaCaption: stories carry no captions track
            <video
              ref={videoEl}
              src={video}
              autoPlay
              playsInline
              onLoadedMetadata={onLoaded}
              className="fg-story-media"
            />
          ) : (
            <div className="fg-story-spinner" role="progressbar" />
          )
        ) : story.file && images ? (
          <div className="fg-story-picture">
            <FileImageView
              images={images}
              file={{ id: story.file.id, mime: story.file.mime }}
              fit="contain"
              style={{ width: "100%", height: "100%" }}
            />
          </div>
        ) : null}
        <div className="fg-story-bars">
          {group.stories.map((s, i) => (
            <span key={s.id} className="fg-story-track">
              <span
                className="fg-story-fill"
                data-testid="story-bar"
                style={{ width: `${(i < place.story ? 1 : i > place.story ? 0 : progress) * 100}%` }}
              />
            </span>
          ))}
        </div>
        <div
          className="fg-story-head"
          onPointerDown={(e) => e.stopPropagation()}
          onPointerUp={(e) => e.stopPropagation()}
        >
          <Avatar
            name={group.user.displayName}
            seed={group.user.id}
            fileId={group.user.avatarFile}
            images={images}
            size={34}
          />
          <div className="fg-story-who">
            <b>{mine ? tr("My story") : group.user.displayName}</b>
            <small>{shortStamp(story.createdAt)}</small>
          </div>
          {mine && (
            <button
              type="button"
              className="fg-story-icon"
              aria-label={tr("Delete")}
              onClick={() => void remove()}
            >
              <FIcon name="delete_outline" size={24} />
            </button>
          )}
          <button
            type="button"
            className="fg-story-icon fg-story-close"
            aria-label={tr("Close")}
            onClick={close}
          >
            <FIcon name="close" size={24} />
          </button>
        </div>
        {story.caption !== "" && <div className="fg-story-caption">{story.caption}</div>}
      </div>
      <div className="fg-story-foot">
        {mine ? (
          <>
            <Eye size={20} color="rgba(255,255,255,0.7)" />
            <span className="fg-story-views" data-testid="story-views">
              {views}
            </span>
            <span style={{ flex: 1 }} />
            <button type="button" className="fg-story-new" onClick={() => onNewStory?.()}>
              <Plus size={18} /> {tr("New story")}
            </button>
          </>
        ) : (
          <>
            <input
              className="fg-story-reply"
              value={reply}
              placeholder={tr("Reply…")}
              aria-label={tr("Reply…")}
              enterKeyHint="send"
              onChange={(e) => setReply(e.target.value)}
              onFocus={() => setReplyFocus(true)}
              onBlur={() => setReplyFocus(false)}
              onKeyDown={(e) => {
                if (e.key === "Enter") void send();
              }}
            />
            <button
              type="button"
              className="fg-story-send"
              aria-label={tr("Send")}
              onClick={() => void send()}
            >
              <FIcon name="send" size={22} />
            </button>
          </>
        )}
      </div>
    </div>
  );
}
