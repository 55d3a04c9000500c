// The client's endpoint methods against the real local server, in Node: every request the client
// makes must be one the server takes, and its answer must read as the client reads it. One row per
// method (or per raw request a screen makes); a new endpoint method gets its row here.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startBeacon } from "../../../devserver/beacon/beacon";
import { type RunningServer, startServer } from "../../../devserver/server";
import { Ed25519Keys, FlockSeal, newFlockId, toBase64, X25519Keys } from "../../flock/codec";
import { ROSTER_LABEL } from "../../flock/labels";
import { nodeHttp } from "../../platform/http_node";
import type { Chat, Message, User } from "../models";
import { Api } from "./api";
import { ApiCore } from "./api_core";
import { installHttp } from "./clients";

/**
 * The local server is started with this as its demo password, so the same constant signs in alice,
 * bob and carol here and in the rows that open extra sessions.
 */
const PASSWORD = "pw-for-contract";
// A 32-byte X25519 public key, as the secret-chat requests carry.
const PUB = Buffer.alloc(32, 7).toString("base64");

/**
 * What the rows share. It is built once and not reset between rows, so a row that changes a chat,
 * a session or a call leaves that change for the rows after it. Rows that would spoil `chat` or
 * `group` make a chat of their own.
 */
interface World {
  server: RunningServer;
  alice: Api;
  bob: Api;
  carol: Api;
  aliceUser: User;
  bobUser: User;
  carolUser: User;
  /** alice and bob's private chat, alice's group with bob and carol. */
  chat: Chat;
  group: Chat;
  /** A fresh message of alice in the private chat. */
  message(opts?: { text?: string; kind?: string; meta?: string }): Promise<Message>;
  /** A fresh image of alice's on the server. */
  image(): Promise<number>;
}

/**
 * Assigned in `beforeAll`, which runs after the table below has been built. Code at module level
 * must therefore read `w` only inside functions.
 */
let w: World;

// The HTTP platform has to be installed first, because making a client without one throws. Port 0
// lets the system pick a free port, and `server.url` tells which one it became.
beforeAll(async () => {
  installHttp(nodeHttp);
  const server = await startServer({ port: 0, test: true, demoPassword: PASSWORD });
  // Signs in through a client without a token, then builds a second client that carries the token
  // from the answer.
  const signIn = async (login: string) => {
    const a = await new Api(server.url).login(login, PASSWORD);
    return new Api(server.url, a.token);
  };
  // The awaits stand inside array literals, so the sign-ins and the profile reads run one after
  // another, not in parallel.
  const [alice, bob, carol] = [await signIn("alice"), await signIn("bob"), await signIn("carol")];
  const [aliceUser, bobUser, carolUser] = [await alice.me(), await bob.me(), await carol.me()];
  w = {
    server,
    alice,
    bob,
    carol,
    aliceUser,
    bobUser,
    carolUser,
    chat: await alice.openPrivate(bobUser.id),
    group: await alice.createGroup("Contract walkers", [bobUser.id, carolUser.id]),
    // Reads `w.chat` when it is called, not when the object is built, so it may stand in the same
    // literal that creates the chat. Left-out options fall back to the text "a note" and an
    // undefined kind and meta.
    message: (o = {}) => alice.send(w.chat.id, { text: o.text ?? "a note", kind: o.kind, meta: o.meta }),
    // Each call uploads again and hands back just the file id, which is what the profile and
    // contact photo rows need.
    image: async () => {
      // The smallest PNG: its signature and an IHDR chunk are enough for an upload.
      const bytes = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82]);
      return (await alice.upload("pic.png", { bytes })).id;
    },
  };
});
// Stops the server that `beforeAll` started, once the last row is done.
afterAll(async () => {
  await w.server.close();
});

/**
 * One line of the table. `check` takes its answer as `never`, which lets each row declare the
 * parameter type it expects: a function taking `User` or `Chat[]` is assignable to one taking
 * `never`. The compiler therefore does not compare a row's `check` with what its `run` returns.
 */
type Row = {
  /** The endpoint method the row calls; raw requests are named by their route. */
  method: string;
  /**
   * Receives the world as an argument at test time, when `beforeAll` has filled it. A rejected
   * promise fails the row even when it has no `check`.
   */
  run: (w: World) => Promise<unknown>;
  /** What the answer must show; resolving alone is the check when there is none. */
  check?: (got: never, w: World) => void;
};

