// The full-screen story player: progress bars, taps to step, a hold to pause, replies to other
// people's stories, and the view count and deletion of one's own.
import { Eye, Plus } from "lucide-react";
import { type ReactNode, type RefObject, useCallback, useEffect, useRef, useState } from "react";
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

/**
 * `index` only picks the starting place: startPlace reads it on the first render, so a later
 * change does not move an open viewer.
 */
export interface StoryViewerProps {
  store: AppState;
  groups: StoryGroup[];
  index: number;
  onClose: () => void;
  onNewStory?: () => void;
}

const errText = shownError;

/**
 * Scans the groups for the id and gives undefined when it is not there, so the caller can fall
 * back to the count the story came with.
 */
function viewsOf(groups: readonly StoryGroup[], id: number | undefined): number | undefined {
  if (id === undefined) return undefined;
  for (const g of groups) for (const st of g.stories) if (st.id === id) return st.views;
  return undefined;
}
/**
 * In pixels per second, downwards: 60 px in 150 ms is 400 and closes, 60 px in 300 ms is 200 and
 * does not.
 */
const CLOSE_SPEED = 300;

/**
 * The story at `place` drives one effect, which resets the clock and loads the media. A second
 * effect adds frame time to `elapsed` while `running` is set and nothing holds the story, and
 * calls next at the end. That sets a new place, which starts the round again, or closes the
 * viewer.
 */
