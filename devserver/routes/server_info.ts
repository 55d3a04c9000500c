// Server information, federation info, catch-up and sessions.
import { badRequest, notFound, queryInt, type Route } from "../router.ts";
import { sealKeyOf } from "./secret.ts";

export const serverRoutes: Route[] = [
  {
    method: "GET",
    path: "/server",
    open: true,
    handle(ctx) {
      const s = ctx.state.settings;
      // public_url falls back to the address the server runs on when the setting is empty. The
      // upload limit is rounded down to whole megabytes: 11,010,048 bytes are 10.5 MB and show as
      // 10.
      return {
        name: s.name,
        registration_mode: s.registrationMode,
        version: s.version,
        public_url: s.publicUrl || ctx.server.url,
        max_upload_mb: Math.floor(s.maxUploadBytes / (1024 * 1024)),
      };
    },
  },
  {
    method: "GET",
    path: "/fed",
    handle(ctx) {
      const s = ctx.state.settings;
      // Guardians are numbered from 1 by their place in the settings, so reordering the list
      // renames them.
      const fed: Record<string, unknown> = {
        guardians: s.guardians.map((address, i) => ({ address, name: `${s.name} guardian ${i + 1}` })),
      };
      // The first call draws the key; later calls answer the same id and key until the state is
      // reset.
      const seal = sealKeyOf(ctx.state);
      fed.seal_id = seal.id;
      fed.seal_key = seal.key;
      return fed as never;
    },
  },
  {
    method: "GET",
    path: "/updates",
    handle(ctx) {
      const since = queryInt(ctx.query, "since");
      // Compared with undefined because 0 is a valid starting point.
      if (since === undefined) throw badRequest("since is required");
      // Reads the caller's own events only, at most one page as set in the settings. `more` and
      // `latest` are passed on for the client to continue from.
      const page = ctx.state.hub.since(ctx.me.id, since, ctx.state.settings.updatesPage);
      return { events: page.events as never, latest: page.latest, more: page.more };
    },
  },
  {
    method: "GET",
    path: "/sessions",
    handle(ctx) {
      // `current` marks the session this very request came with.
      return ctx.state.sessionsOf(ctx.me.id).map((s) => ({
        id: s.id,
        device: s.device,
        ip: s.ip,
        created_at: s.createdAt,
        last_used: s.lastActive,
        current: s.id === ctx.session.id,
        online: s.active,
      }));
    },
  },
  {
    method: "DELETE",
    path: "/sessions/:id",
    handle(ctx) {
      const s = ctx.state.sessions.get(ctx.params.id ?? "");
      // Another user's session answers like one that does not exist. The caller's current session
      // is not excluded, so a user can sign this device out too.
      if (!s || s.userId !== ctx.me.id) throw notFound("session");
      ctx.state.endSession(s.id);
      return {};
    },
  },
  {
    method: "DELETE",
    path: "/sessions",
    handle(ctx) {
      // Ends all of the user's sessions but the asking one, so this device stays signed in.
      for (const s of ctx.state.sessionsOf(ctx.me.id))
        if (s.id !== ctx.session.id) ctx.state.endSession(s.id);
      return {};
    },
  },
];
