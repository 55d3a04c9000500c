// The flock routes: member devices register their keys and radio node, read the community's signed
// roster and the chats that may be used while the server is away, manage the beacon list, and
// hand in the server copies of texts that travelled through beacons and radios. The server's two
// keys (roster signer, sealing key) live for the process, so a re-seed does not change the pinned
// signer under a signed-in client.
import { createHash } from "node:crypto";
import { request as httpRequest } from "node:http";
import { isIP } from "node:net";
import { type TLSSocket, connect as tlsConnect } from "node:tls";
import { Ed25519Keys, FlockSeal, type KeyPair, X25519Keys } from "../../src/flock/codec.ts";
import { ROSTER_LABEL } from "../../src/flock/labels.ts";
import {
  badRequest,
  bodyBool,
  bodyInt,
  bodyText,
  type Ctx,
  forbidden,
  HttpError,
  type Json,
  type Route,
} from "../router.ts";
import type { State } from "../state.ts";
import type { StoredChat } from "../types.ts";
import { postMessage } from "./messages.ts";

export interface FlockDevice {
  enc: string;
  sig: string;
  radio: number;
}

export interface FlockBeacon {
  url: string;
  builtin: boolean;
  addedBy: number | null;
  /** What the last check found, and when it ran (0: never). */
  ok: boolean;
  checkedAt: number;
  /** When it last answered the community's token (null: not since it was listed). */
  answeredAt: number | null;
}

/** A beacon as listed before its first check: not known to work. */
export const listedBeacon = (url: string, builtin: boolean, addedBy: number | null = null): FlockBeacon => ({
  url,
  builtin,
  addedBy,
  ok: false,
  checkedAt: 0,
  answeredAt: null,
});

export interface FlockData {
  community: string;
  token: string;
  beacons: FlockBeacon[];
  max: number;
  /** "members" lets every member add beacons; "admins" only server administrators. */
  whoAdds: "members" | "admins";
  devices: Map<number, FlockDevice[]>;
  /** The device each session registered, so its radio report lands on the right device. */
  sessionDevice: Map<string, string>;
}

interface ServerKeys {
  signer: KeyPair;
  enc: KeyPair;
}

const keysOf = new WeakMap<State, ServerKeys>();
const b64 = (b: Uint8Array) => Buffer.from(b).toString("base64");

export function serverKeys(state: State): ServerKeys {
  let k = keysOf.get(state);
  if (!k) {
    k = { signer: Ed25519Keys.generate(), enc: X25519Keys.generate() };
    keysOf.set(state, k);
  }
  return k;
}

export function flockOf(state: State): FlockData {
  return state.bag("flock", () => {
    const devices = new Map<number, FlockDevice[]>();
    // Every demo user has a phone of its own already in the community.
    for (const u of state.users.values()) {
      if (u.deleted) continue;
      devices.set(u.id, [
        { enc: b64(X25519Keys.generate().public), sig: b64(Ed25519Keys.generate().public), radio: 0 },
      ]);
    }
    return {
      community: "ferngate-demo",
      // Fixed for the process: the beacons serving the community were started with it.
      token: state.settings.flockToken,
      beacons: state.settings.beacons.map((url) => listedBeacon(url, true)),
      max: 8,
      whoAdds: "members",
      devices,
      sessionDevice: new Map(),
    };
  });
}

/** Tells every signed-in member that the roster changed. */
function rosterChanged(state: State): void {
  for (const u of state.users.values()) if (!u.deleted) state.hub.push(u.id, "flock.roster", {});
}

function key32(ctx: Ctx, name: string): string {
  const v = bodyText(ctx.body, name, { max: 44 })!;
  if (!/^[A-Za-z0-9+/]{43}=$/.test(v) || Buffer.from(v, "base64").length !== 32)
    throw badRequest(name + " must be a 32-byte key in Base64");
  return v;
}

export function rosterDocument(state: State): Record<string, Json> {
  const f = flockOf(state);
  const members: Json[] = [];
  for (const u of state.users.values()) {
    if (u.deleted) continue;
    members.push({
      id: u.id,
      devices: (f.devices.get(u.id) ?? []).map((d) => ({ enc: d.enc, sig: d.sig, radio: d.radio })),
    });
  }
  return {
    v: 1,
    community: f.community,
    token: f.token,
    beacons: f.beacons.map((b) => b.url),
    server_enc: b64(serverKeys(state).enc.public),
    members,
  };
}

