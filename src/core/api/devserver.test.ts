// Round trips against the local server over real HTTP: sign-in, the endpoint groups, the failure
// texts the server's test levers produce, and the offline copies while it is dark.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type RunningServer, startServer } from "../../../devserver/server";
import { nodeHttp } from "../../platform/http_node";
import { Api } from "./api";
import { apiLimits } from "./api_core";
import { ApiException } from "./api_exception";
import { installHttp } from "./clients";
import { downSince, MemoryShelfStore, Shelf } from "./shelf";

/**
 * A copy of the values, taken before `beforeAll` changes them; a plain reference would change
 * along with `apiLimits`.
 */
const limits = { ...apiLimits };
let server: RunningServer;
let alice: Api;
let bob: Api;

// Installs the platform before the first client is made, then signs in alice and bob. Both clients
// are shared by all tests below, so a test has to leave the two accounts usable.
beforeAll(async () => {
  installHttp(nodeHttp);
  // Shortens the wait for an answer to 400 ms, so the row with a 1500 ms delay runs into the limit
  // quickly.
  apiLimits.answerMs = 400;
  server = await startServer({ port: 0, test: true, demoPassword: "pw-for-tests" });
  const a = await new Api(server.url).login("alice", "pw-for-tests");
  const b = await new Api(server.url).login("bob", "pw-for-tests");
  alice = new Api(server.url, a.token);
  bob = new Api(server.url, b.token);
});
afterAll(async () => {
  // Writes the old values back into the same object, since an imported binding cannot be assigned
  // anew.
  Object.assign(apiLimits, limits);
  await server.close();
});
// Levers and the record of servers that are down outlive a single test. Without this, a test
// following a dark server would begin with that state.
beforeEach(() => {
  server.control.reset();
  downSince.clear();
});

/**
 * Waits for a request that must fail. If it succeeds, `e` is the answer itself, which is not an
 * `ApiException`, so the expectation fails instead of the test passing silently.
 */
async function failure(p: Promise<unknown>): Promise<ApiException> {
  const e = await p.catch((x: unknown) => x);
  expect(e).toBeInstanceOf(ApiException);
  return e as ApiException;
}

