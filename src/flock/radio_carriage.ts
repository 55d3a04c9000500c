// The radio side of the flock: texts, photo thumbnails and voice notes (as Codec2 data) sealed per
// recipient device and cut into frames, aired and aired again until every recipient member
// acknowledged or three sendings were made; frames heard are reassembled, opened and kept; hellos
// let devices learn each other's radio node numbers.
import { sha256 } from "@noble/hashes/sha2.js";
import { sameBytes } from "../core/bytes";
import type { Message } from "../core/models";
import type { AppState } from "../core/state";
import { revise } from "../core/state/values";
import {
  flockIdBytes,
  flockIdText,
  fromBase64,
  KIND_ACK,
  KIND_HELLO,
  KIND_PHOTO,
  KIND_TEXT,
  KIND_VOICE,
  newFlockId,
  RadioSeal,
  toBase64,
} from "./codec";
import { type FlockParts, heldState, type LocalRecord } from "./flock_parts";
import { Codec2 } from "./voice_codec";
import { radioVoice, radioVoiceMs, radioVoiceWav } from "./voice_codec_io";

const HELLO_MS = 900_000;
const HELLO_ANSWER_GAP_MS = 60_000;
const ACK_GAP_MS = 20_000;
const ACKED_KEPT = 200;
const PARTS_MS = 600_000;
const HEARD_MS = 2_700_000;
const AIR_STEP_MS = 75_000;
const AIR_TRIES = 3;
const TEXT_DEVICES = 8;
const MEDIA_DEVICES = 3;
const CHANNEL_LABEL = "tramovex-glinu-sabet-workimo-v4";

/** Why a record cannot leave: the English keys of the texts its message shows. */
export const TOO_LONG = "Too long for the radio";
export const REFUSED = "The radio refused it";
export const NOBODY = "No radio or beacon reaches anyone";

const utf8 = new TextEncoder();
const now = () => Date.now();

export function radioChannel(f: FlockParts): { name: string; key: Uint8Array } | null {
  const c = f._community;
  if (c.length < 9 || !f._token) return null;
  return { name: "fg" + c.slice(1, 9), key: sha256(utf8.encode(CHANNEL_LABEL + c + f._token)) };
}

export function radioUp(f: FlockParts): void {
  if (f._app.link !== "online" && !f._ticker) f.serverLost();
  void f._tellRadio().catch(() => {});
  void hello(f, true);
  if (f._helloTimer) clearInterval(f._helloTimer);
  f._helloTimer = setInterval(() => void hello(f, false), HELLO_MS);
}

export function radioDown(f: FlockParts): void {
  if (f._helloTimer) clearInterval(f._helloTimer);
  f._helloTimer = null;
  void f._tellRadio().catch(() => {});
}

async function hello(f: FlockParts, ask: boolean): Promise<void> {
  if (!f._app.radio.ready || !f._enc || !f._community) return;
  f._helloAt = now();
  await f._app.radio.send(RadioSeal.hello(f._community, f._encPub, ask)).catch(() => false);
}

/**
 * The node a device's radio was last heard on, learned from hellos, frames and acknowledgements.
 * A hello is made of public values and can be replayed from anywhere: it teaches a node only to a
 * device none is known for, and refreshes it when it comes from that same node. Only something
 * sealed by the device itself (`proven`) moves it to another node.
 */
export function learn(f: FlockParts, enc: Uint8Array, node: number, proven: boolean): void {
  if (node === 0 || f._app.radio.node === node) return;
  const k = toBase64(enc);
  const known = f._nodes.get(k);
  if (!proven && known !== undefined && known !== node) return;
  const had = hasRadio(f, enc);
  f._heard.set(k, now());
  if (!had) {
    f._app.notify();
    void f.sounds?.peer().catch(() => {});
  }
  if (f._nodes.get(k) === node) return;
  f._nodes.set(k, node);
  const suffix = f._suffix;
  if (suffix)
    void f._prefs
      .setString("flock.nodes:" + suffix, JSON.stringify(Object.fromEntries(f._nodes)))
      .catch(() => {});
}

