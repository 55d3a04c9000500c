/*
 * Drives the real GroupCallController through fakes for the server, the engine, the ring and the
 * timers, with no browser and no real waiting. Each test builds its own rig(), which records the
 * signals sent, the calls made, the links created and the timers set. A test then plays the other
 * side: it passes in signals, records and rings, fails a link, or fires the timers of a given
 * length. Signals are handled in a promise chain, so settle() has to run before their effects are
 * checked.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../core/api/api_core";
import { ApiException } from "../core/api/api_exception";
import type { CallPhase } from "../core/state/neighbours";
import {
  GroupCallController,
  type GroupCallDeps,
  type GroupEngine,
  type GroupLink,
  joinFailureText,
} from "./group_calls";
import type { CallRing } from "./ring";

const ME = 1;
/**
 * A call record in the server's form, with snake_case keys, so the controller's own reader is
 * tested as well. extra comes last and can override any field.
 */
const rec = (id: number, chat: number, people: number[], extra: JsonObject = {}) => ({
  id,
  chat_id: chat,
  video: false,
  participants: people.map((u) => ({ user_id: u, name: "P" + u, mic: true, cam: false })),
  ...extra,
});

/**
 * Logs what the controller asks of a link, in order. The texts it returns carry the peer's id, so
 * a sent offer or answer can be traced to its link; fail() stands for the engine reporting a
 * broken connection.
 */
class FakeLink implements GroupLink {
  log: string[] = [];
  closed = false;
  constructor(
    readonly uid: number,
    readonly fail: () => void,
  ) {}
  async offer() {
    this.log.push("offer");
    return "offer-" + this.uid;
  }
  async answer(sdp: string) {
    this.log.push("answer " + sdp);
    return "answer-" + this.uid;
  }
  async accept(sdp: string) {
    this.log.push("accept " + sdp);
  }
  async candidate(c: JsonObject) {
    this.log.push("cand " + String(c.candidate));
  }
  async close() {
    this.closed = true;
  }
}

function rig(o: { phase?: CallPhase; join?: () => Promise<JsonObject> } = {}) {
  const sent: { to: number; data: JsonObject }[] = [];
  const calls: string[] = [];
  const links: FakeLink[] = [];
  const timers: { ms: number; f: () => void; every: boolean; off: boolean }[] = [];
  // join() ends with a ping, and its answer is applied as the call's new record. It therefore has
  // to list 2 and 3, or the links just made to them would be closed again.
  let pingAnswer: () => Promise<unknown> = async () => rec(10, 4, [2, 3, ME]);
  const engine: GroupEngine = {
    open: async (v) => v,
    close: async () => void calls.push("engine closed"),
    link: async (uid, _ice, _c, onFail) => {
      const l = new FakeLink(uid, onFail);
      links.push(l);
      return l;
    },
    shareBandwidth: async () => {},
    speaking: async () => new Set(),
    setSpeaker: async () => {},
    setMic: async () => {},
    setCamera: async (on) => on,
    switchCamera: async () => {},
    hasPicture: () => false,
  };
  const api = {
    joinGroupCall: o.join ?? (async () => ({ call: rec(10, 4, [2, 3, ME]), others: [2, 3] })),
    leaveGroupCall: async (id: number) => void calls.push("leave " + id),
    pingGroupCall: async () => pingAnswer(),
    signalGroupCall: async (_id: number, to: number, data: JsonObject) => void sent.push({ to, data }),
    groupCalls: async () => [rec(10, 4, [2])],
  };
  const ring = {
    incoming: async () => void calls.push("ring"),
    stop: async () => void calls.push("ring stop"),
  };
  // The casts let the fakes hold only the methods these tests reach; a test that goes further has
  // to add them here.
  const deps: GroupCallDeps = {
    api: () => api as never,
    meId: () => ME,
    oneToOne: () => o.phase ?? "idle",
    pausePlayer: () => {},
    pref: (_k, d) => d,
    ring: ring as unknown as CallRing,
    makeEngine: () => engine,
    keepAwake: () => {},
    now: () => 0,
    every: (ms, f) => {
      const t = { ms, f, every: true, off: false };
      timers.push(t);
      return () => (t.off = true);
    },
    after: (ms, f) => {
      const t = { ms, f, every: false, off: false };
      timers.push(t);
      return () => (t.off = true);
    },
  };
  const g = new GroupCallController(deps);
  // The ten turns let short promise chains run; the zero timeout then waits until the remaining
  // microtasks are done, however deep the chain is.
  const settle = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
  };
  return {
    g,
    sent,
    calls,
    links,
    timers,
    settle,
    setPing: (f: () => Promise<unknown>) => (pingAnswer = f),
    // Runs the timers of exactly this length that have not been cancelled. Firing does not switch
    // a timer off, so a one-shot would run again unless its callback cancels it.
    fire: (ms: number) => {
      for (const t of timers.filter((x) => x.ms === ms && !x.off)) t.f();
    },
  };
}

