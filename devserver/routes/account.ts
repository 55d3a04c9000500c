// Sign-in, sign-out and the own profile.
import { checkPassword, hashPassword, randomId } from "../auth.ts";
import { contactsOf, userUpdate } from "../events.ts";
import { addressOf, checkLoginAllowed, noteLoginFailed, noteLoginPassed } from "../login_limit.ts";
import {
  badRequest,
  bodyInt,
  bodyText,
  type Ctx,
  forbidden,
  HttpError,
  type JsonObject,
  type Route,
} from "../router.ts";
import type { State } from "../state.ts";
import type { StoredUser } from "../types.ts";
import { userView } from "../views.ts";
import { spendInvite, usableInvite } from "./invites.ts";

/**
 * In seconds, as sent to the client in expires_in; the deadline is kept in milliseconds, so it is
 * multiplied by 1000 where a ticket is made.
 */
const TICKET_SECONDS = 120;
// "chats": people one shares a chat with on this server.
const RULE_VALUES = new Set(["everyone", "chats", "nobody"]);

/**
 * A short-lived grant to sign in as one account. It holds the id rather than the user, so the
 * account is looked up again on use and one deleted meanwhile is refused.
 */
interface Ticket {
  userId: number;
  /**
   * Milliseconds on the clock of state.now(). A ticket counts while this is greater than now, so
   * it is already expired at the exact moment of equality.
   */
  expires: number;
}

const tickets = (state: State) => state.bag("tickets", () => new Map<string, Ticket>());
/** Accounts waiting for the administrator's approval: signing in is refused until then. */
const pending = (state: State) => state.bag("pending", () => new Set<number>());

/**
 * Creates an account once the mode, invite, login and password have passed, so a refused request
 * leaves nothing behind. Approval mode ends without a session; otherwise the new user is signed in
 * at once.
 */
function register(ctx: Ctx): JsonObject {
  const { state, body } = ctx;
  const mode = state.settings.registrationMode;
  // Trimmed and lowercased before the pattern and the uniqueness check, so " Alice " and "alice"
  // are the same login.
  const login = bodyText(body, "login", { max: 32 })!.trim().toLowerCase();
  const password = bodyText(body, "password", { max: 1000 })!;
  const displayName = (bodyText(body, "display_name", { optional: true, max: 64 }) ?? "").trim();
  const invite = bodyText(body, "invite", { optional: true, max: 200 }) ?? "";
  const device = bodyText(body, "device", { optional: true, max: 200 }) ?? "";
  if (mode === "closed") throw forbidden("registration is closed");
  if (mode === "invite" && !usableInvite(state, invite)) throw forbidden("invalid or expired invite code");
  // The pattern admits no "@", which lets localLogin treat an "@" as the start of a server name.
  if (!/^[a-z0-9_.]{3,32}$/.test(login)) throw badRequest("login must be 3 to 32 letters, digits, _ or .");
  if (password.length < 6) throw badRequest("password must be at least 6 characters");
  if (state.userByLogin(login)) throw new HttpError(409, "login is taken");
  const { hash, salt } = hashPassword(password);
  const u = state.addUser({
    login,
    displayName: blankName(displayName) ? login : displayName,
    passwordHash: hash,
    salt,
  });
  // Spent only after the account exists: the invite needs its id, and a registration refused above
  // must not use up the code.
  if (mode === "invite") spendInvite(state, invite, u.id);
  if (mode === "approval") {
    pending(state).add(u.id);
    return { pending: true };
  }
  const { token } = state.openSession(u.id, device);
  return { pending: false, token, user: userView(state, u, u.id) };
}

function privacyView(state: State, u: StoredUser): JsonObject {
  // Counts blocked accounts that still exist. A missing user gives undefined, which is not false:
  // with blocks 4, 7 and 9, where 7 is deleted and 9 is gone, the result is 1.
  const blocked = [...u.blocks].filter((id) => state.users.get(id)?.deleted === false).length;
  return { rules: u.privacy, away_ttl_days: u.awayTtlDays, blocked, auto_delete: u.autoDelete ?? 0 };
}

/**
 * Checks every value before storing the first, so a bad auto_delete also leaves the rules and
 * away_ttl_days as they were. Fields left out keep their value.
 */
