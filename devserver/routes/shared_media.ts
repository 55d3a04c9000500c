// What was shared in a chat, by kind: pictures and videos, files, voice and round videos, links.
import { badRequest, idParam, type Route } from "../router.ts";
import type { StoredMessage } from "../types.ts";
import { messageView } from "../views.ts";

/**
 * Has no g flag, so `test` keeps no position between messages and can be shared.
 */
const LINK = /https?:\/\/[^\s<>"]+/;

/**
 * Each test asks for a different message kind, so a message is in one list at most. A photo with
 * an address in its caption is therefore media, not a link.
 */
const KINDS: Record<string, (m: StoredMessage) => boolean> = {
  media: (m) => m.fileId !== null && (m.kind === "photo" || m.kind === "video"),
  files: (m) => m.fileId !== null && (m.kind === "file" || m.kind === "audio"),
  voice: (m) => m.kind === "voice" || m.kind === "round",
  links: (m) => m.kind === "text" && LINK.test(m.text),
};

export const sharedMediaRoutes: Route[] = [
  {
    method: "GET",
    path: "/chats/:id/media",
    handle(ctx) {
      const { state, me } = ctx;
      const { chat } = state.memberChat(idParam(ctx, "id", "chat"), me.id);
      const kind = ctx.query.get("kind") ?? "";
      const keep = KINDS[kind];
      if (!keep) throw badRequest("kind must be media, files, voice or links");
      // `visible` gives the oldest first. The filter makes a new array, so reverse does not
      // disturb the source, and cutting after it keeps the newest 200.
      return state
        .visible(chat, me.id)
        .filter(keep)
        .reverse()
        .slice(0, 200)
        .map((m) => messageView(state, m, me.id));
    },
  },
];
