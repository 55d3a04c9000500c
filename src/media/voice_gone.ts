// Stops the player when the message it sounds is deleted: a voice note or a track deleted for
// everyone, or by its chat's message timer, does not play on after its bubble went.
import type { AppState } from "../core/state";
import { picturesLeft } from "./picture_rules";
import { playerOf, type VoicePlayback } from "./voice_playback";

const watched = new WeakSet<VoicePlayback>();

/** From the first chat item played on, the app's player follows deletions in the store. */
export function watchDeletions(app: AppState): void {
  const player = playerOf(app);
  if (watched.has(player)) return;
  watched.add(player);
  app.subscribe(() => {
    const m = player.current;
    // Music of the library (chat 0) and a note still on its way (no id yet) belong to no history.
    if (!m || m.id <= 0 || m.chatId <= 0) return;
    const left = picturesLeft(
      [m],
      (chatId) => app.messages.get(chatId),
      (chatId) => app.chatById(chatId)?.lastMessage?.id ?? 0,
    );
    if (left.length === 0) void player.stop();
  });
}
