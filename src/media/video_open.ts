// Opening a video's page from a bubble; the page and its player load on the first open.
import type { Message } from "../core/models";
import type { AppState } from "../core/state";

/** Opens the video page; answers when it closes. */
export async function openVideo(app: AppState, message: Message): Promise<void> {
  return (await import("./video_page")).openVideo(app, message);
}
