// The flock's work with its keys (sealing for each device, the signed roster, the beacons, the
// radio): fetched on the flock's first real work or once the first screen has shown, so an
// account opens without the curve code. Everything here works on the flock's parts.
import { sameBytes } from "../core/bytes";
import { debugLog } from "../core/log";
import type { Message } from "../core/models";
import { beaconPut } from "./beacon_relay";
import { BODY_MAX, Ed25519Keys, FlockSeal, newFlockId, toBase64, X25519Keys } from "./codec";
import type { BeaconItem, FlockParts, LocalRecord } from "./flock_parts";
import { handInOne, takeRoster } from "./flock_sync";
import { noteFlockId } from "./radio_carriage";

export { beaconPoll, beaconPut, beaconRetry } from "./beacon_relay";
export { flockSync, handInPhotos, tellRadio } from "./flock_sync";
export {
  air,
  airAgain,
  airNow,
  canCarryPhoto,
  carryPhoto,
  carryVoice,
  peersHaveRadio,
  radioChannel,
  radioDown,
  radioFrame,
  radioUp,
} from "./radio_carriage";
export { Codec2 } from "./voice_codec";

/** Makes the key pairs of the stored secrets and takes the kept roster (checked again, as it was). */
export function openKeys(f: FlockParts): void {
  const stored = f._stored;
  if (!stored) return;
  f._enc = X25519Keys.fromSecret(stored.enc);
  f._sig = Ed25519Keys.fromSecret(stored.sig);
  f._encPub = f._enc.public;
  f._sigPub = f._sig.public;
  const roster = f._rosterKept;
  f._rosterKept = null;
  try {
    if (roster) takeRoster(f, JSON.parse(roster), false);
  } catch (e) {
    debugLog("flock roster: ", e);
  }
}

/** The pair secret with another device's enc key; kept per key for the account. */
export function pairSecret(f: FlockParts, enc: Uint8Array): Uint8Array {
  const k = toBase64(enc);
  let s = f._secrets.get(k);
  if (!s) {
    if (!f._enc) throw new Error("no device keys");
    s = FlockSeal.shared(f._enc, enc);
    f._secrets.set(k, s);
  }
  return s;
}

/** The envelope for the server of a text body (its copy for the hand-in). */
export function serverCopy(f: FlockParts, body: Uint8Array): string {
  if (!f._sig) throw new Error("no device keys");
  return toBase64(FlockSeal.seal(f._serverEnc, f._sig, body));
}

/** A text record's body, as `carry` seals it, with `text` in place of the record's own. */
export function textBody(rec: LocalRecord, text: string): Uint8Array {
  const map: Record<string, unknown> = {
    v: 1,
    id: rec.id,
    from: rec.from,
    chat: rec.chat,
    kind: "text",
    text,
    ts: rec.ts,
  };
  if (typeof rec.reply === "number" && rec.reply > 0) map.reply_to = rec.reply;
  return FlockSeal.body(map);
}

/** Carries the sender's own copy `m` of a shown text; its flock id goes on `m` and on the shown copy. */
export async function carryText(f: FlockParts, m: Message, radioOnly: boolean): Promise<boolean> {
  const app = f._app;
  const me = app.me;
  const fc = f._chats.get(m.chatId);
  const sig = f._sig;
  if (!f.ready || !me || !fc || !sig) return false;
  // A secret chat never leaves by the flock, whoever asks.
  if (app.chats.find((c) => c.id === m.chatId)?.secret) return false;
  const id = newFlockId();
  const map: Record<string, unknown> = {
    v: 1,
    id,
    from: me.id,
    chat: m.chatId,
    kind: "text",
    text: m.text,
    ts: m.createdAt,
  };
  if (m.replyTo !== null && m.replyTo > 0) map.reply_to = m.replyTo;
  const body = FlockSeal.body(map);
  if (body.length > BODY_MAX) return false;
  const items: BeaconItem[] = [];
  for (const member of f._members) {
    if (!fc.members.includes(member.id)) continue;
    for (const d of member.devices) {
      if (sameBytes(d.enc, f._encPub)) continue;
      items.push({
        tag: FlockSeal.tag(pairSecret(f, d.enc), d.enc),
        data: toBase64(FlockSeal.seal(d.enc, sig, body)),
      });
    }
  }
  const copy = serverCopy(f, body);
  items.push({ tag: FlockSeal.tag(pairSecret(f, f._serverEnc), f._serverEnc), data: copy });
  const rec: LocalRecord = { id, chat: m.chatId, from: me.id, text: m.text, ts: m.createdAt };
  if (m.replyTo !== null) rec.reply = m.replyTo;
  rec.copy = copy;
  rec.items = items;
  f._local.push(rec);
  f._seen.add(id);
  f._localIds.set(id, m.id);
  noteFlockId(app, m, { flockId: id });
  if (radioOnly) {
    delete rec.items;
    const aired = await f._air(rec);
    if (aired) void handInOne(f, rec);
    else {
      f._local = f._local.filter((r) => r !== rec);
      noteFlockId(app, m, { flockId: "" });
    }
    await f._saveLocal();
    return aired;
  }
  const [aired, put] = await Promise.all([f._air(rec), beaconPut(f, rec)]);
  await f._saveLocal();
  return aired || put;
}
