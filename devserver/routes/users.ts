// The people directory and single users.
import { idParam, type Route } from "../router.ts";
import { userView } from "../views.ts";

export const userRoutes: Route[] = [
  {
    method: "GET",
    path: "/users",
    handle(ctx) {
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
