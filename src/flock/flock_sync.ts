// The flock and its own server: register the device keys, report the radio node, take the signed
// roster (pinned to its first signer) and the flock chats, and hand in what travelled while the
// server was away. A roster is checked and read whole before any of it is used.

import { sameBytes } from "../core/bytes";
import { debugLog } from "../core/log";
import { Seal } from "../core/seal";
import { publish } from "../core/state/values";
import { FlockSeal, fromBase64, toBase64 } from "./codec";
import { type FlockMember, type FlockParts, type LocalRecord, parseChats } from "./flock_parts";
import { ROSTER_LABEL } from "./labels";

const text = (v: unknown, what: string): string => {
  if (typeof v !== "string") throw new Error("roster: " + what);
  return v;
};

const key32 = (v: unknown, what: string): Uint8Array => {
  const b = fromBase64(text(v, what));
  if (b.length !== 32) throw new Error("roster: " + what);
  return b;
};

/**
 * Takes a roster answer {roster, key, sig}. False when it is signed by another key than the pinned
 * one, does not verify or is not version 1; throws when malformed. Nothing changes unless it is
 * taken whole.
 */
export function takeRoster(f: FlockParts, answer: unknown, save = true): boolean {
  const suffix = f._loadedFor;
  if (!suffix || !answer || typeof answer !== "object") throw new Error("roster: not an object");
  const a = answer as Record<string, unknown>;
  const doc = fromBase64(text(a.roster, "roster"));
  const keyText = text(a.key, "key");
  const key = fromBase64(keyText);
  const sig = fromBase64(text(a.sig, "sig"));
  const pinned = f._prefs.getString("flock.key:" + suffix);
  if (pinned !== undefined && pinned !== keyText) return false;
  if (!FlockSeal.verify(key, doc, sig, ROSTER_LABEL)) return false;
  const r = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(doc)) as Record<string, unknown>;
  if (!r || typeof r !== "object" || r.v !== 1) return false;

  const community = text(r.community, "community");
  const token = text(r.token, "token");
  if (r.beacons !== undefined && !Array.isArray(r.beacons)) throw new Error("roster: beacons");
  const beacons = ((r.beacons as unknown[] | undefined) ?? []).map((b) => text(b, "beacon"));
  const serverEnc = key32(r.server_enc, "server_enc");
  if (!Array.isArray(r.members)) throw new Error("roster: members");
  const members: FlockMember[] = [];
  const radio = new Map<string, number>();
  for (const m of r.members as Record<string, unknown>[]) {
    if (!m || typeof m.id !== "number" || !Array.isArray(m.devices)) throw new Error("roster: member");
    const devices = (m.devices as Record<string, unknown>[]).map((d) => {
      const enc = key32(d?.enc, "enc");
      if (typeof d.radio === "number") radio.set(String(d.enc), Math.trunc(d.radio));
      return { enc, sig: key32(d.sig, "sig") };
    });
    members.push({ id: Math.trunc(m.id), devices });
  }
  const tags = new Map<string, { sig: Uint8Array; user: number }>();
  for (const m of members)
    for (const d of m.devices) {
      if (sameBytes(d.enc, f._encPub)) continue;
      try {
        tags.set(FlockSeal.tag(f._secret(d.enc), f._encPub), { sig: d.sig, user: m.id });
      } catch {
        // a key no exchange works with gets no tag
      }
    }

  // Taken whole from here on.
  f._community = community;
  f._token = token;
  f._beacons = beacons;
  f._serverEnc = serverEnc;
  f._members = publish(members);
  f._rosterRadio = radio;
  f._helloTags = new Map();
  const own = f._app.radio.node;
  for (const [enc, n] of radio) if (n !== 0 && n !== own) f._nodes.set(enc, n);
  f._tags = tags;
  if (save) {
    void f._app.secure.write("flock.roster:" + suffix, JSON.stringify(answer)).catch(() => {});
    if (pinned === undefined) void f._prefs.setString("flock.key:" + suffix, keyText);
  }
  return true;
}