describe("against the local server", () => {
  it("signs in and reads the own profile and server info", async () => {
    const me = await alice.me();
    expect(me.login).toBe("alice");
    const info = await new Api(server.url).serverInfo();
    expect(info.name).not.toBe("");
    const e = await failure(new Api(server.url).login("alice", "wrong"));
    expect(e.status).toBeGreaterThanOrEqual(400);
    // "HTTP 404" is what an answer without a text of its own yields, so this shows that a refused
    // sign-in brings the server's own words.
    expect(e.error).not.toMatch(/^HTTP /);
  });

  it("a wrong token is an ordinary 401", async () => {
    const e = await failure(new Api(server.url, "not-a-token").me());
    expect(e.status).toBe(401);
  });

  it("opens a private chat, sends and pages its history", async () => {
    const bobUser = await bob.me();
    const chat = await alice.openPrivate(bobUser.id);
    // The emoji lies outside ASCII, so the comparison below also covers the encoding in both
    // directions.
    const sent = await alice.send(chat.id, { text: "fern spores 🌿" });
    expect([sent.chatId, sent.text, sent.kind]).toEqual([chat.id, "fern spores 🌿", "text"]);
    const page = await bob.messages(chat.id, 50);
    expect(page.map((m) => m.id)).toContain(sent.id);
    const older = await bob.messages(chat.id, 50, { before: sent.id });
    // `before` excludes the given message itself, hence strictly smaller. An empty page passes
    // too.
    expect(older.every((m) => m.id < sent.id)).toBe(true);
  });

  it("lists chats and users", async () => {
    const chats = await alice.chats();
    expect(chats.length).toBeGreaterThan(0);
    const everyone = await alice.searchUsers("");
    // Other users may be in the answer; bob and carol must be, in either order.
    expect(everyone.map((u) => u.login)).toEqual(expect.arrayContaining(["bob", "carol"]));
  });

  it("uploads a file with progress and downloads the same bytes", async () => {
    // 200,000 bytes in a pattern that steps by 7 and wraps at 256: byte 37 is 259 % 256 = 3. As 7
    // and 256 share no factor, all 256 byte values occur before it repeats.
    const bytes = new Uint8Array(200_000).map((_, i) => (i * 7) % 256);
    // Overwrites the first eight bytes with the PNG signature, to go with the image type expected
    // below.
    bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    let last = 0;
    // Progress arrives as a fraction, and the last report must be 1. The folder part "notes/" is
    // dropped from the name, leaving "fern.png".
    const ref = await alice.upload("notes/fern.png", { bytes, onProgress: (f) => (last = f) });
    expect(last).toBe(1);
    expect([ref.name, ref.size, ref.mime]).toEqual(["fern.png", bytes.length, "image/png"]);
    const got = await alice.download(ref.id);
    expect(got.status).toBe(200);
    expect(Buffer.compare(Buffer.from(got.body), Buffer.from(bytes))).toBe(0);
  });

  // Each row gives a title, a lever, and the status and text expected. The levers are functions
  // because `server` does not exist yet when the table is built. `times: 1` uses a lever up on one
  // request; the dark server lasts until the next reset.
  it.each<[string, () => void, number, string]>([
    ["a slow answer", () => server.control.delays.push({ ms: 1500, times: 1 }), 0, "Server did not answer"],
    [
      "an HTML 502",
      () => server.control.fails.push({ status: 502, body: "<html>502</html>", times: 1 }),
      502,
      "This is not a Ferngate server",
    ],
    ["an empty 404", () => server.control.fails.push({ status: 404, body: "", times: 1 }), 404, "HTTP 404"],
    ["a dark server", () => (server.control.dark = true), 0, "Server is unreachable"],
  ])("%s", async (_n, lever, status, error) => {
    // The lever has to be set before the request it is meant for.
    lever();
    const e = await failure(alice.get("/me/privacy"));
    expect([e.status, e.error]).toEqual([status, error]);
  });

  it("a 413 upload gives the too-large text", async () => {
    // `path` confines the failure to the upload route. The body "too big" must not reach the user,
    // as a 413 gives the fixed text.
    server.control.fails.push({ status: 413, body: "too big", times: 1, path: "/api/v1/files" });
    const e = await failure(alice.upload("a.bin", { bytes: new Uint8Array(10) }));
    expect([e.status, e.error]).toEqual([413, "the file is too large"]);
  });

  // Three stages: an answer while the server is up, one while it is dark, and one after it is back
  // but still taken to be down.
  it("while dark, the chat list answers from its copy and nothing reaches the server in the window", async () => {
    Shelf.use(new MemoryShelfStore());
    // This successful request supplies the copy that the later ones are compared with.
    const want = (await alice.chats()).map((c) => c.id);
    // A short pause so that work still running after the answer can finish before the server goes
    // dark.
    await new Promise((r) => setTimeout(r, 20));
    server.control.dark = true;
    expect((await alice.chats()).map((c) => c.id)).toEqual(want);
    server.control.dark = false;
    // Empties the request log after the dark phase, so whatever appears in it comes from the next
    // call alone.
    server.control.log = [];
    expect((await alice.chats()).map((c) => c.id)).toEqual(want);
    // The server could answer again, yet the list came from the copy without any request being
    // made.
    expect(server.control.log).toEqual([]);
    // Takes the store away again, so later tests get their answers from the server.
    Shelf.use(undefined);
  });
});

