// The group calls of the account: the calls running in its chats, the ring, joining and leaving,
// and a full mesh of peer links, one per other participant. The server keeps the participant list
// and relays the offers, answers and candidates; the media go peer to peer.
import type { Api } from "../core/api";
import type { JsonObject } from "../core/api/api_core";
import { ApiException } from "../core/api/api_exception";
import { debugLog } from "../core/log";
import { _i, asObject, isObject, ModelError, textForm } from "../core/models";
import { Notifier } from "../core/notifier";
import type { CallPhase, GroupCallsHook } from "../core/state/neighbours";
import { publish, ValueMap } from "../core/state/values";
import type { CallRing } from "./ring";

export interface GroupPerson {
  userId: number;
  name: string;
  avatarFile: number | null;
  mic: boolean;
  cam: boolean;
}

export interface GroupCallInfo {
  id: number;
  chatId: number;
  startedBy: number;
  video: boolean;
  participants: GroupPerson[];
}

/**
 * Reads a whole number from a record. A missing or null field throws if required and gives null if
 * not; a field of the wrong type throws in both cases, so "5" is refused and not converted.
 * Fractions are cut off: 5.9 gives 5.
 */
const num = (j: JsonObject, key: string, what: string, required: boolean): number | null => {
  const v = j[key];
  if (v === undefined || v === null) {
    if (required) throw new ModelError(`${what}: "${key}" is missing`);
    return null;
  }
  if (typeof v !== "number" || !Number.isFinite(v)) throw new ModelError(`${what}: "${key}" is not a number`);
  return Math.trunc(v);
};

/**
 * The flags count as on only for a real true, so 1 or "true" reads as off.
 */
export function readPerson(v: unknown): GroupPerson {
  const j = asObject(v, "participant");
  return {
    userId: num(j, "user_id", "participant", true)!,
    name: textForm(j.name),
    avatarFile: num(j, "avatar_file", "participant", false),
    mic: j.mic === true,
    cam: j.cam === true,
  };
}

export function readGroupCall(v: unknown): GroupCallInfo {
  const j = asObject(v, "group call");
  // The results are not kept. The calls are here for the check: a record with a wrong type in
  // either field is refused, while one without them passes.
  num(j, "started_at", "group call", false);
  num(j, "max", "group call", false);
  // A missing or null list reads as no participants, which onState takes as the end of the call.
  // One unreadable participant makes the whole record throw.
  const ps = j.participants;
  if (ps !== undefined && ps !== null && !Array.isArray(ps))
    throw new ModelError('group call: "participants" is not a list');
  return {
    id: num(j, "id", "group call", true)!,
    chatId: num(j, "chat_id", "group call", true)!,
    startedBy: num(j, "started_by", "group call", false) ?? 0,
    video: j.video === true,
    participants: Array.isArray(ps) ? ps.map(readPerson) : [],
  };
}

export const hasPerson = (c: GroupCallInfo, userId: number) =>
  c.participants.some((p) => p.userId === userId);

/** One peer link of the mesh, as the controller drives it. */
export interface GroupLink {
  /**
   * The side that offers calls offer(), then accept() with the reply; the other side calls
   * answer() alone. The controller holds back candidate() until accept() or answer() is done.
   */
  offer(): Promise<string>;
  answer(offerSdp: string): Promise<string>;
  accept(answerSdp: string): Promise<void>;
  candidate(c: JsonObject): Promise<void>;
  close(): Promise<void>;
}

/** The media side of one call: capture and the peer links (see group_webrtc.ts). */
export interface GroupEngine {
  /**
   * Resolves to whether the camera is on, which may differ from what was asked; the controller
   * takes the result as camOn. setCamera() follows the same rule.
   */
  open(video: boolean): Promise<boolean>;
  close(): Promise<void>;
  link(
    userId: number,
    iceServers: JsonObject[],
    onCandidate: (c: JsonObject) => void,
    onFail: () => void,
    onChange: () => void,
  ): Promise<GroupLink>;
  /**
   * The number of links, not of people: a call of three gives 2.
   */
  shareBandwidth(count: number): Promise<void>;
  speaking(): Promise<Set<number>>;
  setSpeaker(on: boolean): Promise<void>;
  setMic(on: boolean): Promise<void>;
  setCamera(on: boolean): Promise<boolean>;
  switchCamera(): Promise<void>;
  hasPicture(userId: number): boolean;
}

