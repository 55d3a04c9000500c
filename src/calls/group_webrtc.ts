// The media side of one group call in the browser: microphone and camera capture and one peer
// connection per other participant. The camera goes on and off by replacing a sender's track, so
// no link is renegotiated for it.
import type { JsonObject } from "../core/api/api_core";
import { debugLog } from "../core/log";
import { Notifier } from "../core/notifier";
import { type CodecCapability, orderVideoCodecs, tuneSdp } from "./call_tune";
import { CALL_VIDEO, cameraIds, mirrored, swapCamera } from "./cameras";
import type { GroupEngine, GroupLink } from "./group_calls";

/** Upload caps per link by the number of links sharing the bandwidth. */
export function groupLimits(n: number): { video: number; scale: number; audio: number } {
  const share = Math.max(1, n);
  return {
    video: Math.min(600_000, Math.max(150_000, Math.trunc(900_000 / share))),
    scale: share >= 4 ? 2 : share === 3 ? 1.5 : 1,
    audio: 28_000,
  };
}

/** The levels above which a voice counts as heard. */
export const SPEAKING_LEVEL = 0.015;

export interface GroupMedia {
  getUserMedia(c: MediaStreamConstraints): Promise<MediaStream>;
  enumerateDevices(): Promise<MediaDeviceInfo[]>;
  createPeer(config: RTCConfiguration): RTCPeerConnection;
  videoCapabilities(): { codecs: CodecCapability[] } | null;
  iceServers(): Promise<JsonObject[]>;
  pref(key: string): string;
}

const AUDIO = { echoCancellation: true, noiseSuppression: true, autoGainControl: true };

/** Who speaks, from the statistics of each link: inbound audio of the others, the own media source. */
export function speakersOf(
  reports: Map<number, Iterable<Record<string, unknown>>>,
  micLive: boolean,
): Set<number> {
  const out = new Set<number>();
  let ownLoud = false;
  for (const [uid, stats] of reports) {
    for (const r of stats) {
      const level = r.audioLevel;
      if (typeof level !== "number") continue;
      const kind = r.kind ?? r.mediaType;
      if (kind !== "audio" || level <= SPEAKING_LEVEL) continue;
      if (r.type === "inbound-rtp") out.add(uid);
      else if (r.type === "media-source") ownLoud = true;
    }
  }
  if (ownLoud && micLive) out.add(0);
  return out;
}

class Link implements GroupLink {
  pictureArrived = false;
  closed = false;
  remoteStream: MediaStream | null = null;
  /** The link's sound alone: a picture that never starts must not hold it back. */
  soundStream: MediaStream | null = null;
  videoSender: RTCRtpSender | null = null;

  constructor(
    readonly engine: WebRtcGroupEngine,
    readonly userId: number,
    readonly peer: RTCPeerConnection,
    private readonly onClose: () => void,
  ) {}

  private preferCodecs(): void {
    try {
      const codecs = this.engine.media.videoCapabilities()?.codecs ?? [];
      if (codecs.length === 0) return;
      const ordered = orderVideoCodecs(codecs);
      for (const t of this.peer.getTransceivers()) {
        if (t.receiver.track.kind === "video") t.setCodecPreferences(ordered as RTCRtpCodec[]);
      }
    } catch {
      // the engine's own order stays
    }
  }

  async offer(): Promise<string> {
    const e = this.engine;
    if (e.micTrack && e.micStream) this.peer.addTrack(e.micTrack, e.micStream);
    const t = this.peer.addTransceiver("video", { direction: "sendrecv" });
    this.videoSender = t.sender;
    if (e.cameraTrack) await t.sender.replaceTrack(e.cameraTrack);
    this.preferCodecs();
    const o = await this.peer.createOffer();
    const sdp = tuneSdp(o.sdp ?? "");
    await this.peer.setLocalDescription({ type: "offer", sdp });
    await this.limit(e.shareCount);
    return sdp;
  }

