// The picture viewer's rules: when a drag closes it, how the background fades, the double-tap zoom.

export const CLOSE_DRAG_PX = 110;
export const CLOSE_FLING_PX_S = 900;
export const FADE_DRAG_PX = 320;
export const DOUBLE_TAP_SCALE = 2.5;
export const ZOOMED_ABOVE = 1.02;

/** The background's (and the bars') opacity for a drag offset. */
export function dragOpacity(offset: number): number {
  return Math.min(1, Math.max(0, 1 - Math.abs(offset) / FADE_DRAG_PX));
}

/** Whether a released drag closes the viewer. */
export function dragCloses(offset: number, speedPxS: number): boolean {
  return Math.abs(offset) > CLOSE_DRAG_PX || Math.abs(speedPxS) > CLOSE_FLING_PX_S;
}

/** A 2D zoom: scale then translate (screen = local × scale + offset). */
export interface Zoom {
  scale: number;
  x: number;
  y: number;
}

export const IDENTITY: Zoom = { scale: 1, x: 0, y: 0 };

/** A double tap at a local point: back to fitted when zoomed, else 2.5-fold keeping the point in place. */
export function doubleTapZoom(z: Zoom, at: { x: number; y: number }): Zoom {
  if (z.scale > ZOOMED_ABOVE) return IDENTITY;
  return { scale: DOUBLE_TAP_SCALE, x: -(DOUBLE_TAP_SCALE - 1) * at.x, y: -(DOUBLE_TAP_SCALE - 1) * at.y };
}

export const isZoomed = (z: Zoom): boolean => z.scale > ZOOMED_ABOVE;

/** "2 / 5", or null with a single picture. */
export function pictureCounter(at: number, count: number): string | null {
  return count > 1 ? `${at + 1} / ${count}` : null;
}

/** The start index of a message among the pictures by id, or -1. */
export function pictureIndex(pictures: readonly { id: number }[], id: number): number {
  return pictures.findIndex((p) => p.id === id);
}

/** Scales a zoom by a factor around a local point, between fitted and 5-fold; back to fitted near 1. */
export function zoomAround(z: Zoom, factor: number, at: { x: number; y: number }): Zoom {
  const scale = Math.min(5, Math.max(1, z.scale * factor));
  if (scale <= ZOOMED_ABOVE) return IDENTITY;
  const k = scale / z.scale;
  return { scale, x: at.x - (at.x - z.x) * k, y: at.y - (at.y - z.y) * k };
}

// The speed at release is read over the last stretch of the drag, not its last event alone (which
// often lies where the finger lifts, over no distance at all).
const SPEED_WINDOW_MS = 100;

/** The vertical speed (pixels per second) at the end of a drag's samples, oldest first. */
export function releaseSpeed(track: readonly { t: number; y: number }[]): number {
  const last = track[track.length - 1];
  if (!last) return 0;
  let first = last;
  for (let i = track.length - 2; i >= 0; i--) {
    const s = track[i]!;
    first = s;
    if (last.t - s.t >= SPEED_WINDOW_MS) break;
  }
  const dt = last.t - first.t;
  return dt > 0 ? ((last.y - first.y) / dt) * 1000 : 0;
}

interface Picture {
  id: number;
  chatId: number;
}

/**
 * The pictures still there. One is gone when its chat's loaded history spans its id and no longer
 * holds it: deleted for everyone by its sender, or by the chat's message timer. The loaded pages
 * are one unbroken run of the chat's messages, up to the chat's newest one when `newestOf` (the
 * chat's last message id) is among them; an id in that run that is missing went. A picture outside
 * it (an older one of the shared media, a newer one past a window far back) is kept: nothing says
 * it went.
 */
export function picturesLeft<P extends Picture>(
  pictures: readonly P[],
  historyOf: (chatId: number) => readonly { id: number }[] | undefined,
  newestOf: (chatId: number) => number,
): readonly P[] {
  // The ids of each chat's history, made once per call: a long shared list meets a long history.
  const ids = new Map<number, ReadonlySet<number>>();
  const gone = (p: P) => {
    const list = historyOf(p.chatId);
    if (!list) return false;
    const last = list.length > 0 ? list[list.length - 1]!.id : 0;
    const toNewest = last >= newestOf(p.chatId);
    // An empty history that is the whole chat: everything in it went.
    if (list.length === 0) return toNewest;
    if (p.id < list[0]!.id || (p.id > last && !toNewest)) return false;
    let held = ids.get(p.chatId);
    if (!held) {
      held = new Set(list.map((m) => m.id));
      ids.set(p.chatId, held);
    }
    return !held.has(p.id);
  };
  return pictures.some(gone) ? pictures.filter((p) => !gone(p)) : pictures;
}

/**
 * Where the viewer stands among the pictures left: at the one shown while it is there, else at the
 * one that came after it, else at the last; -1 when none is left.
 */
export function standAfter(
  all: readonly { id: number }[],
  left: readonly { id: number }[],
  shownId: number,
): number {
  if (left.length === 0) return -1;
  const i = left.findIndex((p) => p.id === shownId);
  if (i >= 0) return i;
  const was = all.findIndex((p) => p.id === shownId);
  const after = left.findIndex((p) => all.findIndex((q) => q.id === p.id) > was);
  return after >= 0 ? after : left.length - 1;
}
