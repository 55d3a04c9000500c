// Levers for benchmarks: many chats and messages at once, and a burst of pushed messages.
import { messageNew } from "../events.ts";
import { badRequest, bodyInt, bodyText, type Ctx, type Route } from "../router.ts";
import type { StoredUser } from "../types.ts";

/**
 * Both limits are inclusive: countOf rejects a larger number with a bad request instead of
 * clamping it. MAX_MESSAGES bounds `history` in /bulk as well as `count` in /burst.
 */
const MAX_CHATS = 50_000;
const MAX_MESSAGES = 100_000;

/**
 * Handlers resolve their logins with this before they create anything, so an unknown name fails
 * the request with no chats left half made.
 */
function loginOf(ctx: Ctx, key: string): StoredUser {
  const login = bodyText(ctx.body, key)!;
  const u = ctx.state.userByLogin(login);
  if (!u) throw badRequest(`${key} must be a known login`);
  return u;
}

/**
 * A missing field counts as 0, so a /bulk body with just the two logins creates nothing and
 * returns an empty `chats` list and `long` 0.
 */
function countOf(ctx: Ctx, key: string, max: number): number {
  const n = bodyInt(ctx.body, key, { optional: true }) ?? 0;
  if (n < 0 || n > max) throw badRequest(`${key} must be 0..${max}`);
  return n;
}

export const bulkRoutes: Route[] = [
  {
    // Groups of `user` and `peer` with one message each, and one group with a long history.
    method: "POST",
    path: "/bulk",
    handle(ctx) {
      const me = loginOf(ctx, "user");
      const peer = loginOf(ctx, "peer");
      const chats = countOf(ctx, "chats", MAX_CHATS);
      const history = countOf(ctx, "history", MAX_MESSAGES);
      const now = ctx.state.now();
      const ids: number[] = [];
      for (let i = 0; i < chats; i++) {
        // Times are in milliseconds, so 1e9 is about 11.6 days back. Each group's message is one
        // second later than the previous group's; even at 50,000 chats the last falls about 14
        // hours after that start, still in the past.
        const chat = ctx.state.newChat({ type: "group", title: `Bulk group ${i + 1}`, createdAt: now - 1e9 });
        ctx.state.addMember(chat, me.id, "owner");
        ctx.state.addMember(chat, peer.id);
        ctx.state.addMessage({
          chatId: chat.id,
          senderId: peer.id,
          text: `Message ${i + 1}`,
          createdAt: now - 1e9 + i * 1000,
        });
        ids.push(chat.id);
      }
      let long = 0;
      if (history > 0) {
        // 1e10 ms is about 115 days, while 100,000 messages a minute apart reach back about 69
        // days. The chat therefore stays older than its first message; a much higher MAX_MESSAGES
        // would break that.
        const chat = ctx.state.newChat({ type: "group", title: "Long history", createdAt: now - 1e10 });
        ctx.state.addMember(chat, me.id, "owner");
        ctx.state.addMember(chat, peer.id);
        // Messages run from oldest to newest and end one minute before `now`. `me` sends the 1st,
        // 4th, 7th and so on, `peer` the two in between, and the 1st, 6th, 11th carry the longer
        // text.
        for (let i = 0; i < history; i++) {
          ctx.state.addMessage({
            chatId: chat.id,
            senderId: i % 3 === 0 ? me.id : peer.id,
            text: `Line ${i + 1}${i % 5 === 0 ? ": a longer message that wraps onto a second line of the bubble" : ""}`,
            createdAt: now - (history - i) * 60_000,
          });
        }
        // Read up to the end, so opening the chat lands at its bottom.
        for (const m of chat.members.values()) m.lastRead = ctx.state.history.get(chat.id)?.at(-1)?.id ?? 0;
        long = chat.id;
      }
      return { chats: ids, long };
    },
  },
  {
    // `count` messages from `peer`, spread round-robin over the given chats, each pushed at once.
    method: "POST",
    path: "/burst",
    handle(ctx) {
      const peer = loginOf(ctx, "peer");
      const count = countOf(ctx, "count", MAX_MESSAGES);
      const label = bodyText(ctx.body, "label", { optional: true, max: 40 }) ?? "Burst";
      const raw = ctx.body.chats;
      // The empty list must be refused here, because `i % chats.length` below would give NaN and
      // find no chat.
      if (!Array.isArray(raw) || raw.length === 0 || !raw.every((v) => typeof v === "number"))
        throw badRequest("chats must be a list of chat ids");
      // Every id is checked before the first message is added, so one bad id means nothing is
      // sent. A repeated id is kept and takes a share for each time it is listed.
      const chats = (raw as number[]).map((id) => {
        const c = ctx.state.chats.get(id);
        if (!c?.members.has(peer.id)) throw badRequest(`peer is not in chat ${id}`);
        return c;
      });
      // With 3 chats and a count of 5, the chats at indexes 0, 1, 2, 0, 1 get the messages
      // numbered 1 to 5.
      for (let i = 0; i < count; i++) {
        const chat = chats[i % chats.length]!;
        messageNew(
          ctx.state,
          ctx.state.addMessage({ chatId: chat.id, senderId: peer.id, text: `${label} ${i + 1}` }),
        );
      }
      return { sent: count };
    },
  },
];
