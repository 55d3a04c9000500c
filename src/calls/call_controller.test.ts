/*
 * Drives a CallController through whole calls with every device, server and timer replaced by a
 * recorder. A test builds a rig, calls the controller as the screen or the server would, moves the
 * fake connection on by hand, and then compares the recorded lists with what should have happened,
 * order included. Nothing waits on real time: the clock moves when a test advances it, and delayed
 * callbacks run when a test fires them. Some tests leave a promise pending on purpose, so that a
 * hang-up lands in the middle of set-up.
 */
import { describe, expect, it } from "vitest";
import { User } from "../core/models";
import type { AppState } from "../core/state";
import { CallController, type CallDeps, clockText } from "./call_controller";
import type { CallRing } from "./ring";

class FakeTrack {
  enabled = true;
  stopped = false;
  constructor(readonly kind: string) {}
  stop() {
    this.stopped = true;
  }
}

/**
 * The filtered lists hold the same track objects as the stream, so a test sees the enabled and
 * stopped flags the controller sets through either route.
 */
class FakeStream {
  constructor(readonly tracks: FakeTrack[]) {}
  getTracks() {
    return this.tracks;
  }
  getAudioTracks() {
    return this.tracks.filter((t) => t.kind === "audio");
  }
  getVideoTracks() {
    return this.tracks.filter((t) => t.kind === "video");
  }
}

/**
 * Keeps one log of calls in the order they arrive, because negotiation depends on that order. It
 * has no getStats, so the controller's picture watch would return at once, and its empty
 * transceiver list means toggling the camera finds no sender to replace.
 */
class FakePeer {
  log: string[] = [];
  connectionState = "new";
  closed = false;
  onicecandidate: ((ev: unknown) => void) | null = null;
  ontrack: ((ev: unknown) => void) | null = null;
  onconnectionstatechange: (() => void) | null = null;
  constructor(readonly config: Record<string, unknown>) {}
  addTrack(t: FakeTrack) {
    this.log.push("track " + t.kind);
  }
  getSenders() {
    return [];
  }
  getTransceivers() {
    return [];
  }
  async createOffer() {
    // As the engine does, a closed connection makes no offers.
    if (this.closed) throw new Error("InvalidStateError");
    this.log.push("offer");
    return { sdp: "a=rtpmap:111 opus/48000/2\r\n" };
  }
  async createAnswer() {
    this.log.push("answer");
    return { sdp: "" };
  }
  async setLocalDescription(d: { type: string }) {
    this.log.push("local " + d.type);
  }
  async setRemoteDescription(d: { type: string }) {
    this.log.push("remote " + d.type);
  }
  async addIceCandidate(c: { candidate: string }) {
    this.log.push("candidate " + c.candidate);
  }
  close() {
    this.closed = true;
  }
  /**
   * The state is set before the handler runs, since the controller reads connectionState from the
   * peer and not from the event. The handler exists once _createPeer has installed it; before that
   * this only changes the field.
   */
  reach(state: string) {
    this.connectionState = state;
    this.onconnectionstatechange?.();
  }
}

const bob = () => User.fromJson({ id: 2, login: "bob", display_name: "Bob Marsh" });

/**
 * Builds one controller with its own recorders. The options choose where set-up goes wrong:
 * failStart rejects the server's answer, failMedia refuses device requests by their constraints,
 * and duringStart runs while the start request is still open.
 */
