// The pure rules of the attachment sheet: album metas, the poll and checklist payloads and their
// readiness, the location tab's point and distance, the contact list's filter, the recent files.
import type { Message, User } from "../core/models";

export type Tab = "gallery" | "file" | "location" | "checklist" | "poll" | "sound" | "contact";

const TAB_ORDER: readonly [Tab, boolean][] = [
  ["gallery", true],
  ["file", true],
  ["location", false],
  ["checklist", false],
  ["poll", false],
  ["sound", true],
  ["contact", false],
];

/** The tabs a sheet offers, in order; a secret chat gets gallery, file and audio only. */
export function tabsFor(full: boolean): Tab[] {
  return TAB_ORDER.filter(([, always]) => full || always).map(([t]) => t);
}

/**
 * The keyboard's height from the visual viewport's bottom inset. No on-screen keyboard is lower than
 * 80 pixels; a smaller inset (zoom rounding, a pinch on a desktop) is no keyboard, so the tab strip
 * stays.
 */
export const keyboardOf = (inset: number): number => (inset >= 80 ? inset : 0);

/**
 * The sheet's height: 66 % of the screen plus 55 % of a shown keyboard, at least 380 and at most the
 * screen less 80. Lifted above the keyboard it must also fit what the keyboard leaves (a short
 * screen, or a tall keyboard, gets what there is).
 */
export function sheetHeight(screen: number, keyboard: number): number {
  const wanted = Math.min(Math.max(0.66 * screen + 0.55 * keyboard, 380), screen - 80);
  return Math.max(0, Math.min(wanted, screen - keyboard - 16));
}

/** "album:" + the time in microseconds in base 36 + the count; empty for fewer than two items. */
export function albumMeta(count: number, nowMicros: number = Date.now() * 1000): string {
  if (count < 2) return "";
  return "album:" + Math.floor(nowMicros).toString(36) + String(count);
}

export const POLL_LIMITS = { question: 300, answer: 100, minAnswers: 2, maxAnswers: 10 } as const;
export const CHECKLIST_LIMITS = { title: 128, task: 200, minTasks: 1, maxTasks: 30 } as const;

export interface PollForm {
  question: string;
  answers: readonly string[];
  multi: boolean;
  anon: boolean;
}

const filled = (list: readonly string[]): string[] => list.map((s) => s.trim()).filter((s) => s !== "");

export function pollReady(f: PollForm): boolean {
  return f.question.trim() !== "" && filled(f.answers).length >= 2;
}

/** The poll's JSON text: keys in a fixed order, "multi" and "anon" only when set. */
export function pollPayload(f: PollForm): string {
  const o: Record<string, unknown> = { q: f.question.trim(), opts: filled(f.answers).map((t) => ({ t })) };
  if (f.multi) o.multi = true;
  if (f.anon) o.anon = true;
  return JSON.stringify(o);
}

export interface ChecklistForm {
  title: string;
  tasks: readonly string[];
}

export function checklistReady(f: ChecklistForm): boolean {
  return f.title.trim() !== "" && filled(f.tasks).length >= 1;
}

export function checklistPayload(f: ChecklistForm): string {
  return JSON.stringify({ title: f.title.trim(), items: filled(f.tasks).map((t) => ({ t })) });
}

export interface Point {
  lat: number;
  lon: number;
}

/** The location meta: both numbers with six decimals, joined by ",". */
export function coord(p: Point): string {
  return p.lat.toFixed(6) + "," + p.lon.toFixed(6);
}