export function StoryViewer({ store, groups, index, onClose, onNewStory }: StoryViewerProps): ReactNode {
  const [place, setPlace] = useState<Place>(() => startPlace(groups, index));
  const [progress, setProgress] = useState(0);
  const [video, setVideo] = useState<string | null>(null);
  const [reply, setReply] = useState("");
  const [replyFocus, setReplyFocus] = useState(false);
  const [held, setHeld] = useState(false);
  // Refs, because the frame callback reads and writes them between renders and a change must not
  // redraw the page. Both times are in milliseconds; `running` says that the story itself is ready
  // to count, apart from the user's hold or typing.
  const duration = useRef(PICTURE_MS);
  const elapsed = useRef(0);
  const running = useRef(false);
  const videoEl = useRef<HTMLVideoElement>(null);
  const closed = useRef(false);
  const drag = useRef<Drag | null>(null);

  const group = groups[place.group];
  const story: Story | undefined = group?.stories[place.story];
  const mine = group !== undefined && group.user.id === store.me?.id;
  // The count as the store has it now: a view reported meanwhile reloads the groups.
  const views = useSelect(store, (s) => viewsOf(s.stories, story?.id) ?? story?.views ?? 0);

  // The ref latches the first call, so a swipe, the end of the last story and a finished deletion
  // cannot call onClose twice. remove also reads it after its dialog.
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
    // Stopped and zeroed first, so frames that come before this story is ready do not count
    // towards it.
    running.current = false;
    elapsed.current = 0;
    setProgress(0);
    setVideo(null);
    if (!story || !group) return;
    if (!story.seen && !mine) store.storySeen(story.id);
    let url: string | null = null;
    // Belongs to this run of the effect: bytes that arrive after the story changed are dropped
    // before an object URL is made, since the cleanup that would revoke it has already run.
    let gone = false;
    if (!isVideo(story) || !story.file) {
      duration.current = PICTURE_MS;
      running.current = true;
    } else {
      const file = story.file;
      // Holds if the fetch fails; otherwise onLoaded puts the video's length in its place before
      // the clock starts.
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
      // Moves on even while stopped, so a resumed story does not jump ahead by the length of the
      // pause.
      last = now;
      if (running.current && !stopped) {
        elapsed.current += dt;
        // With 2,500 ms elapsed of 10,000 the bar stands at 0.25; the cap keeps a late last frame
        // from drawing past the end.
        const p = Math.min(1, elapsed.current / duration.current);
        setProgress(p);
        if (p >= 1) {
          // Cleared before next, so the end is taken once. No further frame is asked for here: a
          // new place gives next a new identity, which reruns this effect and starts the loop
          // again.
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

  // Passes the stop on to the video element, which keeps its own time. There is no element for a
  // picture or under the spinner, and a play the browser refuses is ignored.
  useEffect(() => {
    const v = videoEl.current;
    if (!v) return;
    if (stopped) v.pause();
    else void v.play().catch(() => {});
  }, [stopped]);

  // The bar waits for the metadata because the video's length is not known before it.
  const onLoaded = () => {
    const v = videoEl.current;
    duration.current = videoMs(v?.duration ?? 0);
    elapsed.current = 0;
    running.current = true;
  };

  // A null from replyText ends it before anything changes. The private chat is opened first
  // because the message is sent to its id.
  const send = async () => {
    const text = replyText(reply, tr("Reply to your story"));
    if (text === null || !group) return;
    setReply("");
    // Focus is dropped along with the flag, so the story does not run on while the cursor is still
    // in the reply.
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
    // Kept because a video still loading was not running: cancelling the dialog must not start its
    // clock early.
    const was = running.current;
    running.current = false;
    const yes = await confirmAction(
      tr("Delete this story?"),
      tr("No one will be able to watch it any more."),
      tr("Delete"),
    );
    // The viewer may close while the dialog is open; an answer given after that is ignored, a yes
    // included.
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

  // Rebuilt on each render, so the handlers step from the current place; the press itself lives in
  // a ref and survives the render that setHeld causes between down and up.
  const taps = storyTaps(drag, setHeld, { close, prev, next });
  // Must stay below the hooks: React needs the same hooks in the same order on each render.
  if (!group || !story) return null;
  const images = imagesFor(store);

  return (
    <div className="fg-story-viewer" data-testid="story-viewer" data-story={story.id}>
      <div className="fg-story-area" data-testid="story-area" {...taps}>
        <StoryMedia story={story} video={video} videoEl={videoEl} images={images} onLoaded={onLoaded} />
        <StoryBars stories={group.stories} current={place.story} progress={progress} />
        <StoryHead
          user={group.user}
          mine={mine}
          createdAt={story.createdAt}
          images={images}
          remove={() => void remove()}
          close={close}
        />
        {story.caption !== "" && <div className="fg-story-caption">{story.caption}</div>}
      </div>
      <div className="fg-story-foot">
        {mine ? (
          <OwnStoryFoot views={views} newStory={() => onNewStory?.()} />
        ) : (
          <ReplyFoot reply={reply} setReply={setReply} focused={setReplyFocus} send={() => void send()} />
        )}
      </div>
    </div>
  );
}

interface Drag {
  y: number;
  t: number;
  moved: boolean;
}

/**
 * The story area's pointer handlers: a press holds the story, a quick tap steps back on the left
 * third and forward elsewhere, a fast swipe down closes.
 */
function storyTaps(
  drag: RefObject<Drag | null>,
  setHeld: (on: boolean) => void,
  go: { close: () => void; prev: () => void; next: () => void },
) {
  return {
    onPointerDown: (e: React.PointerEvent) => {
      drag.current = { y: e.clientY, t: performance.now(), moved: false };
      setHeld(true);
    },
    onPointerUp: (e: React.PointerEvent) => {
      const d = drag.current;
      // Cleared before the returns below, so one press is judged once; a release with no recorded
      // press only ends the hold.
      drag.current = null;
      setHeld(false);
      if (!d) return;
      const dy = e.clientY - d.y;
      const dt = Math.max(1, performance.now() - d.t);
      // More than 20 px up or down is a drag, not a tap: unless it is a fast downward one, it ends
      // here with no effect.
      if (Math.abs(dy) > 20) {
        if (dy > 0 && (dy / dt) * 1000 > CLOSE_SPEED) go.close();
        return;
      }
      // A long hold only pauses.
      if (dt > 400) return;
      const box = (e.currentTarget as HTMLElement).getBoundingClientRect();
      // In a box 390 px wide the left third ends at 130: a tap at 100 steps back, one at 200
      // forward.
      if (e.clientX - box.left < box.width / 3) go.prev();
      else go.next();
    },
    onPointerCancel: () => {
      drag.current = null;
      setHeld(false);
    },
  };
}

type Images = ReturnType<typeof imagesFor>;

/** The story itself: its video once fetched (a spinner until then) or its picture. */
function StoryMedia(p: {
  story: Story;
  video: string | null;
  videoEl: RefObject<HTMLVideoElement | null>;
  images: Images;
  onLoaded: () => void;
}): ReactNode {
  const { story } = p;
  // `video` is also null when the fetch failed or the story has no file, so the spinner then stays
  // until the clock moves on.
  if (isVideo(story))
    return p.video ? (
      // biome-ignore lint/a11y/useMediaCaption: stories carry no captions track
      <video
        ref={p.videoEl}
        src={p.video}
        autoPlay
        playsInline
        onLoadedMetadata={p.onLoaded}
        className="fg-story-media"
      />
    ) : (
      <div className="fg-story-spinner" role="progressbar" />
    );
  if (!story.file || !p.images) return null;
  return (
    <div className="fg-story-picture">
      <FileImageView
        images={p.images}
        file={{ id: story.file.id, mime: story.file.mime }}
        fit="contain"
        style={{ width: "100%", height: "100%" }}
      />
    </div>
  );
}

/** One bar per story of the person: full before the current one, filling on it, empty after. */
function StoryBars(p: { stories: readonly Story[]; current: number; progress: number }): ReactNode {
  // Three stories, the second one current at progress 0.4, give widths of 100%, 40% and 0%.
  return (
    <div className="fg-story-bars">
      {p.stories.map((s, i) => (
        <span key={s.id} className="fg-story-track">
          <span
            className="fg-story-fill"
            data-testid="story-bar"
            style={{ width: `${(i < p.current ? 1 : i > p.current ? 0 : p.progress) * 100}%` }}
          />
        </span>
      ))}
    </div>
  );
}

/** Who and when, Delete on one's own story, and Close; taps here do not step the stories. */
function StoryHead(p: {
  user: StoryGroup["user"];
  mine: boolean;
  createdAt: number;
  images: Images;
  remove: () => void;
  close: () => void;
}): ReactNode {
  // Both pointer events are stopped: a press let through would hold the story, and its release
  // would count as a tap on the area behind the buttons.
  return (
    <div
      className="fg-story-head"
      onPointerDown={(e) => e.stopPropagation()}
      onPointerUp={(e) => e.stopPropagation()}
    >
      <Avatar
        name={p.user.displayName}
        seed={p.user.id}
        fileId={p.user.avatarFile}
        images={p.images}
        size={34}
      />
      <div className="fg-story-who">
        <b>{p.mine ? tr("My story") : p.user.displayName}</b>
        <small>{shortStamp(p.createdAt)}</small>
      </div>
      {p.mine && (
        <button type="button" className="fg-story-icon" aria-label={tr("Delete")} onClick={p.remove}>
          <FIcon name="delete_outline" size={24} />
        </button>
      )}
      <button
        type="button"
        className="fg-story-icon fg-story-close"
        aria-label={tr("Close")}
        onClick={p.close}
      >
        <FIcon name="close" size={24} />
      </button>
    </div>
  );
}

/** Under one's own story: how many watched it, and a new story. */
function OwnStoryFoot({ views, newStory }: { views: number; newStory: () => void }): ReactNode {
  return (
    <>
      <Eye size={20} color="rgba(255,255,255,0.7)" />
      <span className="fg-story-views" data-testid="story-views">
        {views}
      </span>
      <span style={{ flex: 1 }} />
      <button type="button" className="fg-story-new" onClick={newStory}>
        <Plus size={18} /> {tr("New story")}
      </button>
    </>
  );
}

/** Under another person's story: a reply; the story waits while the field has the focus. */
function ReplyFoot(p: {
  reply: string;
  setReply: (t: string) => void;
  focused: (on: boolean) => void;
  send: () => void;
}): ReactNode {
  // The focus reports set replyFocus in the viewer, which stops both the bar and the video.
  return (
    <>
      <input
        className="fg-story-reply"
        value={p.reply}
        placeholder={tr("Reply…")}
        aria-label={tr("Reply…")}
        enterKeyHint="send"
        onChange={(e) => p.setReply(e.target.value)}
        onFocus={() => p.focused(true)}
        onBlur={() => p.focused(false)}
        onKeyDown={(e) => {
          if (e.key === "Enter") p.send();
        }}
      />
      <button type="button" className="fg-story-send" aria-label={tr("Send")} onClick={p.send}>
        <FIcon name="send" size={22} />
      </button>
    </>
  );
}
