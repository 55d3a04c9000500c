// The people directory and single users.
import { badRequest, bodyBool, bodyInt, bodyText, HttpError, idParam, type Route } from "../router.ts";
import type { State } from "../state.ts";
import { userView } from "../views.ts";

/** The reasons a report may give. */
const REPORT_REASONS = new Set(["spam", "abuse", "fake", "illegal", "other"]);

/**
 * `from` is the id of the user who reports and `about` the id of the one reported. `at` comes from
 * the state's clock, and `reason` has passed the REPORT_REASONS check before an entry is stored.
 */
export interface Report {
  from: number;
  about: number;
  reason: string;
  text: string;
  at: number;
}

/** Reports for the server's administrator; kept in memory like everything else here. */
export const reports = (state: State) => state.bag("reports", () => [] as Report[]);

export const userRoutes: Route[] = [
  {
    method: "GET",
    path: "/users",
    handle(ctx) {
      // An empty or blank search lists everyone who is not deleted, the caller included. Otherwise
      // the text may appear anywhere in the login or display name, in any case: " ALI " becomes
      // "ali" and finds "alice".
      const q = (ctx.query.get("q") ?? "").trim().toLowerCase();
      const out = [];
      for (const u of ctx.state.users.values()) {
        if (u.deleted) continue;
        if (q && !u.login.toLowerCase().includes(q) && !u.displayName.toLowerCase().includes(q)) continue;
        out.push(userView(ctx.state, u, ctx.me.id));
      }
      return out;
    },
  },
  {
    method: "GET",
    path: "/users/:id",
    handle: (ctx) => userView(ctx.state, ctx.state.user(idParam(ctx, "id", "user")), ctx.me.id),
  },
];

/**
 * Favorites, personal photos and blocks are all stored on `ctx.me`, keyed by the other user's id,
 * so these choices belong to the caller and leave the other user's record unchanged. That is why
 * the replies pass the caller's id to userView.
 */
export const contactRoutes: Route[] = [
  {
    method: "POST",
    path: "/users/:id/favorite",
    handle(ctx) {
      const u = ctx.state.user(idParam(ctx, "id", "user"));
      // The body states the wanted result instead of toggling, so sending the same request twice
      // is harmless. A missing `on` is refused because it would otherwise read as false.
      const on = bodyBool(ctx.body, "on");
      if (on === undefined) throw badRequest("on is required");
      if (on) ctx.me.favorites.add(u.id);
      else ctx.me.favorites.delete(u.id);
      return userView(ctx.state, u, ctx.me.id);
    },
  },
  {
    method: "POST",
    path: "/users/:id/photo",
    handle(ctx) {
      const u = ctx.state.user(idParam(ctx, "id", "user"));
      const fileId = bodyInt(ctx.body, "file_id", { optional: true });
      // No file, or the file id 0, takes the personal photo away.
      if (fileId === undefined || fileId === 0) ctx.me.contactPhotos.delete(u.id);
      else {
        const f = ctx.state.ownFile(fileId, ctx.me.id);
        // The type is checked before the set, so a refused file leaves the earlier photo in place.
        if (!f.mime.startsWith("image/")) throw badRequest("a photo must be an image");
        ctx.me.contactPhotos.set(u.id, f.id);
      }
      // The event goes to the caller and not to the user pictured, since the photo is part of the
      // caller's own view of that person.
      ctx.state.hub.push(ctx.me.id, "user.update", userView(ctx.state, u, ctx.me.id));
      return userView(ctx.state, u, ctx.me.id);
    },
  },
  {
    method: "GET",
    path: "/blocks",
    handle(ctx) {
      // Blocked ids can outlast their users. Missing and deleted ones are left out of the reply
      // but stay in the set.
      return [...ctx.me.blocks]
        .map((id) => ctx.state.users.get(id))
        .filter((u) => u !== undefined && !u.deleted)
        .map((u) => userView(ctx.state, u!, ctx.me.id));
    },
  },
  {
    method: "POST",
    path: "/blocks",
    handle(ctx) {
      const u = ctx.state.user(bodyInt(ctx.body, "user_id")!);
      if (u.id === ctx.me.id) throw badRequest("you cannot block yourself");
      // `blocks` is a set, so blocking someone twice succeeds and changes nothing.
      ctx.me.blocks.add(u.id);
      return {};
    },
  },
  {
    method: "POST",
    path: "/users/:id/report",
    handle(ctx) {
      const u = ctx.state.user(idParam(ctx, "id", "user"));
      if (u.id === ctx.me.id) throw badRequest("you cannot report yourself");
      const reason = bodyText(ctx.body, "reason", { max: 20 })!;
      if (!REPORT_REASONS.has(reason)) throw badRequest("unknown report reason");
      const text = bodyText(ctx.body, "text", { optional: true, max: 500 }) ?? "";
      // Reports are appended without a check for earlier ones, so two reports about the same
      // person give two entries. A missing text is stored as an empty string.
      reports(ctx.state).push({ from: ctx.me.id, about: u.id, reason, text, at: ctx.state.now() });
      return {};
    },
  },
  {
    method: "DELETE",
    path: "/blocks/:id",
    handle(ctx) {
      const id = idParam(ctx, "id", "user");
      // The id is not looked up as a user first, so a block can be lifted even when its user is
      // gone. `delete` returns false when there was no such block, which becomes the 404.
      if (!ctx.me.blocks.delete(id)) throw new HttpError(404, "block not found");
      return {};
    },
  },
];