export interface GroupCallDeps {
  api(): Api | null;
  meId(): number;
  /** The one-to-one call's phase: group calls wait while it is busy. */
  oneToOne(): CallPhase;
  pausePlayer(): void;
  pref(key: string, def: boolean): boolean;
  ring: CallRing;
  makeEngine(): GroupEngine;
  keepAwake(on: boolean): void;
  now(): number;
  /**
   * Both timers return the function that cancels them.
   */
  every(ms: number, f: () => void): () => void;
  after(ms: number, f: () => void): () => void;
}

export const PING_MS = 10_000;
export const SPEAKING_MS = 700;
export const RING_MS = 30_000;
export const LOST_MS = 8_000;
/**
 * Re-offers come on top of the first offer, so one peer can get four offers for a link that keeps
 * failing.
 */
export const MAX_REOFFERS = 3;

/**
 * A one-to-one call that has ended no longer blocks a group call, even before its phase is back to
 * idle.
 */
const idle = (p: CallPhase) => p === "idle" || p === "ended";

export class GroupCallController extends Notifier implements GroupCallsHook {
  /** Each record is a value: a changed call is a new record. */
  callsByChat: Map<number, GroupCallInfo> = new ValueMap();
  /**
   * Null until the server has answered a join, while currentChatId is set from the start of it.
   * Signals, pings and sends need this id, so none of them work during that wait.
   */
  currentCallId: number | null = null;
  currentChatId: number | null = null;
  joining = false;
  micOn = true;
  camOn = false;
  speakerOn = true;
  minimised = false;
  joinedAt: number | null = null;
  speakingIds = new Set<number>();
  lostNote = "";
  ringingCall: GroupCallInfo | null = null;
  ringTitle = "";
  engine: GroupEngine | null = null;
  iceServers: JsonObject[] = [];
  links = new Map<number, GroupLink>();
  /**
   * Candidates that came before the peer's link had its remote side, in order of arrival.
   */
  queuedCandidates = new Map<number, JsonObject[]>();
  /**
   * Peers whose link has its remote description, so candidates can be applied directly.
   */
  openedPeers = new Set<number>();
  /**
   * Peers whose present link this side offered. This decides who repairs a failed link, so that
   * the two ends do not both start again.
   */
  offeredPeers = new Set<number>();
  /**
   * Counted over a peer's whole stay in the call; a link that opens does not set it back to 0.
   */
  reofferCounts = new Map<number, number>();
  private pingStop: (() => void) | null = null;
  private speakingStop: (() => void) | null = null;
  private ringStop: (() => void) | null = null;
  private lostStop: (() => void) | null = null;
  /**
   * Signals are handled one at a time in order of arrival. Otherwise a candidate could overtake
   * the offer before it, which has to wait for its link.
   */
  private signalChain: Promise<void> = Promise.resolve();
  /**
   * Goes up with each join and each teardown. Work that awaits remembers the value and compares it
   * afterwards; a difference means the call it belonged to is over.
   */
  generation = 0;

  constructor(private readonly deps: GroupCallDeps) {
    super();
  }

  /**
   * Looked up on each read and not stored, so it gives the newest record after onState has
   * replaced one.
   */
  get current(): GroupCallInfo | null {
    return this.currentChatId === null ? null : (this.callsByChat.get(this.currentChatId) ?? null);
  }

  get _me(): number {
    return this.deps.meId();
  }

  /** The running call of a chat, for the header's group-call action. */
  runningIn(chatId: number): { video: boolean } | null {
    const c = this.callsByChat.get(chatId);
    return c ? { video: c.video } : null;
  }

  /**
   * The screen is kept on while the call is joined and a camera is on, the user's or anyone
   * else's. Working this out at each notification covers every way those facts can change, so a
   * state change must end in notify().
   */
  override notify(): void {
    const cur = this.current;
    const cams = this.camOn || (cur?.participants.some((p) => p.cam) ?? false);
    this.deps.keepAwake(this.currentCallId !== null && cams);
    super.notify();
  }

  private api(): Api {
    const a = this.deps.api();
    if (!a) throw new Error("not signed in");
    return a;
  }