/** The roster answer: the document, the signer's key and its signature over label + document. */
export function signedRoster(state: State): Record<string, Json> {
  const doc = new TextEncoder().encode(JSON.stringify(rosterDocument(state)));
  const { signer } = serverKeys(state);
  return { roster: b64(doc), key: b64(signer.public), sig: b64(FlockSeal.sign(signer, doc, ROSTER_LABEL)) };
}

/** Whether a user may post in a chat now (a broadcast takes posts from its admins only). */
function canPost(chat: StoredChat, userId: number): boolean {
  const m = chat.members.get(userId);
  if (!m) return false;
  if (chat.broadcast) return m.role === "admin" || m.role === "owner";
  return true;
}

type Opened = { body: Record<string, unknown>; signed: Uint8Array; sig: Uint8Array };

/** Opens one handed-in server copy; null when it is not one for this server. */
function openCopy(ctx: Ctx, item: string): Opened | null {
  let env: Uint8Array;
  try {
    if (!/^[A-Za-z0-9+/]+={0,2}$/.test(item)) return null;
    env = new Uint8Array(Buffer.from(item, "base64"));
  } catch {
    return null;
  }
  const { enc } = serverKeys(ctx.state);
  const opened = FlockSeal.open(env, enc, enc.public);
  if (!opened) return null;
  try {
    return { body: FlockSeal.readBody(opened.body), signed: opened.body, sig: opened.sig };
  } catch {
    return null;
  }
}

/** Files one opened server copy as a message, at the time it was written; answers its flock id when filed. */
function ingestOne(ctx: Ctx, opened: Opened): string | null {
  const { state } = ctx;
  const f = flockOf(state);
  const body = opened.body;
  const id = body.id;
  const from = body.from;
  const chatId = body.chat;
  if (body.v !== 1 || body.kind !== "text" || typeof id !== "string" || !/^[A-Za-z0-9_-]{16}$/.test(id))
    return null;
  if (typeof from !== "number" || typeof chatId !== "number" || typeof body.text !== "string") return null;
  // Only a device the sender registered may have signed it.
  const signed = (f.devices.get(from) ?? []).some((d) =>
    FlockSeal.verify(new Uint8Array(Buffer.from(d.sig, "base64")), opened.signed, opened.sig),
  );
  if (!signed) return null;
  const chat = state.chats.get(chatId);
  const sender = state.users.get(from);
  if (!chat || chat.secret || !sender || sender.deleted) return null;
  // Whoever hands the copy in must belong to the chat too.
  if (!chat.members.has(ctx.me.id) || !canPost(chat, from)) return null;
  if (state.history.get(chat.id)?.some((m) => m.flockId === id)) return id;
  const reply = typeof body.reply_to === "number" && body.reply_to > 0 ? body.reply_to : null;
  const fields = {
    text: body.text,
    replyTo: reply,
    fileId: null,
    fwdFrom: null,
    duration: 0,
    waveform: "",
    meta: "",
    flockId: id,
    writtenAt: typeof body.ts === "number" ? body.ts : undefined,
    silent: false,
  };
  try {
    postMessage(state, chat, sender, fields);
  } catch (e) {
    // A quoted message that is gone does not lose the text.
    if (!(e instanceof HttpError) || reply === null) return null;
    try {
      postMessage(state, chat, sender, { ...fields, replyTo: null });
    } catch {
      return null;
    }
  }
  return id;
}

async function beaconsAnswer(ctx: Ctx): Promise<Json> {
  const f = flockOf(ctx.state);
  await checkBeacons(ctx.state, f);
  const admin = ctx.me.admin;
  return {
    beacons: f.beacons.map((b) => ({
      url: b.url,
      ok: b.ok,
      answered_at: b.answeredAt,
      builtin: b.builtin,
      mine: b.addedBy === ctx.me.id,
      can_remove: !b.builtin && (b.addedBy === ctx.me.id || admin),
    })),
    can_add: f.whoAdds === "members" || admin,
    max: f.max,
  };
}