/** Runs on every return of the server and on "flock.roster"; never fails. */
export async function flockSync(f: FlockParts): Promise<void> {
  const app = f._app;
  if (!app.api || !app.account || app.onGuardian) return;
  await f._load();
  const account = app.account;
  const suffix = f._suffix;
  if (!account || !suffix || f._loadedFor !== suffix) return;
  const api = app.api;
  const gone = () => app.account !== account || app.api !== api;
  try {
    // Keys that are not safely stored are not announced: others would seal to keys this device may lose.
    if ((await f._saveKeys()) && f._enc && f._sig)
      await api.flockKeys(toBase64(f._encPub), toBase64(f._sigPub));
    await tellRadio(f, true);
    const roster = await api.flockRoster();
    if (gone()) return;
    try {
      takeRoster(f, roster, true);
    } catch (e) {
      // A broken roster must not hold back the hand-in.
      debugLog("flock roster: ", e);
    }
    app.notify();
    const chats = await api.flockChats();
    if (gone()) return;
    f._chats = parseChats(chats);
    void f._prefs.setString("flock.chats:" + suffix, JSON.stringify(chats));
    const copies: string[] = [];
    for (const r of f._local.filter((x) => x.copy !== undefined)) {
      const c = await copyFor(f, r);
      if (c) copies.push(c);
    }
    if (gone()) return;
    if (copies.length > 0) {
      const filed = await api.flockIngest(copies);
      if (gone()) return;
      f.filed(filed);
      app.flockChanged();
    }
    await handInPhotos(f);
  } catch (e) {
    debugLog("flock sync: ", e);
  }
  if (gone()) return;
  if (f.active) {
    f.active = false;
    app.notify();
  }
  if (f._ticker) clearInterval(f._ticker);
  f._ticker = null;
}

/**
 * The key a sealed (or secret) chat's messages are sealed with on the server; null for a plain
 * chat. Throws while a sealed chat's key is not known: its messages then wait for the next hand-in.
 */
async function sealKeyOf(f: FlockParts, chatId: number): Promise<string | null> {
  const c = f._app.chatById(chatId);
  if (!c?.sealed && !c?.secret) return null;
  const key = await f._app.sealKey(chatId);
  if (!key) throw new Error("the chat's seal key is not known yet");
  return key;
}

/**
 * What the server is handed for a text record. A sealed chat's messages are kept sealed there
 * whichever road they took, so its copy is made again here with the text sealed; null while the
 * key is not known.
 */
async function copyFor(f: FlockParts, rec: LocalRecord): Promise<string | null> {
  try {
    const key = await sealKeyOf(f, rec.chat);
    if (!key) return rec.copy ?? null;
    return f.serverCopy(f.textBody(rec, Seal.close(key, rec.text)));
  } catch (e) {
    debugLog("flock sealed copy: ", e);
    return null;
  }
}

/** Hands one record's server copy in at once (radio-only sends while the server is up). */
export async function handInOne(f: FlockParts, rec: LocalRecord): Promise<void> {
  const api = f._app.api;
  if (!api || !rec.copy) return;
  try {
    const copy = await copyFor(f, rec);
    if (!copy) return;
    f.filed(await api.flockIngest([copy]));
    f._app.flockChanged();
  } catch (e) {
    debugLog("flock hand-in: ", e);
  }
}

const GONE_NOTE = "[the photo or voice note could not be kept on the sending device]";

/** Uploads the kept originals of photos and voice notes that went by radio and sends them. */
export async function handInPhotos(f: FlockParts): Promise<void> {
  const api = f._app.api;
  if (!api) return;
  for (const rec of f._local.filter((r) => r.file !== undefined)) {
    try {
      const key = await sealKeyOf(f, rec.chat);
      const seal = (t: string) => (key && t ? Seal.close(key, t) : t);
      const kept = f.kept ? await f.kept.read(rec.file!) : null;
      const reply = typeof rec.reply === "number" && rec.reply >= 1 ? rec.reply : null;
      if (!kept) {
        // The original is gone: the text still reaches the server, with a word on what is missing.
        await api.send(rec.chat, {
          text: seal((rec.text ? rec.text + "\n" : "") + GONE_NOTE),
          replyTo: reply,
          flockId: rec.id,
          writtenAt: rec.ts,
        });
      } else {
        const voice = rec.voice !== undefined;
        const name = rec.file!.split("/").pop() ?? "file";
        const bytes = key ? await Seal.closeFileAsync(key, kept) : kept;
        const up = await api.upload("", { bytes, name });
        await api.send(rec.chat, {
          text: seal(rec.text),
          replyTo: reply,
          fileId: up.id,
          kind: voice ? "voice" : "photo",
          duration: voice ? (rec.dur ?? 0) : 0,
          waveform: voice ? (rec.wave ?? "") : "",
          flockId: rec.id,
          writtenAt: rec.ts,
        });
        await f.kept?.remove(rec.file!);
      }
      f.filed([rec.id]);
    } catch (e) {
      debugLog("flock kept file: ", e);
    }
  }
  await f._saveLocal();
}

/** Reports this device's radio node to the server when it changed (always when forced). */
export async function tellRadio(f: FlockParts, force: boolean): Promise<void> {
  const app = f._app;
  const node = app.radio.ready ? (app.radio.node ?? 0) : 0;
  if (!app.api || app.onGuardian || app.link !== "online") return;
  if (!force && node === f._toldNode) return;
  try {
    await app.api.flockRadio(node);
    f._toldNode = node;
  } catch (e) {
    debugLog("flock radio: ", e);
  }
}