/** Ellipsoidal (WGS-84) distance in metres by Vincenty's inverse formula, rounded. */
export function distance(a: Point, b: Point): number {
  const A = 6378137;
  const F = 1 / 298.257223563;
  const B = A * (1 - F);
  const rad = Math.PI / 180;
  const L = (b.lon - a.lon) * rad;
  const U1 = Math.atan((1 - F) * Math.tan(a.lat * rad));
  const U2 = Math.atan((1 - F) * Math.tan(b.lat * rad));
  const sinU1 = Math.sin(U1);
  const cosU1 = Math.cos(U1);
  const sinU2 = Math.sin(U2);
  const cosU2 = Math.cos(U2);
  let lambda = L;
  let sinSigma = 0;
  let cosSigma = 1;
  let sigma = 0;
  let cosSqAlpha = 1;
  let cos2SigmaM = 0;
  for (let i = 0; i < 200; i++) {
    const sinLambda = Math.sin(lambda);
    const cosLambda = Math.cos(lambda);
    sinSigma = Math.sqrt((cosU2 * sinLambda) ** 2 + (cosU1 * sinU2 - sinU1 * cosU2 * cosLambda) ** 2);
    if (sinSigma === 0) return 0;
    cosSigma = sinU1 * sinU2 + cosU1 * cosU2 * cosLambda;
    sigma = Math.atan2(sinSigma, cosSigma);
    const sinAlpha = (cosU1 * cosU2 * sinLambda) / sinSigma;
    cosSqAlpha = 1 - sinAlpha * sinAlpha;
    cos2SigmaM = cosSqAlpha !== 0 ? cosSigma - (2 * sinU1 * sinU2) / cosSqAlpha : 0;
    const C = (F / 16) * cosSqAlpha * (4 + F * (4 - 3 * cosSqAlpha));
    const prev = lambda;
    lambda =
      L +
      (1 - C) *
        F *
        sinAlpha *
        (sigma + C * sinSigma * (cos2SigmaM + C * cosSigma * (-1 + 2 * cos2SigmaM ** 2)));
    if (Math.abs(lambda - prev) < 1e-12) break;
  }
  const uSq = (cosSqAlpha * (A * A - B * B)) / (B * B);
  const bigA = 1 + (uSq / 16384) * (4096 + uSq * (-768 + uSq * (320 - 175 * uSq)));
  const bigB = (uSq / 1024) * (256 + uSq * (-128 + uSq * (74 - 47 * uSq)));
  const deltaSigma =
    bigB *
    sinSigma *
    (cos2SigmaM +
      (bigB / 4) *
        (cosSigma * (-1 + 2 * cos2SigmaM ** 2) -
          (bigB / 6) * cos2SigmaM * (-3 + 4 * sinSigma ** 2) * (-3 + 4 * cos2SigmaM ** 2)));
  return Math.round(B * bigA * (sigma - deltaSigma));
}

/** The point is near the own position when both exist and lie less than 15 m apart. */
export function isNear(point: Point | null, own: Point | null): boolean {
  return point !== null && own !== null && distance(point, own) < 15;
}

/** Directory users matching a query (display name or login), ordered by display name. */
export function filterContacts(users: readonly User[], query: string): User[] {
  const q = query.trim().toLowerCase();
  const hit =
    q === ""
      ? [...users]
      : users.filter((u) => u.displayName.toLowerCase().includes(q) || u.login.toLowerCase().includes(q));
  const key = (u: User) => u.displayName.toLowerCase();
  return hit.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

/**
 * Recent files of the loaded chats: newest first, one per name and size, at most 25. Only chats that
 * `fromChat` accepts give files, so a secret chat's file is never offered for forwarding elsewhere.
 */
export function sentFiles(
  chats: Iterable<readonly Message[]>,
  test: (mime: string) => boolean,
  fromChat: (chatId: number) => boolean = () => true,
): Message[] {
  const all: Message[] = [];
  for (const list of chats)
    for (const m of list)
      if (
        m.id > 0 &&
        m.file &&
        m.kind !== "voice" &&
        m.kind !== "round" &&
        test(m.file.mime) &&
        fromChat(m.chatId)
      )
        all.push(m);
  all.sort((a, b) => b.createdAt - a.createdAt);
  const seen = new Set<string>();
  const out: Message[] = [];
  for (const m of all) {
    const f = m.file;
    if (!f) continue;
    const key = f.name + "/" + f.size;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(m);
    if (out.length === 25) break;
  }
  return out;
}

export const isPlainFile = (mime: string): boolean =>
  !mime.startsWith("audio/") && !mime.startsWith("image/") && !mime.startsWith("video/");
export const isAudioMime = (mime: string): boolean => mime.startsWith("audio/");

const AUDIO_NAME = /\.(mp3|m4a|aac|flac|wav|ogg|oga|opus|aif|aiff|wma|alac)$/i;
export const isAudioName = (name: string): boolean => AUDIO_NAME.test(name);

const leading = (name: string): number => Number(/^\d{1,9}/.exec(name)?.[0] ?? "0");

/** By the leading track number, then by the lower-cased name. */
export function compareTrackNames(a: string, b: string): number {
  const d = leading(a) - leading(b);
  if (d !== 0) return d;
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Audio first (in track order when every name starts with a digit), then the other files. */
export function sendingOrder<T extends { name: string }>(files: readonly T[]): { audio: T[]; plain: T[] } {
  const audio = files.filter((f) => isAudioName(f.name));
  const plain = files.filter((f) => !isAudioName(f.name));
  if (audio.length > 0 && audio.every((f) => /^\d/.test(f.name)))
    audio.sort((a, b) => compareTrackNames(a.name, b.name));
  return { audio, plain };
}

/** Minutes (not padded, not capped) and two-digit seconds. */
export function mmss(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}