function setPrivacy(ctx: Ctx) {
  const u = ctx.me;
  const rules = ctx.body.rules;
  if (rules !== undefined && rules !== null) {
    if (typeof rules !== "object" || Array.isArray(rules)) throw badRequest("rules must be an object");
    for (const [k, v] of Object.entries(rules)) {
      if (typeof v !== "string" || !RULE_VALUES.has(v))
        throw badRequest("rule " + k + " has an unknown value");
    }
  }
  const ttl = bodyInt(ctx.body, "away_ttl_days", { optional: true });
  if (ttl !== undefined && (ttl < 0 || ttl > 3650)) throw badRequest("away_ttl_days must be 0 to 3650");
  const autoDelete = bodyInt(ctx.body, "auto_delete", { optional: true });
  if (autoDelete !== undefined && (autoDelete < 0 || autoDelete > 365 * 86400))
    throw badRequest("auto_delete must be 0 to a year in seconds");
  // Merges over the stored rules: a request naming one rule leaves the others alone. The type
  // tests are repeated because the narrowing done in the block above does not reach this line.
  if (rules && typeof rules === "object" && !Array.isArray(rules)) u.privacy = { ...u.privacy, ...rules };
  if (ttl !== undefined) u.awayTtlDays = ttl;
  if (autoDelete !== undefined) u.autoDelete = autoDelete;
  // What others may see of the profile may have changed.
  if (rules) userUpdate(ctx.state, u.id);
  return privacyView(ctx.state, u);
}

/**
 * Gives out the state and the hint, never the hash or salt.
 */
function twoStepView(u: StoredUser): JsonObject {
  // A joined account has no password until its owner sets one.
  return { enabled: u.second !== null, hint: u.second?.hint ?? null, password_set: u.passwordHash !== "" };
}

/** Sets, changes or (with an empty password) turns off the second password; a set one must be given as "current". */
function setTwoStep(ctx: Ctx) {
  const u = ctx.me;
  const current = bodyText(ctx.body, "current", { optional: true, max: 1000 }) ?? "";
  const next = bodyText(ctx.body, "password", { max: 1000 })!;
  const hint = (bodyText(ctx.body, "hint", { optional: true, max: 100 }) ?? "").trim();
  // Without a second password there is nothing to check, and "current" is ignored.
  if (u.second && !checkPassword(current, u.second.hash, u.second.salt))
    throw forbidden("wrong second password");
  // The login route sends the hint to someone who has not yet given the second password, so a hint
  // equal to it would give it away.
  if (next && next === hint) throw badRequest("the hint must not be the password");
  // Null is what makes the login route skip the second step. The whole record is replaced, so
  // changing the password without sending a hint clears the old hint.
  u.second = next ? { ...hashPassword(next), hint } : null;
  return twoStepView(u);
}

/**
 * The user record stays, marked as deleted, because private chats still refer to it. Sessions, the
 * saved chat and memberships in other kinds of chat go.
 */
function deleteAccount(ctx: Ctx) {
  const { state, me } = ctx;
  const password = bodyText(ctx.body, "password", { max: 1000 })!;
  if (!state.passwordOk(me, password)) throw forbidden("wrong password");
  // Collected before the loop below takes the user out of chats, so the people to notify are those
  // known before the deletion.
  const contacts = contactsOf(state, me.id);
  me.deleted = true;
  for (const s of state.sessionsOf(me.id)) state.endSession(s.id);
  // Goes over a copy, because deleteChat is called inside the loop.
  for (const chat of [...state.chats.values()]) {
    if (!chat.members.has(me.id)) continue;
    if (chat.type === "saved") {
      state.deleteChat(chat);
      continue;
    }
    // The other person keeps the conversation, both sides of it, with a "Deleted account".
    if (chat.type === "private") continue;
    // Membership goes first, so that the size test and handOver see only those who remain.
    chat.members.delete(me.id);
    if (chat.members.size === 0) state.deleteChat(chat);
    else state.handOver(chat);
  }
  for (const id of contacts) if (id !== me.id) state.hub.push(id, "chat.update", { user_id: me.id });
  return {};
}

/**
 * Longest text per field; the keys also serve patchMe as its list of accepted text fields. Ten
 * characters fit a birthday with its year.
 */
const PROFILE_TEXT = { display_name: 64, bio: 400, birthday: 10 } as const;