function rig(
  o: {
    failStart?: Error;
    failMedia?: (c: MediaStreamConstraints) => boolean;
    groupCall?: number;
    duringStart?: (c: CallController) => Promise<void>;
    switchAnswer?: boolean | null;
  } = {},
) {
  const sent: string[] = [];
  const tones: string[] = [];
  const groupRings: string[] = [];
  const media: MediaStreamConstraints[] = [];
  const peers: FakePeer[] = [];
  const later: (() => void)[] = [];
  const awake: boolean[] = [];
  let paused = 0;
  let now = 1_000_000;
  const api = {
    startCall: async (id: number, video: boolean) => {
      sent.push(`start ${id} ${video}`);
      if (o.failStart) throw o.failStart;
      // The controller is declared further down, which works because this body runs only once a
      // test starts a call, after rig has returned.
      await o.duringStart?.(c);
      return { call: { id: 7, video }, ice_servers: [{ urls: "stun:x" }] };
    },
    acceptCall: async (id: number) => void sent.push(`accept ${id}`),
    signalCall: async (id: number, d: Record<string, unknown>) => void sent.push(`signal ${id} ${d.type}`),
    // The reason is quoted so that an empty one stays visible: a plain hang-up of call 7 reads end
    // 7 "".
    endCall: async (id: number, e: { reason?: string }) => void sent.push(`end ${id} "${e.reason}"`),
    iceServers: async () => {
      // Logged so that the exact comparisons of sent also prove that servers which came with the
      // call are used without asking for others.
      sent.push("config");
      return [{ urls: "stun:cfg" }];
    },
  };
  const prefs: Record<string, unknown> = {};
  const store = {
    api,
    // Tests for the key and not for a truthy value, so a preference set to false is returned and
    // not replaced by the default.
    pref: (k: string, d: unknown) => (k in prefs ? prefs[k] : d),
    voice: { pause: async () => void paused++ },
    groupCalls: {
      currentCallId: o.groupCall ?? null,
      stopRinging: () => void groupRings.push("stopped"),
    },
  } as unknown as AppState;
  const ring = {
    incoming: async (s: boolean, v: boolean) => void tones.push(`incoming ${s} ${v}`),
    outgoing: async () => void tones.push("outgoing"),
    busy: async () => void tones.push("busy"),
    stop: async () => void tones.push("stop"),
  } as unknown as CallRing;
  const deps: CallDeps = {
    getUserMedia: async (c) => {
      // Recorded before the refusal, so media counts attempts and not just the streams that
      // opened.
      media.push(c);
      if (o.failMedia?.(c)) throw new Error("NotReadableError");
      const tracks = [new FakeTrack("audio")];
      if (c.video) tracks.push(new FakeTrack("video"));
      return new FakeStream(tracks) as unknown as MediaStream;
    },
    createPeer: (config) => {
      const p = new FakePeer(config);
      peers.push(p);
      return p as unknown as RTCPeerConnection;
    },
    videoCapabilities: () => null,
    setSpeaker: async () => {},
    // Compares with undefined because null is an answer of its own here, meaning that no camera
    // was changed; a ?? default would swallow it.
    switchCamera: async () => (o.switchAnswer === undefined ? true : o.switchAnswer),
    cameraCount: async () => 2,
    speakerRouting: true,
    ring,
    keepAwake: (on) => awake.push(on),
    now: () => now,
    // The one-second clock never ticks in these tests; the returned function stands for stopping
    // it.
    every: () => () => {},
    // The delay is dropped, so the connect limit and the return from ended to idle wait in the
    // same queue until fireTimers runs them.
    after: (_ms, f) => void later.push(f),
  };
  const c = new CallController(store, deps);
  return {
    c,
    sent,
    tones,
    groupRings,
    media,
    peers,
    awake,
    prefs,
    // A function, because a plain property would keep the count from the moment rig returned.
    paused: () => paused,
    advance: (ms: number) => {
      now += ms;
    },
    fireTimers: () => {
      // The queue is emptied before its callbacks run, so a timer that one of them adds waits for
      // the next firing. That lets a test see the ended phase after the connect limit has struck.
      for (const f of later.splice(0)) f();
    },
  };
}

/**
 * A zero timeout runs after the pending promise callbacks, which lets work the controller started
 * without awaiting it finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const incoming = (id = 9, video = false) => ({
  call: { id, video },
  caller: { id: 2, login: "bob", display_name: "Bob Marsh" },
  ice_servers: [{ urls: "stun:in" }],
});

/** Caller side up to a connected call. */
async function connectedCaller(video = false) {
  const r = rig();
  await r.c.start(bob(), video);
  // Waiting here matters: the peer is created while the acceptance is handled, so peers[0] would
  // not be sure to be complete before it resolves.
  await r.c.onAccepted({ call_id: 7 });
  r.peers[0]!.reach("connected");
  return r;
}