export function hasRadio(f: FlockParts, enc: Uint8Array): boolean {
  const k = toBase64(enc);
  const listed = f._rosterRadio.get(k);
  if (listed !== undefined && listed !== 0) return true;
  const heard = f._heard.get(k);
  if (heard !== undefined && now() - heard < HEARD_MS) return true;
  if (listed !== undefined) return false;
  return f._nodes.has(k);
}

function chatPeers(f: FlockParts, chatId: number) {
  const me = f._app.me;
  const fc = f._chats.get(chatId);
  if (!me || !fc) return [];
  return f._members.filter((m) => m.id !== me.id && fc.members.includes(m.id));
}

/** Photos go only to members whose radio node is known, and only while this radio is up. */
export function canCarryPhoto(f: FlockParts, chatId: number): boolean {
  if (!f._app.radio.ready || !f._app.me || !f.canCarry(chatId)) return false;
  return chatPeers(f, chatId).some((m) => m.devices.some((d) => f._nodes.has(toBase64(d.enc))));
}

/** Airs a photo as its radio thumbnail and keeps the original for the server's return. */
export async function carryPhoto(
  f: FlockParts,
  m: Message,
  bytes: Uint8Array,
  name: string,
): Promise<boolean> {
  await f._load();
  if (!f._app.me || !canCarryPhoto(f, m.chatId) || !f.thumb || !f.kept) return false;
  const thumb = await f.thumb(bytes, RadioSeal.photoRoom(m.text)).catch(() => null);
  if (!thumb) return false;
  const ext = /\.[A-Za-z0-9]{2,5}$/.exec(name)?.[0] ?? ".jpg";
  return carryMedia(f, m, bytes, ext, (rec, path) => {
    rec.text = m.text;
    rec.thumb = toBase64(thumb);
    rec.file = path;
    m.radioThumb = thumb;
  });
}

/** Airs a voice note as Codec2 data and keeps the recorded WAV for the server's return. A WAV
 * that cannot be read fails here, before anything is kept. */
export async function carryVoice(
  f: FlockParts,
  m: Message,
  wav: Uint8Array,
  duration: number,
  waveform: string,
): Promise<boolean> {
  await f._load();
  if (!f._app.me || !canCarryPhoto(f, m.chatId) || !f.kept) return false;
  await Codec2.ready();
  const voice = radioVoice(wav);
  if (!voice || voice.length === 0) return false;
  return carryMedia(f, m, wav, ".wav", (rec, path) => {
    rec.text = "";
    rec.voice = toBase64(voice);
    rec.file = path;
    rec.dur = Math.trunc(duration);
    rec.wave = waveform;
    m.radioVoice = path;
  });
}

// Keeps the original under "flock-out", records it (`fill` adds the kind's keys, the file among
// them), airs it; after a failed airing nothing is kept but the message's flock id.
async function carryMedia(
  f: FlockParts,
  m: Message,
  bytes: Uint8Array,
  ext: string,
  fill: (rec: LocalRecord, path: string) => void,
): Promise<boolean> {
  const me = f._app.me!;
  const kept = f.kept!;
  const id = newFlockId();
  const path = "flock-out/" + id + ext;
  try {
    await kept.write(path, bytes);
  } catch {
    return false;
  }
  const rec: LocalRecord = { id, chat: m.chatId, from: me.id, text: "", ts: m.createdAt };
  if (m.replyTo !== null) rec.reply = m.replyTo;
  fill(rec, path);
  f._local.push(rec);
  f._seen.add(id);
  f._localIds.set(id, m.id);
  noteFlockId(f._app, m, { flockId: id, radioThumb: m.radioThumb, radioVoice: m.radioVoice });
  const ok = await air(f, rec);
  if (!ok) {
    f._local = f._local.filter((r) => r !== rec);
    await kept.remove(path).catch(() => {});
  }
  await f._saveLocal();
  return ok;
}