/**
 * A client without a token, for requests made before sign-in. It is a function because `w` is
 * still undefined while the table is being built.
 */
const anon = () => new Api(w.server.url);
// Alice's device keys in the flock community.
const device = { enc: X25519Keys.generate(), sig: Ed25519Keys.generate() };

/**
 * The rows run from top to bottom against one server, and several depend on an earlier one:
 * `blocks` on `block`, `folders` on `saveFolder`, the roster and ingest rows on `flockKeys` and
 * `flockRadio`. Moving a row, or running one alone, can change its result.
 */
const ROWS: Row[] = [
  // Account and sign-in
  {
    method: "serverInfo",
    run: () => anon().serverInfo(),
    check: (i: { name: string }) => expect(i.name).not.toBe(""),
  },
  {
    method: "login",
    // Opens one more session for carol; the token in `w.carol` stays in use by later rows.
    run: () => anon().login("carol", PASSWORD),
    check: (s: { token: string; user: User }) =>
      expect([s.token !== "", s.user.login]).toEqual([true, "carol"]),
  },
  {
    method: "register",
    // The last argument is "web:" plus 48 equal letters, 52 characters in all. The `deleteAccount`
    // row registers with another letter, so the two accounts do not send the same value.
    run: () => anon().register("fern_new", "secret-1", "Fern", "", "web:" + "a".repeat(48)),
  },
  { method: "me", run: (w) => w.alice.me(), check: (u: User) => expect(u.login).toBe("alice") },
  {
    method: "updateMe",
    // The photo is set first so that the second request really has one to remove. The answer of
    // that second request is the one checked.
    run: async (w) => {
      await w.alice.updateMe({ avatar_file: await w.image() });
      // A photo is removed with file 0.
      return w.alice.updateMe({ avatar_file: 0, bio: "ferns" });
    },
    // `?? null` lets a missing photo pass whether the model gives undefined or null.
    check: (u: User) => expect([u.avatarFile ?? null, u.bio]).toEqual([null, "ferns"]),
  },
  {
    method: "deviceTicket",
    run: (w) => w.alice.deviceTicket(),
    check: (t: { ticket: string }) => expect(t.ticket).not.toBe(""),
  },
  {
    method: "ticketUser",
    // A fresh ticket is made for the row, and looking it up must lead back to the user who asked
    // for it.
    run: async (w) => w.alice.ticketUser((await w.alice.deviceTicket()).ticket),
    check: (u: User) => expect(u.login).toBe("alice"),
  },
  {
    method: "signInWithTicket",
    // The client has no token, so the ticket alone must bring the sign-in.
    run: async (w) => anon().signInWithTicket((await w.alice.deviceTicket()).ticket),
    check: (s: { user: User }) => expect(s.user.login).toBe("alice"),
  },
  {
    method: "privacy",
    // Expects the starting values, so it has to run before the next row changes `away_ttl_days`
    // from 180 to 90.
    run: (w) => w.alice.privacy(),
    check: (p: Record<string, unknown>) =>
      expect(p).toMatchObject({ away_ttl_days: 180, blocked: 0, auto_delete: 0 }),
  },
  {
    method: "setPrivacy",
    run: (w) => w.alice.setPrivacy({ rules: { last_seen: "chats" }, awayTtlDays: 90 }),
    // The setting is sent as `awayTtlDays` and read back as `away_ttl_days`. 90 differs from the
    // 180 of the row above, so an ignored change would show.
    check: (p: Record<string, unknown>) =>
      expect(p).toMatchObject({ rules: { last_seen: "chats" }, away_ttl_days: 90 }),
  },
  {
    method: "PATCH /me/privacy auto_delete",
    // Sets the value, reads it back with a separate request, then returns it to 0 so that later
    // rows meet the account as before. `p` was read before the reset and still holds 86400.
    run: async (w) => {
      await w.alice.patch("/me/privacy", { auto_delete: 86400 });
      const p = await w.alice.privacy();
      await w.alice.patch("/me/privacy", { auto_delete: 0 });
      return p;
    },
    check: (p: Record<string, unknown>) => expect(p.auto_delete).toBe(86400),
  },
  {
    method: "GET /me/two-step",
    run: (w) => w.alice.get("/me/two-step"),
    // No row of the table turns the second step on, so the answer must be false.
    check: (t: { enabled: boolean }) => expect(t.enabled).toBe(false),
  },
  {
    method: "GET /me/passkeys",
    run: (w) => w.alice.get("/me/passkeys"),
    check: (l: unknown) => expect(Array.isArray(l)).toBe(true),
  },
  {
    method: "sessions",
    run: (w) => w.alice.sessions(),
    // Exactly how many sessions exist depends on the earlier rows, so the check picks out the one
    // marked current. If there is none, reading `mine.ip` throws and the row fails.
    check: (list: Record<string, unknown>[]) => {
      const mine = list.find((s) => s.current === true)!;
      expect(typeof mine.ip).toBe("string");
      expect(mine.ip).not.toBe("");
      expect(typeof mine.last_used).toBe("number");
      expect(typeof mine.device).toBe("string");
    },
  },
  {
    method: "endSession",
    // The extra sign-in guarantees a session that is not the current one. `find` takes the first
    // such session, which may also be one left by an earlier row, for example by
    // `signInWithTicket`.
    run: async (w) => {
      await anon().login("alice", PASSWORD);
      const other = (await w.alice.sessions()).find((s) => s.current !== true)!;
      await w.alice.endSession(other.id as string);
      return w.alice.sessions();
    },
    check: (list: unknown[]) => expect(list.length).toBeGreaterThan(0),
  },
  {
    method: "endOtherSessions",
    // Signs in once more so there is something to end. Exactly one session may remain, the one
    // `w.alice` uses, and the rows below go on working with it.
    run: async (w) => {
      await anon().login("alice", PASSWORD);
      await w.alice.endOtherSessions();
      return w.alice.sessions();
    },
    check: (list: unknown[]) => expect(list).toHaveLength(1),
  },
  {
    method: "logout",
    // Logs out a separate session of carol, so the token in `w.carol` survives for later rows.
    run: async () => {
      const s = await anon().login("carol", PASSWORD);
      await new Api(w.server.url, s.token).logout();
      // Turns both outcomes into a value: a token that still works gives the text, a refused one
      // gives its status. The check can then compare with 401 and print something readable on
      // failure.
      return new Api(w.server.url, s.token).me().then(
        () => "still signed in",
        (e: { status?: number }) => e.status,
      );
    },
    check: (status: unknown) => expect(status).toBe(401),
  },
  {
    method: "deleteAccount",
    // Uses an account of its own, since deleting alice, bob or carol would break the rows below.
    // It signs in separately instead of relying on the answer to the registration.
    run: async () => {
      await anon().register("leaving", "secret-1", "Leaving", "", "web:" + "b".repeat(48));
      const s = await anon().login("leaving", "secret-1");
      await new Api(w.server.url, s.token).deleteAccount("secret-1");
    },
  },
  {
    method: "updates",
    // Asks from position 0, the very beginning; the earlier rows have already caused changes on
    // the server.
    run: (w) => w.alice.updates(0),
    check: (u: { latest: number }) => expect(u.latest).toBeGreaterThan(0),
  },
  { method: "fed", run: (w) => w.alice.fed() },

  // Users and blocks
  { method: "user", run: (w) => w.alice.user(w.bobUser.id), check: (u: User) => expect(u.login).toBe("bob") },
  {
    method: "searchUsers",
    // Searches by the first three letters of the login. `toContain` leaves room for other matches.
    run: (w) => w.alice.searchUsers("car"),
    check: (l: User[]) => expect(l.map((u) => u.login)).toContain("carol"),
  },
  {
    method: "setFavorite",
    run: (w) => w.alice.setFavorite(w.carolUser.id, true),
    check: (u: User) => expect(u.login).toBe("carol"),
  },
  { method: "block", run: (w) => w.carol.block(w.aliceUser.id) },
  {
    method: "blocks",
    // Stands between `block` and `unblock`, when alice is the one user carol has blocked. The
    // block must be lifted again because later rows let alice call carol and start a secret chat
    // with her.
    run: (w) => w.carol.blocks(),
    check: (l: User[]) => expect(l.map((u) => u.login)).toEqual(["alice"]),
  },
  { method: "unblock", run: (w) => w.carol.unblock(w.aliceUser.id) },
  {
    method: "setContactPhoto",
    run: async (w) => w.alice.setContactPhoto(w.bobUser.id, await w.image()),
    check: (u: User) => expect(u.customPhoto).toBe(true),
  },

  // Chats
  { method: "chats", run: (w) => w.alice.chats(), check: (l: Chat[]) => expect(l.length).toBeGreaterThan(1) },
  {
    method: "chatDetails",
    run: (w) => w.alice.chatDetails(w.group.id),
    // Three members: alice, who created the group, and the two she named. This count is why rows
    // about joining and leaving use other groups.
    check: (d: { members: unknown[] }) => expect(d.members).toHaveLength(3),
  },
  {
    method: "openPrivate",
    // Bob and carol are used because the shared private chat is the one between alice and bob.
    run: (w) => w.bob.openPrivate(w.carolUser.id),
    check: (c: Chat) => expect(c.type).toBe("private"),
  },
  { method: "openSaved", run: (w) => w.alice.openSaved(), check: (c: Chat) => expect(c.type).toBe("saved") },
  {
    method: "createGroup",
    run: (w) => w.alice.createGroup("Second group", [w.bobUser.id]),
    check: (c: Chat) => expect(c.type).toBe("group"),
  },
  {
    method: "updateChat",
    // The message timer of a private chat, as the chat information page sets it.
    run: (w) => w.alice.updateChat(w.chat.id, { sec_ttl: 86400, muted: true }),
    // Both fields went out in one request, and `sec_ttl` comes back as `secTtl`. Nothing resets
    // them, so the shared chat keeps the timer and stays muted for the rows below.
    check: (c: Chat) => expect([c.secTtl, c.muted]).toEqual([86400, true]),
  },
  {
    method: "addMembers",
    // Grows a fresh group from two members to three: alice and bob at first, then carol. The
    // details are read again with a request of their own.
    run: async (w) => {
      const g = await w.alice.createGroup("Grow", [w.bobUser.id]);
      await w.alice.addMembers(g.id, [w.carolUser.id]);
      return w.alice.chatDetails(g.id);
    },
    check: (d: { members: unknown[] }) => expect(d.members).toHaveLength(3),
  },
  {
    method: "leave",
    // Leaving names a member, and here bob passes his own id. The group is a throwaway, so he
    // stays in the shared one.
    run: async (w) => {
      const g = await w.alice.createGroup("Leave", [w.bobUser.id]);
      await w.bob.leave(g.id, w.bobUser.id);
    },
  },
  {
    method: "deleteChat",
    run: async (w) => w.alice.deleteChat((await w.alice.createGroup("Gone", [w.bobUser.id])).id),
  },
  {
    method: "clearHistory",
    // Clears carol's chat with bob, which keeps the history of the shared chat intact.
    run: async (w) => w.carol.clearHistory((await w.carol.openPrivate(w.bobUser.id)).id),
  },
  { method: "markRead", run: async (w) => w.bob.markRead(w.chat.id, (await w.message()).id) },
  { method: "typing", run: (w) => w.alice.typing(w.chat.id) },
  { method: "pinOrder", run: (w) => w.alice.pinOrder([w.chat.id]) },
  {
    method: "GET /chats/{id}/media",
    run: (w) => w.alice.get(`/chats/${w.chat.id}/media?kind=links`),
    check: (l: unknown) => expect(Array.isArray(l)).toBe(true),
  },

  // Messages
  {
    method: "messages",
    // Alice sends and bob reads, so the message must cross between accounts. It is the newest one
    // and therefore expected within a page of 20.
    run: async (w) => {
      await w.message({ text: "paged" });
      return w.bob.messages(w.chat.id, 20);
    },
    check: (l: Message[]) => expect(l.map((m) => m.text)).toContain("paged"),
  },
  {
    method: "send",
    run: (w) => w.message({ text: "hello" }),
    check: (m: Message) => expect(m.text).toBe("hello"),
  },
  {
    method: "edit",
    run: async (w) => w.alice.edit((await w.message()).id, "edited"),
    check: (m: Message) => expect(m.text).toBe("edited"),
  },
  { method: "deleteMessage", run: async (w) => w.alice.deleteMessage((await w.message()).id) },
  { method: "hideMessage", run: async (w) => w.bob.hideMessage((await w.message()).id) },
  {
    method: "react",
    // The message is new and nobody else has reacted to it, so the list must hold exactly this one
    // emoji.
    run: async (w) => w.bob.react((await w.message()).id, "🌿"),
    check: (m: Message) => expect(m.reactions.map((r) => r.emoji)).toEqual(["🌿"]),
  },
  {
    method: "search",
    // The word "bracken" is sent just before the search, so at least one hit must exist. The other
    // party does the searching.
    run: async (w) => {
      await w.message({ text: "findable bracken" });
      return w.bob.search("bracken");
    },
    check: (l: Message[]) => expect(l.length).toBeGreaterThan(0),
  },
  {
    method: "votePoll",
    // A poll travels as JSON in the message text, with the question in `q` and the options in
    // `opts`. It goes to the group, where bob is a member and can vote on it.
    run: async (w) => {
      const poll = await w.alice.send(w.group.id, {
        kind: "poll",
        text: JSON.stringify({ q: "Route?", opts: [{ t: "ridge" }, { t: "valley" }] }),
      });
      // Choices are given by position in a list: `[0]` stands for the first option, "ridge".
      return w.bob.votePoll(poll.id, [0]);
    },
  },
  {
    method: "closePoll",
    // Makes its own poll, so closing it does not touch the one voted on above. The author closes
    // it.
    run: async (w) => {
      const poll = await w.alice.send(w.group.id, {
        kind: "poll",
        text: JSON.stringify({ q: "Stop?", opts: [{ t: "yes" }, { t: "no" }] }),
      });
      return w.alice.closePoll(poll.id);
    },
  },
  {
    method: "checkItem",
    // A checklist is sent as JSON text too. Bob, who did not write it, ticks item 0, "rope".
    run: async (w) => {
      const list = await w.alice.send(w.group.id, {
        kind: "checklist",
        text: JSON.stringify({ title: "Pack", items: [{ t: "rope" }] }),
      });
      return w.bob.checkItem(list.id, 0, true);
    },
  },
  { method: "linkPreview", run: (w) => w.alice.linkPreview("http://127.0.0.1:9/none").catch((e) => e) },
  {
    method: "reportUser",
    run: (w) => w.alice.reportUser(w.bobUser.id, "spam", ""),
  },

  // Scheduled messages
  {
    method: "schedule",
    // One hour ahead in milliseconds, far enough that the message does not fall due while the
    // tests run.
    run: (w) => w.alice.schedule(w.chat.id, { text: "later" }, Date.now() + 3_600_000),
  },
  {
    method: "scheduledList",
    run: async (w) => {
      await w.alice.schedule(w.chat.id, { text: "listed" }, Date.now() + 3_600_000);
      return w.alice.scheduledList(w.chat.id);
    },
    check: (l: Record<string, unknown>[]) => expect(l.length).toBeGreaterThan(0),
  },
  {
    method: "reschedule",
    // Moves a message from one hour ahead to two. Like the two rows after it, it schedules its own
    // message, so none of them depends on what another has left.
    run: async (w) => {
      const s = await w.alice.schedule(w.chat.id, { text: "moved" }, Date.now() + 3_600_000);
      await w.alice.reschedule(s.id as number, Date.now() + 7_200_000);
    },
  },
  {
    method: "deleteScheduled",
    run: async (w) => {
      const s = await w.alice.schedule(w.chat.id, { text: "dropped" }, Date.now() + 3_600_000);
      await w.alice.deleteScheduled(s.id as number);
    },
  },
  {
    method: "sendScheduledNow",
    // The message is due in an hour, so it is this request that must send it early.
    run: async (w) => {
      const s = await w.alice.schedule(w.chat.id, { text: "now" }, Date.now() + 3_600_000);
      await w.alice.sendScheduledNow(s.id as number);
    },
  },

  // Folders
  {
    method: "saveFolder",
    // Without an `id` this creates a folder. It is left in place, and the next row needs it for a
    // list that is not empty.
    run: (w) => w.alice.saveFolder({ name: "Work", icon: "work", position: 0, rules: { types: ["groups"] } }),
  },
  {
    method: "folders",
    run: (w) => w.alice.folders(),
    check: (l: unknown[]) => expect(l.length).toBeGreaterThan(0),
  },
  {
    method: "deleteFolder",
    // Creates and removes a folder of its own. The cast is needed to read the new folder's id from
    // the answer.
    run: async (w) => {
      const f = (await w.alice.saveFolder({ name: "Tmp", icon: "folder", position: 1, rules: {} })) as {
        id: number;
      };
      await w.alice.deleteFolder(f.id);
    },
  },

  // Files
  { method: "upload", run: (w) => w.image(), check: (id: number) => expect(id).toBeGreaterThan(0) },

  // Calls
  {
    method: "iceServers",
    run: (w) => w.alice.iceServers(),
    // An empty list passes as well; only the shape of the answer matters.
    check: (l: unknown[]) => expect(Array.isArray(l)).toBe(true),
  },
  {
    method: "startCall",
    // Ends its call before returning, so the next row does not start with alice and bob still in
    // one.
    run: async (w) => {
      const c = (await w.alice.startCall(w.bobUser.id, false)) as { call: { id: number } };
      await w.alice.endCall(c.call.id);
      return c;
    },
  },
  {
    method: "acceptCall",
    // The called side accepts and then hangs up, again leaving no call open.
    run: async (w) => {
      const c = (await w.alice.startCall(w.bobUser.id, false)) as { call: { id: number } };
      await w.bob.acceptCall(c.call.id);
      await w.bob.endCall(c.call.id);
    },
  },
  {
    method: "signalCall",
    // Signals while the call has not been accepted, then the caller ends it with a reason.
    run: async (w) => {
      const c = (await w.alice.startCall(w.bobUser.id, true)) as { call: { id: number } };
      await w.alice.signalCall(c.call.id, { type: "offer", sdp: "v=0" });
      await w.alice.endCall(c.call.id, { reason: "cancelled" });
    },
  },
  {
    method: "endCall",
    // Here the called side ends a call it never accepted, giving "declined" as the reason.
    run: async (w) => {
      const c = (await w.alice.startCall(w.carolUser.id, false)) as { call: { id: number } };
      await w.carol.endCall(c.call.id, { reason: "declined" });
    },
  },
  {
    method: "calls",
    // The calls made by the rows above are what fills this log.
    run: (w) => w.alice.calls(),
    check: (l: unknown[]) => expect(l.length).toBeGreaterThan(0),
  },

  // Group calls
  {
    method: "joinGroupCall",
    // Joins and leaves at once, returning the answer of the join. The next row then starts from an
    // empty call.
    run: async (w) => {
      const joined = await w.alice.joinGroupCall(w.group.id, false);
      await w.alice.leaveGroupCall((joined.call as { id: number }).id);
      return joined;
    },
    check: (j: { call: { id: number } }) => expect(j.call.id).toBeGreaterThan(0),
  },
  {
    method: "groupCalls",
    // Alice joins and stays, and bob must see the call in his own list. Her presence is used
    // further down, where carol signals to her.
    run: async (w) => {
      await w.alice.joinGroupCall(w.group.id, false);
      return w.bob.groupCalls();
    },
    check: (l: unknown) => expect(Array.isArray(l) && l.length > 0).toBe(true),
  },
  {
    method: "pingGroupCall",
    // The two flags are the microphone and the camera, in that order; here the microphone is on.
    // Bob also stays in the call.
    run: async (w) => {
      const id = ((await w.bob.joinGroupCall(w.group.id, false)).call as { id: number }).id;
      return w.bob.pingGroupCall(id, true, false);
    },
  },
  {
    method: "signalGroupCall",
    // The signal is addressed to alice, who is still in the call from the `groupCalls` row.
    run: async (w) => {
      const id = ((await w.carol.joinGroupCall(w.group.id, false)).call as { id: number }).id;
      await w.carol.signalGroupCall(id, w.aliceUser.id, { type: "offer", sdp: "v=0" });
    },
  },
  {
    method: "leaveGroupCall",
    run: async (w) => {
      const id = ((await w.alice.joinGroupCall(w.group.id, false)).call as { id: number }).id;
      // Alice, bob and carol have each joined in the rows above, so all three have to leave before
      // the list can be empty.
      for (const a of [w.alice, w.bob, w.carol]) await a.leaveGroupCall(id);
      return w.alice.groupCalls();
    },
    check: (l: unknown) => expect(l).toEqual([]),
  },

  // Secret chats
  {
    method: "startSecret",
    run: (w) => w.alice.startSecret(w.carolUser.id, PUB),
    check: (c: Chat) => expect(c.secret).toBe(true),
  },
  {
    method: "acceptSecret",
    // Uses a chat between bob and carol, separate from the one alice has just started. The invited
    // side answers with a public key too.
    run: async (w) => {
      const c = await w.bob.startSecret(w.carolUser.id, PUB);
      await w.carol.acceptSecret(c.id, PUB);
    },
  },

  // Invitations
  {
    method: "createInvite",
    run: (w) => w.alice.createInvite(),
    check: (code: string) => expect(code).not.toBe(""),
  },
  {
    method: "invites",
    run: (w) => w.alice.invites(),
    check: (l: unknown[]) => expect(Array.isArray(l)).toBe(true),
  },
  { method: "deleteInvite", run: async (w) => w.alice.deleteInvite(await w.alice.createInvite()) },

  // Flock
  {
    method: "flockKeys",
    // Publishes the public halves of the device keys; the private ones stay in `device`. This must
    // come before `flockIngest`, which signs with the same signing key.
    run: (w) => w.alice.flockKeys(toBase64(device.enc.public), toBase64(device.sig.public)),
  },
  { method: "flockRadio", run: (w) => w.alice.flockRadio(0x2a) },
  {
    method: "flockRoster",
    run: (w) => w.alice.flockRoster(),
    // The signature covers the exact bytes of the roster, so `verify` gets the decoded bytes and
    // not JSON that was parsed and written again. Parsing comes afterwards.
    check: (r: { roster: string; key: string; sig: string }) => {
      const doc = Buffer.from(r.roster, "base64");
      expect(
        FlockSeal.verify(Buffer.from(r.key, "base64"), doc, Buffer.from(r.sig, "base64"), ROSTER_LABEL),
      ).toBe(true);
      // Looks for the radio number 0x2a, which is 42, on some device of some member. It is there
      // because the `flockRadio` row has set it.
      expect(
        JSON.parse(doc.toString("utf8")).members.some((m: { devices: { radio: number }[] }) =>
          m.devices.some((d) => d.radio === 0x2a),
        ),
      ).toBe(true);
    },
  },
  {
    method: "flockChats",
    // The second argument of the check is the world, needed here to find the shared chat by its
    // id.
    run: (w) => w.alice.flockChats(),
    check: (l: { id: number; post: boolean }[], w) =>
      expect(l.find((c) => c.id === w.chat.id)?.post).toBe(true),
  },
  {
    method: "flockIngest",
    // Alice writes and signs the message, but bob hands it in: a carrier need not be the author.
    // The server must know alice's signing key from the `flockKeys` row.
    run: async (w) => {
      const r = (await w.alice.flockRoster()) as { roster: string };
      // Two layers of base64: the roster decodes to JSON text, and its `server_enc` field decodes
      // to the key the message is sealed for.
      const serverEnc = Buffer.from(
        JSON.parse(Buffer.from(r.roster, "base64").toString("utf8")).server_enc,
        "base64",
      );
      const id = newFlockId();
      const body = FlockSeal.body({
        v: 1,
        id,
        from: w.aliceUser.id,
        chat: w.chat.id,
        kind: "text",
        text: "by beacon",
        ts: 1,
      });
      // Returns the id next to the server's answer, so the check can demand that exactly this
      // message was filed.
      return { id, filed: await w.bob.flockIngest([toBase64(FlockSeal.seal(serverEnc, device.sig, body))]) };
    },
    check: (r: { id: string; filed: string[] }) => expect(r.filed).toEqual([r.id]),
  },
  {
    method: "flockBeacons",
    run: (w) => w.alice.flockBeacons(),
    // Expects no beacons yet, so the row stands before the one that adds its own.
    check: (r: { beacons: unknown[]; can_add: boolean }) =>
      expect([r.beacons, r.can_add]).toEqual([[], true]),
  },
  {
    method: "changeBeacon",
    // Starts a real beacon on a free port and gives it the token of this server's community, so
    // that the two can work together.
    run: async (w) => {
      const b = await startBeacon({
        port: 0,
        communities: { "ferngate-demo": w.server.state.settings.flockToken },
      });
      try {
        await w.bob.changeBeacon(b.url);
        // The list is captured between the two changes, so the result does not depend on the
        // second call, the one with `true`.
        const listed = ((await w.bob.flockBeacons()) as { beacons: { url: string }[] }).beacons.map(
          (x) => x.url,
        );
        await w.bob.changeBeacon(b.url, true);
        return listed.includes(b.url);
      } finally {
        // Closes the beacon even when one of the requests fails; otherwise its port would stay
        // open.
        await b.close();
      }
    },
    check: (listed: boolean) => expect(listed).toBe(true),
  },

  // Group calls
  {
    method: "groupCalls",
    // The calls were emptied further up, so this asks for a list without demanding an entry.
    run: (w) => w.alice.groupCalls(),
    check: (v: unknown) => expect(Array.isArray(v)).toBe(true),
  },
  {
    method: "joinGroupCall",
    run: (w) => w.alice.joinGroupCall(w.group.id, false),
    // Alice must appear among the participants of a call that belongs to the group. She does not
    // leave, so the rows below find her in it.
    check: (v: { call: { chat_id: number; participants: { user_id: number }[] }; others: number[] }, w) => {
      expect(v.call.chat_id).toBe(w.group.id);
      expect(v.call.participants.map((p) => p.user_id)).toContain(w.aliceUser.id);
      expect(Array.isArray(v.others)).toBe(true);
    },
  },
  {
    method: "pingGroupCall",
    // Joining again is how the row learns the call's id. The flags are the reverse of the earlier
    // ping: microphone off, camera on.
    run: async (w) => {
      const j = await w.alice.joinGroupCall(w.group.id, false);
      return w.alice.pingGroupCall((j.call as { id: number }).id, false, true);
    },
    check: (v: { participants: { user_id: number; mic: boolean; cam: boolean }[] }, w) =>
      expect(v.participants.find((p) => p.user_id === w.aliceUser.id)).toMatchObject({
        mic: false,
        cam: true,
      }),
  },
  {
    method: "signalGroupCall",
    // Alice joins first so that the receiver is in the call when bob's signal is sent.
    run: async (w) => {
      await w.alice.joinGroupCall(w.group.id, false);
      const j = await w.bob.joinGroupCall(w.group.id, false);
      await w.bob.signalGroupCall((j.call as { id: number }).id, w.aliceUser.id, {
        type: "offer",
        sdp: "v=0",
      });
    },
  },
  {
    method: "leaveGroupCall",
    run: async (w) => {
      const j = await w.carol.joinGroupCall(w.group.id, false);
      await w.carol.leaveGroupCall((j.call as { id: number }).id);
      return w.carol.groupCalls();
    },
    // Alice and bob are still in the call, so an empty list cannot be expected here. The check
    // gathers the participants of all listed calls and asks that carol is not among them.
    check: (v: { participants: { user_id: number }[] }[], w) =>
      expect(v.flatMap((c) => c.participants.map((p) => p.user_id))).not.toContain(w.carolUser.id),
  },

  // Music
  { method: "music", run: (w) => w.alice.music() },
  {
    method: "addTrack",
    // A track refers to a stored file, so the upload has to come first and its id is passed on.
    run: async (w) => {
      const id = (
        await w.alice.upload("song.mp3", { bytes: new Uint8Array([73, 68, 51, 4, 0, 0, 0, 0, 0, 0]) })
      ).id;
      return w.alice.addTrack({ fileId: id, title: "Fern", artist: "Moss", duration: 1000 });
    },
  },
];

