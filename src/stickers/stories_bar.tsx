// The row of story circles above the chat list: a new story, my stories, then each person who has some.
import { Plus } from "lucide-react";
import { type ReactNode, useEffect } from "react";
import type { StoryGroup, User } from "../core/models";
import type { AppState } from "../core/state";
import { imagesFor } from "../ui/bubble_images";
import { Avatar } from "../ui/controls/avatar";
import { tr } from "../ui/i18n";
import { lazyNamed } from "../ui/lazy";
import { useNavMaybe } from "../ui/nav";
import { useSelect } from "../ui/use_store";
import { type Circle, storyCircles } from "./stories_rules";

import "./stories.css";

// The camera and the viewer load when first opened.
const addStory = async (store: AppState) => (await import("./story_camera")).addStory(store);
/**
 * Created once at module level, because a lazy component made during a render would be a new type
 * each time and would remount the viewer.
 */
const StoryViewer = lazyNamed(() => import("./story_viewer"), "StoryViewer");

export interface StoriesBarProps {
  store: AppState;
  /** Starts a new story; by default the source sheet, the camera and the publishing page. */
  onNewStory?: () => void;
}

/**
 * Turns the store's stories into circles and routes a tap either to the new-story flow or to the
 * viewer.
 */
export function StoriesBar({ store, onNewStory }: StoriesBarProps): ReactNode {
  // The result is dropped on purpose: the call only subscribes the component, and the body then
  // reads the store directly. A store field newly used below has to be added here, or its changes
  // will not redraw the bar. The language is listed because the labels are translated during
  // render.
  useSelect(store, (s) => ({ lang: s.lang, me: s.me, stories: s.stories, loaded: s.storiesLoaded }));
  const nav = useNavMaybe();
  useEffect(() => {
    void store.loadStories();
  }, [store]);
  // Nothing is drawn until the first load ends. After that an empty list still goes on, since a
  // signed-in user gets the new-story circle even with no stories.
  if (store.stories.length === 0 && !store.storiesLoaded) return null;
  const me = store.me;
  const circles = storyCircles(me, store.stories, tr("New story"), tr("My story"));
  const open = (c: Circle) => {
    // The new circle has an empty group list, so it must never reach the viewer; the other kinds
    // carry the groups to walk and the starting index.
    if (c.kind === "new") (onNewStory ?? (() => void addStory(store)))();
    else void openStories(nav, store, c.groups, c.index);
  };
  return (
    <section className="fg-stories-bar" data-testid="stories-bar" aria-label={tr("Stories")}>
      {circles.map((c) => {
        // For other people the index is the circle's own place in the shared list, so it finds
        // that person's group. The new and mine circles both stand for the signed-in user and
        // share one user id, which is why the key below also holds the kind.
        const user = c.kind === "other" ? c.groups[c.index]?.user : (me ?? undefined);
        return (
          <StoryCircle
            key={`${c.kind}:${c.userId}`}
            store={store}
            user={user}
            circle={c}
            onTap={() => open(c)}
          />
        );
      })}
    </section>
  );
}

/** Opens the viewer over the current page; completes when it closes. */
export function openStories(
  nav: ReturnType<typeof useNavMaybe>,
  store: AppState,
  groups: StoryGroup[],
  index: number,
): Promise<unknown> {
  // Without a navigator nothing opens and the promise resolves at once, so callers need no check
  // of their own.
  if (!nav) return Promise.resolve();
  return nav.push({
    build: () => (
      <StoryViewer
        store={store}
        groups={groups}
        index={index}
        onClose={() => nav.pop()}
        onNewStory={() => {
          // The viewer is closed before the flow starts, so the source sheet appears over the page
          // beneath it and not over a running story.
          nav.pop();
          void addStory(store);
        }}
      />
    ),
    fullscreenDialog: true,
  });
}

/**
 * Draws one circle from the values already decided by the rules. A missing user falls back to an
 * empty name, seed 0 and no picture.
 */
function StoryCircle({
  store,
  user,
  circle,
  onTap,
}: {
  store: AppState;
  user: User | undefined;
  circle: Circle;
  onTap: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      className="fg-story-circle"
      style={{ width: circle.width }}
      data-ring={circle.ring}
      aria-label={circle.label}
      onClick={onTap}
    >
      <span className="fg-story-ring" data-ring={circle.ring}>
        <span className="fg-story-gap">
          <Avatar
            name={user?.displayName ?? ""}
            seed={user?.id ?? 0}
            fileId={user?.avatarFile ?? null}
            images={imagesFor(store)}
            size={54}
          />
        </span>
        {circle.badge && (
          <span className="fg-story-badge" aria-hidden>
            <Plus size={16} color="#fff" strokeWidth={3} />
          </span>
        )}
      </span>
      <span className="fg-story-label">{circle.label}</span>
    </button>
  );
}
