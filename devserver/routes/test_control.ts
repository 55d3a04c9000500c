// Levers for tests, mounted under /__test/ only in test mode.

import { chatUpdate } from "../events.ts";
import { badRequest, bodyBool, bodyInt, bodyText, type Ctx, type Json, type Route } from "../router.ts";
import { seed } from "../seed.ts";
import type { StoredUser } from "../types.ts";
import { chatView, userView } from "../views.ts";
import { flockOf, listedBeacon, rosterDocument } from "./flock.ts";
import { expireMessages } from "./message_ops.ts";
import { awayOf } from "./messages.ts";
import { expireStories } from "./stickers.ts";

/** A user named by login or id in the body's "user". */
function userOf(ctx: Ctx): StoredUser {
  // The JSON type decides the lookup: the number 5 is an id, but the string "5" is tried as a
  // login. Any other type, or a missing field, ends in the same bad request as an unknown user.
  const v = ctx.body.user;
  const u =
    typeof v === "number"
      ? ctx.state.users.get(v)
      : typeof v === "string"
        ? ctx.state.userByLogin(v)
        : undefined;
  if (!u) throw badRequest("user must be a login or an id of a known user");
  return u;
}

/**
 * Shared by /fail-next and /delay-next, which spread the result into the entry they queue. `times`
 * is raised to at least 1, so a missing value, 0 or -3 all become 1.
 */
function optionalPath(ctx: Ctx) {
  return {
    path: bodyText(ctx.body, "path", { optional: true }),
    method: bodyText(ctx.body, "method", { optional: true }),
    times: Math.max(1, bodyInt(ctx.body, "times", { optional: true }) ?? 1),
  };
}

