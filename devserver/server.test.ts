/*
 * Runs the development server end to end: a test boots an instance, signs in demo users over HTTP
 * and checks the answers, the event frames or both. `start` and `listen` put what they open into
 * two module-level arrays, and the hook after each test empties them, so instances don't carry
 * over into the next test. Fixed ids such as chat 1 or message 9 come from the seeded demo data,
 * so a change to the seed can break assertions here. The levers under `/__test/` put a server into
 * failure states that ordinary requests can't produce.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { RunningServer } from "./server.ts";
import { boot, Client, Listener, picture, signIn, upload } from "./test_kit.ts";

/**
 * Cleanup reads these lists instead of local variables because `afterEach` also runs when an
 * assertion throws halfway through a test.
 */
const servers: RunningServer[] = [];
const sockets: Listener[] = [];
/**
 * Tests that need two instances call this twice. The server is listed once `boot` has resolved, so
 * a failed boot leaves no entry to close.
 */
async function start(opts = {}) {
  const s = await boot(opts);
  servers.push(s);
  return s;
}
/**
 * Use this for sockets that should open. Tests that expect a refusal call `Listener.open`
 * directly, since a rejected open yields nothing to clean up.
 */
async function listen(url: string, opts: { token?: string; protocol?: boolean }) {
  const l = await Listener.open(url, opts);
  sockets.push(l);
  return l;
}

// `splice(0)` hands over the entries and empties the array in one step, so the next test starts
// with empty lists even if a close throws. Sockets are closed before the servers they are
// connected to.
afterEach(async () => {
  for (const l of sockets.splice(0)) l.close();
  for (const s of servers.splice(0)) await s.close();
});

describe("sign-in checks", () => {
  // The first column fills `%s` in the title, the second is the token. All three rows expect the
  // same status and body, so the answer must not tell a missing token from an invalid one.
  it.each([
    ["no token", undefined],
    ["a made-up token", "not-a-token"],
    ["a token with a forged signature", "WyJ4IiwieSIsMV0.AAAA"],
  ])("answers 401 with %s", async (_what, token) => {
    const s = await start();
    const r = await new Client(s.url, token).get("/me");
    expect(r.status).toBe(401);
    expect(r.body).toEqual({ error: "unauthorized" });
  });

  it("refuses a wrong password and ends a session at logout", async () => {
    const s = await start();
    const bad = await new Client(s.url).post("/auth/login", { login: "alice", password: "nope" });
    expect(bad.status).toBe(401);
    const alice = await signIn(s, "alice");
    expect((await alice.get("/me")).body.login).toBe("alice");
    expect((await alice.post("/auth/logout")).status).toBe(200);
    // The same token answered 200 two lines earlier. The 401 now shows that a token needs a live
    // session on the server, not just a valid signature.
    expect((await alice.get("/me")).status).toBe(401);
  });

  // Neither instance gets a `tokenSecret` here, so the test depends on their secrets differing.
  // `defaultSettings` draws a random one when both the option and `FG_TOKEN_SECRET` are absent.
  it("refuses a token of another instance that does not share the secret", async () => {
    const a = await start();
    const b = await start();
    const alice = await signIn(a, "alice");
    expect((await new Client(b.url, alice.token).get("/me")).status).toBe(401);
  });

  it("lets a guardian sharing the token secret accept the home server's token", async () => {
    // The guardian has to start first, because its address is known only once it listens and the
    // home server takes that address as an option.
    const guardian = await start({ tokenSecret: "shared-secret", name: "Guardian" });
    const home = await start({ tokenSecret: "shared-secret", guardians: [guardian.url] });
    const alice = await signIn(home, "alice");
    const fed = await alice.get("/fed");
    expect(fed.body.guardians).toEqual([{ address: guardian.url, name: "Ferngate local guardian 1" }]);
    // Alice signed in at the home server only. The guardian accepts her token because both
    // instances were given the same secret.
    const there = await new Client(guardian.url, alice.token).get("/me");
    expect(there.status).toBe(200);
    expect(there.body.login).toBe("alice");
  });
});