describe("placing a call", () => {
  it("rings out, offers after the answer and goes active on connect", async () => {
    const r = rig();
    // Not awaited yet: the phase turns to outgoing and the player pauses before the first await
    // inside start, so both show at once.
    const p = r.c.start(bob(), false);
    expect(r.c.phase).toBe("outgoing");
    expect(r.paused()).toBe(1);
    await p;
    expect(r.c.callId).toBe(7);
    expect(r.tones).toEqual(["outgoing"]);
    expect(r.media).toEqual([
      { audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true }, video: false },
    ]);
    // The id comes as text here and the controller holds the number 7; both sides are brought to a
    // number before they are compared.
    await r.c.onAccepted({ call_id: "7" });
    expect(r.c.phase).toBe("connecting");
    const pc = r.peers[0]!;
    expect(pc.config).toEqual({ iceServers: [{ urls: "stun:x" }], sdpSemantics: "unified-plan" });
    expect(pc.log).toEqual(["track audio", "offer", "local offer"]);
    expect(r.sent).toEqual(["start 2 false", "signal 7 offer"]);
    pc.reach("connected");
    expect(r.c.phase).toBe("active");
    // Connecting sets the speaker to follow the video flag, so a voice call drops the initial
    // true.
    expect(r.c.speakerOn).toBe(false);
    r.advance(7_000);
    expect(r.c.elapsed).toBe("00:07");
  });

  it.each([
    [
      "the server's busy answer",
      Object.assign(new Error("Der Nutzer telefoniert"), { error: "user is busy" }),
      "busy",
    ],
    ["any other failure", new Error("network down"), "failed"],
  ])("ends on %s with a busy tone and tells the server nothing", async (_n, err, reason) => {
    const r = rig({ failStart: err });
    await r.c.start(bob(), false);
    expect(r.c.phase).toBe("ended");
    expect(r.c.endReason).toBe(reason);
    expect(r.tones).toEqual(["busy"]);
    // No call id was ever received, so there is nothing to end on the server.
    expect(r.sent).toEqual(["start 2 false"]);
  });

  it("does nothing while a call runs or a group call is joined", async () => {
    const r = rig({ groupCall: 3 });
    await r.c.start(bob(), false);
    expect(r.c.phase).toBe("idle");
    const q = await connectedCaller();
    await q.c.start(bob(), true);
    expect(q.sent.filter((s) => s.startsWith("start"))).toHaveLength(1);
  });

  it("falls back to a relaxed camera request and keeps the camera off", async () => {
    const r = rig({
      // Refuses the exact width 640 but lets { ideal: 640 } pass, so the first request fails and
      // the second opens a camera, which must then stay disabled.
      failMedia: (c) => typeof c.video === "object" && (c.video as { width?: unknown }).width === 640,
    });
    await r.c.start(bob(), true);
    expect(r.media).toHaveLength(2);
    expect((r.media[1]!.video as Record<string, unknown>).width).toEqual({ ideal: 640 });
    expect(r.c.camOn).toBe(false);
    const cam = (r.c.localStream as unknown as FakeStream).getVideoTracks()[0]!;
    expect(cam.enabled).toBe(false);
    expect(r.c.phase).toBe("outgoing");
  });

  it("with no usable camera at all, a video call goes on with sound only", async () => {
    const r = rig({ failMedia: (c) => !!c.video });
    await r.c.start(bob(), true);
    // The three attempts in order: exact camera, relaxed camera, sound alone.
    expect(r.media.map((m) => !!m.video)).toEqual([true, true, false]);
    expect([r.c.phase, r.c.camOn]).toEqual(["outgoing", false]);
    expect((r.c.localStream as unknown as FakeStream).getAudioTracks()).toHaveLength(1);
  });

  it("a call still connecting after the limit ends as failed and tells the server", async () => {
    const r = rig();
    r.c.onIncoming(incoming(9));
    await r.c.accept();
    expect(r.c.phase).toBe("connecting");
    r.fireTimers();
    await Promise.resolve();
    expect(r.c.endReason).toBe("failed");
    expect(r.sent).toContain('end 9 "failed"');
  });

  it("gives the devices back when the call ends while they open", async () => {
    const r = rig();
    const p = r.c.start(bob(), true);
    // The call ends while start is still waiting. When the stream arrives, _openMedia finds the
    // phase ended, stops the tracks and throws, so start never reaches the server and sent stays
    // empty.
    await r.c.hangUp();
    await p;
    expect(r.c.localStream).toBeNull();
    expect(r.sent).toEqual([]);
  });

  it("ends a call that the server opened after the caller had already hung up", async () => {
    // At this point the controller has no call id, so the hang-up itself sends nothing. The end
    // message comes from start, which learns id 7 afterwards and finds the phase no longer
    // outgoing.
    const r = rig({ duringStart: (c) => c.hangUp() });
    await r.c.start(bob(), false);
    expect(r.c.phase).toBe("ended");
    expect(r.tones).not.toContain("outgoing");
    expect(r.sent).toContain('end 7 ""');
  });
});