  async answer(offerSdp: string): Promise<string> {
    const e = this.engine;
    await this.peer.setRemoteDescription({ type: "offer", sdp: offerSdp });
    for (const t of this.peer.getTransceivers()) {
      const kind = t.receiver.track.kind;
      const local = kind === "audio" ? e.micTrack : kind === "video" ? e.cameraTrack : null;
      t.direction = "sendrecv";
      if (local) await t.sender.replaceTrack(local);
      if (kind === "video") this.videoSender = t.sender;
    }
    this.preferCodecs();
    const a = await this.peer.createAnswer();
    const sdp = tuneSdp(a.sdp ?? "");
    await this.peer.setLocalDescription({ type: "answer", sdp });
    await this.limit(e.shareCount);
    return sdp;
  }

  async accept(answerSdp: string): Promise<void> {
    await this.peer.setRemoteDescription({ type: "answer", sdp: answerSdp });
    await this.limit(this.engine.shareCount);
  }

  async candidate(c: JsonObject): Promise<void> {
    const line = c.sdpMLineIndex;
    await this.peer.addIceCandidate({
      candidate: String(c.candidate ?? ""),
      sdpMid: typeof c.sdpMid === "string" ? c.sdpMid : null,
      sdpMLineIndex: typeof line === "number" ? Math.trunc(line) : null,
    });
  }

  async sendVideo(track: MediaStreamTrack | null): Promise<void> {
    try {
      if (this.videoSender) await this.videoSender.replaceTrack(track);
      if (track) await this.limit(this.engine.shareCount);
    } catch (e) {
      debugLog("group video: ", e);
    }
  }

  async limit(n: number): Promise<void> {
    const caps = groupLimits(n);
    try {
      for (const s of this.peer.getSenders()) {
        const kind = s.track?.kind;
        if (!kind) continue;
        const p = s.getParameters();
        if (!p.encodings || p.encodings.length === 0) continue;
        for (const enc of p.encodings) {
          enc.maxBitrate = kind === "video" ? caps.video : caps.audio;
          if (kind === "video") enc.scaleResolutionDownBy = caps.scale;
        }
        await s.setParameters(p);
      }
    } catch {
      // what was applied stays
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.onClose();
    try {
      this.peer.close();
    } catch {
      // already closed
    }
    this.remoteStream = null;
    this.soundStream = null;
    this.engine.notify();
  }
}

export class WebRtcGroupEngine extends Notifier implements GroupEngine {
  micStream: MediaStream | null = null;
  micTrack: MediaStreamTrack | null = null;
  cameraTrack: MediaStreamTrack | null = null;
  cameraStream: MediaStream | null = null;
  readonly links = new Map<number, Link>();
  shareCount = 1;
  /** The cameras of the device, counted when the camera first goes on: Flip needs two. */
  cameras = 0;
  /** The own picture is drawn mirrored unless it comes from a back camera. */
  ownMirrored = true;
  /** A browser routes the sound itself: there is no earpiece to switch from. */
  readonly speakerRouting = false;

  constructor(readonly media: GroupMedia) {
    super();
  }

  async open(video: boolean): Promise<boolean> {
    const mic = this.media.pref("call.mic");
    this.micStream = await this.media.getUserMedia({
      audio: mic ? { ...AUDIO, deviceId: mic } : AUDIO,
      video: false,
    });
    this.micTrack = this.micStream.getAudioTracks()[0] ?? null;
    return video ? this.setCamera(true) : false;
  }

  async setCamera(on: boolean): Promise<boolean> {
    if (on && !this.cameraTrack) {
      const cam = this.media.pref("call.cam");
      try {
        const stream = await this.media.getUserMedia({
          audio: false,
          video: {
            facingMode: "user",
            ...CALL_VIDEO,
            ...(cam ? { deviceId: cam } : {}),
          },
        });
        this.cameraStream = stream;
        this.cameraTrack = stream.getVideoTracks()[0] ?? null;
        this.ownMirrored = this.cameraTrack ? mirrored(this.cameraTrack) : true;
        this.cameras = (await cameraIds(this.media)).length;
      } catch (e) {
        debugLog("group camera: ", e);
        return false;
      }
    } else if (!on && this.cameraTrack) {
      const t = this.cameraTrack;
      this.cameraTrack = null;
      t.stop();
      this.cameraStream = null;
    }
    for (const l of this.links.values()) await l.sendVideo(this.cameraTrack);
    this.notify();
    return this.cameraTrack !== null;
  }