export function peersHaveRadio(f: FlockParts, chatId: number): boolean {
  return chatPeers(f, chatId).some((m) =>
    m.devices.some((d) => !sameBytes(d.enc, f._encPub) && hasRadio(f, d.enc)),
  );
}

/** The frames of a record for the members in `left`, first device first; null when it cannot go. */
function frames(f: FlockParts, rec: LocalRecord, left: number[]): Uint8Array[] | null {
  const id = flockIdBytes(rec.id);
  if (!id) return null;
  const reply = typeof rec.reply === "number" ? Math.trunc(rec.reply) : 0;
  const media = rec.voice !== undefined || rec.thumb !== undefined;
  let kind = KIND_TEXT;
  let body: Uint8Array;
  try {
    if (rec.voice !== undefined) {
      kind = KIND_VOICE;
      body = RadioSeal.voiceBody(rec.chat, reply, fromBase64(rec.voice), rec.ts);
    } else if (rec.thumb !== undefined) {
      kind = KIND_PHOTO;
      body = RadioSeal.photoBody(rec.text, rec.chat, fromBase64(rec.thumb), reply, rec.ts);
    } else body = RadioSeal.body(rec.chat, reply, rec.text, rec.ts);
  } catch {
    return null;
  }
  const devices: Uint8Array[] = [];
  for (const m of f._members) {
    if (!left.includes(m.id)) continue;
    for (const d of m.devices) {
      if (sameBytes(d.enc, f._encPub)) continue;
      if (media && !f._nodes.has(toBase64(d.enc))) continue;
      devices.push(d.enc);
    }
  }
  if (devices.length > (media ? MEDIA_DEVICES : TEXT_DEVICES)) return null;
  // Devices whose radio was heard first: a radio that stops taking frames part way still gets
  // them to the device that is there, not only to one that never listens.
  const heard = (enc: Uint8Array) => (hasRadio(f, enc) ? 0 : 1);
  devices.sort((a, b) => heard(a) - heard(b));
  const out: Uint8Array[] = [];
  for (const enc of devices) {
    const fr = RadioSeal.frames(body, id, f._secret(enc), enc, f._encPub, kind);
    if (!fr) return null;
    out.push(...fr);
  }
  return out;
}

/** The hand-overs to the radio so far, aired or failed, and when the last one was. */
function tries(rec: LocalRecord): { n: number; at: number } {
  return {
    n: (rec.air?.tries ?? 0) + (rec.fail?.tries ?? 0),
    at: Math.max(rec.air?.at ?? 0, rec.fail?.at ?? 0),
  };
}

/** A failed hand-over counts as a try, so the next one waits as an airing would. */
function failed(rec: LocalRecord, why: string, spent = false, at = now()): void {
  const t = tries(rec);
  rec.fail = { tries: spent ? Math.max(AIR_TRIES, t.n) : (rec.fail?.tries ?? 0) + 1, at, why };
}

/** Airs a record to the recipients still waiting; true when every frame was handed to the radio. */
export async function air(f: FlockParts, rec: LocalRecord): Promise<boolean> {
  const me = f._app.me;
  const fc = f._chats.get(rec.chat);
  if (!me || !fc) return false;
  if (!f._app.radio.ready) {
    if (f._beacons.length === 0) failed(rec, NOBODY);
    return false;
  }
  const left = rec.air ? rec.air.left.map((n) => Math.trunc(n)) : fc.members.filter((id) => id !== me.id);
  const fr = frames(f, rec, left);
  if (!fr) {
    // No number of tries makes it shorter.
    failed(rec, TOO_LONG, true);
    return false;
  }
  if (fr.length === 0) return false;
  // Each frame and ring waits for the radio to take it, which over Bluetooth can outlast a near
  // peer's answer to the first frame: acknowledgements heard meanwhile wait for the outcome, else
  // they would find no airing to count against (or be overwritten by this one) and be lost.
  const held: { payload: Uint8Array; node: number }[] = [];
  f._airing.set(rec.id, held);
  // The next try counts from when this one began: a radio slow to take the frames does not put
  // the schedule back.
  const began = now();
  let ok = false;
  try {
    ok = await sendAll(f, fr, left);
    if (ok) {
      rec.air = { left, tries: (rec.air?.tries ?? 0) + 1, at: began };
      if (rec.fail?.why === REFUSED || rec.fail?.why === NOBODY) rec.fail = { ...rec.fail, why: "" };
    } else failed(rec, REFUSED, false, began);
  } finally {
    if (f._airing.get(rec.id) === held) f._airing.delete(rec.id);
  }
  for (const h of held) await radioAck(f, h.payload, h.node);
  return ok;
}