/** The normal form of a beacon address the server keeps: scheme, host, port and an optional pin. */
function beaconUrl(raw: string): string {
  const [base, pin] = raw.split("#", 2) as [string, string | undefined];
  let u: URL;
  try {
    u = new URL(base);
  } catch {
    throw badRequest("this is not a beacon address");
  }
  if ((u.protocol !== "https:" && u.protocol !== "http:") || !u.hostname)
    throw badRequest("this is not a beacon address");
  if (pin !== undefined && !/^[0-9a-f]{64}$/.test(pin)) throw badRequest("the pin must be 64 hex digits");
  return u.protocol + "//" + u.host + (pin ? "#" + pin : "");
}

const CHECK_TIMEOUT_MS = 5000;
/** A check younger than this is shown as it is; an older one is run again before the list answers. */
export const CHECK_FRESH_MS = 15_000;

/** A TLS connection to the beacon whose certificate is the pinned one, or an error. */
function pinnedSocket(host: string, port: number, pin: string): Promise<TLSSocket> {
  return new Promise((resolve, reject) => {
    const sock = tlsConnect({
      host,
      port,
      servername: isIP(host) ? undefined : host,
      // The pin stands in for the usual validation: the certificate is compared byte for byte.
      rejectUnauthorized: false,
    });
    sock.setTimeout(CHECK_TIMEOUT_MS, () => sock.destroy(new Error("timed out")));
    sock.once("error", reject);
    sock.once("secureConnect", () => {
      const raw = sock.getPeerCertificate().raw;
      if (raw && createHash("sha256").update(raw).digest("hex") === pin) return resolve(sock);
      sock.destroy();
      reject(new Error("the certificate does not match the pin"));
    });
  });
}

/**
 * Asks the beacon for nothing under this community with its token: an answer of 200 means it
 * serves us. A pinned address is reached over TLS with that certificate only, and the token goes
 * out only after the certificate matched.
 */
async function answers(address: string, f: FlockData): Promise<boolean> {
  const [base, pin] = address.split("#", 2) as [string, string | undefined];
  const u = new URL(base);
  const tls = u.protocol === "https:";
  const host = u.hostname.replace(/^\[|\]$/g, "");
  const port = Number(u.port) || (tls ? 443 : 80);
  const body = JSON.stringify({ tags: [], since: 0 });
  try {
    const sock = tls ? await pinnedOrPlain(host, port, pin) : undefined;
    return await new Promise<boolean>((resolve) => {
      const req = httpRequest(
        {
          host,
          port,
          method: "POST",
          path: "/beacon/v1/" + encodeURIComponent(f.community) + "/get",
          headers: {
            "Content-Type": "application/json",
            "Content-Length": Buffer.byteLength(body),
            Authorization: "Bearer " + f.token,
          },
          // A socket of our own, or a fresh connection that is not kept.
          ...(sock ? { createConnection: () => sock } : { agent: false }),
          timeout: CHECK_TIMEOUT_MS,
        },
        (res) => {
          res.resume();
          resolve(res.statusCode === 200);
        },
      );
      req.on("timeout", () => req.destroy());
      req.on("error", () => resolve(false));
      req.end(body);
    });
  } catch {
    return false;
  }
}

/** A TLS socket for an https beacon: the pinned one, or one that passes the usual validation. */
function pinnedOrPlain(host: string, port: number, pin: string | undefined): Promise<TLSSocket> {
  if (pin) return pinnedSocket(host, port, pin);
  return new Promise((resolve, reject) => {
    const sock = tlsConnect({ host, port, servername: isIP(host) ? undefined : host });
    sock.setTimeout(CHECK_TIMEOUT_MS, () => sock.destroy(new Error("timed out")));
    sock.once("error", reject);
    sock.once("secureConnect", () => resolve(sock));
  });
}

const running = new WeakMap<FlockBeacon, Promise<void>>();

/** Checks one beacon now and records what it found; a check already under way is shared. */
function checkBeacon(state: State, f: FlockData, b: FlockBeacon): Promise<void> {
  let p = running.get(b);
  if (!p) {
    p = answers(b.url, f).then((ok) => {
      b.ok = ok;
      b.checkedAt = state.now();
      if (ok) b.answeredAt = b.checkedAt;
      running.delete(b);
    });
    running.set(b, p);
  }
  return p;
}

/** Checks again every beacon whose last check is not fresh, all at once. */
async function checkBeacons(state: State, f: FlockData): Promise<void> {
  const now = state.now();
  await Promise.all(
    f.beacons.filter((b) => now - b.checkedAt >= CHECK_FRESH_MS).map((b) => checkBeacon(state, f, b)),
  );
}

