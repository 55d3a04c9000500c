// Rules of adding a story that need no screen.

/** A story video ends on its own at this length. */
export const STORY_VIDEO_LIMIT_S = 60;
export const CAPTION_MAX = 500;

export const looksVideo = (name: string): boolean => /\.(mp4|mov|m4v|webm|mkv|3gp)$/i.test(name);

/**
 * The progress to show after a report: it moves only by steps of at least 0.02, or to the end, so
 * a fast upload does not redraw the page for every chunk.
 */
export function shownProgress(shown: number, reported: number): number {
  return reported >= 1 || reported - shown >= 0.02 ? Math.min(1, reported) : shown;
}

/** The text beside the spinner: whole percent, only while strictly between 0 and 1. */
export const progressText = (p: number): string | null => (p > 0 && p < 1 ? `${Math.floor(p * 100)}%` : null);