export const testRoutes: Route[] = [
  {
    method: "POST",
    path: "/seed",
    handle(ctx) {
      // The sockets are ended before seed() clears the users and chats they belong to.
      // `hub.silent` needs its own reset because /hang sets it on the hub and not on
      // `ctx.control`.
      ctx.state.hub.terminateAll();
      ctx.control.reset();
      ctx.state.hub.silent = false;
      seed(ctx.state);
      const users = [...ctx.state.users.values()];
      return {
        users: users.map((u) => ({ id: u.id, login: u.login })),
        chats: [...ctx.state.chats.values()].map((c) => ({
          id: c.id,
          type: c.type,
          title: c.title,
          broadcast: c.broadcast,
          members: [...c.members.keys()],
        })),
      };
    },
  },
  {
    method: "POST",
    path: "/login-as",
    handle(ctx) {
      const u = userOf(ctx);
      // Opens a session straight from the user's id, with no password in the body, so a test can
      // act as anyone it names. The user is then viewed as themselves.
      const { token } = ctx.state.openSession(u.id, "test");
      return { token, user: userView(ctx.state, u, u.id) };
    },
  },
  {
    method: "POST",
    path: "/push",
    handle(ctx) {
      const u = userOf(ctx);
      const type = bodyText(ctx.body, "type")!;
      const payload = ctx.body.payload as Json | undefined;
      // Just an explicit `durable: false` turns durability off; leaving the field out means a
      // durable event. Type and payload go to the hub as given, so the test is responsible for a
      // shape its client understands.
      const ev = ctx.state.hub.push(u.id, type, payload, {
        durable: bodyBool(ctx.body, "durable") !== false,
      });
      return ev as unknown as Json;
    },
  },
  {
    method: "POST",
    path: "/drop-sockets",
    handle(ctx) {
      // Leaving `user` out passes an empty filter to the hub. A `user` that is present but
      // unknown, null included, fails in userOf and so never falls back to that empty filter.
      const u = ctx.body.user === undefined ? undefined : userOf(ctx);
      return { dropped: ctx.state.hub.drop(u ? { userId: u.id } : {}) };
    },
  },
  {
    method: "GET",
    path: "/sockets",
    handle(ctx) {
      const users = [...ctx.state.users.values()].filter((u) => ctx.state.online(u.id)).map((u) => u.login);
      return { count: ctx.state.hub.count(), users };
    },
  },
  {
    // The demo community's beacons and rules: {"beacons": [addresses], "who_adds", "max"}; a listed
    // address keeps what its checks found. "recheck": true makes the next list check every beacon.
    method: "POST",
    path: "/flock",
    handle(ctx) {
      const f = flockOf(ctx.state);
      const list = ctx.body.beacons;
      // Without `beacons` the list stays as it is, so a test can change just the other settings.
      // An empty array is a real value and clears the list.
      if (list !== undefined) {
        if (!Array.isArray(list) || !list.every((u) => typeof u === "string"))
          throw badRequest("beacons must be a list of addresses");
        const had = new Map(f.beacons.map((b) => [b.url, b]));
        // The request's list replaces the old one in its own order, and addresses it leaves out
        // are dropped. A known address is copied with its earlier findings, but becomes `builtin`
        // with no `addedBy`, even if a member had added it.
        f.beacons = (list as string[]).map((url) => {
          const b = had.get(url);
          return b ? { ...b, builtin: true, addedBy: null } : listedBeacon(url, true);
        });
      }
      // Runs after the list is replaced, so it resets `checkedAt` on newly listed beacons as well
      // as on kept ones.
      if (bodyBool(ctx.body, "recheck") === true) for (const b of f.beacons) b.checkedAt = 0;
      const who = bodyText(ctx.body, "who_adds", { optional: true });
      // Any other value leaves the current setting alone and raises no error.
      if (who === "members" || who === "admins") f.whoAdds = who;
      const max = bodyInt(ctx.body, "max", { optional: true });
      if (max !== undefined) f.max = max;
      return rosterDocument(ctx.state);
    },
  },
  {
    // Makes a chat a sealed one (its texts sealed with the server's key), as the server's operator would.
    method: "POST",
    path: "/seal",
    handle(ctx) {
      const chat = ctx.state.chats.get(bodyInt(ctx.body, "chat_id")!);
      if (!chat) throw badRequest("chat_id must be a known chat");
      if (chat.secret) throw badRequest("a secret chat is sealed by its own key");
      // This handler changes just the flag on the chat and does not go through the messages it
      // already holds. The flag is set before chatUpdate, so the chat handed over is already
      // marked as sealed.
      chat.sealed = true;
      chatUpdate(ctx.state, chat);
      // The reply shows the chat as its first member sees it, with viewer id 0 standing in for a
      // chat that has no members.
      return chatView(ctx.state, chat, [...chat.members.keys()][0] ?? 0);
    },
  },
  {
    // Gives a group member a role, as the server's operator would: the interface names no admins.
    method: "POST",
    path: "/role",
    handle(ctx) {
      const chat = ctx.state.chats.get(bodyInt(ctx.body, "chat_id")!);
      if (!chat || chat.type !== "group") throw badRequest("chat_id must be a known group");
      const who = userOf(ctx);
      const m = chat.members.get(who.id);
      if (!m) throw badRequest("user must be a member of the group");
      const role = bodyText(ctx.body, "role");
      // Ownership is fixed in both directions: the owner's role cannot be changed here, and nobody
      // can be made "owner".
      if (m.role === "owner" || (role !== "member" && role !== "admin"))
        throw badRequest('role must be "member" or "admin", and the owner keeps theirs');
      m.role = role;
      chatUpdate(ctx.state, chat);
      return chatView(ctx.state, chat, who.id);
    },
  },
  {
    // A message timer of a minute or more, or a story's day, run out without the wait.
    method: "POST",
    path: "/timers",
    handle(ctx) {
      // The clock itself does not move. Both expiry functions are handed a later time instead:
      // 86_400_000 expires what falls due within the next day, and 0 just what is due now.
      const ahead = bodyInt(ctx.body, "ahead_ms")!;
      if (ahead < 0) throw badRequest("ahead_ms must not be negative");
      const before = ctx.state.messages.size;
      expireMessages(ctx.state, ctx.state.now() + ahead);
      const stories = expireStories(ctx.state, ctx.state.now() + ahead);
      // `deleted` is how far `messages.size` fell across both expiry calls, while `stories` is
      // what expireStories returned.
      return { deleted: before - ctx.state.messages.size, stories };
    },
  },
  {
    method: "POST",
    path: "/dark",
    handle(ctx) {
      // Unlike /hang, this ends the open sockets. The time is noted in the state that awayOf
      // keeps, as the start of the absence.
      ctx.control.dark = true;
      awayOf(ctx.state).since = ctx.state.now();
      ctx.state.hub.terminateAll();
      return { dark: true };
    },
  },
  {
    method: "POST",
    path: "/hang",
    handle(ctx) {
      // The sockets are left open here and the hub is marked silent, so a client sees no
      // disconnect from this call. That is the difference from /dark.
      ctx.control.hung = true;
      ctx.state.hub.silent = true;
      return { hung: true };
    },
  },
  {
    method: "POST",
    path: "/back",
    handle(ctx) {
      // One way back from both /dark and /hang, so a test need not remember which it used. Sockets
      // that /dark ended are not reopened here; clients have to connect again.
      ctx.control.dark = false;
      ctx.control.release();
      ctx.state.hub.silent = false;
      return { dark: false };
    },
  },
  {
    method: "POST",
    path: "/end-sessions",
    handle(ctx) {
      const u = userOf(ctx);
      const list = ctx.state.sessionsOf(u.id);
      for (const s of list) ctx.state.endSession(s.id);
      return { ended: list.length };
    },
  },
  {
    method: "POST",
    path: "/fail-next",
    handle(ctx) {
      const status = bodyInt(ctx.body, "status")!;
      if (status < 100 || status > 599) throw badRequest("status must be an HTTP status");
      const type = bodyText(ctx.body, "type", { optional: true }) ?? undefined;
      // `body` is queued as sent and may be undefined. `pending` counts queue entries, not
      // failures to come: one entry with `times` 3 adds 1 to it.
      ctx.control.fails.push({ status, body: ctx.body.body, type, ...optionalPath(ctx) });
      return { pending: ctx.control.fails.length };
    },
  },
  {
    method: "POST",
    path: "/delay-next",
    handle(ctx) {
      const ms = bodyInt(ctx.body, "ms")!;
      // Both ends are allowed, so the longest delay is two minutes. Entries go to a queue of their
      // own, apart from the failures, and can carry the same path, method and times.
      if (ms < 0 || ms > 120_000) throw badRequest("ms must be between 0 and 120000");
      ctx.control.delays.push({ ms, ...optionalPath(ctx) });
      return { pending: ctx.control.delays.length };
    },
  },
  {
    method: "GET",
    path: "/requests",
    handle(ctx) {
      // A missing or non-numeric `since` becomes 0, which returns the whole log. The bound is
      // inclusive: a request logged exactly at `since` is returned.
      const since = Number(ctx.query.get("since") ?? "0") || 0;
      return { requests: ctx.control.log.filter((r) => r.time >= since) as unknown as Json };
    },
  },
  {
    method: "DELETE",
    path: "/requests",
    handle(ctx) {
      ctx.control.log = [];
      return {};
    },
  },
  {
    method: "GET",
    path: "/chats",
    handle(ctx) {
      const u = ctx.query.get("user");
      // The query value is always text and is looked up as a login, so ids do not work here as
      // they do in userOf. A missing, empty or unknown login gives the same bad request.
      const who = u ? ctx.state.userByLogin(u) : undefined;
      if (!who) throw badRequest("user must be a login");
      return [...ctx.state.chats.values()]
        .filter((c) => c.members.has(who.id))
        .map((c) => chatView(ctx.state, c, who.id));
    },
  },
];
