// Sign-in, sign-out and the own profile.
import { userUpdate } from "../events.ts";
import { badRequest, bodyInt, bodyText, type Ctx, HttpError, type Route } from "../router.ts";
import { userView } from "../views.ts";

const PROFILE_TEXT = { display_name: 64, bio: 400, birthday: 10 } as const;

function patchMe(ctx: Ctx) {
  const u = ctx.me;
  const b = ctx.body;
  for (const key of Object.keys(b)) {
    if (!(key in PROFILE_TEXT) && key !== "avatar_file" && key !== "name_color")
      throw badRequest("unknown field " + key);
  }
  const name = bodyText(b, "display_name", { optional: true, max: PROFILE_TEXT.display_name });
  if (name !== undefined) {
    if (!name.trim()) throw badRequest("display_name must not be empty");
    u.displayName = name.trim();
  }
  const bio = bodyText(b, "bio", { optional: true, max: PROFILE_TEXT.bio });
  if (bio !== undefined) u.bio = bio;
  const birthday = bodyText(b, "birthday", { optional: true, max: PROFILE_TEXT.birthday });
  if (birthday !== undefined) {
    if (birthday && !/^(\d{4}-)?\d{2}-\d{2}$/.test(birthday))
      throw badRequest("birthday must be YYYY-MM-DD or MM-DD");
    u.birthday = birthday;
  }
  if ("avatar_file" in b) {
    const id = bodyInt(b, "avatar_file", { optional: true });
    if (id !== undefined) {
      const f = ctx.state.files.get(id);
      if (!f || f.ownerId !== u.id) throw new HttpError(404, "file not found");
      if (!f.mime.startsWith("image/")) throw badRequest("avatar must be an image");
    }
    u.avatarFile = id ?? null;
  }
  if ("name_color" in b) u.nameColor = bodyInt(b, "name_color", { optional: true }) ?? null;
  userUpdate(ctx.state, u.id);
  return userView(ctx.state, u, u.id);
}

export const accountRoutes: Route[] = [
  {
    method: "POST",
    path: "/auth/login",
    open: true,
    handle(ctx) {
      const login = bodyText(ctx.body, "login", { max: 200 })!;
      const password = bodyText(ctx.body, "password", { max: 1000 })!;
      const device = bodyText(ctx.body, "device", { optional: true, max: 200 }) ?? "";
      const u = ctx.state.userByLogin(login);
      // Same answer for an unknown login and a wrong password.
      if (!u || !ctx.state.passwordOk(u, password)) throw new HttpError(401, "wrong login or password");
      const { token } = ctx.state.openSession(u.id, device);
      return { token, user: userView(ctx.state, u, u.id) };
    },
  },
  {
    method: "POST",
    path: "/auth/logout",
    handle(ctx) {
      ctx.state.endSession(ctx.session.id);
      return {};
    },
  },
  { method: "GET", path: "/me", handle: (ctx) => userView(ctx.state, ctx.me, ctx.me.id) },
  { method: "PATCH", path: "/me", handle: patchMe },
];
