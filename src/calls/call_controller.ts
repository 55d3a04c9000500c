// The state machine of a one-to-one voice or video call and the owner of its peer connection.
// Set-up travels through the server (start, accept, signal, end); media go peer to peer.
import type { JsonObject } from "../core/api/api_core";
import { debugLog } from "../core/log";
import { User } from "../core/models";
import { Notifier } from "../core/notifier";
import type { AppState } from "../core/state";
import type { CallPhase } from "../core/state/neighbours";
import { publish } from "../core/state/values";
import {
  type CodecCapability,
  limitSenders,
  preferVideoCodecs,
  type TunablePeer,
  tuneSdp,
} from "./call_tune";
import type { CallRing } from "./ring";

export type { CallPhase };
export const CALL_PHASES: readonly CallPhase[] = [
  "idle",
  "outgoing",
  "incoming",
  "connecting",
  "active",
  "ended",
];

/** A picture's source stream; the layer draws it. */
export class VideoRenderer extends Notifier {
  srcObject: MediaStream | null = null;
  ready = false;
  async initialize(): Promise<void> {
    this.ready = true;
  }
  setSource(s: MediaStream | null): void {
    this.srcObject = s;
    this.notify();
  }
}

/** What the controller needs of the WebRTC engine and the platform. */
export interface CallDeps {
  getUserMedia(c: MediaStreamConstraints): Promise<MediaStream>;
  createPeer(config: Record<string, unknown>): RTCPeerConnection;
  videoCapabilities(): { codecs: CodecCapability[] } | null;
  setSpeaker(on: boolean): Promise<void>;
  /**
   * Puts the next camera in the place of `track` (on the stream and on the senders); answers whether
   * the camera now in use is drawn mirrored, or null when nothing changed.
   */
  switchCamera(
    track: MediaStreamTrack,
    stream: MediaStream,
    senders: RTCRtpSender[],
  ): Promise<boolean | null>;
  /** How many cameras the device has. */
  cameraCount(): Promise<number>;
  /** Whether the sound can be moved between the earpiece and the loudspeaker. */
  readonly speakerRouting: boolean;
  ring: CallRing;
  keepAwake(on: boolean): void;
  now(): number;
  every(ms: number, f: () => void): () => void;
  after(ms: number, f: () => void): void;
  /** Calls `f` when the page (the app) goes away for good. */
  onPageGone?(f: () => void): void;
}

const AUDIO = { echoCancellation: true, noiseSuppression: true, autoGainControl: true };
const OFFER_OPTIONS = { offerToReceiveAudio: true, offerToReceiveVideo: true };
const ENDED_MS = 1600;
/** Clock ticks without a new frame after which the other side's picture counts as gone. */
const PICTURE_STILL_TICKS = 2;
/** A call that has not connected this long after it was answered ends as failed. */
export const CONNECT_LIMIT_MS = 30_000;

const two = (n: number) => String(n).padStart(2, "0");

