// One-to-one calls: the call log, ringing, signalling relay and the end record in the chat.
import {
  badRequest,
  bodyBool,
  bodyInt,
  bodyText,
  type Ctx,
  forbidden,
  HttpError,
  idParam,
  type Json,
  type Route,
} from "../router.ts";
import type { State } from "../state.ts";
import { ruleLets, userView } from "../views.ts";
import { inGroupCall } from "./group_calls.ts";
import { postMessage } from "./messages.ts";

interface Call {
  id: number;
  caller: number;
  callee: number;
  video: boolean;
  startedAt: number;
  answeredAt: number;
  endedAt: number;
  endReason: string;
  /** The devices in the call: the caller's from the start, the callee's once it answers. */
  sessions: string[];
  /** When one of those devices last had a socket or sent a call request. */
  seenAt: number;
}

/** A call none of whose devices has been heard from for this long has lost its people. */
export const CALL_GONE_MS = 5_000;

const book = (state: State) => state.bag("calls", () => ({ next: 0, calls: new Map<number, Call>() }));

/** No outside STUN or TURN: local tests connect over host candidates. */
const ICE_SERVERS: Json[] = [];

const live = (c: Call) => c.endedAt === 0;

function busy(state: State, userId: number): boolean {
  for (const c of book(state).calls.values())
    if (live(c) && (c.caller === userId || c.callee === userId)) return true;
  return inGroupCall(state, userId);
}

/** Ends a live call for both sides with the reason the caller is shown, and files it. */
function endCall(state: State, c: Call, reason: string, by: number | null): void {
  c.endedAt = state.now();
  c.endReason = reason;
  for (const uid of [c.caller, c.callee]) {
    if (uid === by) push(state, uid, "call.handled", { call_id: c.id });
    else push(state, uid, "call.ended", { call_id: c.id, reason });
  }
  record(state, c);
}

/** A call nobody answers stops ringing after the server's ring time and counts as missed. */
export function ringOut(state: State, now: number): void {
  for (const c of book(state).calls.values()) {
    if (live(c) && c.answeredAt === 0 && now - c.startedAt >= state.settings.callRingMs) {
      endCall(state, c, "missed", null);
    }
  }
}

/**
 * A call whose devices are all gone (no socket, no call request) ends on its own: a closed page
 * that could not hang up must not leave both people busy.
 */
export function sweepCalls(state: State, now: number): void {
  for (const c of book(state).calls.values()) {
    if (!live(c)) continue;
    if (c.sessions.some((id) => state.hub.sessionOnline(id))) c.seenAt = now;
    else if (now - c.seenAt >= CALL_GONE_MS) endCall(state, c, "", null);
  }
}

function partOf(ctx: Ctx): Call {
  const c = book(ctx.state).calls.get(idParam(ctx, "id", "call"));
  if (!c || (c.caller !== ctx.me.id && c.callee !== ctx.me.id)) throw new HttpError(404, "call not found");
  if (c.sessions.includes(ctx.session.id)) c.seenAt = ctx.state.now();
  return c;
}

const otherOf = (c: Call, me: number) => (c.caller === me ? c.callee : c.caller);

function callView(state: State, c: Call, viewerId: number) {
  const peer = state.users.get(otherOf(c, viewerId));
  return {
    id: c.id,
    caller: c.caller,
    started_at: c.startedAt,
    answered_at: c.answeredAt,
    ended_at: c.endedAt,
    video: c.video,
    end_reason: c.endReason,
    peer: peer ? userView(state, peer, viewerId) : null,
  };
}

/** The call's line in the private chat: kind "call", meta "video|voice,status", duration in ms. */
function record(state: State, c: Call): void {
  const caller = state.users.get(c.caller);
  const callee = state.users.get(c.callee);
  if (!caller || !callee) return;
  let chat = state.findPrivate(caller.id, callee.id);
  if (!chat) {
    chat = state.newChat({ type: "private" });
    state.addMember(chat, caller.id);
    state.addMember(chat, callee.id);
  }
  const status = c.answeredAt
    ? "ended"
    : c.endReason === "declined" || c.endReason === "busy"
      ? "declined"
      : "missed";
  try {
    postMessage(state, chat, caller, {
      text: "",
      replyTo: null,
      fileId: null,
      fwdFrom: null,
      kind: "call",
      duration: c.answeredAt ? c.endedAt - c.answeredAt : 0,
      waveform: "",
      meta: (c.video ? "video" : "voice") + "," + status,
      flockId: "",
      silent: true,
    });
  } catch (e) {
    // A block between the two leaves the call without a chat line.
    if (!(e instanceof HttpError)) throw e;
  }
}