// White space and the characters that draw nothing (direction controls, zero-width and format
// characters, blank fillers, variation selectors): a name of these alone names no one.
const BLANK: readonly (readonly [number, number])[] = [
  [0xad, 0xad],
  [0x34f, 0x34f],
  [0x61c, 0x61c],
  [0x115f, 0x1160],
  [0x17b4, 0x17b5],
  [0x180b, 0x180f],
  [0x200b, 0x200f],
  [0x202a, 0x202e],
  [0x2060, 0x206f],
  [0x2800, 0x2800],
  [0x3164, 0x3164],
  [0xfe00, 0xfe0f],
  [0xfeff, 0xfeff],
  [0xffa0, 0xffa0],
];
/**
 * Spreading the string walks whole code points, not halves of surrogate pairs. An empty name is
 * blank too, since every() holds for no elements. A zero-width space alone is blank, but "a"
 * followed by one is not.
 */
const blankName = (name: string) =>
  [...name].every(
    (c) => /\s/u.test(c) || BLANK.some(([a, b]) => c.codePointAt(0)! >= a && c.codePointAt(0)! <= b),
  );

/**
 * Changes only the fields present in the body, then announces the profile once at the end.
 */
function patchMe(ctx: Ctx) {
  const u = ctx.me;
  const b = ctx.body;
  for (const key of Object.keys(b)) {
    if (!(key in PROFILE_TEXT) && key !== "avatar_file" && key !== "name_color")
      throw badRequest("unknown field " + key);
  }
  const name = bodyText(b, "display_name", { optional: true, max: PROFILE_TEXT.display_name });
  if (name !== undefined) {
    if (blankName(name)) throw badRequest("display_name must not be empty");
    u.displayName = name.trim();
  }
  const bio = bodyText(b, "bio", { optional: true, max: PROFILE_TEXT.bio });
  if (bio !== undefined) u.bio = bio;
  const birthday = bodyText(b, "birthday", { optional: true, max: PROFILE_TEXT.birthday });
  if (birthday !== undefined) {
    // An empty string skips the pattern and clears the birthday. "1990-04-12" and "04-12" match,
    // "4-12" does not.
    if (birthday && !/^(\d{4}-)?\d{2}-\d{2}$/.test(birthday))
      throw badRequest("birthday must be YYYY-MM-DD or MM-DD");
    u.birthday = birthday;
  }
  // Tests for the key, not the value: a missing key keeps the photo, while null removes it.
  if ("avatar_file" in b) {
    // 0, like null, removes the photo.
    const id = bodyInt(b, "avatar_file", { optional: true }) || undefined;
    if (id !== undefined) {
      const f = ctx.state.files.get(id);
      // Someone else's file gets the same answer as a missing one, so the reply does not tell
      // which ids exist.
      if (!f || f.ownerId !== u.id) throw new HttpError(404, "file not found");
      if (!f.mime.startsWith("image/")) throw badRequest("avatar must be an image");
    }
    u.avatarFile = id ?? null;
  }
  // Uses ?? so that 0 is stored as a colour; only a missing value becomes null.
  if ("name_color" in b) u.nameColor = bodyInt(b, "name_color", { optional: true }) ?? null;
  userUpdate(ctx.state, u.id);
  return userView(ctx.state, u, u.id);
}

/**
 * "alice@<this server>" is alice here, as the sign-in screen's hint "Use login@server or just
 * login" offers; a login at another server stays as it is and matches nobody.
 */
function localLogin(ctx: Ctx, login: string): string {
  const at = login.lastIndexOf("@");
  if (at < 0) return login;
  const host = login
    .slice(at + 1)
    .trim()
    .toLowerCase();
  // Hosts this server answers to, with any non-default port: a public URL on localhost:8080 makes
  // "alice@localhost:8080" local, but not "alice@localhost".
  const ours = new Set<string>();
  for (const u of [ctx.server.url, ctx.state.settings.publicUrl]) {
    try {
      ours.add(new URL(u).host);
    } catch {
      // not set, or not an address
    }
  }
  // Adds the name the client itself used to reach the server, which may differ from both
  // configured URLs.
  if (ctx.req.headers.host) ours.add(ctx.req.headers.host.toLowerCase());
  return ours.has(host) ? login.slice(0, at) : login;
}

/**
 * Handlers marked open find the account through the body or a ticket; the others rely on ctx.me or
 * ctx.session.
 */