describe("ending", () => {
  it.each([
    ["declined", "declined", ["outgoing", "busy"]],
    ["missed", "missed", ["outgoing", "busy"]],
    [undefined, "hangup", ["outgoing", "stop"]],
  ])("the server ending an outgoing call with %s", async (given, reason, tones) => {
    const r = rig();
    await r.c.start(bob(), false);
    r.c.onEnded({ call_id: 7, ...(given ? { reason: given } : {}) });
    expect(r.c.endReason).toBe(reason);
    expect(r.tones).toEqual(tones);
  });

  it("hangs up locally with hangup, sends an empty reason, then returns to idle", async () => {
    const r = await connectedCaller();
    const pc = r.peers[0]!;
    const stream = r.c.localStream as unknown as FakeStream;
    await r.c.hangUp();
    expect(r.c.phase).toBe("ended");
    expect(r.c.endReason).toBe("hangup");
    // The local reason is hangup, but the server is sent the empty one.
    expect(r.sent.at(-1)).toBe('end 7 ""');
    expect(pc.closed).toBe(true);
    expect(stream.tracks.every((t) => t.stopped)).toBe(true);
    expect(r.c.callId).toBeNull();
    // Two timers are queued by now. The connect limit does nothing because the call id is cleared,
    // and the other moves ended to idle.
    r.fireTimers();
    expect(r.c.phase).toBe("idle");
  });

  it("leaves a new call alone when the ended timer fires late", async () => {
    const r = rig();
    await r.c.start(bob(), false);
    await r.c.hangUp();
    await r.c.start(bob(), false);
    // The timer left by the first call finds the phase outgoing and must not reset it.
    r.fireTimers();
    expect(r.c.phase).toBe("outgoing");
  });

  it("hangs up with failed when the connection fails", async () => {
    const r = await connectedCaller();
    r.peers[0]!.reach("failed");
    await flush();
    expect(r.c.endReason).toBe("failed");
    expect(r.sent.at(-1)).toBe('end 7 "failed"');
  });

  it("hangs up with failed when the offer cannot be sent", async () => {
    const r = rig();
    await r.c.start(bob(), false);
    (r.c as unknown as { s: { api: { signalCall: unknown } } }).s.api.signalCall = async () => {
      throw new Error("offline");
    };
    await r.c.onAccepted({ call_id: 7 });
    expect(r.c.endReason).toBe("failed");
    expect(r.sent.at(-1)).toBe('end 7 "failed"');
  });

  it("keeps the user's hang-up when the offer fails after it", async () => {
    const r = rig();
    await r.c.start(bob(), false);
    // Left pending so that the hang-up closes the peer before the offer is made. The offer then
    // throws, and as the call id is already cleared the failure must neither replace the reason
    // nor send a second end.
    const accepted = r.c.onAccepted({ call_id: 7 });
    await r.c.hangUp();
    await accepted;
    expect(r.c.endReason).toBe("hangup");
    expect(r.sent.filter((x) => x.startsWith("end"))).toEqual(['end 7 ""']);
  });

  it("ignores events of other calls", async () => {
    const r = rig();
    await r.c.start(bob(), false);
    r.c.onEnded({ call_id: 8 });
    await r.c.onAccepted({ call_id: 8 });
    expect(r.c.phase).toBe("outgoing");
  });

  it("keeps the screen awake only during a video call", async () => {
    const r = await connectedCaller(true);
    expect(r.awake.at(-1)).toBe(true);
    await r.c.hangUp();
    expect(r.awake.at(-1)).toBe(false);
  });
});