async function changeBeacons(ctx: Ctx): Promise<Json> {
  const f = flockOf(ctx.state);
  const url = beaconUrl(bodyText(ctx.body, "url", { max: 512 })!);
  const remove = bodyBool(ctx.body, "remove") === true;
  const at = f.beacons.findIndex((b) => b.url === url);
  if (remove) {
    if (at < 0) throw new HttpError(404, "beacon not found");
    const b = f.beacons[at]!;
    if (b.builtin) throw forbidden("a built-in beacon cannot be removed");
    if (b.addedBy !== ctx.me.id && !ctx.me.admin) throw forbidden("only who added a beacon removes it");
    f.beacons.splice(at, 1);
    rosterChanged(ctx.state);
    return { ok: true };
  }
  if (f.whoAdds === "admins" && !ctx.me.admin)
    throw forbidden("on this server only administrators add beacons");
  if (at >= 0) return { ok: true };
  if (f.beacons.length >= f.max) throw new HttpError(409, "the community has too many beacons");
  const added = listedBeacon(url, false, ctx.me.id);
  await checkBeacon(ctx.state, f, added);
  if (!added.ok) throw new HttpError(502, "the beacon does not answer");
  // Another member may have added it while it was being checked.
  if (f.beacons.some((b) => b.url === url)) return { ok: true };
  if (f.beacons.length >= f.max) throw new HttpError(409, "the community has too many beacons");
  f.beacons.push(added);
  rosterChanged(ctx.state);
  return { ok: true };
}

export const flockRoutes: Route[] = [
  {
    method: "POST",
    path: "/flock/keys",
    handle(ctx) {
      const f = flockOf(ctx.state);
      const enc = key32(ctx, "enc");
      const sig = key32(ctx, "sig");
      const list = f.devices.get(ctx.me.id) ?? [];
      f.devices.set(ctx.me.id, list);
      const known = list.find((d) => d.enc === enc);
      if (known && known.sig !== sig)
        throw new HttpError(409, "this device key is registered with another signing key");
      f.sessionDevice.set(ctx.session.id, enc);
      if (!known) {
        list.push({ enc, sig, radio: 0 });
        rosterChanged(ctx.state);
      }
      return { ok: true };
    },
  },
  {
    method: "POST",
    path: "/flock/radio",
    handle(ctx) {
      const f = flockOf(ctx.state);
      const node = bodyInt(ctx.body, "node")!;
      if (!Number.isInteger(node) || node < 0 || node > 0xffffffff)
        throw badRequest("node must be a radio node number");
      const enc = f.sessionDevice.get(ctx.session.id);
      const dev = (f.devices.get(ctx.me.id) ?? []).find((d) => d.enc === enc);
      if (!dev) throw new HttpError(409, "register this device's keys first");
      if (dev.radio !== node) {
        dev.radio = node;
        rosterChanged(ctx.state);
      }
      return { ok: true };
    },
  },
  { method: "GET", path: "/flock/roster", handle: (ctx) => signedRoster(ctx.state) },
  {
    method: "GET",
    path: "/flock/chats",
    handle(ctx) {
      const out: Json[] = [];
      for (const chat of ctx.state.chats.values()) {
        if (chat.secret || !chat.members.has(ctx.me.id)) continue;
        out.push({ id: chat.id, members: [...chat.members.keys()], post: canPost(chat, ctx.me.id) });
      }
      return out;
    },
  },
  {
    method: "POST",
    path: "/flock/ingest",
    handle(ctx) {
      const items = ctx.body.items;
      if (!Array.isArray(items) || !items.every((i) => typeof i === "string"))
        throw badRequest("items must be a list of texts");
      if (items.length > 500) throw badRequest("at most 500 items at once");
      const opened = (items as string[]).map((i) => openCopy(ctx, i)).filter((o): o is Opened => o !== null);
      // In the order they were written, not the order a phone kept them in.
      const at = (o: Opened) => (typeof o.body.ts === "number" ? o.body.ts : 0);
      opened.sort((a, b) => at(a) - at(b));
      const filed: string[] = [];
      for (const o of opened) {
        const id = ingestOne(ctx, o);
        if (id && !filed.includes(id)) filed.push(id);
      }
      return { filed };
    },
  },
  { method: "GET", path: "/flock/beacons", handle: beaconsAnswer },
  { method: "POST", path: "/flock/beacons", handle: changeBeacons },
];
