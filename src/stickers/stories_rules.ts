// Which circles the stories bar shows, and how the viewer walks through groups and stories.
import type { Story, StoryGroup } from "../core/models";

export type Ring = "unseen" | "seen" | "none";

export interface Circle {
  kind: "new" | "mine" | "other";
  userId: number;
  label: string;
  ring: Ring;
  badge: boolean;
  width: number;
  /** For "mine" and "other": the groups the viewer walks, and where it starts. */
  groups: StoryGroup[];
  index: number;
}

export const isVideo = (s: Story): boolean => (s.file?.mime ?? "").startsWith("video/");

export const allSeen = (g: StoryGroup): boolean => g.stories.every((s) => s.seen);

/** The display name up to its first space. */
export const firstName = (name: string): string => name.split(" ")[0] ?? "";

export function storyCircles(
  me: { id: number } | null,
  groups: readonly StoryGroup[],
  newLabel: string,
  mineLabel: string,
): Circle[] {
  const out: Circle[] = [];
  const myId = me?.id;
  const others = groups.filter((g) => g.user.id !== myId);
  if (me) {
    out.push({
      kind: "new",
      userId: me.id,
      label: newLabel,
      ring: "none",
      badge: true,
      width: 100,
      groups: [],
      index: 0,
    });
    const mine = groups.find((g) => g.user.id === me.id);
    if (mine) {
      out.push({
        kind: "mine",
        userId: me.id,
        label: mineLabel,
        ring: "seen",
        badge: false,
        width: 86,
        groups: [mine],
        index: 0,
      });
    }
  }
  others.forEach((g, i) => {
    out.push({
      kind: "other",
      userId: g.user.id,
      label: firstName(g.user.displayName),
      ring: allSeen(g) ? "seen" : "unseen",
      badge: false,
      width: 86,
      groups: others,
      index: i,
    });
  });
  return out;
}

export interface Place {
  group: number;
  story: number;
}

/** Where the viewer opens: the group's first unseen story, or its first when all are seen. */
export function startPlace(groups: readonly StoryGroup[], group: number): Place {
  const i = groups[group]?.stories.findIndex((s) => !s.seen) ?? -1;
  return { group, story: Math.max(0, i) };
}

/** The next place, or null when the viewer closes after the last story of the last group. */
export function nextPlace(groups: readonly StoryGroup[], at: Place): Place | null {
  const g = groups[at.group];
  if (g && at.story + 1 < g.stories.length) return { group: at.group, story: at.story + 1 };
  if (at.group >= groups.length - 1) return null;
  return { group: at.group + 1, story: 0 };
}

export function prevPlace(groups: readonly StoryGroup[], at: Place): Place {
  if (at.story > 0) return { group: at.group, story: at.story - 1 };
  if (at.group > 0) {
    const g = groups[at.group - 1];
    return { group: at.group - 1, story: Math.max(0, (g?.stories.length ?? 1) - 1) };
  }
  return at;
}

export const PICTURE_MS = 6000;
export const VIDEO_FALLBACK_MS = 10_000;

/** How long a video story's bar runs, from the length the player reports (seconds). */
export const videoMs = (seconds: number): number =>
  seconds > 0 && Number.isFinite(seconds) ? seconds * 1000 : VIDEO_FALLBACK_MS;

/** The reply text, or null when nothing is to be sent. */
export function replyText(typed: string, prefix: string): string | null {
  const t = typed.trim();
  return t === "" ? null : `${prefix}: ${t}`;
}
