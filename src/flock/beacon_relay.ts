// Talking to beacons: deposit a text's envelopes at every beacon, retry what no beacon took, and
// collect what was left for this device under its inbound pair tags. Each beacon is tried on its
// own; one that fails is skipped. A cursor only rises, and only after a beacon's whole answer was
// taken, so an answer broken half-way is fetched again (the seen set drops the repeats).
import { debugLog } from "../core/log";
import { FlockSeal, fromBase64 } from "./codec";
import type { FlockParts, LocalRecord } from "./flock_parts";

export const BEACON_LIMIT_MS = 12_000;
const LOOPBACK = new Set(["127.0.0.1", "localhost", "[::1]", "::1"]);

/** Splits a beacon address into its request base and certificate pin. */
export function beaconBase(address: string): { base: string; pin: string } {
  const at = address.indexOf("#");
  const base = (at < 0 ? address : address.slice(0, at)).replace(/\/+$/, "");
  return { base, pin: at < 0 ? "" : address.slice(at + 1).toLowerCase() };
}

/** The request address of one operation; refuses plain http to anything but this machine. */
export function beaconUrl(address: string, community: string, op: "put" | "get"): string {
  const { base } = beaconBase(address);
  const u = new URL(base);
  // The bearer token also derives the radio channel key: it never crosses a network in the clear.
  if (u.protocol === "http:" && !LOOPBACK.has(u.hostname)) throw new Error("beacon over plain http");
  if (u.protocol !== "http:" && u.protocol !== "https:") throw new Error("beacon scheme");
  return base + "/beacon/v1/" + encodeURIComponent(community) + "/" + op;
}

export async function beaconCall(
  f: FlockParts,
  address: string,
  op: "put" | "get",
  body: Record<string, unknown>,
): Promise<unknown> {
  const url = beaconUrl(address, f._community, op);
  const client = f.client(beaconBase(address).pin);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error("beacon timeout")), BEACON_LIMIT_MS);
  });
  try {
    const res = await Promise.race([
      client.send({
        method: "POST",
        url,
        headers: { "Content-Type": "application/json", Authorization: "Bearer " + f._token },
        body: new TextEncoder().encode(JSON.stringify(body)),
        timeoutMs: BEACON_LIMIT_MS,
        stallMs: BEACON_LIMIT_MS,
      }),
      late,
    ]);
    if (res.status !== 200) throw new Error("beacon " + res.status);
    return JSON.parse(new TextDecoder().decode(res.body));
  } finally {
    clearTimeout(timer);
  }
}

/** Deposits a record's envelopes at every beacon; true when any took them. */
export async function beaconPut(f: FlockParts, rec: LocalRecord): Promise<boolean> {
  if (!rec.items) return false;
  let ok = false;
  for (const b of [...f._beacons]) {
    try {
      await beaconCall(f, b, "put", { items: rec.items });
      ok = true;
    } catch (e) {
      debugLog("beacon put: ", e);
    }
  }
  if (ok) delete rec.items;
  return ok;
}

export async function beaconRetry(f: FlockParts): Promise<void> {
  let changed = false;
  for (const rec of f._local.filter((r) => r.items !== undefined)) {
    if (!(await beaconPut(f, rec))) continue;
    const localId = f._localIds.get(rec.id);
    f._app.reviseMessages((m) =>
      m.id === localId || m.flockId === rec.id ? { pending: false, failed: false } : null,
    );
    changed = true;
  }
  if (changed) {
    await f._saveLocal();
    f._app.flockChanged();
  }
}

export async function beaconPoll(f: FlockParts): Promise<void> {
  if (f._tags.size === 0 || !f._enc) return;
  const enc = f._enc;
  let changed = false;
  for (const b of [...f._beacons]) {
    try {
      const since = f._cursors.get(b) ?? 0;
      const answer = (await beaconCall(f, b, "get", { tags: [...f._tags.keys()], since })) as {
        items?: unknown;
        next?: unknown;
      };
      if (!answer || typeof answer !== "object") throw new Error("beacon answer");
      const items = Array.isArray(answer.items) ? answer.items : [];
      for (const it of items) if (takeItem(f, enc, it)) changed = true;
      const next = Math.trunc(Number(answer.next ?? 0)) || 0;
      if (next > (f._cursors.get(b) ?? 0)) f._cursors.set(b, next);
    } catch (e) {
      debugLog("beacon poll: ", e);
    }
  }
  if (changed) await f._saveLocal();
}

/** Opens and checks one deposited item; every check comes before a record is made. */
function takeItem(f: FlockParts, enc: { secret: Uint8Array; public: Uint8Array }, it: unknown): boolean {
  if (!it || typeof it !== "object") return false;
  const { tag, data } = it as { tag?: unknown; data?: unknown };
  if (typeof tag !== "string" || typeof data !== "string") return false;
  const sender = f._tags.get(tag);
  if (!sender) return false;
  let env: Uint8Array;
  try {
    env = fromBase64(data);
  } catch {
    return false;
  }
  const opened = FlockSeal.open(env, enc, f._encPub);
  if (!opened || !FlockSeal.verify(sender.sig, opened.body, opened.sig)) return false;
  let body: Record<string, unknown>;
  try {
    body = FlockSeal.readBody(opened.body);
  } catch {
    return false;
  }
  const chatId = typeof body.chat === "number" ? body.chat : 0;
  const fc = f._chats.get(chatId);
  if (
    body.v !== 1 ||
    body.kind !== "text" ||
    body.from !== sender.user ||
    !fc ||
    !fc.members.includes(sender.user)
  )
    return false;
  if (typeof body.id !== "string" || typeof body.text !== "string") return false;
  if (f._seen.has(body.id)) return false;
  f._seen.add(body.id);
  const ts = typeof body.ts === "number" ? Math.trunc(body.ts) : f._app.deps.now();
  const rec: LocalRecord = { id: body.id, chat: chatId, from: sender.user, text: body.text, ts };
  if (typeof body.reply_to === "number") rec.reply = body.reply_to;
  f._arrived(rec);
  return true;
}