/** MM:SS, and H:MM:SS from one hour on. */
export function clockText(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

function idOf(v: unknown): number | null {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? Math.trunc(n) : null;
}

const obj = (v: unknown): Record<string, unknown> =>
  v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

function errorText(e: unknown): string {
  const raw = (e as { error?: unknown })?.error;
  return (typeof raw === "string" ? raw + " " : "") + (e instanceof Error ? e.message : String(e));
}

export class CallController extends Notifier {
  phase: CallPhase = "idle";
  callId: number | null = null;
  peer: User | null = null;
  video = false;
  micOn = true;
  camOn = true;
  speakerOn = true;
  endReason = "";
  /** The last call rang here (this side was called), so a ring-out is a missed call, not "No answer". */
  called = false;
  since: number | null = null;
  connection: RTCPeerConnection | null = null;
  localStream: MediaStream | null = null;
  readonly localRenderer = new VideoRenderer();
  readonly remoteRenderer = new VideoRenderer();
  renderersReady = false;
  iceServers: JsonObject[] = [];
  pendingCandidates: RTCIceCandidateInit[] = [];
  remoteSet = false;
  mirror = true;
  /** The cameras of the device, counted once a video call has its stream: Flip needs two. */
  cameras = 0;
  private clockStop: (() => void) | null = null;

  constructor(
    private readonly s: AppState,
    private readonly deps: CallDeps,
  ) {
    super();
    deps.onPageGone?.(() => this.leavePage());
  }

  /**
   * The page closes: the call ends on the server too, or the other side would wait on it. A call
   * still ringing here is left to ring on the person's other devices.
   */
  private leavePage(): void {
    const id = this.callId;
    if (id === null || this.phase === "idle" || this.phase === "ended" || this.phase === "incoming") return;
    void this.s.api?.endCall(id, { reason: "", leaving: true }).catch(() => {});
    this._finish("hangup", { quiet: true });
  }

  get ring(): CallRing {
    return this.deps.ring;
  }

  override notify(): void {
    this.deps.keepAwake(this.video && this.phase !== "idle" && this.phase !== "ended");
    super.notify();
  }

  get elapsed(): string {
    return this.since === null ? "" : clockText(this.deps.now() - this.since);
  }

  private groupJoined(): boolean {
    const id = (this.s.groupCalls as { currentCallId?: unknown }).currentCallId;
    return id !== undefined && id !== null;
  }

  private free(): boolean {
    return (this.phase === "idle" || this.phase === "ended") && !this.groupJoined();
  }

  private pausePlayer(): void {
    const v = this.s.voice as { pause?: () => Promise<void> };
    void v.pause?.().catch(() => {});
    // A group call still ringing gives way: one ring at a time, the newer call's.
    (this.s.groupCalls as { stopRinging?: () => void }).stopRinging?.();
  }

  private api() {
    const a = this.s.api;
    if (!a) throw new Error("not signed in");
    return a;
  }

  async start(user: User, video: boolean): Promise<void> {
    if (!this.free()) return;
    this.peer = publish(user);
    this.called = false;
    this.video = video;
    this.camOn = video;
    this.micOn = true;
    this.endReason = "";
    this.pausePlayer();
    this.phase = "outgoing";
    this.notify();
    try {
      await this._initRenderers();
      await this._openMedia();
      const ans = await this.api().startCall(user.id, video);
      const id = idOf(obj(ans.call).id);
      const ice = ans.ice_servers;
      if (id === null || !Array.isArray(ice)) throw new Error("malformed call answer");
      if (this.phase !== "outgoing") {
        // Ended while the server answered: the new call must not ring on.
        void this.api()
          .endCall(id, { reason: "" })
          .catch(() => {});
        return;
      }
      this.callId = id;
      this.iceServers = ice.map(obj) as JsonObject[];
      if (this.phase === "outgoing") void this.ring.outgoing();
    } catch (e) {
      debugLog("call start failed: ", e);
      if (this.phase !== "outgoing") return;
      this._finish(errorText(e).toLowerCase().includes("busy") ? "busy" : "failed");
    }
  }

  onIncoming(p: Record<string, unknown>): void {
    const call = obj(p.call);
    const id = idOf(call.id);
    if (id === null) return;
    if (!this.free()) {
      // Refused as busy, so the caller hears the busy tone rather than a decline.
      void this.s.api?.endCall(id, { reason: "busy" }).catch(() => {});
      return;
    }
    let caller: User;
    try {
      caller = User.fromJson(p.caller);
    } catch (e) {
      debugLog("call incoming: ", e);
      return;
    }
    this.callId = id;
    this.peer = publish(caller);
    this.called = true;
    this.video = call.video === true;
    this.camOn = this.video;
    this.micOn = true;
    this.endReason = "";
    this.iceServers = Array.isArray(p.ice_servers) ? (p.ice_servers.map(obj) as JsonObject[]) : [];
    this.pausePlayer();
    this.phase = "incoming";
    this.notify();
    if (this.s.pref("notify.calls", true)) {
      void this.ring.incoming(this.s.pref("notify.sound", true), this.s.pref("notify.vibrate", true));
    }
  }

  async accept(opts: { withVideo?: boolean } = {}): Promise<void> {
    const withVideo = opts.withVideo ?? true;
    if (this.phase !== "incoming" || this.callId === null) return;
    await this.ring.stop();
    if (this.phase !== "incoming") return;
    this.phase = "connecting";
    this.video = this.video && withVideo;
    this.camOn = this.video;
    this.notify();
    const id = this.callId;
    this._limitConnecting(id);
    try {
      await this._initRenderers();
      await this._openMedia();
      await this._createPeer();
      await this.api().acceptCall(id);
    } catch (e) {
      debugLog("call accept failed: ", e);
      if (this.callId !== id) return;
      this._finish("failed");
      void this.s.api?.endCall(id, { reason: "failed" }).catch(() => {});
    }
  }

  decline(): Promise<void> {
    return this.hangUp();
  }

  async hangUp(opts: { reason?: string } = {}): Promise<void> {
    const reason = opts.reason ?? "";
    const id = this.callId;
    this._finish(reason === "" ? "hangup" : reason);
    if (id !== null) {
      try {
        await this.s.api?.endCall(id, { reason });
      } catch {
        // The server ends an abandoned call on its own.
      }
    }
  }

  toggleMic(): void {
    this.micOn = !this.micOn;
    for (const t of this.localStream?.getAudioTracks() ?? []) t.enabled = this.micOn;
    this.notify();
  }

  toggleCamera(): void {
    if (!this.video) return;
    this.camOn = !this.camOn;
    const tracks = this.localStream?.getVideoTracks() ?? [];
    for (const t of tracks) t.enabled = this.camOn;
    // A disabled track still sends black frames; sending none mutes the other side's track, so
    // it shows the avatar rather than a black picture.
    const sender = this.connection
      ?.getTransceivers?.()
      .find((t) => t.receiver.track?.kind === "video" || t.sender.track?.kind === "video")?.sender;
    if (sender) void sender.replaceTrack(this.camOn ? (tracks[0] ?? null) : null).catch(() => {});
    this.notify();
  }

  /**
   * Whether the other side's picture arrives: a muted video track has none, and neither has one
   * whose frames stopped coming (a camera turned off sends none).
   */
  get remotePicture(): boolean {
    const tracks = this.remoteRenderer.srcObject?.getVideoTracks() ?? [];
    return (
      this.picture.still < PICTURE_STILL_TICKS && tracks.some((t) => !t.muted && t.readyState === "live")
    );
  }

  /** Frames decoded so far on the call and the clock ticks since the count last grew. */
  private picture = { frames: 0, still: 0 };

  private async _watchPicture(pc: RTCPeerConnection): Promise<void> {
    if (!this.video || typeof pc.getStats !== "function") return;
    let frames = 0;
    try {
      for (const r of (await pc.getStats()).values()) {
        if (r.type === "inbound-rtp" && r.kind === "video") frames += r.framesDecoded ?? 0;
      }
    } catch {
      return;
    }
    if (this.connection !== pc) return;
    const was = this.remotePicture;
    this.picture =
      frames > this.picture.frames ? { frames, still: 0 } : { frames, still: this.picture.still + 1 };
    if (this.remotePicture !== was) this.notify();
  }

  get speakerRouting(): boolean {
    return this.deps.speakerRouting;
  }

  async switchCamera(): Promise<void> {
    const stream = this.localStream;
    const track = stream?.getVideoTracks()[0];
    if (!stream || !track) return;
    const senders = this.connection?.getSenders() ?? [];
    const mirror = await this.deps.switchCamera(track, stream, senders);
    if (mirror === null) return;
    if (this.localStream !== stream) {
      // The call ended while the camera changed: the new one is given back too.
      for (const t of stream.getTracks()) t.stop();
      return;
    }
    this.mirror = mirror;
    this.localRenderer.setSource(stream);
    this.notify();
  }

  async toggleSpeaker(): Promise<void> {
    this.speakerOn = !this.speakerOn;
    this.notify();
    await this.deps.setSpeaker(this.speakerOn).catch(() => {});
  }

  async onAccepted(p: Record<string, unknown>): Promise<void> {
    const id = this.callId;
    if (id === null || idOf(p.call_id) !== id || this.phase !== "outgoing") return;
    void this.ring.stop();
    this.phase = "connecting";
    this.notify();
    this._limitConnecting(id);
    try {
      const pc = await this._createPeer();
      const offer = await pc.createOffer(OFFER_OPTIONS);
      const sdp = tuneSdp(offer.sdp ?? "");
      await pc.setLocalDescription({ type: "offer", sdp });
      await limitSenders(pc as unknown as TunablePeer);
      await this.api().signalCall(id, { type: "offer", sdp });
    } catch (e) {
      debugLog("call offer failed: ", e);
      // A call that ended meanwhile keeps its own reason.
      if (this.callId === id) await this.hangUp({ reason: "failed" });
    }
  }

  async onSignal(p: Record<string, unknown>): Promise<void> {
    const pc = this.connection;
    if (this.callId === null || idOf(p.call_id) !== this.callId || !pc) return;
    const id = this.callId;
    const data = obj(p.data);
    switch (data.type) {
      case "offer": {
        await pc.setRemoteDescription({ type: "offer", sdp: String(data.sdp ?? "") });
        await this._flushCandidates();
        const answer = await pc.createAnswer(OFFER_OPTIONS as RTCAnswerOptions);
        const sdp = tuneSdp(answer.sdp ?? "");
        await pc.setLocalDescription({ type: "answer", sdp });
        await limitSenders(pc as unknown as TunablePeer);
        await this.api().signalCall(id, { type: "answer", sdp });
        return;
      }
      case "answer":
        await pc.setRemoteDescription({ type: "answer", sdp: String(data.sdp ?? "") });
        await this._flushCandidates();
        return;
      case "candidate": {
        const line = idOf(data.sdpMLineIndex);
        const c: RTCIceCandidateInit = {
          candidate: String(data.candidate ?? ""),
          sdpMid: typeof data.sdpMid === "string" ? data.sdpMid : null,
          sdpMLineIndex: line,
        };
        if (this.remoteSet) await pc.addIceCandidate(c);
        else this.pendingCandidates.push(c);
        return;
      }
      case "video":
        this.notify();
        return;
      default:
        return;
    }
  }

  onEnded(p: Record<string, unknown>): void {
    if (this.callId === null || idOf(p.call_id) !== this.callId) return;
    const r = typeof p.reason === "string" && p.reason !== "" ? p.reason : "hangup";
    this._finish(r);
  }

  onHandled(p: Record<string, unknown>): void {
    if (this.callId === null || idOf(p.call_id) !== this.callId || this.phase !== "incoming") return;
    this._finish("answered elsewhere", { quiet: true });
  }

  /** Ends the call as failed when it is still connecting after the limit. */
  private _limitConnecting(id: number): void {
    this.deps.after(CONNECT_LIMIT_MS, () => {
      if (this.callId === id && this.phase === "connecting") void this.hangUp({ reason: "failed" });
    });
  }

  private async _initRenderers(): Promise<void> {
    if (this.renderersReady) return;
    await this.localRenderer.initialize();
    await this.remoteRenderer.initialize();
    this.renderersReady = true;
  }

  private async _openMedia(): Promise<void> {
    const mic = String(this.s.pref("call.mic", ""));
    const cam = String(this.s.pref("call.cam", ""));
    const audio = mic ? { ...AUDIO, deviceId: mic } : { ...AUDIO };
    const camId = cam ? { deviceId: cam } : {};
    let stream: MediaStream;
    if (!this.video) {
      stream = await this.deps.getUserMedia({ audio, video: false });
    } else {
      try {
        stream = await this.deps.getUserMedia({
          audio,
          video: { facingMode: "user", width: 640, height: 360, frameRate: 24, ...camId },
        });
      } catch (e) {
        debugLog("camera unavailable, audio only: ", e);
        this.camOn = false;
        try {
          stream = await this.deps.getUserMedia({
            audio,
            video: {
              facingMode: "user",
              width: { ideal: 640 },
              height: { ideal: 360 },
              frameRate: { ideal: 24 },
              ...camId,
            },
          });
        } catch {
          // No usable camera at all: the call goes on with sound only.
          stream = await this.deps.getUserMedia({ audio, video: false });
        }
        // A camera that came after all stays dark: what is sent matches the key.
        for (const t of stream.getVideoTracks()) t.enabled = false;
      }
    }
    if (this.phase === "idle" || this.phase === "ended") {
      // The call ended while the devices opened: give them back at once.
      for (const t of stream.getTracks()) t.stop();
      throw new Error("call ended");
    }
    this.localStream = stream;
    this.localRenderer.setSource(stream);
    if (this.video) {
      void this.deps.cameraCount().then((n) => {
        if (this.localStream !== stream) return;
        this.cameras = n;
        this.notify();
      });
    }
  }

  private async _createPeer(): Promise<RTCPeerConnection> {
    if (this.iceServers.length === 0) this.iceServers = await this.api().iceServers();
    const pc = this.deps.createPeer({ iceServers: this.iceServers, sdpSemantics: "unified-plan" });
    this.connection = pc;
    const stream = this.localStream;
    for (const t of stream?.getTracks() ?? []) pc.addTrack(t, stream!);
    await preferVideoCodecs(pc as unknown as TunablePeer, () => this.deps.videoCapabilities());
    pc.onicecandidate = (ev) => {
      const c = ev.candidate;
      if (!c || c.candidate === null || this.callId === null || this.connection !== pc) return;
      void this.s.api
        ?.signalCall(this.callId, {
          type: "candidate",
          candidate: c.candidate,
          sdpMid: c.sdpMid,
          sdpMLineIndex: c.sdpMLineIndex,
        })
        .catch(() => {});
    };
    pc.ontrack = (ev) => {
      if (this.connection !== pc || ev.streams.length === 0) return;
      this.remoteRenderer.setSource(ev.streams[0]!);
      ev.track.onmute = () => this.notify();
      ev.track.onunmute = () => this.notify();
      this.notify();
    };
    pc.onconnectionstatechange = () => {
      if (this.connection !== pc) return;
      const st = pc.connectionState;
      if (st === "connected" && this.phase !== "active") {
        this.phase = "active";
        this.since = this.deps.now();
        void limitSenders(pc as unknown as TunablePeer);
        this.speakerOn = this.video;
        void this.deps.setSpeaker(this.video).catch(() => {});
        this.clockStop?.();
        this.picture = { frames: 0, still: 0 };
        this.clockStop = this.deps.every(1000, () => {
          void this._watchPicture(pc);
          this.notify();
        });
        this.notify();
      } else if (st === "failed") {
        void this.hangUp({ reason: "failed" });
      }
    };
    return pc;
  }

  private async _flushCandidates(): Promise<void> {
    this.remoteSet = true;
    const pc = this.connection;
    const queued = this.pendingCandidates;
    this.pendingCandidates = [];
    for (const c of queued) await pc?.addIceCandidate(c);
  }

  _finish(reason: string, opts: { quiet?: boolean } = {}): void {
    const quiet = opts.quiet ?? false;
    if (this.phase === "outgoing" && reason !== "hangup" && !quiet) void this.ring.busy();
    else void this.ring.stop();
    this.clockStop?.();
    this.clockStop = null;
    this.endReason = reason;
    for (const t of this.localStream?.getTracks() ?? []) t.stop();
    this.localStream = null;
    const pc = this.connection;
    this.connection = null;
    try {
      pc?.close();
    } catch {
      // Already closed.
    }
    this.pendingCandidates = [];
    this.remoteSet = false;
    if (this.renderersReady) {
      this.localRenderer.setSource(null);
      this.remoteRenderer.setSource(null);
    }
    this.callId = null;
    this.since = null;
    this.mirror = true;
    this.phase = quiet ? "idle" : "ended";
    this.notify();
    if (!quiet) {
      this.deps.after(ENDED_MS, () => {
        if (this.phase !== "ended") return;
        this.phase = "idle";
        this.notify();
      });
    }
  }
}
