// Invitations: a signed-in user makes one-person codes; a new person asks about a code and joins
// with a name and a birthday. One device makes one account.
import { randomId } from "../auth.ts";
import {
  badRequest,
  bodyText,
  type Ctx,
  forbidden,
  HttpError,
  type JsonObject,
  notFound,
  type Route,
} from "../router.ts";
import type { State } from "../state.ts";
import { userView } from "../views.ts";

export const INVITE_DAYS = 7;
/** The demo data's invitation, so a new person can try joining. */
export const DEMO_INVITE = "welcome-demo";
const BAD_CODE = "invalid or expired invite code";

export interface Invite {
  code: string;
  owner: number;
  createdAt: number;
  expiresAt: number;
  /** The user who joined with it. */
  usedBy: number | null;
}

const book = (state: State) =>
  state.bag("invitations", () => ({ codes: new Map<string, Invite>(), devices: new Map<string, number>() }));

export function makeInvite(state: State, owner: number, code = randomId(10)): Invite {
  const now = state.now();
  const inv = { code, owner, createdAt: now, expiresAt: now + INVITE_DAYS * 86_400_000, usedBy: null };
  book(state).codes.set(code, inv);
  return inv;
}

/** A code someone can still join with, or null. */
export function usableInvite(state: State, code: string): Invite | null {
  const inv = book(state).codes.get(code);
  if (!inv || inv.usedBy !== null || inv.expiresAt <= state.now()) return null;
  const owner = state.users.get(inv.owner);
  return owner && !owner.deleted ? inv : null;
}

export function spendInvite(state: State, code: string, userId: number): void {
  const inv = book(state).codes.get(code);
  if (inv) inv.usedBy = userId;
}

function view(state: State, inv: Invite): JsonObject {
  const joined = inv.usedBy !== null ? (state.users.get(inv.usedBy)?.displayName ?? "") : null;
  return { code: inv.code, expires_at: inv.expiresAt, used: inv.usedBy !== null, joined };
}

/** A free login from a display name: its Latin letters and digits, else "user", numbered when taken. */
export function loginFor(state: State, name: string): string {
  let base = name
    .normalize("NFKD")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "_")
    .replace(/^_+|_+$/g, "")
    .slice(0, 24);
  if (base.length < 3) base = "user";
  if (!state.userByLogin(base)) return base;
  for (let n = 2; ; n++) if (!state.userByLogin(base + n)) return base + n;
}

const graphemes = (s: string) =>
  [...new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(s)].length;

function join(ctx: Ctx): JsonObject {
  const { state, body } = ctx;
  const code = bodyText(body, "invite", { max: 200 })!;
  const nick = (bodyText(body, "nick", { max: 200 }) ?? "").trim().replace(/\s+/g, " ");
  const birthday = bodyText(body, "birthday", { max: 10 })!;
  const deviceId = bodyText(body, "device_id", { max: 200 })!.trim();
  const device = bodyText(body, "device", { optional: true, max: 200 }) ?? "";
  if (state.settings.registrationMode === "closed") throw forbidden("registration is closed on this server");
  if (graphemes(nick) < 2 || graphemes(nick) > 64) throw badRequest("the name must be 2 to 64 characters");
  if (!/^\d{4,}-\d{2}-\d{2}$/.test(birthday)) throw badRequest("birthday must be a date");
  if (deviceId.length < 16) throw badRequest("device_id is required");
  const b = book(state);
  const had = b.devices.get(deviceId);
  const existing = had !== undefined ? state.users.get(had) : undefined;
  if (existing && !existing.deleted) {
    throw new HttpError(409, "this device already has an account", { login: existing.login });
  }
  // Checked after the device, so a used code of this device's own account still names that account.
  if (!usableInvite(state, code)) throw forbidden(BAD_CODE);
  // No password: the account lives on this device's session (and its passkeys or linked devices).
  const u = state.addUser({ login: loginFor(state, nick), displayName: nick, birthday });
  spendInvite(state, code, u.id);
  b.devices.set(deviceId, u.id);
  const { token } = state.openSession(u.id, device);
  return { token, user: userView(state, u, u.id) };
}

export const inviteRoutes: Route[] = [
  {
    method: "GET",
    path: "/invites",
    handle(ctx) {
      return [...book(ctx.state).codes.values()]
        .filter((i) => i.owner === ctx.me.id)
        .sort((a, b) => b.createdAt - a.createdAt)
        .map((i) => view(ctx.state, i));
    },
  },
  {
    method: "POST",
    path: "/invites",
    handle(ctx) {
      if (ctx.state.settings.registrationMode === "closed")
        throw forbidden("registration is closed on this server");
      return view(ctx.state, makeInvite(ctx.state, ctx.me.id));
    },
  },
  {
    method: "DELETE",
    path: "/invites/:code",
    handle(ctx) {
      const code = ctx.params.code ?? "";
      const inv = book(ctx.state).codes.get(code);
      if (!inv || inv.owner !== ctx.me.id) throw notFound("invitation");
      book(ctx.state).codes.delete(code);
      return {};
    },
  },
  {
    method: "GET",
    path: "/invite/:code",
    open: true,
    handle(ctx) {
      const inv = usableInvite(ctx.state, ctx.params.code ?? "");
      if (!inv) throw forbidden(BAD_CODE);
      return {
        server: ctx.state.settings.name,
        inviter: ctx.state.users.get(inv.owner)?.displayName ?? "",
      };
    },
  },
  { method: "POST", path: "/auth/join", open: true, handle: join },
];