  /**
   * A second join while one is under way returns quietly, and joining the call one is already in
   * only brings its screen back. Otherwise the present call is left first, then come capture, the
   * request to the server and the offers. A failure is thrown to the caller after the teardown.
   */
  async join(chatId: number, video: boolean): Promise<void> {
    if (this.joining) return;
    if (this.currentChatId === chatId && this.currentCallId !== null) {
      this.minimised = false;
      this.notify();
      return;
    }
    // Checked before leave(), so a refused join does not cost the user the group call they are in.
    if (!idle(this.deps.oneToOne())) throw new Error("busy");
    await this.leave();
    this.stopRinging();
    // Taken after leave(), which raises the generation itself.
    const g = ++this.generation;
    this.joining = true;
    this.lostNote = "";
    this.minimised = false;
    this.micOn = true;
    this.currentChatId = chatId;
    this.notify();
    this.deps.pausePlayer();
    const engine = this.deps.makeEngine();
    this.engine = engine;
    try {
      const cam = await engine.open(video);
      // The user left while capture was opening. The teardown may have closed the engine before it
      // was fully open, so it is closed again to release what was opened since.
      if (this.generation !== g) {
        await engine.close().catch(() => {});
        return;
      }
      this.camOn = cam;
      const ans = await this.api().joinGroupCall(chatId, video);
      const call = readGroupCall(ans.call);
      // The server now counts the user as in the call, but leave() had no id to send when it ran.
      // Without this request the user would stay listed in a call they are not in.
      if (this.generation !== g) {
        void this.api()
          .leaveGroupCall(call.id)
          .catch(() => {});
        return;
      }
      this.iceServers = Array.isArray(ans.ice_servers) ? ans.ice_servers.filter(isObject) : [];
      this.callsByChat.set(chatId, call);
      this.currentCallId = call.id;
      this.joinedAt = this.deps.now();
      this.joining = false;
      this.speakerOn = true;
      await engine.setSpeaker(true);
      this.notify();
      this.pingStop = this.deps.every(PING_MS, () => void this.ping());
      this.speakingStop = this.deps.every(SPEAKING_MS, () => void this._listen());
      const others = Array.isArray(ans.others) ? ans.others.filter((x) => typeof x === "number").map(_i) : [];
      // The newcomer offers to those already in, and they wait for it, so each pair has one
      // offering side. The links are made one after the other, and a teardown in between ends the
      // loop.
      for (const uid of others) {
        if (this.generation !== g) return;
        await this._offer(uid);
      }
      await engine.shareBandwidth(this.links.size);
      // Tells the server the real microphone and camera state at once; the request above carried
      // only what was asked for.
      await this.ping();
    } catch (e) {
      // If the generation has moved on, someone else has already torn this attempt down, and a
      // drop here could end a newer call.
      if (this.generation === g) await this._drop();
      throw e;
    }
  }

  async leave(): Promise<void> {
    if (this.currentCallId === null && !this.joining) return;
    // Copied first, because _drop() clears both.
    const chatId = this.currentChatId;
    const callId = this.currentCallId;
    // Local teardown comes before the request, so the screen closes without waiting for the
    // network.
    await this._drop();
    if (callId !== null) {
      await this.deps
        .api()
        ?.leaveGroupCall(callId)
        .catch(() => {});
      const rec = chatId !== null ? this.callsByChat.get(chatId) : undefined;
      // If the record names nobody but the user, the call ends with them and its banner goes now.
      // With others in it, the record stays until the server sends a new one.
      if (rec && rec.participants.every((p) => p.userId === this._me)) this.callsByChat.delete(chatId!);
    }
    this.notify();
  }

  minimize(on: boolean): void {
    this.minimised = on;
    this.notify();
  }

  /**
   * Ends the call on this device without telling the server. All state is cleared and announced
   * before the first await, so nothing that runs in between sees a half-ended call. The links and
   * the engine are closed last, from copies, and a failure to close one does not stop the rest.
   */
  private async _drop(): Promise<void> {
    this.generation++;
    this.pingStop?.();
    this.speakingStop?.();
    this.pingStop = null;
    this.speakingStop = null;
    const kept = [...this.links.values()];
    this.links.clear();
    this.queuedCandidates.clear();
    this.openedPeers.clear();
    this.offeredPeers.clear();
    this.reofferCounts.clear();
    this.currentChatId = null;
    this.currentCallId = null;
    this.joining = false;
    this.joinedAt = null;
    this.minimised = false;
    this.speakingIds = new Set();
    const engine = this.engine;
    this.engine = null;
    this.notify();
    for (const l of kept) await l.close().catch(() => {});
    await engine?.close().catch(() => {});
  }