describe("routes and errors", () => {
  it("tells a missing route from a missing record", async () => {
    const s = await start();
    const carol = await signIn(s, "carol");
    expect((await carol.get("/no-such-thing")).body).toEqual({ error: "page not found" });
    // The path `/chats` exists for other methods, so the router reports a method mismatch and the
    // answer is 405 rather than 404.
    expect((await carol.del("/chats")).status).toBe(405);
    // chat 1 is alice and bob's private chat
    const r = await carol.get("/chats/1/messages?limit=5");
    // Carol is not a member, and the answer is 404 instead of 403, for reading and for posting
    // alike. She can't tell someone else's chat from one that doesn't exist.
    expect(r.status).toBe(404);
    expect(r.body).toEqual({ error: "chat not found" });
    expect((await carol.post("/chats/1/messages", { text: "hi" })).status).toBe(404);
  });

  it("answers a preflight and exposes Content-Length", async () => {
    const s = await start();
    // No token is sent: the server answers OPTIONS before it looks at the session, as browsers
    // send preflights without credentials. The origin and the requested header names are expected
    // back as they were sent.
    const res = await fetch(s.url + "/api/v1/chats", {
      method: "OPTIONS",
      headers: {
        Origin: "http://127.0.0.1:4173",
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "authorization,content-type",
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:4173");
    expect(res.headers.get("access-control-allow-headers")).toContain("authorization");
    expect(res.headers.get("access-control-expose-headers")).toContain("Content-Length");
  });

  it("refuses bodies of the wrong shape with 400", async () => {
    const s = await start();
    const alice = await signIn(s, "alice");
    // `call` takes the full path, while `get` and `post` are given the part after `/api/v1`. A
    // body of zero bytes is parsed as `{}`, so this 400 comes from the route's check of the
    // fields, not from the JSON parser.
    const bad = await alice.call("POST", "/api/v1/chats/1/messages", undefined, {
      "Content-Type": "application/json",
    });
    expect(bad.status).toBe(400);
    expect((await alice.post("/chats/1/messages", { text: 5 })).status).toBe(400);
    expect((await alice.post("/chats/1/read", { message_id: "x" })).status).toBe(400);
    // Plain `fetch` is used to send text that is not JSON at all. Here the 400 arises in
    // `parseJsonBody`, before the route runs.
    const raw = await fetch(s.url + "/api/v1/chats/1/messages", {
      method: "POST",
      headers: { Authorization: "Bearer " + alice.token, "Content-Type": "application/json" },
      body: "{not json",
    });
    expect(raw.status).toBe(400);
  });
});

describe("history", () => {
  it("answers newest first, and limit=1&before=id+1 gives exactly that message", async () => {
    const s = await start();
    const alice = await signIn(s, "alice");
    const page = (await alice.get("/chats/4/messages?limit=50")).body as { id: number }[];
    const ids = page.map((m) => m.id);
    // `sort` works in place, so it gets a copy. Sorting `ids` itself would compare the array with
    // itself and pass in whatever order the messages came.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    for (const id of ids) {
      // `before` is exclusive: for message 12 the request says `before=13`, and the newest message
      // below 13 is 12 itself.
      const one = (await alice.get(`/chats/4/messages?limit=1&before=${id + 1}`)).body;
      expect(one.map((m: { id: number }) => m.id)).toEqual([id]);
    }
    // With ids 20, 19, 18, 17 this asks for two messages before 19 and expects 18 and 17, which is
    // `ids.slice(2, 4)`. The message named by `before` is not repeated.
    const older = (await alice.get(`/chats/4/messages?limit=2&before=${ids[1]}`)).body;
    expect(older.map((m: { id: number }) => m.id)).toEqual(ids.slice(2, 4));
  });

  it("checks a send's references and keeps a flock message once", async () => {
    const s = await start();
    const alice = await signIn(s, "alice");
    // message 9 belongs to alice and carol's chat, not to chat 1
    expect((await alice.post("/chats/1/messages", { text: "re", reply_to: 9 })).status).toBe(400);
    expect((await alice.post("/chats/1/messages", { text: "  " })).status).toBe(400);
    const first = await alice.post("/chats/1/messages", { text: "by radio", flock_id: "f-1" });
    // A repeated `flock_id` must return the id of the message already stored, so the same message
    // arriving twice doesn't appear twice in the chat.
    const again = await alice.post("/chats/1/messages", { text: "by radio", flock_id: "f-1" });
    expect(again.body.id).toBe(first.body.id);
  });

  it("lets only admins post in a channel", async () => {
    const s = await start();
    const bob = await signIn(s, "bob");
    // The channel is looked up in Bob's own chat list, so he can see it. That is why the refusal
    // is 403 and not the 404 given for a chat he is not in.
    const channel = (await bob.get("/chats")).body.find((c: { broadcast: boolean }) => c.broadcast);
    const r = await bob.post(`/chats/${channel.id}/messages`, { text: "hello" });
    expect(r.status).toBe(403);
  });

  it("keeps read marks and unread counts per member", async () => {
    const s = await start();
    const alice = await signIn(s, "alice");
    const bob = await signIn(s, "bob");
    const sent = await alice.post("/chats/1/messages", { text: "new" });
    const before = (await bob.get("/chats/1")).body.chat;
    expect(before.unread).toBeGreaterThan(0);
    // The mark lies 100 past the newest message on purpose. If the sent id is 40, the request says
    // 140 and `last_read` must still come back as 40. Alice then sees the same id as `peer_read`.
    await bob.post("/chats/1/read", { message_id: sent.body.id + 100 });
    const after = (await bob.get("/chats/1")).body.chat;
    expect(after.unread).toBe(0);
    expect(after.last_read).toBe(sent.body.id);
    expect((await alice.get("/chats/1")).body.chat.peer_read).toBe(sent.body.id);
  });
});

describe("events", () => {
  it("pushes a sent message to the other member's socket with a higher sequence number", async () => {
    const s = await start();
    const alice = await signIn(s, "alice");
    const bob = await signIn(s, "bob");
    // A `since` far above the numbers in use returns no events but still reports `latest`, which
    // makes it a way to read the current position.
    const start0 = (await bob.get("/updates?since=9007199254740992")).body.latest as number;
    const socket = await listen(s.url, { token: bob.token });
    const sent = await alice.post("/chats/1/messages", { text: "ping" });
    const frame = await socket.next((f) => f.type === "message.new");
    expect(frame.payload).toMatchObject({ id: sent.body.id, chat_id: 1, sender_id: 1, text: "ping" });
    expect(frame.pts).toBeGreaterThan(start0);
    await alice.post("/chats/1/messages", { text: "pong" });
    const second = await socket.next((f) => f.type === "message.new" && f.payload.text === "pong");
    // Sequence numbers have no gaps: the second message takes the number right after the first, so
    // a client can detect a missed event. An extra numbered event for Bob between the two sends
    // would break this.
    expect(second.pts).toBe(frame.pts + 1);
  });

  it("accepts the token as a subprotocol entry and echoes that entry", async () => {
    const s = await start();
    const alice = await signIn(s, "alice");
    const socket = await listen(s.url, { token: alice.token, protocol: true });
    // The token travels base64url-encoded inside a subprotocol name, whose permitted characters
    // are limited. The server has to select the entry that was offered, or the client gives up the
    // handshake.
    expect(socket.ws.protocol).toBe("fg.bearer." + Buffer.from(alice.token!).toString("base64url"));
    await alice.control("/push", { user: "alice", type: "folders.update" });
    expect((await socket.next((f) => f.type === "folders.update")).pts).toBeGreaterThan(0);
  });

  it.each([
    ["no token", {}],
    ["a bad token", { token: "bad" }],
    ["a bad subprotocol token", { token: "bad", protocol: true }],
  ])("refuses a socket with %s", async (_what, opts) => {
    const s = await start();
    // The session is checked before the upgrade, so the client gets a plain HTTP 401 and no socket
    // opens.
    await expect(Listener.open(s.url, opts)).rejects.toThrow("refused 401");
  });

  it("pages /updates with more and a latest that continues the pages", async () => {
    // Seven events in pages of 3 arrive as 3, 3 and 1, hence the three pages expected below.
    // `more` is true twice and then false.
    const s = await start({ updatesPage: 3 });
    const alice = await signIn(s, "alice");
    const base = (await alice.get("/updates?since=9007199254740992")).body.latest as number;
    for (let i = 0; i < 7; i++)
      await alice.control("/push", { user: "alice", type: "chat.update", payload: { n: i } });
    const seen: number[] = [];
    let since = base;
    let more = true;
    let pages = 0;
    while (more) {
      const r = (await alice.get(`/updates?since=${since}`)).body;
      seen.push(...r.events.map((e: { payload: { n: number } }) => e.payload.n));
      // `latest` of a page is the cursor for the next one, not the end of the log. From a base of
      // 10 the cursor moves to 13, 16 and 17, and no event is skipped or repeated.
      since = r.latest;
      more = r.more;
      pages++;
    }
    expect(seen).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(pages).toBe(3);
    expect((await alice.get("/updates?since=9007199254740992")).body).toEqual({
      events: [],
      latest: base + 7,
      more: false,
    });
  });

  it("sends typing to the others without a sequence number, and takes the active frame", async () => {
    const s = await start();
    const alice = await signIn(s, "alice");
    const bob = await signIn(s, "bob");
    const socket = await listen(s.url, { token: bob.token });
    await alice.post("/chats/1/typing");
    const t = await socket.next((f) => f.type === "typing");
    // `toEqual` compares the whole frame, so a `pts` with a value would fail here. Typing takes no
    // sequence number and therefore leaves no gap for clients that miss it.
    expect(t).toEqual({ type: "typing", payload: { chat_id: 1, user_id: 1 } });
    socket.ws.send(JSON.stringify({ type: "active", on: true }));
    // The `active` frame gets no reply, so the test polls the session list until the server has
    // handled it.
    await expect
      .poll(async () => (await bob.get("/sessions")).body.find((x: { current: boolean }) => x.current).online)
      .toBe(true);
  });
});

/**
 * Several rows below share these bytes and differ in the claimed type, which shows how far the
 * claim counts.
 */
const SVG = new TextEncoder().encode(
  '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
);

// A sealed file's header and some of its sealed body: nothing of a picture shows through.
const SEALED_BYTES = new Uint8Array([...new TextEncoder().encode("FGSEAL01"), ...new Uint8Array(40).fill(7)]);

describe("files", () => {
  // The columns are title, file name, bytes, claimed type and expected type. A recognised picture
  // overrides the claim, as with the PNG sent as JPEG. Sealed bytes show no picture to check, so
  // `image/png` stands, while a claim of SVG becomes `application/octet-stream` even then.
  it.each<[string, string, Uint8Array, string, string]>([
    ["an SVG sent as SVG", "x.svg", SVG, "image/svg+xml", "application/octet-stream"],
    ["an SVG sent as a PNG", "x.png", SVG, "image/png", "application/octet-stream"],
    ["a PNG sent as a JPEG", "x.jpg", picture("png", 1), "image/jpeg", "image/png"],
    ["a text file", "x.txt", SVG, "text/plain", "text/plain"],
    ["a sealed PNG", "x.png", SEALED_BYTES, "image/png", "image/png"],
    ["a sealed SVG", "x.svg", SEALED_BYTES, "image/svg+xml", "application/octet-stream"],
  ])("keeps %s under the type its bytes show", async (_n, name, bytes, claimed, want) => {
    const s = await start();
    const alice = await signIn(s, "alice");
    const up = await upload(alice, name, claimed, bytes);
    expect(up.body.mime).toBe(want);
    const res = await fetch(`${s.url}/api/v1/files/${up.body.id}`, {
      headers: { Authorization: "Bearer " + alice.token },
    });
    expect(res.headers.get("content-type")).toBe(want);
  });

  it("stores an upload and serves it with its length to members of a chat that carries it", async () => {
    const s = await start();
    const alice = await signIn(s, "alice");
    const bytes = picture("png", 1);
    const up = await upload(alice, "../../etc/pic.png", "image/png", bytes);
    expect(up.status).toBe(200);
    // The directories in the sent name are dropped and just the last part, `pic.png`, is kept.
    expect(up.body).toMatchObject({ size: 9, name: "pic.png", mime: "image/png" });
    const carol = await signIn(s, "carol");
    const path = `/api/v1/files/${up.body.id}`;
    // Carol gets 404 until a message in a chat she belongs to carries the file. Posting it to chat
    // 2 is what opens it to her, without a separate grant.
    expect((await carol.call("GET", path)).status).toBe(404);
    await alice.post("/chats/2/messages", { file_id: up.body.id });
    const res = await fetch(s.url + path, { headers: { Authorization: "Bearer " + carol.token } });
    expect(res.status).toBe(200);
    expect(res.headers.get("content-length")).toBe("9");
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
  });

  it("answers 413 to an upload over the limit", async () => {
    const s = await start({ maxUploadBytes: 1024 });
    const alice = await signIn(s, "alice");
    // 4096 bytes pass both limits of `readBody` (1024 + 65536 = 66560 for raw routes, 2 MiB for
    // JSON), so this 413 comes from the upload's own size check.
    const r = await upload(alice, "big.bin", "application/octet-stream", new Uint8Array(4096));
    expect(r.status).toBe(413);
    expect(r.body).toEqual({ error: "the file is too large" });
  });
});

describe("instances", () => {
  it("keep separate state", async () => {
    const a = await start();
    const b = await start({ name: "Second" });
    const onA = await signIn(a, "alice");
    const onB = await signIn(b, "alice");
    await onA.post("/chats/1/messages", { text: "only on A" });
    const lastA = (await onA.get("/chats/1/messages?limit=1")).body[0].text;
    const lastB = (await onB.get("/chats/1/messages?limit=1")).body[0].text;
    expect(lastA).toBe("only on A");
    expect(lastB).not.toBe("only on A");
    expect((await new Client(b.url).get("/server")).body.name).toBe("Second");
  });
});

describe("test levers", () => {
  it("goes dark and comes back", async () => {
    const s = await start();
    const alice = await signIn(s, "alice");
    const socket = await listen(s.url, { token: alice.token });
    // The listener is attached before `/dark` is called, otherwise the close could happen unseen
    // and the test would wait until it times out.
    const closed = new Promise((r) => socket.ws.once("close", r));
    await alice.control("/dark");
    await closed;
    // A dark server cuts the connection without a status, so the request rejects. The levers still
    // answer, which is how `/back` gets through, and the old token works afterwards.
    await expect(alice.get("/me")).rejects.toThrow();
    await expect(Listener.open(s.url, { token: alice.token })).rejects.toThrow();
    await alice.control("/back");
    expect((await alice.get("/me")).status).toBe(200);
  });

  it("fails and delays the next matching answer once, and logs requests", async () => {
    const s = await start();
    const alice = await signIn(s, "alice");
    // The `path` restricts the lever: `/me` passes untouched, the first `/chats` gets the 502 and
    // the second is normal again, because a lever is used up by one match.
    await alice.control("/fail-next", { status: 502, body: "<html>bad gateway</html>", path: "/chats" });
    expect((await alice.get("/me")).status).toBe(200);
    const failed = await alice.get("/chats");
    expect(failed.status).toBe(502);
    expect(failed.body).toBe("<html>bad gateway</html>");
    expect((await alice.get("/chats")).status).toBe(200);
    await alice.control("/delay-next", { ms: 150 });
    const t0 = Date.now();
    await alice.get("/me");
    // The bound is 140 rather than 150 to allow for small differences between the timer and the
    // clock.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(140);
    const log = (await alice.call("GET", "/__test/requests")).body.requests;
    // Calls to `/__test/` are absent from the log, while the request that was made to fail is in
    // it, since logging comes before the fault.
    expect(log.map((r: { path: string }) => r.path)).toEqual([
      "/api/v1/auth/login",
      "/api/v1/me",
      "/api/v1/chats",
      "/api/v1/chats",
      "/api/v1/me",
    ]);
  });

  // These rows cover the signs by which `fromPage` recognises a browser: an `Origin` of whatever
  // value, or a `Sec-Fetch-Site` other than `none`.
  it.each<[string, Record<string, string>]>([
    ["another site's page", { Origin: "http://evil.test" }],
    ["the app's own page", { Origin: "http://127.0.0.1:4173" }],
    ["a page without Origin", { "Sec-Fetch-Site": "cross-site" }],
  ])("refuse a request from %s and tell it nothing", async (_n, headers) => {
    const s = await start();
    const res = await fetch(s.url + "/__test/dark", { method: "POST", headers, body: "{}" });
    expect(res.status).toBe(403);
    expect(res.headers.get("access-control-allow-origin")).toBeNull();
    const alice = await signIn(s, "alice");
    // The refused `/dark` must have had no effect, so an ordinary request still works. The next
    // line shows that a lever call without page headers is accepted.
    expect((await alice.get("/me")).status).toBe(200);
    expect((await alice.control("/fail-next", { status: 500 })).status).toBe(200);
  });

  it("reseeds to the demo data and ends old sessions", async () => {
    const s = await start();
    const alice = await signIn(s, "alice");
    await alice.post("/chats/1/messages", { text: "gone after seed" });
    const seeded = await alice.control("/seed");
    expect(seeded.body.users.map((u: { login: string }) => u.login)).toEqual(["alice", "bob", "carol"]);
    expect((await alice.get("/me")).status).toBe(401);
    // Reseeding ended the old session, so a new token is fetched through a lever, without a
    // password.
    const as = await alice.control("/login-as", { user: "alice" });
    const again = new Client(s.url, as.body.token);
    expect((await again.get("/chats/1/messages?limit=1")).body[0].text).not.toBe("gone after seed");
  });
});

describe("the levers of a hung server and ended sessions", () => {
  it("a hung server keeps its sockets open but silent and answers nothing until /back", async () => {
    const s = await start();
    const alice = await signIn(s, "alice");
    const l = await listen(s.url, { token: alice.token });
    await alice.control("/hang");
    await alice.control("/push", { user: "alice", type: "user.update", payload: { id: 99 } });
    // Silence can't be awaited, so the request races a 300 ms timer. A server that did answer
    // would normally win well within that time.
    const late = await Promise.race([
      alice.get("/me").then(() => "answered"),
      new Promise((r) => setTimeout(() => r("no answer"), 300)),
    ]);
    expect(late).toBe("no answer");
    expect(l.frames.filter((f) => f.type === "user.update")).toEqual([]);
    // This is the difference from `/dark`: the client sees an open socket and gets no sign that
    // the server has stopped.
    expect(l.ws.readyState).toBe(l.ws.OPEN);
    await alice.control("/back");
    expect((await alice.get("/me")).status).toBe(200);
    // Events numbered while hung are kept for the catch-up.
    const up = await alice.get("/updates?since=0");
    expect(up.body.events.some((e: { type: string }) => e.type === "user.update")).toBe(true);
  });

  it("ending a user's sessions closes their sockets with 4001 and their tokens answer 401", async () => {
    const s = await start();
    const alice = await signIn(s, "alice");
    const l = await listen(s.url, { token: alice.token });
    // The close code is captured by a listener set up before the sessions end. Codes from 4000 to
    // 4999 are left to applications, so 4001 can tell this ending from a network failure.
    const closed = new Promise<number>((r) => l.ws.once("close", (code) => r(code)));
    expect((await alice.control("/end-sessions", { user: "alice" })).body).toEqual({ ended: 1 });
    expect(await closed).toBe(4001);
    expect((await alice.get("/me")).status).toBe(401);
  });
});