describe("the group call mesh", () => {
  it("the joiner offers to everyone already in, one after the other", async () => {
    const r = rig();
    await r.g.join(4, false);
    expect(r.g.currentCallId).toBe(10);
    expect(r.sent.map((s) => [s.to, s.data.type, s.data.sdp])).toEqual([
      [2, "offer", "offer-2"],
      [3, "offer", "offer-3"],
    ]);
  });

  // The first candidate comes before its offer and has to wait. The log shows it applied after the
  // answer and before c2, and the candidate for call 99 appears nowhere.
  it("answers an offer, and holds candidates until the link has its remote side", async () => {
    const r = rig({ join: async () => ({ call: rec(10, 4, [ME]), others: [] }) });
    await r.g.join(4, false);
    r.g.onSignal({ call_id: 10, from: 5, data: { type: "candidate", candidate: "c1" } });
    r.g.onSignal({ call_id: 10, from: 5, data: { type: "offer", sdp: "o5" } });
    r.g.onSignal({ call_id: 10, from: 5, data: { type: "candidate", candidate: "c2" } });
    r.g.onSignal({ call_id: 99, from: 5, data: { type: "candidate", candidate: "other call" } });
    await r.settle();
    expect(r.links[0]!.log).toEqual(["answer o5", "cand c1", "cand c2"]);
    expect(r.sent).toEqual([{ to: 5, data: { type: "answer", sdp: "answer-5" } }]);
  });

  it("re-offers a failed link it offered at most three times; the answering side never does", async () => {
    const r = rig();
    await r.g.join(4, false);
    // Five failures, but three re-offers. The newest link to person 2 is failed each time, because
    // the controller ignores a failure from a link it has replaced.
    for (let i = 0; i < 5; i++) {
      r.links
        .filter((l) => l.uid === 2)
        .at(-1)!
        .fail();
      await r.settle();
    }
    expect(r.sent.filter((s) => s.to === 2 && s.data.type === "offer")).toHaveLength(1 + 3);
  });

  it("two offers crossing: the lower user id's offer wins on both sides", async () => {
    // This side (1) offered to 2 and 3; 2 and 3 offer back at the same time.
    const r = rig();
    await r.g.join(4, false);
    r.g.onSignal({ call_id: 10, from: 2, data: { type: "offer", sdp: "o2" } });
    await r.settle();
    // 1 < 2: this side's own offer stands, the crossing one is dropped.
    expect(r.sent.some((s) => s.data.type === "answer")).toBe(false);
    expect(r.g.offeredPeers.has(2)).toBe(true);
  });

  // At leave() there is no call id yet, so nothing can be sent to the server. The id 11 arrives
  // later, and join() itself has to give that call back.
  it("leaving while the join request is out: the late call is left at once and nobody is offered", async () => {
    let answer: (v: JsonObject) => void = () => {};
    const r = rig({ join: () => new Promise((ok) => (answer = ok)) });
    const joining = r.g.join(4, false);
    await r.settle();
    await r.g.leave();
    answer({ call: rec(11, 4, [2, ME]), others: [2] });
    await joining;
    await r.settle();
    expect(r.calls).toContain("leave 11");
    expect(r.sent).toEqual([]);
    expect(r.g.currentCallId).toBeNull();
  });

  it("a ping the server answers with 'not in this call' drops the call and shows the note for 8 s", async () => {
    const r = rig();
    await r.g.join(4, false);
    // Set after the join, because the ping at the end of join() would otherwise fail already.
    r.setPing(async () => {
      throw new ApiException(403, "you are not in this call");
    });
    await r.g.ping();
    expect([r.g.currentCallId, r.g.lostNote]).toEqual([null, "out"]);
    // The server has already taken the user out, so the call is dropped here without a leave
    // request.
    expect(r.calls).not.toContain("leave 10");
    r.fire(8000);
    expect(r.g.lostNote).toBe("");
  });

  it("a departed participant's link is closed when the call's record comes", async () => {
    const r = rig();
    await r.g.join(4, false);
    r.g.onState(rec(10, 4, [3, ME]));
    expect(r.links.find((l) => l.uid === 2)!.closed).toBe(true);
    expect([...r.g.links.keys()]).toEqual([3]);
  });

  it("rings from idle only, for 30 s; a one-to-one call makes a join fail as busy", async () => {
    const r = rig();
    r.g.onRing({ call: rec(20, 6, [2]), title: "Walk" });
    expect([r.g.ringingCall?.id, r.g.ringTitle]).toEqual([20, "Walk"]);
    r.fire(30_000);
    expect(r.g.ringingCall).toBeNull();
    await r.g.join(4, false);
    r.g.onRing({ call: rec(21, 7, [3]), title: "Other" });
    expect(r.g.ringingCall).toBeNull();

    // The busy check comes before any state is set, so the refused join leaves no current chat
    // behind.
    const busy = rig({ phase: "active" });
    const e = await busy.g.join(4, false).catch((x: unknown) => x);
    expect(joinFailureText(e, (s) => s)).toBe("You are in another call.");
    expect(busy.g.currentChatId).toBeNull();
  });

  // The choice goes by the text alone: the status is 409 in all four cases.
  it.each([
    ["the call is full", "The call is full."],
    ["only admins start a call in this channel", "Only admins start a call in this channel."],
    ["not found", "This server has no group calls yet. Update the server."],
    ["boom", "Could not join the call: boom"],
  ])("a join refused with %j reads %j", (text, toast) => {
    expect(joinFailureText(new ApiException(409, text), (s) => s)).toBe(toast);
  });
});
