// The small rules of the media and call cards, apart from drawing.
import type { Message, User } from "../core/models";
import { decodeWaveform } from "../core/waveform";
import { stableHash } from "./controls/avatar_rules";
import { tr } from "./i18n";

// The clock is one of the formatters, so the chat list's tiles need none of these rules.
export { clock } from "./format";

/** The map page of a point, opened outside the app; integral numbers keep ".0". */
export function mapAddress(lat: number, lon: number): string {
  const a = shortNumber(lat);
  const o = shortNumber(lon);
  return `https://www.openstreetmap.org/?mlat=${a}&mlon=${o}#map=16/${a}/${o}`;
}

/** The title of a call record. */
export function callTitle(m: Message, own: boolean): string {
  const status = m.meta.split(",")[1] ?? "";
  if (m.duration >= 1) return tr(own ? "Outgoing call" : "Incoming call");
  if (status === "failed") return tr("Call failed");
  if (status === "declined") return tr("Call declined");
  return tr(own ? "Cancelled call" : "Missed call");
}

/** The ring's text: a whole percentage while the upload runs, none before it starts or once done. */
export function ringText(progress: number, failed: boolean): string | null {
  if (failed || !(progress > 0 && progress < 1)) return null;
  return Math.floor(progress * 100) + "%";
}

/** The voice player's speed chip: "1×" at normal speed, else the speed with its decimal ("1.5×", "2.0×"). */
export function speedLabel(speed: number): string {
  return (speed === 1 ? "1" : shortNumber(speed)) + "×";
}

/** Bar i of n shows as played once the progress reaches its start, so the first bar always does. */
export const barPlayed = (i: number, n: number, progress: number): boolean => progress >= i / n;

/** The voice note's bars, 0..1 each (bytes of 0..31); 40 low bars when it carries none. */
export function waveBars(waveform: string): number[] {
  const bars = decodeWaveform(waveform);
  if (bars.length === 0) return Array(40).fill(0.3);
  return peaks(bars, MAX_BARS).map((b) => Math.max(0.08, b));
}

/**
 * The most bars a note's 180-pixel waveform draws: two pixels each. A longer waveform (the format
 * has 64, but a peer may send any number) is drawn as the peaks of as many slices, so a hostile one
 * of thousands of bytes cannot fill the list with thousands of bars per note.
 */
export const MAX_BARS = 90;

function peaks(bars: readonly number[], most: number): number[] {
  if (bars.length <= most) return [...bars];
  const out: number[] = [];
  for (let i = 0; i < most; i++) {
    const lo = Math.floor((i * bars.length) / most);
    const hi = Math.floor(((i + 1) * bars.length) / most);
    let top = 0;
    for (let j = lo; j < hi; j++) top = Math.max(top, bars[j]!);
    out.push(top);
  }
  return out;
}

export interface ContactFace {
  /** The person the address belongs to, when the app knows them. */
  known: User | null;
  name: string;
  seed: number;
  fileId: number | null;
}

/**
 * What a contact card shows. The name in the card is whatever the sender typed; for an address of a
 * known person their own name and picture are shown, so a card cannot pass for someone else.
 */
export function contactFace(
  address: string,
  typed: string,
  directory: readonly User[],
  users: ReadonlyMap<number, User>,
): ContactFace {
  const listed = address === "" ? undefined : directory.find((u) => u.address === address);
  const known = listed ? (users.get(listed.id) ?? listed) : null;
  const fallback = typed.trim() !== "" ? typed : address;
  if (!known) return { known: null, name: fallback, seed: stableHash(address), fileId: null };
  return {
    known,
    name: known.displayName.trim() !== "" ? known.displayName : known.login || fallback,
    seed: known.id,
    fileId: known.avatarFile,
  };
}

/** Shortest decimal that reads back the same; integral values keep ".0". */
export function shortNumber(n: number): string {
  const s = String(n);
  return Number.isInteger(n) && !/e/i.test(s) ? s + ".0" : s;
}

/**
 * The box of a video: as wide as allowed within 200..280, high by its aspect ratio (4:3 when
 * unknown); a tall one is held at 360 high and, unless the width must stay, narrowed to match.
 */
export function videoBox(
  maxWidth: number,
  aspect: number,
  keepWidth: boolean,
): { width: number; height: number } {
  const ratio = aspect > 0 && Number.isFinite(aspect) ? aspect : 4 / 3;
  let width = Math.min(280, Math.max(200, maxWidth));
  let height = width / ratio;
  if (height > 360) {
    height = 360;
    if (!keepWidth) width = Math.min(width, Math.max(200, ratio * 360));
  }
  return { width, height: Math.max(150, height) };
}

/**
 * Whether media of a kind loads by itself: "Download automatically" and the kind's own switch
 * must both be on; otherwise it waits for a tap. Round video notes always load.
 */
export function autoLoads(
  pref: (key: string, fallback: boolean) => boolean,
  kind: "photos" | "videos",
): boolean {
  return pref("auto.on", true) && pref(`auto.${kind}`, true);
}
