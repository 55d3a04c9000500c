// The sessions pane's reading of the server's list, its groups and the device tiles.

export interface Session {
  /** A number as the server should send it, or the text id some servers send; null when neither. */
  id: number | string | null;
  current: boolean;
  device: string;
  ip: string;
  /** Milliseconds since the epoch, or null when the server gave no number. */
  lastUsed: number | null;
}

const textOf = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

/** A session object of GET /sessions, read leniently; anything but an object is skipped. */
export function readSessions(list: readonly unknown[]): Session[] {
  const out: Session[] = [];
  for (const v of list) {
    if (!v || typeof v !== "object" || Array.isArray(v)) continue;
    const j = v as Record<string, unknown>;
    // Some servers send text ids: kept as they are, so ending that session still reaches it.
    const id =
      typeof j.id === "number" && Number.isFinite(j.id)
        ? Math.trunc(j.id)
        : typeof j.id === "string" && j.id !== ""
          ? j.id
          : null;
    out.push({
      id,
      current: j.current === true,
      device: textOf(j.device),
      ip: textOf(j.ip),
      lastUsed: typeof j.last_used === "number" && Number.isFinite(j.last_used) ? j.last_used : null,
    });
  }
  return out;
}

export interface SessionPlan {
  /** The first session marked current; a second one is not listed at all. */
  current: Session | null;
  /** "Terminate all other sessions" shows only beside a current session and with others present. */
  endOthers: boolean;
  others: Session[];
}

export function planSessions(list: readonly Session[]): SessionPlan {
  const current = list.find((s) => s.current) ?? null;
  const others = list.filter((s) => !s.current);
  return { current, endOthers: current !== null && others.length > 0, others };
}

export type DeviceIcon = "laptop" | "android" | "tablet" | "phone" | "globe" | "devices";

/** The tile of a device text: the first rule that holds decides; the brand tests keep their case. */
export function sessionIcon(device: string): { icon: DeviceIcon; color: number } {
  if (device.includes("macOS")) return { icon: "laptop", color: 0xff2f80ed };
  if (device.includes("Android")) return { icon: "android", color: 0xff34c759 };
  if (device.includes("iPhone") || device.includes("iPad")) {
    return { icon: device.includes("iPad") ? "tablet" : "phone", color: 0xff5856d6 };
  }
  if (device.toLowerCase().includes("web") || device.includes("DSM"))
    return { icon: "globe", color: 0xffff9500 };
  return { icon: "devices", color: 0xff8e8e93 };
}

/** The row title: the device text, or a dash when it is empty. */
export const deviceTitle = (device: string): string => (device === "" ? "—" : device);