// Methods no row calls, each with why.
const NOT_HERE: Record<string, string> = {
  editTrack: "needs a stored track; the music tests drive it",
  removeTrack: "needs a stored track; the music tests drive it",
  createAlbum: "needs stored tracks; the music tests drive it",
  editAlbum: "needs a stored album; the music tests drive it",
  deleteAlbum: "needs a stored album; the music tests drive it",
};

/**
 * Collects the method names by walking the prototypes from `Api` upwards and stopping before
 * `ApiCore`, so the general request methods of the core need no row. The set merges a name that
 * occurs on several levels.
 */
function endpointMethods(): string[] {
  const out = new Set<string>();
  for (let p = Api.prototype; p && p !== ApiCore.prototype; p = Object.getPrototypeOf(p)) {
    // Class methods are not enumerable, so a `for...in` loop would miss them. Methods marked
    // `private` in TypeScript are found as well, because that mark does not exist at run time.
    for (const name of Object.getOwnPropertyNames(p)) {
      if (name !== "constructor" && typeof (p as unknown as Record<string, unknown>)[name] === "function")
        out.add(name);
    }
  }
  // Sorted so that a failure lists the missing names in a steady order.
  return [...out].sort();
}

describe("the client's requests against the local server", () => {
  // The titles are the method names, and some occur twice, such as `groupCalls`. Only the table is
  // read while tests are collected; `w` is read inside the callback, after `beforeAll`.
  it.each(ROWS.map((r) => [r.method, r] as const))("%s", async (_name, row) => {
    const got = await row.run(w);
    row.check?.(got as never, w);
  });

  it("has a row for every endpoint method", () => {
    // Coverage goes by the `method` text of a row, not by what its `run` calls, so the name must
    // match the method exactly. Names that are no method, such as the raw routes, do no harm
    // because the comparison runs one way only.
    const covered = new Set([...ROWS.map((r) => r.method), ...Object.keys(NOT_HERE)]);
    expect(
      endpointMethods().filter((m) => !covered.has(m)),
      "endpoint methods without a row",
    ).toEqual([]);
  });
});