  async ping(): Promise<void> {
    const p = this.currentCallId;
    if (p === null) return;
    try {
      const rec = await this.api().pingGroupCall(p, this.micOn, this.camOn);
      // An answer for a call that has since been left is ignored.
      if (this.currentCallId === p) this.onState(rec);
    } catch (e) {
      // Other failures, such as a lost connection, leave the call standing, and the next ping
      // tries again. Only the server's word that the user is out ends it.
      if (this.currentCallId !== p || !failureText(e).includes("not in this call")) return;
      // Set before _drop(), whose notification then shows the note and the ended call together.
      this.lostNote = "out";
      await this._drop();
      // An older note's timer would otherwise clear this one too early.
      this.lostStop?.();
      this.lostStop = this.deps.after(LOST_MS, () => this.clearLost());
    }
  }

  onState(v: unknown): void {
    let rec: GroupCallInfo;
    try {
      rec = readGroupCall(v);
    } catch (e) {
      debugLog("group call: ", e);
      return;
    }
    // An empty list means the call is over. The stored record goes only if it has the same id: a
    // late end of call 10 must not remove call 11 that has started in the same chat.
    if (rec.participants.length > 0) this.callsByChat.set(rec.chatId, rec);
    else if (this.callsByChat.get(rec.chatId)?.id === rec.id) this.callsByChat.delete(rec.chatId);
    const ringing = this.ringingCall;
    // The ring ends when the call is over or when the user is already in it, for instance from
    // another device.
    if (
      ringing &&
      ringing.chatId === rec.chatId &&
      (rec.participants.length === 0 || hasPerson(rec, this._me))
    ) {
      this.stopRinging();
    }
    if (rec.id === this.currentCallId) {
      // Links are only taken away here. Someone new in the record gets none, because the newcomer
      // makes the offer and the link comes with it.
      for (const uid of [...this.links.keys()]) {
        if (hasPerson(rec, uid)) continue;
        const l = this.links.get(uid);
        this.links.delete(uid);
        this.openedPeers.delete(uid);
        this.queuedCandidates.delete(uid);
        this.offeredPeers.delete(uid);
        this.reofferCounts.delete(uid);
        void l?.close().catch(() => {});
      }
      if (this.engine) void this.engine.shareBandwidth(this.links.size).catch(() => {});
    }
    this.notify();
  }

  onSignal(p: Record<string, unknown>): void {
    const g = this.generation;
    // The generation is noted on arrival and checked when the signal's turn comes, so signals
    // queued for an ended call are dropped. Errors are caught inside the step: a rejected chain
    // would skip all signals after it.
    this.signalChain = this.signalChain.then(async () => {
      try {
        if (this.generation !== g || typeof p.call_id !== "number" || _i(p.call_id) !== this.currentCallId)
          return;
        await this._signal(_i(p.from), isObject(p.data) ? p.data : {});
      } catch (e) {
        debugLog("group signal: ", e);
      }
    });
  }

  private async _signal(from: number, data: JsonObject): Promise<void> {
    switch (data.type) {
      // User 1 who has offered to 2 drops the offer from 2; user 2 gives up its own link and
      // answers. This holds only until the link is open: a later offer is the peer starting again
      // and replaces the link.
      case "offer": {
        // Two offers crossing: the one from the lower user id wins, on both sides alike.
        if (this.offeredPeers.has(from) && !this.openedPeers.has(from) && this._me < from) return;
        const old = this.links.get(from);
        this.links.delete(from);
        this.openedPeers.delete(from);
        // This side now answers, so repairing the link falls to the peer. The queued candidates
        // are kept, as some may have come ahead of this offer.
        this.offeredPeers.delete(from);
        if (old) await old.close().catch(() => {});
        const link = await this._newLink(from);
        if (!link) return;
        const sdp = await link.answer(textForm(data.sdp));
        await this._send(from, { type: "answer", sdp });
        // Queued candidates can be applied from here on, because answer() has set the remote side.
        await this._opened(from);
        if (this.engine) await this.engine.shareBandwidth(this.links.size);
        break;
      }
      case "answer": {
        const link = this.links.get(from);
        if (!link) return;
        await link.accept(textForm(data.sdp));
        await this._opened(from);
        break;
      }
      case "candidate": {
        const link = this.links.get(from);
        // A link that is still waiting for its answer cannot take candidates either, so its
        // existence alone is not enough.
        if (!link || !this.openedPeers.has(from)) {
          const q = this.queuedCandidates.get(from) ?? [];
          q.push(data);
          this.queuedCandidates.set(from, q);
        } else {
          await link.candidate(data);
        }
        break;
      }
      default:
        return;
    }
    this.notify();
  }