async function sendAll(f: FlockParts, fr: Uint8Array[], left: number[]): Promise<boolean> {
  for (const frame of fr) if (!(await f._app.radio.send(frame).catch(() => false))) return false;
  if (f._app.pref("radio.ring", true)) {
    const nodes: number[] = [];
    for (const m of f._members) {
      if (!left.includes(m.id)) continue;
      for (const d of m.devices) {
        const n = f._nodes.get(toBase64(d.enc));
        if (n !== undefined && !nodes.includes(n)) nodes.push(n);
      }
    }
    for (const n of nodes) await f._app.radio.ring(n).catch(() => false);
  }
  return true;
}

/**
 * From the server-away tick: the second hand-over 75 s after the first, the third 150 s after
 * that, whether the earlier ones were aired or refused. A text that no member acknowledged, that
 * no beacon took and that has no try left says so.
 */
export async function airAgain(f: FlockParts): Promise<void> {
  let any = false;
  for (const rec of f._local.filter((r) => r.copy !== undefined || r.file !== undefined)) {
    // One airing at a time: a text still on its first one (or a slow radio) is not due twice.
    if (f._airing.has(rec.id)) continue;
    const t = tries(rec);
    const waiting = rec.air ? rec.air.left.length > 0 : rec.items !== undefined || rec.fail !== undefined;
    if (!waiting) continue;
    if (t.n >= AIR_TRIES) {
      if (rec.items !== undefined && rec.heard !== true && !rec.fail?.why && now() - t.at >= AIR_STEP_MS) {
        rec.fail = { tries: rec.fail?.tries ?? 0, at: rec.fail?.at ?? t.at, why: NOBODY };
        delivered(f, rec);
        any = true;
      }
      continue;
    }
    if (!f._app.radio.ready || now() - t.at < t.n * AIR_STEP_MS) continue;
    const was = rec.fail?.why;
    const ok = await air(f, rec);
    if (ok || rec.fail?.why !== was) {
      delivered(f, rec);
      any = true;
    }
  }
  if (any) {
    await f._saveLocal();
    f._app.notify();
  }
}

/** Gives the record's message its state (sent, heard, or why it cannot go) wherever it is loaded. */
export function delivered(f: FlockParts, rec: LocalRecord): void {
  const local = f._localIds.get(rec.id);
  const st = heldState(rec);
  const match = (m: Message) => (local !== undefined && m.id === local) || m.flockId === rec.id;
  f._app.reviseMessages((m) => (match(m) ? { ...st, heard: rec.heard === true } : null));
  // The chat list's last message too (its history may not be loaded), so its row does not keep an older state.
  const last = f._app.chatById(rec.chat)?.lastMessage;
  if (last && match(last))
    f._app.reviseChat(rec.chat, { lastMessage: revise(last, { ...st, heard: rec.heard === true }) });
}

/** The bubble's resend: the tries start again at once, by radio and at the beacons. */
export async function airNow(f: FlockParts, rec: LocalRecord): Promise<boolean> {
  delete rec.fail;
  if (rec.air) rec.air = { ...rec.air, tries: 0 };
  delivered(f, rec);
  f._app.notify();
  const ok = await air(f, rec);
  delivered(f, rec);
  await f._saveLocal();
  f._app.notify();
  return ok;
}