describe("answering", () => {
  it("rings per preferences and answers with media, peer and accept", async () => {
    const r = rig();
    r.prefs["notify.sound"] = false;
    r.c.onIncoming(incoming());
    expect(r.c.phase).toBe("incoming");
    expect(r.c.peer?.displayName).toBe("Bob Marsh");
    // The caller the screen is handed is a value: frozen, so no write can leave it stale.
    expect(Object.isFrozen(r.c.peer)).toBe(true);
    expect(r.tones).toEqual(["incoming false true"]);
    await r.c.accept();
    expect(r.c.phase).toBe("connecting");
    expect(r.tones.at(-1)).toBe("stop");
    expect(r.peers[0]!.config.iceServers).toEqual([{ urls: "stun:in" }]);
    // The accept goes out after the peer exists, because onSignal drops whatever arrives without
    // one, the caller's offer included.
    expect(r.sent).toEqual(["accept 9"]);
  });

  it("stays silent when call notifications are off", () => {
    const r = rig();
    r.prefs["notify.calls"] = false;
    r.c.onIncoming(incoming());
    expect(r.c.phase).toBe("incoming");
    // The preference silences the ring alone; the call still shows as incoming and can be
    // answered.
    expect(r.tones).toEqual([]);
  });

  it("answers a video call with Audio as a voice call", async () => {
    const r = rig();
    r.c.onIncoming(incoming(9, true));
    await r.c.accept({ withVideo: false });
    expect(r.c.video).toBe(false);
    expect(r.media[0]!.video).toBe(false);
  });

  it("refuses a second incoming call on the server and keeps the first", async () => {
    const r = rig();
    r.c.onIncoming(incoming(9));
    r.c.onIncoming(incoming(10));
    expect(r.c.callId).toBe(9);
    // The refusal goes straight to the server with the new call's id and skips _finish, which
    // would have torn down the call already ringing.
    expect(r.sent).toEqual(['end 10 "busy"']);
    const g = rig({ groupCall: 1 });
    g.c.onIncoming(incoming(11));
    expect(g.c.phase).toBe("idle");
    expect(g.sent).toEqual(['end 11 "busy"']);
  });

  it("fails the accept when the microphone cannot open and tells the server", async () => {
    const r = rig({ failMedia: () => true });
    r.c.onIncoming(incoming());
    await r.c.accept();
    expect(r.c.endReason).toBe("failed");
    await flush();
    // Finishing clears the call id, so the message relies on the id that accept kept beforehand.
    // No accept is sent, since opening the microphone comes first.
    expect(r.sent).toEqual(['end 9 "failed"']);
  });

  it.each([
    ["while ringing", false, "idle"],
    ["after accepting", true, "connecting"],
  ])("a call answered elsewhere %s", async (_n, acceptFirst, phase) => {
    const r = rig();
    r.c.onIncoming(incoming());
    if (acceptFirst) await r.c.accept();
    // While ringing, this ends quietly and goes straight to idle without the ended phase. Once
    // accepted here, the same notice is ignored and the call carries on.
    r.c.onHandled({ call_id: 9 });
    expect(r.c.phase).toBe(phase);
    expect(r.tones).not.toContain("busy");
  });

  it("drops signals before the peer exists and queues early candidates until the offer applies", async () => {
    const r = rig();
    r.c.onIncoming(incoming());
    await r.c.onSignal({ call_id: 9, data: { type: "offer", sdp: "x" } });
    expect(r.peers).toHaveLength(0);
    await r.c.accept();
    const pc = r.peers[0]!;
    await r.c.onSignal({
      call_id: 9,
      data: { type: "candidate", candidate: "c1", sdpMid: "0", sdpMLineIndex: 0 },
    });
    expect(r.c.pendingCandidates).toHaveLength(1);
    await r.c.onSignal({ call_id: 9, data: { type: "offer", sdp: "x" } });
    // The slice drops the entry for the audio track. The queued candidate must come after the
    // remote offer, since until then the controller holds candidates back.
    expect(pc.log.slice(1)).toEqual(["remote offer", "candidate c1", "answer", "local answer"]);
    expect(r.sent.at(-1)).toBe("signal 9 answer");
    await r.c.onSignal({
      call_id: 9,
      data: { type: "candidate", candidate: "c2", sdpMid: null, sdpMLineIndex: 1.9 },
    });
    expect(pc.log.at(-1)).toBe("candidate c2");
  });
});

