// Device passkeys: Ed25519 public keys registered by signed-in devices, and a sign-in that signs a
// single-use, short-lived challenge instead of sending a password.
import { randomBytes } from "node:crypto";
import { ed25519 } from "@noble/curves/ed25519.js";
import { passkeyMessage } from "../../src/core/passkey_message.ts";
import { badRequest, bodyInt, bodyText, HttpError, type Route } from "../router.ts";
import type { State } from "../state.ts";
import { userView } from "../views.ts";

/**
 * Counted per account when a key is registered. The refusal text there spells the number out by
 * hand, so the two must change together.
 */
export const MAX_PASSKEYS = 10;
export const CHALLENGE_MS = 60_000;
/**
 * One text for every failed check of a sign-in, so the answer does not tell which check failed.
 */
const REFUSED = "this passkey was not accepted";

/**
 * pub holds the 32 raw bytes, already checked to be a point on the curve.
 */
interface StoredPasskey {
  id: number;
  userId: number;
  name: string;
  pub: Uint8Array;
  createdAt: number;
}

/**
 * login is stored trimmed and in lower case, and has to be compared in that form. expires is a
 * time in milliseconds, not a length.
 */
interface Challenge {
  login: string;
  expires: number;
}

/**
 * Keys of all accounts lie in one map by id, so each route must compare userId itself.
 */
const book = (state: State) =>
  state.bag("passkeys", () => ({ next: 0, keys: new Map<number, StoredPasskey>() }));
/**
 * The map's key is the challenge text itself.
 */
const challenges = (state: State) => state.bag("passkeyChallenges", () => new Map<string, Challenge>());
/**
 * Ids of accounts that still wait for approval. The routes here only read this set.
 */
const pending = (state: State) => state.bag("pending", () => new Set<number>());

function decode64(text: string, what: string): Uint8Array {
  // Buffer.from skips characters that are not Base64 instead of failing, so the text is checked
  // first. "AAA=" passes and gives 2 bytes; "AAA" fails on its length. An empty text passes and
  // gives 0 bytes, so callers check the length of the result.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0)
    throw badRequest(what + " must be Base64");
  return new Uint8Array(Buffer.from(text, "base64"));
}

export const passkeyRoutes: Route[] = [
  {
    method: "GET",
    path: "/me/passkeys",
    handle(ctx) {
      return [...book(ctx.state).keys.values()]
        .filter((k) => k.userId === ctx.me.id)
        .map((k) => ({ id: k.id, name: k.name, created_at: k.createdAt }));
    },
  },
  {
    method: "POST",
    path: "/me/passkeys",
    handle(ctx) {
      const name = (bodyText(ctx.body, "name", { max: 100 }) ?? "").trim();
      const pub = decode64(bodyText(ctx.body, "pub", { max: 100 })!, "pub");
      if (pub.length !== 32) throw badRequest("pub must be a 32-byte Ed25519 key");
      try {
        // Not every 32 bytes are a curve point. The parsed point is dropped; only whether parsing
        // throws matters.
        ed25519.Point.fromBytes(pub);
      } catch {
        throw badRequest("pub must be a 32-byte Ed25519 key");
      }
      const b = book(ctx.state);
      const own = [...b.keys.values()].filter((k) => k.userId === ctx.me.id);
      if (own.length >= MAX_PASSKEYS) throw badRequest("an account can have at most 10 passkeys");
      b.next += 1;
      // A name of nothing but spaces was trimmed to "" above and becomes "Passkey".
      const key = { id: b.next, userId: ctx.me.id, name: name || "Passkey", pub, createdAt: ctx.state.now() };
      b.keys.set(key.id, key);
      return { id: key.id };
    },
  },
  {
    method: "DELETE",
    path: "/me/passkeys/:id",
    handle(ctx) {
      const b = book(ctx.state);
      // A param that is not a number turns into NaN, which no key has, and so ends in the 404
      // below.
      const key = b.keys.get(Number(ctx.params.id));
      if (!key || key.userId !== ctx.me.id) throw new HttpError(404, "passkey not found");
      b.keys.delete(key.id);
      return {};
    },
  },
  {
    method: "POST",
    path: "/auth/passkey/challenge",
    open: true,
    handle(ctx) {
      const login = bodyText(ctx.body, "login", { max: 200 })!;
      const now = ctx.state.now();
      const all = challenges(ctx.state);
      // Challenges nobody used are cleared out whenever a new one is asked for; otherwise they
      // would pile up in the map.
      for (const [c, v] of all) if (v.expires <= now) all.delete(c);
      // Given for any login, so the answer does not tell which accounts exist.
      const challenge = randomBytes(32).toString("base64url");
      all.set(challenge, { login: login.trim().toLowerCase(), expires: now + CHALLENGE_MS });
      return { challenge };
    },
  },
  {
    method: "POST",
    path: "/auth/passkey/login",
    open: true,
    handle(ctx) {
      const login = bodyText(ctx.body, "login", { max: 200 })!;
      const keyId = bodyInt(ctx.body, "key_id")!;
      const challenge = bodyText(ctx.body, "challenge", { max: 200 })!;
      const signature = decode64(bodyText(ctx.body, "signature", { max: 200 })!, "signature");
      const device = bodyText(ctx.body, "device", { optional: true, max: 200 }) ?? "";
      const state = ctx.state;
      // Has to be read before the delete below, which takes it out of the map.
      const c = challenges(state).get(challenge);
      // A challenge works once, whatever the outcome.
      challenges(state).delete(challenge);
      const u = state.userByLogin(login);
      const key = book(state).keys.get(keyId);
      // A challenge that expires exactly now is already too old, which matches the sweep in the
      // challenge route. The login must be the one the challenge was given for.
      const fresh = c !== undefined && c.expires > state.now() && c.login === login.trim().toLowerCase();
      let ok = false;
      // The key must belong to the account named by the login, or a person could sign in to
      // another account with their own key. An Ed25519 signature has 64 bytes.
      if (fresh && u && key && key.userId === u.id && signature.length === 64) {
        // verify can throw on malformed input as well as answer false; both end in the same 401.
        try {
          // The message is rebuilt from the challenge and login as they were sent, so the client
          // must sign exactly those.
          ok = ed25519.verify(signature, passkeyMessage(challenge, login), key.pub);
        } catch {
          ok = false;
        }
      }
      if (!ok || !u) throw new HttpError(401, REFUSED);
      // Asked only after the signature held, so just the owner of a registered key learns that the
      // account waits.
      if (pending(state).has(u.id))
        throw new HttpError(403, "the account waits for the administrator's approval");
      const { token } = state.openSession(u.id, device);
      return { token, user: userView(state, u, u.id) };
    },
  },
];