const push = (state: State, userId: number, type: string, payload: Json) =>
  state.hub.push(userId, type, payload, { durable: false });

export const callRoutes: Route[] = [
  {
    method: "GET",
    path: "/calls",
    handle(ctx) {
      return [...book(ctx.state).calls.values()]
        .filter((c) => c.caller === ctx.me.id || c.callee === ctx.me.id)
        .sort((a, b) => b.startedAt - a.startedAt || b.id - a.id)
        .map((c) => callView(ctx.state, c, ctx.me.id));
    },
  },
  { method: "GET", path: "/calls/config", handle: () => ({ ice_servers: ICE_SERVERS }) },
  {
    method: "POST",
    path: "/calls",
    handle(ctx) {
      const { state, me } = ctx;
      const callee = state.user(bodyInt(ctx.body, "user_id")!);
      const video = bodyBool(ctx.body, "video") === true;
      if (callee.id === me.id) throw badRequest("you cannot call yourself");
      if (callee.blocks.has(me.id) || me.blocks.has(callee.id)) throw forbidden("you cannot call this user");
      if (!ruleLets(state, callee, me.id, "calls")) throw forbidden("this user does not accept calls");
      if (busy(state, callee.id) || busy(state, me.id)) throw new HttpError(409, "user is busy");
      const b = book(state);
      b.next += 1;
      const c: Call = {
        id: b.next,
        caller: me.id,
        callee: callee.id,
        video,
        startedAt: state.now(),
        answeredAt: 0,
        endedAt: 0,
        endReason: "",
        sessions: [ctx.session.id],
        seenAt: state.now(),
      };
      b.calls.set(c.id, c);
      push(state, callee.id, "call.incoming", {
        call: { id: c.id, video },
        caller: userView(state, me, callee.id),
        ice_servers: ICE_SERVERS,
      });
      return { call: { id: c.id, video, caller: me.id, callee: callee.id }, ice_servers: ICE_SERVERS };
    },
  },
  {
    method: "POST",
    path: "/calls/:id/accept",
    handle(ctx) {
      const c = partOf(ctx);
      if (c.callee !== ctx.me.id) throw forbidden("only the called person accepts");
      if (!live(c) || c.answeredAt) throw new HttpError(409, "the call is no longer ringing");
      c.answeredAt = ctx.state.now();
      c.sessions.push(ctx.session.id);
      c.seenAt = c.answeredAt;
      push(ctx.state, c.caller, "call.accepted", { call_id: c.id });
      // The callee's other devices stop ringing.
      push(ctx.state, c.callee, "call.handled", { call_id: c.id });
      return {};
    },
  },
  {
    method: "POST",
    path: "/calls/:id/signal",
    handle(ctx) {
      const c = partOf(ctx);
      const data = ctx.body.data;
      if (!data || typeof data !== "object" || Array.isArray(data))
        throw badRequest("data must be an object");
      if (!live(c)) throw new HttpError(409, "the call has ended");
      push(ctx.state, otherOf(c, ctx.me.id), "call.signal", { call_id: c.id, data });
      return {};
    },
  },
  {
    method: "POST",
    path: "/calls/:id/end",
    handle(ctx) {
      const c = partOf(ctx);
      let reason = bodyText(ctx.body, "reason", { optional: true, max: 64 }) ?? "";
      if (!live(c)) return {};
      // The called person ending a ringing call declines it (or is busy on a call of their own).
      if (c.answeredAt === 0 && ctx.me.id === c.callee) reason = reason === "busy" ? "busy" : "declined";
      endCall(ctx.state, c, reason, ctx.me.id);
      return {};
    },
  },
];
