// Shapes call media around the negotiation: Opus settings in the SDP, sender caps and the video
// codec order. None of these ever fails towards its caller.

const OPUS_SETTINGS: [string, string][] = [
  ["maxaveragebitrate", "24000"],
  ["useinbandfec", "1"],
  ["usedtx", "1"],
  ["stereo", "0"],
  ["sprop-stereo", "0"],
];

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** Rewrites the parameters of the first Opus payload type: mono, FEC, DTX, 24 kbit/s. */
export function tuneSdp(sdp: string): string {
  const rtp = /a=rtpmap:(\d+) opus\/48000[^\r\n]*/i.exec(sdp);
  if (!rtp) return sdp;
  const pt = rtp[1]!;
  const fmtp = new RegExp("a=fmtp:" + escapeRe(pt) + " ([^\\r\\n]*)").exec(sdp);
  const params = new Map<string, string>();
  for (const piece of (fmtp?.[1] ?? "").split(";")) {
    const eq = piece.indexOf("=");
    if (eq <= 0) continue;
    const key = piece.slice(0, eq).trim();
    if (key === "") continue;
    params.set(key, piece.slice(eq + 1).trim());
  }
  for (const [k, v] of OPUS_SETTINGS) params.set(k, v);
  const line = "a=fmtp:" + pt + " " + [...params].map(([k, v]) => k + "=" + v).join(";");
  if (fmtp) return sdp.replace(fmtp[0], () => line);
  const at = rtp.index + rtp[0].length;
  return sdp.slice(0, at) + "\r\n" + line + sdp.slice(at);
}

/** The parts of a sender's parameters that are tuned here. */
export interface SenderEncoding {
  maxBitrate?: number;
  maxFramerate?: number;
  priority?: string;
  networkPriority?: string;
}
export interface SenderParams {
  encodings: SenderEncoding[];
  degradationPreference?: string;
}
export interface TunableSender {
  readonly track: { readonly kind: string } | null;
  getParameters(): SenderParams;
  setParameters(p: SenderParams): Promise<void>;
}
export interface CodecCapability {
  mimeType: string;
  clockRate: number;
  channels?: number;
  sdpFmtpLine?: string;
}
export interface TunablePeer {
  getSenders(): TunableSender[];
  getTransceivers(): {
    readonly sender: { readonly track: { readonly kind: string } | null };
    setCodecPreferences(codecs: CodecCapability[]): void;
  }[];
}

/** Caps a one-to-one call's senders: video 600 kbit/s at 24 fps, audio 28 kbit/s first in line. */
export async function limitSenders(pc: TunablePeer): Promise<void> {
  try {
    for (const sender of pc.getSenders()) {
      const kind = sender.track?.kind;
      if (kind !== "audio" && kind !== "video") continue;
      const p = sender.getParameters();
      if (!p.encodings || p.encodings.length === 0) continue;
      for (const e of p.encodings) {
        if (kind === "video") {
          e.maxBitrate = 600_000;
          e.maxFramerate = 24;
          e.priority = "low";
        } else {
          e.maxBitrate = 28_000;
          e.priority = "high";
          e.networkPriority = "high";
        }
      }
      if (kind === "video") p.degradationPreference = "maintain-framerate";
      await sender.setParameters(p);
    }
  } catch {
    // What was applied stays; the call goes on with the engine's defaults for the rest.
  }
}

function rank(c: CodecCapability): number {
  const mime = c.mimeType.toLowerCase();
  const fmtp = (c.sdpFmtpLine ?? "").toLowerCase();
  if (mime.endsWith("/h264")) return fmtp.includes("42e01f") && fmtp.includes("packetization-mode=1") ? 0 : 1;
  if (mime.endsWith("/vp8")) return 2;
  if (["/rtx", "/red", "/ulpfec", "/flexfec-03"].some((s) => mime.endsWith(s))) return 9;
  return 5;
}

/** A new list in order of preference; equal ranks keep the engine's order. */
export function orderVideoCodecs(codecs: readonly CodecCapability[]): CodecCapability[] {
  return codecs
    .map((c, i) => ({ c, i, r: rank(c) }))
    .sort((a, b) => a.r - b.r || a.i - b.i)
    .map((x) => x.c);
}

export async function preferVideoCodecs(
  pc: TunablePeer,
  capabilities: () => { codecs: CodecCapability[] } | null,
): Promise<void> {
  try {
    const codecs = capabilities()?.codecs ?? [];
    if (codecs.length === 0) return;
    const ordered = orderVideoCodecs(codecs);
    for (const t of pc.getTransceivers()) {
      if (t.sender.track?.kind === "video") t.setCodecPreferences(ordered);
    }
  } catch {
    // The engine's own order stays.
  }
}