  private async _opened(userId: number): Promise<void> {
    this.openedPeers.add(userId);
    const queued = this.queuedCandidates.get(userId) ?? [];
    // The queue is taken out before the loop. The link is read again for each candidate, because a
    // teardown may remove it during an await.
    this.queuedCandidates.delete(userId);
    for (const c of queued) {
      const link = this.links.get(userId);
      if (!link) return;
      await link.candidate(c);
    }
  }

  /**
   * A failed send is logged and not repeated. Candidates found after the call has ended have no
   * call id and are dropped.
   */
  private async _send(to: number, data: JsonObject): Promise<void> {
    const id = this.currentCallId;
    if (id === null) return;
    try {
      await this.api().signalGroupCall(id, to, data);
    } catch (e) {
      debugLog("group send: ", e);
    }
  }

  private async _newLink(userId: number): Promise<GroupLink | null> {
    const engine = this.engine;
    if (!engine) return null;
    const g = this.generation;
    const link = await engine.link(
      userId,
      this.iceServers,
      (c) => void this._send(userId, { type: "candidate", ...c }),
      () => {
        // A failure counts only if the call is the same, this link is still the peer's current
        // one, and this side offered it. A replaced link that reports late changes nothing.
        if (this.generation !== g || this.links.get(userId) !== link || !this.offeredPeers.has(userId))
          return;
        // Failures 1, 2 and 3 each bring a new offer; the fourth does not.
        const n = (this.reofferCounts.get(userId) ?? 0) + 1;
        this.reofferCounts.set(userId, n);
        if (n <= MAX_REOFFERS) void this._offer(userId).catch((e) => debugLog("group signal: ", e));
      },
      () => this.notify(),
    );
    // The teardown ran while the link was being made and could not see it in the map, so it has to
    // be closed here.
    if (this.generation !== g) {
      await link.close().catch(() => {});
      return null;
    }
    this.links.set(userId, link);
    return link;
  }

  /**
   * Serves the first offer and the repairs alike, with a fresh link each time. The old link leaves
   * the map before it closes, so a failure it reports while closing is ignored.
   */
  private async _offer(userId: number): Promise<void> {
    const old = this.links.get(userId);
    this.links.delete(userId);
    this.openedPeers.delete(userId);
    if (old) await old.close().catch(() => {});
    const link = await this._newLink(userId);
    if (!link) return;
    // Noted before the offer is made, so a peer's offer that arrives meanwhile is recognised as
    // crossing.
    this.offeredPeers.add(userId);
    const sdp = await link.offer();
    await this._send(userId, { type: "offer", sdp });
  }

  private async _listen(): Promise<void> {
    const engine = this.engine;
    if (!engine) return;
    const now = await engine.speaking().catch(() => null);
    // The answer is dropped if the call ended or changed while it was awaited.
    if (!now || this.engine !== engine) return;
    // Compares the members and not the set object, so the same speakers, in whatever order, cause
    // no redraw every 700 ms.
    const same = now.size === this.speakingIds.size && [...now].every((x) => this.speakingIds.has(x));
    if (same) return;
    this.speakingIds = now;
    this.notify();
  }

  onRing(p: Record<string, unknown>): void {
    if (this.currentCallId !== null || this.joining) return;
    if (!idle(this.deps.oneToOne())) return;
    let call: GroupCallInfo;
    try {
      call = readGroupCall(p.call);
    } catch (e) {
      debugLog("group ring: ", e);
      return;
    }
    // Stored as a running call too, so the chat still offers it after the ring has stopped.
    this.callsByChat.set(call.chatId, call);
    this.ringingCall = publish(call);
    this.ringTitle = textForm(p.title);
    this.deps.pausePlayer();
    // The setting governs sound and vibration; the ringing panel shows either way.
    if (this.deps.pref("notify.calls", true)) {
      void this.deps.ring.incoming(
        this.deps.pref("notify.sound", true),
        this.deps.pref("notify.vibrate", true),
      );
    }
    // A ring that comes while another is up replaces it and gets the full 30 seconds.
    this.ringStop?.();
    this.ringStop = this.deps.after(RING_MS, () => this.stopRinging());
    this.notify();
  }