describe("endpoint groups against the local server", () => {
  it("account: profile, privacy, device ticket and sessions", async () => {
    const me = await alice.updateMe({ bio: "ridge walker" });
    expect(me.bio).toBe("ridge walker");
    const p = await alice.setPrivacy({ awayTtlDays: 90 });
    expect(typeof p).toBe("object");
    expect(await alice.privacy()).toBeTypeOf("object");
    const t = await alice.deviceTicket();
    expect(t.ticket).not.toBe("");
    expect(t.expiresIn).toBeGreaterThan(0);
    // The ticket opens a second session for alice, which explains the count of at least two below.
    const other = await new Api(server.url).signInWithTicket(t.ticket);
    expect(other.user.login).toBe("alice");
    const sessions = await alice.sessions();
    expect(sessions.length).toBeGreaterThanOrEqual(2);
    // Logs out the ticket's session and leaves the token that the shared client uses.
    await new Api(server.url, other.token).logout();
    const e = await failure(new Api(server.url, other.token).me());
    expect(e.status).toBe(401);
  });

  it("account: register, end sessions and delete the account", async () => {
    const reg = await new Api(server.url).register("dave", "dave-pw-1", "Dave Moss", "", "device-1");
    expect(reg.pending).toBe(false);
    // Narrows the type so that `user` and `token` can be read. A pending registration has already
    // failed on the line above.
    if (reg.pending) return;
    expect(reg.user.login).toBe("dave");
    const second = await new Api(server.url).login("dave", "dave-pw-1");
    const dave = new Api(server.url, second.token);
    // The session from the second sign-in ends the others, so the token from the registration must
    // now be refused.
    await dave.endOtherSessions();
    expect((await failure(new Api(server.url, reg.token).me())).status).toBe(401);
    // A third sign-in after the clean-up, so there is again a session that is not the current one.
    // It is the one ended below.
    const third = await new Api(server.url).login("dave", "dave-pw-1");
    const mine = await dave.sessions();
    expect(mine.map((x) => x.current)).toEqual(expect.arrayContaining([true, false]));
    const gone = mine.find((x) => x.current === false)!;
    await dave.endSession(gone.id as number);
    expect((await failure(new Api(server.url, third.token).me())).status).toBe(401);
    await dave.deleteAccount("dave-pw-1");
    // The password is the right one, so the refusal comes from the account being gone.
    expect((await failure(new Api(server.url).login("dave", "dave-pw-1"))).status).toBeGreaterThanOrEqual(
      400,
    );
  });

  it("chats: a group with members, details, changes, read marks and leaving", async () => {
    const [bobU, carol] = await Promise.all([bob.me(), alice.searchUsers("carol")]);
    const group = await alice.createGroup("Moss", [bobU.id]);
    expect([group.type, group.title]).toEqual(["group", "Moss"]);
    await alice.addMembers(group.id, [carol[0].id]);
    const details = await alice.chatDetails(group.id);
    // The logins are sorted before comparing, so the test does not depend on the order of the
    // members.
    expect(details.members.map((m) => m.user.login).sort()).toEqual(["alice", "bob", "carol"]);
    const renamed = await alice.updateChat(group.id, { title: "Moss and ferns" });
    expect(renamed.title).toBe("Moss and ferns");
    const m = await bob.send(group.id, { text: "hello moss" });
    await alice.markRead(group.id, m.id);
    await alice.typing(group.id);
    await bob.leave(group.id, bobU.id);
    // Once bob has left, the group answers him with 404 even though it still exists for alice.
    await failure(bob.chatDetails(group.id)).then((x) => expect(x.status).toBe(404));
    await alice.clearHistory(group.id);
    // Runs after bob's message has been sent and marked as read, so there was a history to clear.
    expect(await alice.messages(group.id, 10)).toEqual([]);
    const saved = await alice.openSaved();
    expect(saved.type).toBe("saved");
    // Comes last, because the steps above need the group.
    await alice.deleteChat(group.id);
  });

  it("messages: edit, react, search, hide and delete", async () => {
    const bobU = await bob.me();
    const chat = await alice.openPrivate(bobU.id);
    const sent = await alice.send(chat.id, { text: "lichen on the north side" });
    // The new text still contains "north side", the words searched for below.
    const edited = await alice.edit(sent.id, "lichen on the north side, edited");
    expect([edited.text, edited.editedAt > 0]).toEqual(["lichen on the north side, edited", true]);
    const reacted = await bob.react(sent.id, "👍");
    expect(reacted.reactions.map((r) => r.emoji)).toContain("👍");
    expect((await alice.search("north side")).map((x) => x.id)).toContain(sent.id);
    expect((await alice.search("north side", { chatId: chat.id })).map((x) => x.id)).toContain(sent.id);
    // Hiding is checked while the message still exists. After the deletion its absence for bob
    // would prove nothing.
    await bob.hideMessage(sent.id);
    expect((await bob.messages(chat.id, 50)).map((x) => x.id)).not.toContain(sent.id);
    await alice.deleteMessage(sent.id);
    expect((await alice.messages(chat.id, 50)).map((x) => x.id)).not.toContain(sent.id);
  });

  it("scheduled: schedule, list, move and delete", async () => {
    const saved = await alice.openSaved();
    const body = { text: "water the ferns" };
    const item = await alice.schedule(saved.id, body, Date.now() + 3_600_000);
    // Shows that `schedule` adds nothing to the object it is given, so a caller can use it again.
    expect(body).toEqual({ text: "water the ferns" });
    const list = await alice.scheduledList(saved.id);
    expect(list.map((x) => x.id)).toContain(item.id);
    // Moves the message from one hour ahead to two, so it is still waiting when it is deleted.
    await alice.reschedule(item.id as number, Date.now() + 7_200_000);
    await alice.deleteScheduled(item.id as number);
    expect((await alice.scheduledList(saved.id)).map((x) => x.id)).not.toContain(item.id);
  });

  it("users: a user, favourites and blocks", async () => {
    const bobU = await bob.me();
    expect((await alice.user(bobU.id)).login).toBe("bob");
    expect((await alice.setFavorite(bobU.id, true)).favorite).toBe(true);
    // Block and favourite are both undone before the test ends, since the tests after it use the
    // same accounts.
    await alice.block(bobU.id);
    expect((await alice.blocks()).map((u) => u.id)).toContain(bobU.id);
    await alice.unblock(bobU.id);
    expect((await alice.blocks()).map((u) => u.id)).not.toContain(bobU.id);
    await alice.setFavorite(bobU.id, false);
  });

  it("calls: start, accept, signal, end and the log", async () => {
    const bobU = await bob.me();
    const started = await alice.startCall(bobU.id, false);
    // The answer is loosely typed, so the id is read through a cast. Each later step of the call
    // needs it.
    const id = (started.call as { id: number }).id;
    // Bob accepts before alice signals, and the called side then ends the call, which puts it in
    // the log.
    await bob.acceptCall(id);
    await alice.signalCall(id, { sdp: "v=0" });
    await bob.endCall(id, { reason: "done" });
    expect((await alice.calls()).length).toBeGreaterThan(0);
    expect(Array.isArray(await alice.iceServers())).toBe(true);
  });

  it("folders: create, update, list and delete", async () => {
    const made = (await alice.saveFolder({
      name: "Work",
      icon: "folder",
      position: 0,
      rules: { types: ["groups"] },
    })) as {
      id: number;
    };
    expect(made.id).toBeGreaterThan(0);
    // With the `id` of an existing folder the same method updates it. The list must then show the
    // new name under the old id.
    await alice.saveFolder({ id: made.id, name: "Work 2", icon: "folder", position: 0, rules: {} });
    const all = await alice.folders();
    expect(all.find((f) => f.id === made.id)?.name).toBe("Work 2");
    await alice.deleteFolder(made.id);
    expect((await alice.folders()).map((f) => f.id)).not.toContain(made.id);
  });

  it("server: catch-up pages and federation info", async () => {
    const u = await bob.updates(0);
    expect(Array.isArray(u.events)).toBe(true);
    // Zero is allowed here; the test asks for a valid position, not for a particular history.
    expect(u.latest).toBeGreaterThanOrEqual(0);
    expect(typeof (await alice.fed())).toBe("object");
  });
});
