// The special message kinds (poll, checklist, location, contact) and the one-line forms of any
// message that chat rows, notifications and reply quotes show. Pure; nothing here throws.

import { isolatedName } from "../core/bidi";
import { isObject, type Message, textForm } from "../core/models";
import { isAudioTrack, trackTitle } from "../media/album";
import { tr } from "../ui/i18n";
import { pollPreview } from "./poll";

const SPECIAL = new Set(["location", "contact", "checklist", "poll"]);

/** These kinds draw their own meta row and are never edited. */
export function isSpecial(m: Pick<Message, "kind">): boolean {
  return SPECIAL.has(m.kind);
}

export interface ChecklistItem {
  text: string;
  /** Who ticked it; empty while open. */
  by: string;
}

/** A checklist as the message text carries it; the server fills in who ticked what. */
export class Checklist {
  constructor(
    readonly title: string,
    readonly items: readonly ChecklistItem[],
  ) {}

  get done(): number {
    return this.items.filter((i) => i.by !== "").length;
  }

  static parse(text: string): Checklist | null {
    let j: unknown;
    try {
      j = JSON.parse(text);
    } catch {
      return null;
    }
    if (!isObject(j) || !Array.isArray(j.items)) return null;
    const items: ChecklistItem[] = [];
    for (const o of j.items) {
      if (!isObject(o)) return null;
      items.push({ text: textForm(o.t), by: textForm(o.by) });
    }
    return new Checklist(textForm(j.title), items);
  }
}

/** The point of a location message ("lat,lon"), or null when the meta is not one. */
export function locationOf(m: Pick<Message, "meta">): { lat: number; lon: number } | null {
  const parts = m.meta.split(",");
  if (parts.length !== 2) return null;
  const [a, b] = parts.map((p) => p.trim());
  // Number("") is 0: an empty half is no coordinate.
  if (!a || !b) return null;
  const lat = Number(a);
  const lon = Number(b);
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) return null;
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  return { lat, lon };
}

/** The contact meta: address up to the first "|", the name after it (further bars kept). */
export function contactOf(m: Pick<Message, "meta">): { address: string; name: string } {
  const bar = m.meta.indexOf("|");
  if (bar < 0) return { address: m.meta, name: "" };
  return { address: m.meta.slice(0, bar), name: m.meta.slice(bar + 1) };
}

/** The one-line preview of a special kind (stickers included), or null for any other kind. */
export function specialPreview(m: Pick<Message, "kind" | "meta" | "text">): string | null {
  switch (m.kind) {
    case "sticker":
      return "🙂 " + tr("Sticker");
    case "location":
      return "📍 " + tr("Location");
    case "contact": {
      const { name } = contactOf(m);
      return "👤 " + (name.trim() !== "" ? name : tr("Contact"));
    }
    case "checklist": {
      const c = Checklist.parse(m.text);
      return "📋 " + (c ? c.title : tr("Checklist"));
    }
    case "poll":
      return pollPreview(m);
    default:
      return null;
  }
}

/** The one-line quote of any message. */
export function quoteOf(m: Message): string {
  const special = specialPreview(m);
  if (special !== null) return special;
  if (m.text !== "") return m.text.replace(/\r?\n/g, " ");
  switch (m.kind) {
    case "voice":
      return "🎤 " + tr("Voice message");
    case "round":
      return "📹 " + tr("Video message");
    case "video":
      return "🎬 " + tr("Video");
    case "call":
      return "📞 " + tr("Call");
  }
  if (m.file && isAudioTrack(m)) return "🎵 " + trackTitle(m.file.name);
  if (!m.file) return "";
  if (!m.file.isImage) return "📎 " + isolatedName(m.file.name, { file: true });
  return "🖼 " + tr("Photo");
}