/** One payload heard; true when it was taken (a new part or record, an acknowledgement, a hello). */
export async function radioFrame(f: FlockParts, p: Uint8Array, node: number): Promise<boolean> {
  await f._load();
  if (!f._enc || p.length === 0) return false;
  if (p[0] === KIND_ACK) return radioAck(f, p, node);
  if (p[0] === KIND_HELLO) return radioHello(f, p, node);
  const kind = p[0];
  if (kind !== KIND_TEXT && kind !== KIND_PHOTO && kind !== KIND_VOICE) return false;
  if (p.length < 19) return false;
  const count = p[1]! & 15;
  const index = p[1]! >> 4;
  if (count < 1 || count > (kind === KIND_TEXT ? 4 : 15) || index >= count) return false;
  const hint = p.subarray(2, 6);
  const id = p.slice(6, 18);
  let sender: { enc: Uint8Array; user: number } | null = null;
  search: for (const m of f._members)
    for (const d of m.devices) {
      if (sameBytes(d.enc, f._encPub)) continue;
      if (sameBytes(RadioSeal.hint(f._secret(d.enc), f._encPub, id), hint)) {
        sender = { enc: d.enc, user: m.id };
        break search;
      }
    }
  if (!sender) return false;
  const piece = p.slice(18);
  let sealed: Uint8Array;
  if (count === 1) sealed = piece;
  else {
    const t = now();
    for (const [k, e] of f._parts) if (t - e.at > PARTS_MS) f._parts.delete(k);
    const key = toBase64(p.subarray(2, 18));
    let entry = f._parts.get(key);
    if (!entry) {
      entry = { at: t, parts: new Array<Uint8Array | null>(count).fill(null) };
      f._parts.set(key, entry);
    }
    if (entry.parts.length !== count) return false;
    // A part heard before is no news.
    const fresh = entry.parts[index] === null;
    entry.parts[index] = piece;
    if (entry.parts.some((x) => x === null)) return fresh;
    f._parts.delete(key);
    const all = entry.parts as Uint8Array[];
    sealed = new Uint8Array(all.reduce((n, x) => n + x.length, 0));
    let at = 0;
    for (const x of all) {
      sealed.set(x, at);
      at += x.length;
    }
  }
  const body = RadioSeal.open(id, f._secret(sender.enc), f._encPub, sealed, sender.enc);
  if (!body) return false;
  let parsed: {
    chatId: number;
    replyId: number;
    text: string;
    time: number;
    thumb?: Uint8Array;
    voice?: Uint8Array;
  } | null;
  if (kind === KIND_TEXT) parsed = RadioSeal.parse(body);
  else if (kind === KIND_VOICE) {
    const v = RadioSeal.parseVoice(body);
    parsed = v && { ...v, text: "" };
  } else {
    const ph = RadioSeal.parsePhoto(body);
    parsed = ph && { ...ph, text: ph.caption };
  }
  if (!parsed) return false;
  const fc = f._chats.get(parsed.chatId);
  const me = f._app.me;
  if (!fc?.members.includes(sender.user) || (me && !fc.members.includes(me.id))) return false;
  const flockId = flockIdText(id);
  const ack = () => {
    const t = now();
    if (t - (f._acked.get(flockId) ?? 0) <= ACK_GAP_MS) return;
    f._acked.delete(flockId);
    f._acked.set(flockId, t);
    if (f._acked.size > ACKED_KEPT) f._acked.delete(f._acked.keys().next().value!);
    void f._app.radio
      .send(RadioSeal.ackFrame(id, f._secret(sender.enc), f._encPub, sender.enc))
      .catch(() => false);
  };
  if (f._seen.has(flockId)) {
    // Heard again: the sender may have lost the acknowledgement. A voice note still being made
    // into a WAV is acknowledged by that step once it is kept. A copy of an old frame proves
    // nothing about where its sender is now, so it moves no one.
    learn(f, sender.enc, node, false);
    if (!f._making.has(flockId)) ack();
    return false;
  }
  learn(f, sender.enc, node, true);
  f._seen.add(flockId);
  const rec: LocalRecord = {
    id: flockId,
    chat: parsed.chatId,
    from: sender.user,
    text: parsed.text,
    ts: parsed.time,
  };
  if (parsed.replyId > 0) rec.reply = parsed.replyId;
  if (parsed.thumb) rec.thumb = toBase64(parsed.thumb);
  if (parsed.voice) {
    // Only a note that can be played is acknowledged: otherwise the sender would count it delivered.
    f._making.add(flockId);
    try {
      if (!(await keepVoice(f, rec, parsed.voice))) throw new Error("no playable voice");
    } catch {
      f._seen.delete(flockId);
      return false;
    } finally {
      f._making.delete(flockId);
    }
  }
  ack();
  f._arrived(rec);
  await f._saveLocal();
  return true;
}