describe("toggles", () => {
  it("flip tracks and keys without telling the other side", async () => {
    const r = await connectedCaller(true);
    const s = r.c.localStream as unknown as FakeStream;
    r.c.toggleMic();
    r.c.toggleCamera();
    expect(s.getAudioTracks()[0]!.enabled).toBe(false);
    expect(s.getVideoTracks()[0]!.enabled).toBe(false);
    expect([r.c.micOn, r.c.camOn]).toEqual([false, false]);
    await r.c.switchCamera();
    expect(r.c.mirror).toBe(true);
    // A connected video call starts on the loudspeaker, so one toggle turns it off.
    await r.c.toggleSpeaker();
    expect(r.c.speakerOn).toBe(false);
    expect(r.sent.filter((x) => x.includes("signal 7") && !x.endsWith("offer"))).toEqual([]);
  });
});

describe("a group call that rings meanwhile", () => {
  it.each([
    ["placing a call", (r: ReturnType<typeof rig>) => r.c.start(bob(), false)],
    ["a call ringing here", async (r: ReturnType<typeof rig>) => r.c.onIncoming(incoming())],
  ])("stops ringing on %s", async (_, begin) => {
    const r = rig();
    await begin(r);
    expect(r.groupRings).toEqual(["stopped"]);
  });
});

describe("switching cameras", () => {
  it.each([
    // No other camera, or one that would not open: the preview stays as it was.
    [null, true],
    [false, false],
    [true, true],
  ])("an answer of %s leaves the preview mirrored: %s", async (answer, mirror) => {
    const r = rig({ switchAnswer: answer });
    await r.c.start(bob(), true);
    // The camera count is requested without being awaited by start, so it needs a turn of the
    // event loop to arrive.
    await flush();
    expect(r.c.cameras).toBe(2);
    await r.c.switchCamera();
    expect(r.c.mirror).toBe(mirror);
  });

  it("a voice call counts no cameras", async () => {
    const r = rig();
    await r.c.start(bob(), false);
    await flush();
    // The fake device would answer 2, so zero shows that a voice call never asked.
    expect(r.c.cameras).toBe(0);
  });
});

describe("clockText", () => {
  it.each([
    [0, "00:00"],
    [7_000, "00:07"],
    [59_999, "00:59"],
    [3_723_000, "1:02:03"],
    [36_000_000, "10:00:00"],
  ])("%i ms reads %s", (ms, text) => {
    expect(clockText(ms)).toBe(text);
  });
});