export const accountRoutes: Route[] = [
  {
    method: "POST",
    path: "/auth/login",
    open: true,
    handle(ctx) {
      const login = localLogin(ctx, bodyText(ctx.body, "login", { max: 200 })!);
      const password = bodyText(ctx.body, "password", { max: 1000 })!;
      const device = bodyText(ctx.body, "device", { optional: true, max: 200 }) ?? "";
      const address = addressOf(ctx.req);
      checkLoginAllowed(ctx.state, login, address);
      // Records the failure and hands the error back, so a wrong first and a wrong second password
      // are both counted in the throw itself.
      const failed = (e: HttpError) => {
        noteLoginFailed(ctx.state, login, address);
        return e;
      };
      const u = ctx.state.userByLogin(login);
      // Same answer for an unknown login and a wrong password.
      if (!u || !ctx.state.passwordOk(u, password))
        throw failed(new HttpError(401, "wrong login or password"));
      // Comes after the password check, so only someone who knows the password learns that the
      // account is waiting.
      if (pending(ctx.state).has(u.id)) throw forbidden("the account waits for the administrator's approval");
      if (u.second) {
        const second = bodyText(ctx.body, "second_password", { optional: true, max: 1000 });
        const extra = { two_step: true, hint: u.second.hint };
        // Not counted as a failure: this is how the client learns to ask for the second password,
        // after which it sends the whole login again.
        if (second === undefined) throw new HttpError(401, "second password required", extra);
        if (!checkPassword(second, u.second.hash, u.second.salt))
          throw failed(new HttpError(401, "wrong second password", extra));
      }
      // Reached only when both steps have passed; a right first password alone is not noted as a
      // success.
      noteLoginPassed(ctx.state, login, address);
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
  { method: "POST", path: "/auth/register", open: true, handle: register },
  {
    method: "POST",
    path: "/auth/sso",
    open: true,
    handle(ctx) {
      const ticket = bodyText(ctx.body, "ticket", { max: 200 })!;
      const device = bodyText(ctx.body, "device", { optional: true, max: 200 }) ?? "";
      const t = tickets(ctx.state).get(ticket);
      // A ticket works once and only while fresh.
      tickets(ctx.state).delete(ticket);
      // Unknown, expired and deleted all end in the same 401.
      const u = t && t.expires > ctx.state.now() ? ctx.state.users.get(t.userId) : undefined;
      if (!u || u.deleted) throw new HttpError(401, "the ticket is not valid");
      const { token } = ctx.state.openSession(u.id, device);
      return { token, user: userView(ctx.state, u, u.id) };
    },
  },
  {
    // Names the ticket's account without using the ticket, so the new device asks its owner first.
    method: "GET",
    path: "/auth/ticket/:ticket",
    open: true,
    handle(ctx) {
      const t = tickets(ctx.state).get(ctx.params.ticket ?? "");
      const u = t && t.expires > ctx.state.now() ? ctx.state.users.get(t.userId) : undefined;
      if (!u || u.deleted) throw new HttpError(401, "the ticket is not valid");
      return { user: userView(ctx.state, u, u.id) };
    },
  },
  { method: "GET", path: "/me", handle: (ctx) => userView(ctx.state, ctx.me, ctx.me.id) },
  {
    method: "POST",
    path: "/me/device-ticket",
    handle(ctx) {
      const ticket = randomId(24);
      // With now at 1,000,000 the ticket expires at 1,120,000.
      tickets(ctx.state).set(ticket, { userId: ctx.me.id, expires: ctx.state.now() + TICKET_SECONDS * 1000 });
      const s = ctx.state.settings;
      return { ticket, expires_in: TICKET_SECONDS, server: s.publicUrl || ctx.server.url };
    },
  },
  { method: "GET", path: "/me/privacy", handle: (ctx) => privacyView(ctx.state, ctx.me) },
  { method: "PATCH", path: "/me/privacy", handle: setPrivacy },
  { method: "POST", path: "/me/delete", handle: deleteAccount },
  { method: "GET", path: "/me/two-step", handle: (ctx) => twoStepView(ctx.me) },
  { method: "POST", path: "/me/two-step", handle: setTwoStep },
  {
    method: "POST",
    path: "/me/password",
    handle(ctx) {
      const old = bodyText(ctx.body, "old", { max: 1000 })!;
      const next = bodyText(ctx.body, "new", { max: 1000 })!;
      // Without a password yet there is nothing to check "old" against; the session is the proof.
      if (ctx.me.passwordHash !== "" && !ctx.state.passwordOk(ctx.me, old)) throw forbidden("wrong password");
      if (next.length < 6) throw badRequest("password must be at least 6 characters");
      const { hash, salt } = hashPassword(next);
      // Hash and salt must change together, as a hash can be checked only with the salt it was
      // made with.
      ctx.me.passwordHash = hash;
      ctx.me.salt = salt;
      return {};
    },
  },
  { method: "PATCH", path: "/me", handle: patchMe },
];
