// Group calls: one running call per group chat, its participants, and the relay of the offers,
// answers and candidates between them. The media go peer to peer in a full mesh.
import {
  badRequest,
  bodyBool,
  bodyInt,
  type Ctx,
  forbidden,
  HttpError,
  idParam,
  type Json,
  type JsonObject,
  notFound,
  type Route,
} from "../router.ts";
import type { State } from "../state.ts";
import type { StoredChat } from "../types.ts";

/** The most people a call takes; the client sets no limit of its own. */
export const GROUP_CALL_MAX = 8;
/** A participant whose pings stop is counted out after this long. */
export const PING_GONE_MS = 35_000;

interface Participant {
  userId: number;
  /** The session (device) that joined: another device of the same user takes the place over. */
  session: string;
  mic: boolean;
  cam: boolean;
  lastPing: number;
}

interface GroupCall {
  id: number;
  chatId: number;
  startedAt: number;
  startedBy: number;
  video: boolean;
  /** In join order. */
  people: Map<number, Participant>;
}

const book = (state: State) =>
  state.bag("group-calls", () => ({ next: 0, byChat: new Map<number, GroupCall>() }));

function view(state: State, c: GroupCall): JsonObject {
  return {
    id: c.id,
    chat_id: c.chatId,
    started_at: c.startedAt,
    started_by: c.startedBy,
    max: GROUP_CALL_MAX,
    video: c.video,
    participants: [...c.people.values()].map((p) => {
      const u = state.users.get(p.userId);
      return {
        user_id: p.userId,
        name: u?.displayName ?? "",
        avatar_file: u?.avatarFile ?? null,
        mic: p.mic,
        cam: p.cam,
      };
    }),
  };
}

/** A record without participants: the call of that id is over. */
const ended = (c: GroupCall): JsonObject => ({
  id: c.id,
  chat_id: c.chatId,
  video: c.video,
  participants: [],
});

function tellChat(state: State, chat: StoredChat, type: string, payload: Json, except?: number): void {
  for (const uid of chat.members.keys()) {
    if (uid !== except) state.hub.push(uid, type, payload, { durable: false });
  }
}

function changed(state: State, c: GroupCall): void {
  const chat = state.chats.get(c.chatId);
  if (!chat) return;
  if (c.people.size === 0) {
    book(state).byChat.delete(c.chatId);
    tellChat(state, chat, "group.call", ended(c));
    return;
  }
  tellChat(state, chat, "group.call", view(state, c));
}

function callById(ctx: Ctx): GroupCall {
  const id = idParam(ctx, "id", "call");
  for (const c of book(ctx.state).byChat.values()) {
    if (c.id === id && ctx.state.chats.get(c.chatId)?.members.has(ctx.me.id)) return c;
  }
  throw notFound("call");
}

function mine(ctx: Ctx, c: GroupCall): Participant {
  const p = c.people.get(ctx.me.id);
  if (!p || p.session !== ctx.session.id) throw new HttpError(403, "you are not in this call");
  return p;
}

/** Leaves every other group call the user is in (a device is in one call at a time). */
function leaveOthers(state: State, userId: number, keep: number): void {
  for (const c of [...book(state).byChat.values()]) {
    if (c.chatId !== keep && c.people.delete(userId)) changed(state, c);
  }
}

/** Counts out people whose pings stopped: their app closed without leaving. */
export function sweepGroupCalls(state: State, now: number): void {
  for (const c of [...book(state).byChat.values()]) {
    let gone = false;
    for (const p of [...c.people.values()]) {
      if (now - p.lastPing > PING_GONE_MS) {
        c.people.delete(p.userId);
        gone = true;
      }
    }
    if (gone) changed(state, c);
  }
}

/** Whether the user is in a group call now (a one-to-one call to them is then refused as busy). */
export function inGroupCall(state: State, userId: number): boolean {
  for (const c of book(state).byChat.values()) if (c.people.has(userId)) return true;
  return false;
}

export const groupCallRoutes: Route[] = [
  {
    method: "GET",
    path: "/group-calls",
    handle(ctx) {
      return [...book(ctx.state).byChat.values()]
        .filter((c) => ctx.state.chats.get(c.chatId)?.members.has(ctx.me.id))
        .map((c) => view(ctx.state, c));
    },
  },
  {
    method: "POST",
    path: "/chats/:id/group-call",
    handle(ctx) {
      const { state, me } = ctx;
      const chat = state.chats.get(idParam(ctx, "id", "chat"));
      const member = chat?.members.get(me.id);
      if (!chat || !member) throw notFound("chat");
      if (chat.type !== "group") throw badRequest("group calls are for groups");
      const video = bodyBool(ctx.body, "video") === true;
      const b = book(state);
      let call = b.byChat.get(chat.id);
      if (!call && chat.broadcast && member.role === "member") {
        throw forbidden("only admins start a call in this channel");
      }
      if (call?.people.has(me.id)) {
        // Joined again (from another device, or after a lost line): the old place is taken over.
        call.people.delete(me.id);
      }
      if (call && call.people.size >= GROUP_CALL_MAX) throw new HttpError(409, "the call is full");
      const fresh = !call;
      if (!call) {
        b.next += 1;
        call = {
          id: b.next,
          chatId: chat.id,
          startedAt: state.now(),
          startedBy: me.id,
          video,
          people: new Map(),
        };
        b.byChat.set(chat.id, call);
      }
      leaveOthers(state, me.id, chat.id);
      // Everyone already in offers nothing; the newcomer offers to each of them.
      const others = [...call.people.keys()];
      call.people.set(me.id, {
        userId: me.id,
        session: ctx.session.id,
        mic: true,
        cam: video,
        lastPing: state.now(),
      });
      changed(state, call);
      if (fresh) {
        const title = chat.title || me.displayName;
        tellChat(state, chat, "group.ring", { call: view(state, call), title }, me.id);
      }
      return { call: view(state, call), ice_servers: [], others };
    },
  },
  {
    method: "POST",
    path: "/group-calls/:id/ping",
    handle(ctx) {
      const c = callById(ctx);
      const p = mine(ctx, c);
      const mic = bodyBool(ctx.body, "mic");
      const cam = bodyBool(ctx.body, "cam");
      const moved = (mic !== undefined && mic !== p.mic) || (cam !== undefined && cam !== p.cam);
      if (mic !== undefined) p.mic = mic;
      if (cam !== undefined) p.cam = cam;
      p.lastPing = ctx.state.now();
      if (moved) changed(ctx.state, c);
      return view(ctx.state, c);
    },
  },
  {
    method: "POST",
    path: "/group-calls/:id/signal",
    handle(ctx) {
      const c = callById(ctx);
      mine(ctx, c);
      const to = bodyInt(ctx.body, "to")!;
      const data = ctx.body.data;
      if (!data || typeof data !== "object" || Array.isArray(data))
        throw badRequest("data must be an object");
      const target = c.people.get(to);
      if (!target) throw new HttpError(409, "that person is not in this call");
      // To the device in the call only: the person's other devices are not part of it.
      ctx.state.hub.pushToSession(target.session, "group.signal", { call_id: c.id, from: ctx.me.id, data });
      return {};
    },
  },
  {
    method: "POST",
    path: "/group-calls/:id/leave",
    handle(ctx) {
      const c = callById(ctx);
      // A device whose place another one took leaves nothing: the place is no longer its own.
      if (c.people.get(ctx.me.id)?.session === ctx.session.id && c.people.delete(ctx.me.id))
        changed(ctx.state, c);
      return {};
    },
  },
];