/** Decodes a received voice note to a WAV under "flock-in" and adds its keys to the record. */
async function keepVoice(f: FlockParts, rec: LocalRecord, voice: Uint8Array): Promise<boolean> {
  if (!f.kept) return false;
  await Codec2.ready();
  const { peaks, wav } = radioVoiceWav(voice);
  if (peaks.length === 0) return false;
  const path = "flock-in/" + rec.id + ".wav";
  await f.kept.write(path, wav);
  rec.voice = toBase64(voice);
  rec.audio = path;
  rec.dur = radioVoiceMs(voice);
  rec.wave = f.waveOf ? f.waveOf(peaks.map((p) => p / 255)) : "";
  return true;
}

async function radioAck(f: FlockParts, p: Uint8Array, node: number): Promise<boolean> {
  if (p.length !== 21) return false;
  const id = p.slice(1, 13);
  const proof = p.subarray(13, 21);
  const flockId = flockIdText(id);
  const held = f._airing.get(flockId);
  if (held) {
    held.push({ payload: Uint8Array.from(p), node });
    // Counted once the airing ends; taken now when some member's device made it.
    return f._members.some((m) =>
      m.devices.some(
        (d) => !sameBytes(d.enc, f._encPub) && RadioSeal.ackOk(id, proof, f._secret(d.enc), d.enc, f._encPub),
      ),
    );
  }
  const rec = f._local.find((r) => r.id === flockId && r.air !== undefined);
  if (!rec?.air) return false;
  const stored = rec.air.left;
  const left = stored.map((n) => Math.trunc(n));
  for (const m of f._members) {
    if (!left.includes(m.id)) continue;
    for (const d of m.devices) {
      if (sameBytes(d.enc, f._encPub)) continue;
      if (RadioSeal.ackOk(id, proof, f._secret(d.enc), d.enc, f._encPub)) {
        const at = left.indexOf(m.id);
        if (at >= 0) left.splice(at, 1);
        learn(f, d.enc, node, true);
      }
    }
  }
  if (left.length >= stored.length) return false;
  rec.air = { ...rec.air, left };
  rec.heard = true;
  delivered(f, rec);
  await f._saveLocal();
  f._app.flockChanged();
  return true;
}

async function radioHello(f: FlockParts, p: Uint8Array, node: number): Promise<boolean> {
  if (p.length !== 10) return false;
  if (f._helloTags.size === 0)
    for (const m of f._members)
      for (const d of m.devices)
        if (!sameBytes(d.enc, f._encPub))
          f._helloTags.set(toBase64(RadioSeal.helloTag(f._community, d.enc)), d.enc);
  const enc = f._helloTags.get(toBase64(p.subarray(2, 10)));
  if (!enc) return false;
  learn(f, enc, node, false);
  if ((p[1]! & 1) === 1 && now() - f._helloAt > HELLO_ANSWER_GAP_MS) await hello(f, false);
  return true;
}

/**
 * Notes what the flock gave a message on the sender's own copy `m` and puts a revised copy in the
 * shown one's place (the store's messages are values, never written in place).
 */
export function noteFlockId(app: AppState, m: Message, changes: Partial<Message>): void {
  Object.assign(m, changes);
  app.reviseMessages((x) => (x.id === m.id ? changes : null), m.chatId);
}