  async setMic(on: boolean): Promise<void> {
    if (this.micTrack) this.micTrack.enabled = on;
  }

  // Browsers route the output themselves: there is no earpiece to switch from.
  async setSpeaker(_on: boolean): Promise<void> {}

  async switchCamera(): Promise<void> {
    const track = this.cameraTrack;
    if (!track) return;
    const senders = [...this.links.values()].flatMap((l) => (l.videoSender ? [l.videoSender] : []));
    try {
      const fresh = await swapCamera(this.media, track, CALL_VIDEO, senders, this.cameraStream);
      if (!fresh) return;
      if (this.cameraTrack !== track) {
        // The camera went off meanwhile: the new one is given back too.
        fresh.stop();
        return;
      }
      this.cameraTrack = fresh;
      this.ownMirrored = mirrored(fresh);
      this.notify();
    } catch (e) {
      // the old camera stays
      debugLog("group camera: ", e);
    }
  }

  async link(
    userId: number,
    iceServers: JsonObject[],
    onCandidate: (c: JsonObject) => void,
    onFail: () => void,
    onChange: () => void,
  ): Promise<GroupLink> {
    const servers = iceServers.length > 0 ? iceServers : await this.media.iceServers();
    const peer = this.media.createPeer({ iceServers: servers as unknown as RTCIceServer[] });
    const link: Link = new Link(this, userId, peer, () => {
      if (this.links.get(userId) === link) this.links.delete(userId);
    });
    peer.onicecandidate = (ev) => {
      const c = ev.candidate;
      if (!c?.candidate) return;
      onCandidate({ candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex });
    };
    peer.ontrack = (ev) => {
      link.remoteStream ??= new MediaStream();
      link.remoteStream.addTrack(ev.track);
      if (ev.track.kind === "audio") {
        link.soundStream ??= new MediaStream();
        link.soundStream.addTrack(ev.track);
      }
      if (ev.track.kind === "video") link.pictureArrived = true;
      // A camera turned off elsewhere mutes the track; its picture comes back when it unmutes.
      ev.track.onmute = () => this.notify();
      ev.track.onunmute = () => this.notify();
      this.notify();
      onChange();
    };
    peer.onconnectionstatechange = () => {
      if (peer.connectionState === "failed") onFail();
      onChange();
    };
    this.links.set(userId, link);
    return link;
  }

  async shareBandwidth(count: number): Promise<void> {
    this.shareCount = count > 0 ? count : 1;
    for (const l of this.links.values()) await l.limit(this.shareCount);
  }

  async speaking(): Promise<Set<number>> {
    const reports = new Map<number, Record<string, unknown>[]>();
    for (const [uid, l] of this.links) {
      try {
        const stats = await l.peer.getStats();
        reports.set(uid, [...stats.values()] as Record<string, unknown>[]);
      } catch {
        // a link whose statistics fail is skipped
      }
    }
    return speakersOf(reports, this.micTrack?.enabled === true);
  }

  /** The stream a tile shows: the own camera for 0, else the link's remote stream. */
  stream(userId: number): MediaStream | null {
    if (userId === 0) return this.cameraTrack ? this.cameraStream : null;
    return this.links.get(userId)?.remoteStream ?? null;
  }

  /** The sound of every link, by the user it comes from. */
  sounds(): [number, MediaStream][] {
    const out: [number, MediaStream][] = [];
    for (const [uid, l] of this.links) if (l.soundStream) out.push([uid, l.soundStream]);
    return out;
  }

  hasPicture(userId: number): boolean {
    if (userId === 0) return this.cameraTrack !== null;
    const l = this.links.get(userId);
    if (!l?.pictureArrived || !l.remoteStream) return false;
    return l.remoteStream.getVideoTracks().some((t) => !t.muted && t.readyState === "live");
  }

  async close(): Promise<void> {
    for (const l of [...this.links.values()]) await l.close();
    this.links.clear();
    await this.setCamera(false);
    for (const t of this.micStream?.getTracks() ?? []) t.stop();
    this.micStream = null;
    this.micTrack = null;
  }
}