  /**
   * Returns at once when nothing rings, so join(), onState(), the timer and reset() can call it
   * without checking.
   */
  stopRinging(): void {
    if (!this.ringingCall) return;
    this.ringingCall = null;
    this.ringStop?.();
    this.ringStop = null;
    void this.deps.ring.stop();
    this.notify();
  }

  clearLost(): void {
    this.lostStop?.();
    this.lostStop = null;
    if (this.lostNote === "") return;
    this.lostNote = "";
    this.notify();
  }

  /**
   * A failed request or an answer that is not a list leaves the known calls as they are. A good
   * answer replaces them all, so calls that ended meanwhile disappear. The closing ping checks
   * whether the user is still in the current call.
   */
  async load(): Promise<void> {
    const api = this.deps.api();
    if (!api) return;
    let v: unknown;
    try {
      v = await api.groupCalls();
    } catch {
      return;
    }
    if (Array.isArray(v)) {
      this.callsByChat.clear();
      try {
        for (const x of v) {
          const c = readGroupCall(x);
          this.callsByChat.set(c.chatId, c);
        }
        this.notify();
      } catch (e) {
        // One unreadable record: nothing is trusted from this answer.
        this.callsByChat.clear();
        debugLog("group calls: ", e);
      }
    }
    if (this.currentCallId !== null) await this.ping();
  }

  async reset(): Promise<void> {
    this.stopRinging();
    this.clearLost();
    // Comes before the map is cleared, because leave() reads the call's record from it.
    await this.leave();
    this.callsByChat.clear();
    this.notify();
  }

  /**
   * The flag turns before the engine is asked, so the key reacts at once. The ping carries the new
   * state to the server without waiting for the next tick.
   */
  async toggleMic(): Promise<void> {
    this.micOn = !this.micOn;
    this.notify();
    if (this.engine) await this.engine.setMic(this.micOn);
    await this.ping();
  }

  async toggleCamera(): Promise<void> {
    const engine = this.engine;
    if (!engine) return;
    // Unlike the microphone, the camera's flag waits for the engine, which reports the state it
    // really reached.
    this.camOn = await engine.setCamera(!this.camOn);
    this.notify();
    await this.ping();
  }

  /**
   * No ping here: the loudspeaker concerns this device alone.
   */
  async toggleSpeaker(): Promise<void> {
    this.speakerOn = !this.speakerOn;
    this.notify();
    if (this.engine) await this.engine.setSpeaker(this.speakerOn);
  }

  async switchCamera(): Promise<void> {
    await this.engine?.switchCamera();
  }
}

/** The store's group call controller, or null where the store was built without one. */
/** True while a call rings, or while one is joined or joining and not put away: the layer covers the app. */
export function covers(g: GroupCallController): boolean {
  if (g.ringingCall) return true;
  return (g.currentCallId !== null || g.joining) && !g.minimised;
}

/**
 * The store holds the controller as unknown, so the class is tested, and null or anything else
 * gives null.
 */
export function groupOf(app: { readonly groupCalls: unknown }): GroupCallController | null {
  const g = app.groupCalls;
  return g instanceof GroupCallController ? g : null;
}

/** A failure's text as the server wrote it (untranslated), or the error's own message. */
export function failureText(e: unknown): string {
  if (e instanceof ApiException) return e.error;
  return e instanceof Error ? e.message : String(e);
}

/** The toast of a failed join, by the failure's text. */
export function joinFailureText(e: unknown, tr: (s: string) => string): string {
  // Matched by parts of the text, case-sensitive, and the first match wins. "busy" is thrown by
  // join() itself. A text that matches nothing is shown as it is after the general message.
  const t = failureText(e);
  if (t.includes("full")) return tr("The call is full.");
  if (t.includes("another call") || t.includes("busy")) return tr("You are in another call.");
  if (t.includes("admins")) return tr("Only admins start a call in this channel.");
  if (t.includes("not found")) return tr("This server has no group calls yet. Update the server.");
  return `${tr("Could not join the call")}: ${t}`;
}
