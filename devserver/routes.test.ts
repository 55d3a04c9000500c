/*
 * Boots a real server for a test, drives it over HTTP with signed-in clients, and checks statuses,
 * bodies and the frames pushed to listeners. Everything a test opens is kept in module-level
 * arrays, which a hook empties and closes after the test. Where time matters, a test replaces
 * `s.state.now`, sets a short tick, or hands a moment straight to the function that ends mutes,
 * messages or stories, so no long wait is needed. A few tests also reach into server state to give
 * a member another role. Literal ids of users, chats and messages rest on the data a fresh server
 * starts with, so changing that data breaks them.
 */
import { createServer, request as httpRequest, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import KEYS from "../src/ui/i18n/catalogue_keys.json";
import { LOGIN_FREE_TRIES, MAX_GAP_MS } from "./login_limit.ts";
import { endMutes } from "./routes/chat_admin.ts";
import { tickers } from "./routes/index.ts";
import { expireMessages } from "./routes/message_ops.ts";
import { expireStories } from "./routes/stickers.ts";
import { reports } from "./routes/users.ts";
import type { RunningServer } from "./server.ts";
import { boot, Client, Listener, picture, signIn, upload } from "./test_kit.ts";

/**
 * These arrays hold what the running test has opened. A resource that is not pushed here stays
 * open after its test, since the hook below closes nothing else.
 */
const servers: RunningServer[] = [];
const sockets: Listener[] = [];
const extra: Server[] = [];
/**
 * The server is registered before the caller gets it, so it is closed even when the first
 * assertion of the test fails.
 */
async function start(opts = {}) {
  const s = await boot(opts);
  servers.push(s);
  return s;
}
/**
 * Opens a push listener with the client's own token, so it receives what that user's devices
 * receive. Tests open it before the action whose frame they wait for.
 */
async function listen(s: RunningServer, c: Client) {
  const l = await Listener.open(s.url, { token: c.token });
  sockets.push(l);
  return l;
}
/**
 * The awaits in the literal run one after the other, so alice, bob and carol sign in in that order
 * on one server. Their user ids are 1, 2 and 3, which later tests write as plain numbers. Each
 * call creates one session per user, and the session test counts on that.
 */
async function three(opts = {}) {
  const s = await start(opts);
  return { s, alice: await signIn(s, "alice"), bob: await signIn(s, "bob"), carol: await signIn(s, "carol") };
}

// `splice(0)` empties each array while handing over its contents, so the next test starts with
// empty lists and nothing is closed twice. Listeners are told to close before their servers. The
// callback of `h.close` passes a possible error to the resolver, so closing a page server that is
// not running does not fail the hook.
afterEach(async () => {
  for (const l of sockets.splice(0)) l.close();
  for (const s of servers.splice(0)) await s.close();
  for (const h of extra.splice(0)) await new Promise((r) => h.close(r));
});

/**
 * Ids of two chats that exist from the start. In the channel alice may post, while bob and carol
 * begin as plain readers; a test that needs bob as an admin there sets his role in server state.
 */
const GROUP = 4;
const CHANNEL = 5;

describe("account", () => {
  it("signs a second device in with a ticket exactly once", async () => {
    const { s, alice } = await three();
    const t = (await alice.post("/me/device-ticket")).body;
    expect(t).toMatchObject({ expires_in: 120, server: s.url });
    const anon = new Client(s.url);
    // The client has no token here: the ticket is the only credential sent, and the answer carries
    // a working token for alice.
    const first = await anon.post("/auth/sso", { ticket: t.ticket, device: "tablet" });
    expect(first.status).toBe(200);
    expect(first.body.user.login).toBe("alice");
    expect((await new Client(s.url, first.body.token).get("/me")).status).toBe(200);
    // The same ticket again, well within its 120 seconds, so the refusal comes from its earlier
    // use and not from its age.
    expect((await anon.post("/auth/sso", { ticket: t.ticket })).status).toBe(401);
  });

  it("registers on an open server, refuses a taken login and answers pending on an approval server", async () => {
    const s = await start();
    const anon = new Client(s.url);
    const r = await anon.post("/auth/register", { login: "dave", password: "secret1", display_name: "Dave" });
    expect(r.body).toMatchObject({ pending: false, user: { login: "dave", display_name: "Dave" } });
    // "Alice" collides with the existing "alice", so a login is taken regardless of capitals, and
    // a different spelling cannot make a second account.
    expect((await anon.post("/auth/register", { login: "Alice", password: "secret1" })).status).toBe(409);
    const gated = await start({ registrationMode: "approval" });
    const p = await new Client(gated.url).post("/auth/register", { login: "erin", password: "secret1" });
    // `toEqual` rather than `toMatchObject`: the answer must hold nothing besides `pending`, so no
    // token or user slips out before approval.
    expect(p.body).toEqual({ pending: true });
    // The password is right, yet the answer is 403 and not 401: the account is known but may not
    // sign in yet.
    expect(
      (await new Client(gated.url).post("/auth/login", { login: "erin", password: "secret1" })).status,
    ).toBe(403);
    const closed = await start({ registrationMode: "closed" });
    expect(
      (await new Client(closed.url).post("/auth/register", { login: "fay", password: "secret1" })).status,
    ).toBe(403);
  });

  it("asks for the second password at sign-in once one is set", async () => {
    const { s, alice } = await three();
    // `current` is empty because no second password exists yet. Once one is set, changing or
    // removing it requires the old one, as the last two requests of this test show.
    const set = await alice.post("/me/two-step", { current: "", password: "moss", hint: "green" });
    expect(set.body).toEqual({ enabled: true, hint: "green", password_set: true });
    const anon = new Client(s.url);
    const asked = await anon.post("/auth/login", { login: "alice", password: "ferngate" });
    expect(asked.status).toBe(401);
    expect(asked.body).toEqual({ error: "second password required", two_step: true, hint: "green" });
    // An empty `second_password` counts as a try and is answered as wrong, whereas the request
    // above, which left the field out, was only asked for it.
    const wrong = await anon.post("/auth/login", {
      login: "alice",
      password: "ferngate",
      second_password: "",
    });
    expect(wrong.body).toMatchObject({ error: "wrong second password", two_step: true });
    const ok = await anon.post("/auth/login", {
      login: "alice",
      password: "ferngate",
      second_password: "moss",
    });
    expect(ok.status).toBe(200);
    expect((await alice.post("/me/two-step", { current: "nope", password: "" })).status).toBe(403);
    // An empty new password turns the second step off and drops the hint. `password_set` stays
    // true, so it does not tell whether the second password is on; `enabled` does.
    expect((await alice.post("/me/two-step", { current: "moss", password: "" })).body).toEqual({
      enabled: false,
      hint: null,
      password_set: true,
    });
  });

  describe("sign-in tries", () => {
    /** A sign-in try made from a loopback address of its own, as from another device elsewhere. */
    function tryFrom(s: RunningServer, from: string, login: string, password: string, more = {}) {
      const body = JSON.stringify({ login, password, ...more });
      return new Promise<{ status: number; error?: string; wait?: number }>((resolve, reject) => {
        const req = httpRequest(
          {
            host: "127.0.0.1",
            port: s.port,
            localAddress: from,
            method: "POST",
            path: "/api/v1/auth/login",
            headers: { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(body) },
          },
          (res) => {
            let text = "";
            res.on("data", (c) => {
              text += c;
            });
            res.on("end", () => {
              const j = JSON.parse(text) as { error?: string; retry_after?: number };
              // `error` and `wait` stay undefined when the answer has no such fields, as after a
              // successful sign-in. `toEqual` ignores undefined properties, so whole results can
              // still be compared.
              resolve({ status: res.statusCode ?? 0, error: j.error, wait: j.retry_after });
            });
          },
        );
        // Without this a refused connection or an address that cannot be bound would leave the
        // promise pending until the test times out.
        req.on("error", reject);
        req.end(body);
      });
    }
    // Replaces the server's clock before any sign-in is tried, so every try is stamped with the
    // test's own time. Time then moves only when a test adds to `clock.now`. The start value has
    // no meaning of its own; only differences count.
    async function clocked() {
      const s = await start();
      const clock = { now: 1_000_000 };
      s.state.now = () => clock.now;
      return { s, clock };
    }
    const HOME = "127.0.0.2";
    const STRANGER = "127.0.0.3";

    it("refuses a login and address that used up their tries, but not the owner at another address", async () => {
      const { s, clock } = await clocked();
      // The fifth wrong guess still gets 401. The limit bites on the sixth try, whatever password
      // that one carries.
      for (let i = 0; i < 5; i++) expect((await tryFrom(s, STRANGER, "alice", "guess" + i)).status).toBe(401);
      // The right password no longer helps from there, and the answer says how long to wait.
      expect(await tryFrom(s, STRANGER, "alice", "ferngate")).toEqual({
        status: 429,
        error: "too many attempts, try again later",
        wait: 900,
      });
      // These two tries vary one half of the pair each: the same login from another address, then
      // another login from the same address. Both pass, so the count belongs to login and address
      // together.
      expect((await tryFrom(s, HOME, "alice", "ferngate")).status).toBe(200);
      expect((await tryFrom(s, STRANGER, "bob", "ferngate")).status).toBe(200);
      // 15 * 60,000 ms is exactly the 900 seconds announced above, so the pair must be free again
      // at that very moment and not a tick later.
      clock.now += 15 * 60_000;
      expect((await tryFrom(s, STRANGER, "alice", "ferngate")).status).toBe(200);

      // Wrong second passwords count too.
      const alice = await signIn(s, "alice");
      await alice.post("/me/two-step", { current: "", password: "moss", hint: "" });
      // All five are answered as wrong rather than refused, so nothing from the guesses of the
      // first half still counts against this pair. The first password is right each time; the
      // second one alone makes the try fail.
      for (let i = 0; i < 5; i++) {
        const r = await tryFrom(s, STRANGER, "alice", "ferngate", { second_password: "x" + i });
        expect(r.error).toBe("wrong second password");
      }
      expect((await tryFrom(s, STRANGER, "alice", "ferngate", { second_password: "moss" })).status).toBe(429);
      expect((await tryFrom(s, HOME, "alice", "ferngate", { second_password: "moss" })).status).toBe(200);
    });

    it("refuses an address guessing across many logins, and only that address", async () => {
      const { s } = await clocked();
      // Each login is tried once, so no pair of login and address comes near its own limit of
      // five. What refuses the next try is the count of the address alone, even though that try
      // names a real account with its right password.
      for (let i = 0; i < 20; i++) expect((await tryFrom(s, STRANGER, "nobody" + i, "x")).status).toBe(401);
      expect((await tryFrom(s, STRANGER, "carol", "ferngate")).status).toBe(429);
      expect((await tryFrom(s, HOME, "carol", "ferngate")).status).toBe(200);
    });

    // Each row is a spelling that reaches bob's account. If tries were counted under the text as
    // typed, every spelling would bring a fresh set of guesses.
    it.each([
      ["trailing spaces", "bob "],
      ["leading spaces", "  bob"],
      ["capitals", "BoB"],
    ])("counts a login written with %s as the account it reaches", async (_how, written) => {
      const { s } = await clocked();
      for (let i = 0; i < 5; i++) {
        // The spellings alternate: i = 0, 2 and 4 send "bob", i = 1 and 3 send the other form.
        // That makes three and two tries, so neither spelling reaches five alone, and the refusals
        // below come only if both share one count.
        const who = i % 2 ? written : "bob";
        expect((await tryFrom(s, STRANGER, who, "guess" + i)).status).toBe(401);
      }
      expect((await tryFrom(s, STRANGER, "bob", "ferngate")).status).toBe(429);
      expect((await tryFrom(s, STRANGER, written, "ferngate")).status).toBe(429);
    });

    it("slows a login guessed at from many addresses, and lets its owner in from their own address", async () => {
      const { s, clock } = await clocked();
      // This successful sign-in makes HOME an address bob has used. The check near the end that he
      // gets in there at once depends on it.
      expect((await tryFrom(s, HOME, "bob", "ferngate")).status).toBe(200);
      let n = 0;
      // `n` numbers the guessed passwords and also counts the guesses made so far, which is what
      // ends the two loops below. Address 10 takes guesses 0 to 3, address 11 takes 4 to 7, and so
      // on until LOGIN_FREE_TRIES is reached.
      const guess = (from: string) => tryFrom(s, from, "bob", "guess" + n++);
      // Four guesses from each of several addresses stay under every pair's limit.
      for (let a = 10; n < LOGIN_FREE_TRIES; a++)
        for (let k = 0; k < 4 && n < LOGIN_FREE_TRIES; k++)
          expect((await guess(`127.0.1.${a}`)).status).toBe(401);
      // From here each try from an address bob never used waits longer than the one before.
      const waits: number[] = [];
      // Each round uses a new address and tries twice. The first try comes too early and only
      // reveals the wait; after the clock has moved by exactly that much, the second is let
      // through to a 401. A new address per round keeps the pair limit out of play, so the waits
      // come from the login's own count.
      for (let a = 40; a < 46; a++) {
        const early = await guess(`127.0.1.${a}`);
        expect(early.status).toBe(429);
        waits.push(early.wait!);
        clock.now += early.wait! * 1000;
        expect((await guess(`127.0.1.${a}`)).status).toBe(401);
      }
      // Every round holds two tries but the wait doubles only once, so a try refused with 429 does
      // not lengthen it; only a guess that was let through does.
      expect(waits).toEqual([1, 2, 4, 8, 16, 32]);
      // The clock was not moved after the last guess, so this try is early as well. The constant
      // is in milliseconds and the answer in seconds, hence the division.
      expect((await guess("127.0.1.50")).wait).toBe(MAX_GAP_MS / 1000);
      // The owner at home gets in at once; from a new place, after the wait, with the right password.
      expect((await tryFrom(s, HOME, "bob", "ferngate")).status).toBe(200);
      // The right password does not skip the wait at a new address, and bob's success at HOME a
      // moment ago did not clear it either.
      expect((await tryFrom(s, "127.0.2.1", "bob", "ferngate")).status).toBe(429);
      clock.now += MAX_GAP_MS;
      expect((await tryFrom(s, "127.0.2.1", "bob", "ferngate")).status).toBe(200);
    });
  });

  it("takes a report about another user with a known reason and at most 500 characters", async () => {
    const { s, alice, bob } = await three();
    const bobId = (await bob.get("/me")).body.id;
    const aliceId = (await alice.get("/me")).body.id;
    // Pairs of rows sit on both sides of a limit: 500 characters pass and 501 do not. The other
    // refusals are an unknown reason, a report about oneself and a user who does not exist. `as
    // const` keeps each row a tuple, so the three parts keep their own types when unpacked.
    for (const [path, body, status] of [
      [`/users/${bobId}/report`, { reason: "spam", text: "" }, 200],
      [`/users/${bobId}/report`, { reason: "other", text: "x".repeat(500) }, 200],
      [`/users/${bobId}/report`, { reason: "boring", text: "" }, 400],
      [`/users/${bobId}/report`, { reason: "spam", text: "x".repeat(501) }, 400],
      [`/users/${aliceId}/report`, { reason: "spam", text: "" }, 400],
      ["/users/9999/report", { reason: "spam", text: "" }, 404],
    ] as const) {
      expect((await alice.post(path, body)).status, `${path} ${JSON.stringify(body).slice(0, 40)}`).toBe(
        status,
      );
    }
    // Read from server state, not through a route. Only the two accepted reports are there, in the
    // order sent, so a refused one leaves no trace, and a second report about the same person is
    // kept beside the first.
    expect(reports(s.state).map((r) => [r.about, r.reason])).toEqual([
      [bobId, "spam"],
      [bobId, "other"],
    ]);
  });

  it("keeps privacy rules and refuses unknown values", async () => {
    const { alice } = await three();
    const r = await alice.patch("/me/privacy", { rules: { last_seen: "chats" }, away_ttl_days: 30 });
    expect(r.body).toEqual({
      rules: { last_seen: "chats" },
      away_ttl_days: 30,
      blocked: 0,
      auto_delete: 0,
    });
    // The read that follows shows that the refused value did not overwrite the rule stored before.
    expect((await alice.patch("/me/privacy", { rules: { last_seen: "martians" } })).status).toBe(400);
    expect((await alice.get("/me/privacy")).body.rules).toEqual({ last_seen: "chats" });
  });

  it("hides what a privacy rule covers from the people it leaves out, never from the user", async () => {
    const { s, alice, bob } = await three();
    // A newly registered user shares no chat with alice, which makes this the person whom the
    // value "chats" leaves out. Bob has a private chat with her and is let in.
    await new Client(s.url).post("/auth/register", { login: "stranger", password: "secret1" });
    const stranger = await signIn(s, "stranger", "secret1");
    const me = (await alice.get("/me")).body;
    const seenBy = async (who: Client) => {
      const u = (await who.get(`/users/${me.id}`)).body;
      // A hidden last-seen time arrives as a negative number, not as a missing field, so the sign
      // is what has to be tested. Bio and birthday are hidden as empty strings.
      return { bio: u.bio, hidden: u.last_seen < 0, birthday: u.birthday };
    };
    await alice.patch("/me", { birthday: "04-12" });
    const shown = { bio: me.bio, hidden: false, birthday: "04-12" };
    // Each row sets the same value for all three rules and then looks at alice through one
    // person's eyes. The last row matters most: under "nobody" she still sees her own data, which
    // her profile screen would otherwise lose.
    const cases: [string, Client, unknown][] = [
      ["everyone", stranger, shown],
      ["chats", bob, shown],
      ["chats", stranger, { bio: "", hidden: true, birthday: "" }],
      ["nobody", bob, { bio: "", hidden: true, birthday: "" }],
      ["nobody", alice, shown],
    ];
    for (const [value, who, expected] of cases) {
      await alice.patch("/me/privacy", { rules: { last_seen: value, bio: value, birthday: value } });
      expect(await seenBy(who), value).toEqual(expected);
    }
  });

  it("refuses voice notes and new chats that the peer's rules leave out, and nothing else", async () => {
    const { s, alice, bob } = await three();
    await new Client(s.url).post("/auth/register", { login: "stranger", password: "secret1" });
    const stranger = await signIn(s, "stranger", "secret1");
    const aliceId = (await alice.get("/me")).body.id;
    // Bob uploads the recording himself, so a refusal below cannot come from using another
    // person's file and must come from alice's rule.
    const voice = (await upload(bob, "v.ogg", "audio/ogg", new Uint8Array([1, 2, 3]))).body;
    await alice.patch("/me/privacy", { rules: { voice: "nobody", messages: "chats" } });
    const refused = await bob.post("/chats/1/messages", { kind: "voice", file_id: voice.id, duration: 1 });
    expect([refused.status, refused.body.error]).toEqual([
      403,
      "this user does not accept voice and video messages",
    ]);
    // Same chat and same sender as the refused voice note: the voice rule must not spill over to
    // text.
    expect((await bob.post("/chats/1/messages", { text: "still fine" })).status).toBe(200);
    // Bob shares chats with Alice; the stranger shares none.
    expect((await bob.post("/chats/private", { user_id: aliceId })).status).toBe(200);
    const chat = await stranger.post("/chats/private", { user_id: aliceId });
    expect([chat.status, chat.body.error]).toEqual([403, "this user does not accept new chats"]);
    // The stranger's request is repeated unchanged after the rule is loosened, which shows that
    // the rule alone had stood in the way.
    await alice.patch("/me/privacy", { rules: { messages: "everyone" } });
    expect((await stranger.post("/chats/private", { user_id: aliceId })).status).toBe(200);
  });

  it("holds a secret chat to the peer's rule for new chats and gives it the starter's default timer", async () => {
    const { s, alice, bob } = await three();
    await new Client(s.url).post("/auth/register", { login: "stranger", password: "secret1" });
    const stranger = await signIn(s, "stranger", "secret1");
    const aliceId = (await alice.get("/me")).body.id;
    // Filler for `pub`: 32 equal bytes in base64. Nothing in this test computes with it.
    const pub = Buffer.alloc(32, 7).toString("base64");
    await alice.patch("/me/privacy", { rules: { messages: "chats" } });
    const refused = await stranger.post("/chats/secret", { user_id: aliceId, pub });
    expect([refused.status, refused.body.error]).toEqual([403, "this user does not accept new chats"]);
    // The refused request must not leave a half-made secret chat behind in alice's list.
    expect((await alice.get("/chats")).body.filter((c: { secret: boolean }) => c.secret)).toEqual([]);
    // The timer is set on bob, who starts the chat, and not on alice. The 86400 seconds, one day,
    // then show up as the chat's `sec_ttl`, so the starter's setting is the one copied.
    await bob.patch("/me/privacy", { auto_delete: 86400 });
    const ok = await bob.post("/chats/secret", { user_id: aliceId, pub });
    expect([ok.status, ok.body.secret, ok.body.sec_ttl]).toEqual([200, true, 86400]);
  });

  it("signs in a login given as login@this-server, and no login of another server", async () => {
    const { s } = await three();
    // `host` includes the port, so the login sent has the form alice@address:port. Leaving the
    // port out would name something other than this server.
    const host = new URL(s.url).host;
    const login = (l: string) =>
      new Client(s.url).post("/auth/login", { login: l, password: "ferngate", device: "t" });
    const here = await login(`alice@${host}`);
    expect([here.status, here.body.user?.login]).toEqual([200, "alice"]);
    // Name and password would be right here, so the refusal shows that the part after the @ is
    // compared and not simply cut off.
    expect((await login("alice@elsewhere.example:8470")).status).toBe(401);
  });

  it("deletes an account only with its password", async () => {
    const { alice, bob } = await three();
    // The id has to be read now: once the account is deleted its token answers 401, and the
    // history check below still needs the id.
    const aliceId = (await alice.get("/me")).body.id;
    expect((await alice.post("/me/delete", { password: "wrong" })).status).toBe(403);
    expect((await alice.post("/me/delete", { password: "ferngate" })).status).toBe(200);
    expect((await alice.get("/me")).status).toBe(401);
    const group = (await bob.get(`/chats/${GROUP}`)).body;
    // Alice owned the group, so her leaving empties the owner's place. It goes to bob, the admin,
    // ahead of carol, a plain member; the group is not left without an owner.
    expect(group.members.map((m: { user: { login: string } }) => m.user.login)).toEqual(["bob", "carol"]);
    // bob was the admin: he now owns the group
    expect(group.chat.role).toBe("owner");
    // bob keeps his chat with alice, her messages too, under the name of a deleted account
    const chats = (await bob.get("/chats")).body as {
      id: number;
      title: string;
      peer: { display_name: string };
    }[];
    const withAlice = chats.find((c) => c.id === 1);
    expect([withAlice?.title, withAlice?.peer.display_name]).toEqual(["Deleted account", "Deleted account"]);
    const history = (await bob.get("/chats/1/messages?limit=50")).body as { sender_id: number }[];
    expect(history.some((m) => m.sender_id === aliceId)).toBe(true);
    // The chat stays readable but takes no new messages, because the other side no longer exists.
    const write = await bob.post("/chats/1/messages", { text: "still there?" });
    expect([write.status, write.body.error]).toEqual([403, "user not found"]);
  });

  it("changes the profile and refuses someone else's file as avatar", async () => {
    const { alice, bob } = await three();
    const pic = (await upload(bob, "b.png", "image/png", picture("png", 1))).body;
    // The file exists but belongs to bob, and alice gets the same 404 as for an unknown id, so the
    // answer does not tell her that it is there.
    expect((await alice.patch("/me", { avatar_file: pic.id })).status).toBe(404);
    const r = await alice.patch("/me", { display_name: " Alice F. ", bio: "hi" });
    expect(r.body).toMatchObject({ display_name: "Alice F.", bio: "hi" });
    // A field the route does not accept makes the whole request fail with 400. Dropping it
    // silently would let a caller believe that the change was made.
    expect((await alice.patch("/me", { admin: true })).status).toBe(400);
  });

  // The names consist of spaces, zero-width and direction marks, and the Hangul filler. Trimming
  // alone would not catch them: JavaScript's `trim` leaves U+200B and U+3164 in place. `%j` prints
  // the name as JSON in the test title.
  it.each([" ", "\u200B\u202E", "\u3164", " \u2066\u200F "])(
    "refuses a name %j that draws nothing, and keeps the one it had",
    async (name) => {
      const { alice } = await three();
      expect((await alice.patch("/me", { display_name: name })).status).toBe(400);
      expect((await alice.get("/me")).body.display_name).toBe("Alice Fern");
    },
  );
});

describe("sessions", () => {
  it("ends other sessions but not the caller's, and never another user's", async () => {
    const { s, alice, bob } = await three();
    // A second session for alice beside the one made by `three`, hence the two entries in her
    // list.
    const other = await signIn(s, "alice");
    const list = (await alice.get("/sessions")).body;
    expect(list).toHaveLength(2);
    const bobs = (await bob.get("/sessions")).body[0].id;
    // Bob's session id is real, yet alice gets 404 and not 403, so trying ids does not reveal
    // which ones are in use.
    expect((await alice.del(`/sessions/${bobs}`)).status).toBe(404);
    // Without an id the route ends all of the caller's sessions except the one making the request,
    // which is why alice's token still works two lines on.
    expect((await alice.del("/sessions")).status).toBe(200);
    expect((await other.get("/me")).status).toBe(401);
    expect((await alice.get("/me")).status).toBe(200);
    expect((await bob.get("/me")).status).toBe(200);
  });
});

describe("chat changes", () => {
  it("keeps mute, pin and archive per member", async () => {
    const { alice, bob } = await three();
    const r = await alice.patch("/chats/1", { muted: true, pinned: true, archived: true });
    expect(r.body).toMatchObject({ muted: true, pinned: true, archived: true, pin_order: 0 });
    expect((await bob.get("/chats/1")).body.chat).toMatchObject({
      muted: false,
      pinned: false,
      archived: false,
    });
    await alice.patch(`/chats/${GROUP}`, { pinned: true });
    // Chat 1 was pinned first, and this order puts the group ahead of it. Id 999 is no chat of
    // hers: it is skipped without an error and takes no position, so the result is just 0 and 1.
    await alice.post("/chats/pin-order", { ids: [GROUP, 1, 999] });
    const chats = (await alice.get("/chats")).body as { id: number; pin_order: number }[];
    expect(chats.slice(0, 2).map((c) => [c.id, c.pin_order])).toEqual([
      [GROUP, 0],
      [1, 1],
    ]);
  });

  const HOUR = 3_600_000;
  // Columns: title, request body, expected `muted`, expected `muted_until`. The word "hour" is a
  // marker, because the table is built when the module loads while the real moment must be
  // computed inside the test. A `muted_until` of 0 means not muted and -1 means no end.
  it.each([
    ["muted_until -1 mutes forever", { muted_until: -1 }, true, -1],
    ["muted_until in an hour mutes until then", { muted_until: "hour" }, true, "hour"],
    ["muted_until 0 unmutes", { muted_until: 0 }, false, 0],
    ["a muted_until already past unmutes", { muted_until: 1000 }, false, 0],
    ["muted true mutes with no end", { muted: true }, true, -1],
    ["muted false unmutes", { muted: false }, false, 0],
  ])("%s", async (_, change, muted, until) => {
    const { alice } = await three();
    // Taken once and used for both the request and the expectation. Calling `Date.now()` again
    // would give a slightly different moment and fail the comparison.
    const hour = Date.now() + HOUR;
    const fill = (v: unknown) => (v === "hour" ? hour : v);
    // Start from a muted chat, except where the change itself is the mute.
    if (!muted) await alice.patch("/chats/1", { muted_until: -1 });
    const body = Object.fromEntries(Object.entries(change).map(([k, v]) => [k, fill(v)]));
    const r = await alice.patch("/chats/1", body);
    expect([r.status, r.body.muted, r.body.muted_until]).toEqual([200, muted, fill(until)]);
    expect((await alice.get("/chats/1")).body.chat).toMatchObject({ muted, muted_until: fill(until) });
  });

  it("a mute whose end has come is over, and the member's devices are told", async () => {
    const { s, alice } = await three();
    const ear = await listen(s, alice);
    // One mute with an end and one without. The second guards against treating -1 as a moment long
    // past, which would end every endless mute on the first pass.
    await alice.patch("/chats/1", { muted_until: Date.now() + HOUR });
    await alice.patch(`/chats/${GROUP}`, { muted_until: -1 });
    // The function is called directly with a moment past the end, so the test does not wait an
    // hour. The mute was set a little earlier in real time, so its end lies at or before now +
    // HOUR, and the extra millisecond puts the call beyond it.
    endMutes(s.state, Date.now() + HOUR + 1);
    expect((await ear.next((f) => f.type === "chat.update" && f.payload.chat_id === 1)).type).toBe(
      "chat.update",
    );
    expect((await alice.get("/chats/1")).body.chat).toMatchObject({ muted: false, muted_until: 0 });
    expect((await alice.get(`/chats/${GROUP}`)).body.chat).toMatchObject({ muted: true, muted_until: -1 });
  });

  it("refuses a muted_until below -1 and leaves the mute as it was", async () => {
    const { alice } = await three();
    await alice.patch("/chats/1", { muted_until: -1 });
    expect((await alice.patch("/chats/1", { muted_until: -5 })).status).toBe(400);
    // The refused request must not half apply, for example by unmuting because -5 lies in the
    // past.
    expect((await alice.get("/chats/1")).body.chat.muted).toBe(true);
  });

  it("lets only admins rename, and only the owner delete a group", async () => {
    const { alice, bob, carol } = await three();
    // The steps go from least to most rights on one group: a member may do neither, an admin may
    // rename but not delete, the owner may delete. Deletion comes last since nothing is left to
    // test after it.
    expect((await carol.patch(`/chats/${GROUP}`, { title: "Mine" })).status).toBe(403);
    expect((await bob.patch(`/chats/${GROUP}`, { title: "Ridge" })).body.title).toBe("Ridge");
    expect((await bob.del(`/chats/${GROUP}`)).status).toBe(403);
    expect((await alice.del(`/chats/${GROUP}`)).status).toBe(200);
    expect((await carol.get(`/chats/${GROUP}`)).status).toBe(404);
  });

  it("sets a group's picture and takes it away with the file id 0", async () => {
    const { bob } = await three();
    const pic = (await upload(bob, "g.png", "image/png", picture("png", 1))).body;
    expect((await bob.patch(`/chats/${GROUP}`, { avatar_file: pic.id })).body.avatar_file).toBe(pic.id);
    // Id 0 is not a file but the order to clear the picture, and the answer then holds null rather
    // than 0. Leaving the field out would mean no change.
    const gone = await bob.patch(`/chats/${GROUP}`, { avatar_file: 0 });
    expect(gone.status).toBe(200);
    expect(gone.body.avatar_file).toBeNull();
  });

  it("adds and removes members with the right roles", async () => {
    const { s, alice, bob, carol } = await three();
    // Only bob is named in `members`; alice belongs to the group as its creator and owner. Bob is
    // a plain member here, unlike in the seeded group, so his attempt to add carol is refused.
    const g = (await alice.post("/chats/group", { title: "Trio", members: [2] })).body;
    const carolSocket = await listen(s, carol);
    expect((await bob.post(`/chats/${g.id}/members`, { users: [3] })).status).toBe(403);
    expect((await alice.post(`/chats/${g.id}/members`, { users: [3] })).status).toBe(200);
    // Being added by someone else must reach carol's open app by itself, since she made no request
    // that could bring her the new chat.
    await carolSocket.next((f) => f.type === "chat.new" && f.payload.chat_id === g.id);
    expect((await carol.del(`/chats/${g.id}/members/1`)).status).toBe(403);
    // Alice removes herself, which is leaving. That is allowed even for the owner, while removal
    // of the owner by someone else is refused.
    expect((await alice.del(`/chats/${g.id}/members/1`)).status).toBe(200);
    const after = (await bob.get(`/chats/${g.id}`)).body;
    expect(after.members).toHaveLength(2);
    // No admin remains, so a plain member must take over. It is bob, in the group from its start,
    // and not carol, who was added later.
    expect(after.members.find((m: { user: { id: number } }) => m.user.id === 2).role).toBe("owner");
  });

  // The seeded group: alice owns it, bob is an admin, carol a member (made a second admin where the
  // case removes an admin).
  it.each([
    ["an admin removes another admin", "bob", "carol", "admin", 200, ""],
    ["an admin removes a member", "bob", "carol", "member", 200, ""],
    ["the owner removes an admin", "alice", "bob", "admin", 200, ""],
    ["a member removes nobody", "carol", "bob", "admin", 403, "only admins can remove members"],
    ["an admin cannot remove the owner", "bob", "alice", "owner", 403, "the owner cannot be removed"],
  ] as const)("%s", async (_name, by, whom, role, status, error) => {
    const { s, alice, bob, carol } = await three();
    const users = { alice, bob, carol } as const;
    const ids = { alice: 1, bob: 2, carol: 3 } as const;
    // Bob is an admin already; only carol needs the promotion. It is written into server state so
    // that the case tests removal and does not depend on a route for changing roles.
    if (role === "admin" && whom === "carol") s.state.chats.get(GROUP)!.members.get(3)!.role = "admin";
    const r = await users[by].del(`/chats/${GROUP}/members/${ids[whom]}`);
    expect(r.status).toBe(status);
    // An empty `error` in the table marks a row that succeeds, so there is no message to compare.
    if (error) expect(r.body.error).toBe(error);
    const left = (await alice.get(`/chats/${GROUP}`)).body.members.map(
      (m: { user: { id: number } }) => m.user.id,
    );
    // After a 200 the person must be gone, after a refusal still there. One comparison covers
    // both. Alice can always read the list because no row removes her.
    expect(left.includes(ids[whom])).toBe(status !== 200);
  });

  // What a plain member may not do is refused in the words of the app's translation table, so a
  // person reads the refusal in their language; the group stays as it was.
  it.each([
    ["rename the group", "PATCH", `/chats/${GROUP}`, { title: "Mine" }, "only admins can rename the group"],
    [
      "take its picture away",
      "PATCH",
      `/chats/${GROUP}`,
      { avatar_file: 0 },
      "only admins can change the group picture",
    ],
    [
      "set its timer",
      "PATCH",
      `/chats/${GROUP}`,
      { sec_ttl: 3600 },
      "only admins can set the auto-delete timer",
    ],
    ["add someone", "POST", `/chats/${GROUP}/members`, { users: [1] }, "only admins can add members"],
    [
      "post in a channel",
      "POST",
      `/chats/${CHANNEL}/messages`,
      { text: "me too" },
      "only admins post in a channel",
    ],
  ] as const)("a plain member cannot %s", async (_what, method, path, body, error) => {
    const { alice, carol } = await three();
    // Alice's view of the group is compared field by field after the refusal, so a request that
    // answers 403 but has already changed something is caught.
    const before = (await alice.get(`/chats/${GROUP}`)).body.chat;
    const r = method === "PATCH" ? await carol.patch(path, body) : await carol.post(path, body);
    expect(r.status).toBe(403);
    expect(r.body.error).toBe(error);
    // The app looks up the server's English text in its translation table, so rewording an error
    // in a route without changing the table fails here.
    expect(KEYS).toContain(error);
    expect((await alice.get(`/chats/${GROUP}`)).body.chat).toEqual(before);
  });

  it("takes a group title of 128 characters and refuses a longer one in words the app translates", async () => {
    const { alice } = await three();
    // One character over the limit. `slice(1)` below gives exactly 128, so the same string tests
    // both sides of the boundary, at creation and at renaming.
    const long = "t".repeat(129);
    const made = await alice.post("/chats/group", { title: long, members: [] });
    expect([made.status, made.body.error]).toEqual([400, "the title is too long"]);
    expect(KEYS).toContain(made.body.error);
    const g = (await alice.post("/chats/group", { title: long.slice(1), members: [] })).body;
    expect(g.title).toHaveLength(128);
    const renamed = await alice.patch(`/chats/${g.id}`, { title: long });
    expect([renamed.status, renamed.body.error]).toEqual([400, "the title is too long"]);
    expect((await alice.get(`/chats/${g.id}`)).body.chat.title).toHaveLength(128);
  });

  it("takes a message text of 64 KiB and refuses a longer one, sent or edited, in words the app translates", async () => {
    const { alice } = await three();
    // 65,537 characters, one over the limit; `slice(1)` gives 65,536. The letters are plain ASCII,
    // so characters and bytes come to the same number here.
    const long = "m".repeat(64 * 1024 + 1);
    const sent = await alice.post("/chats/1/messages", { text: long });
    expect([sent.status, sent.body.error]).toEqual([400, "message is too long"]);
    expect(KEYS).toContain(sent.body.error);
    const m = (await alice.post("/chats/1/messages", { text: long.slice(1) })).body;
    expect(m.text).toHaveLength(64 * 1024);
    const edited = await alice.patch(`/messages/${m.id}`, { text: long });
    expect([edited.status, edited.body.error]).toEqual([400, "message is too long"]);
    // A text of one space counts as empty, so an edit cannot blank a message that could not have
    // been sent blank.
    const empty = await alice.patch(`/messages/${m.id}`, { text: " " });
    expect([empty.status, empty.body.error]).toEqual([400, "empty message"]);
    expect(KEYS).toContain(empty.body.error);
  });

  it("a channel's reader shows nobody that they type, and an admin made a reader cannot edit their posts", async () => {
    const { s, alice, bob, carol } = await three();
    const aliceSocket = await listen(s, alice);
    expect((await carol.post(`/chats/${CHANNEL}/typing`)).status).toBe(403);
    s.state.chats.get(CHANNEL)!.members.get(2)!.role = "admin";
    const post = (await bob.post(`/chats/${CHANNEL}/messages`, { text: "Trail open" })).body;
    expect((await bob.post(`/chats/${CHANNEL}/typing`)).status).toBe(200);
    // Waiting for bob's frame comes before looking for carol's on purpose. Her request was made
    // earlier, so by now a frame caused by it would have arrived; checking at once could pass
    // merely because nothing had come in yet.
    await aliceSocket.next((f) => f.type === "typing" && f.payload.user_id === 2);
    expect(aliceSocket.frames.some((f) => f.type === "typing" && f.payload.user_id === 3)).toBe(false);
    // Bob stays the author of the post but loses the right to write in the channel. The edit is
    // refused all the same, so authorship alone is not enough there.
    s.state.chats.get(CHANNEL)!.members.get(2)!.role = "member";
    const edit = await bob.patch(`/messages/${post.id}`, { text: "Trail closed" });
    expect([edit.status, edit.body.error]).toEqual([403, "only admins post in a channel"]);
    const page = (await alice.get(`/chats/${CHANNEL}/messages?limit=1`)).body;
    expect(page[0].text).toBe("Trail open");
  });

  it("a channel's reader cannot tick its checklist, and is told so in words the app translates", async () => {
    const { alice, carol } = await three();
    const list = { title: "Pack", items: [{ t: "Water" }] };
    const m = (
      await alice.post(`/chats/${CHANNEL}/messages`, { kind: "checklist", text: JSON.stringify(list) })
    ).body;
    const r = await carol.post(`/messages/${m.id}/check`, { index: 0, done: true });
    expect(r.status).toBe(403);
    expect(KEYS).toContain(r.body.error);
    // The state of a checklist lives in the message text as JSON, so the answer has to be parsed
    // to see the tick. `by` holds the display name of whoever ticked the item.
    expect(
      JSON.parse((await alice.post(`/messages/${m.id}/check`, { index: 0, done: true })).body.text).items[0]
        .by,
    ).toBe("Alice Fern");
  });

  it("clears history for the caller only", async () => {
    const { alice, bob } = await three();
    await alice.post("/chats/1/clear");
    expect((await alice.get("/chats/1/messages?limit=10")).body).toEqual([]);
    expect((await bob.get("/chats/1/messages?limit=10")).body.length).toBeGreaterThan(0);
    // Clearing hides what existed up to that moment and does not cut alice off from the chat: a
    // message sent afterwards is the only one she sees.
    await bob.post("/chats/1/messages", { text: "after clear" });
    expect((await alice.get("/chats/1/messages?limit=10")).body.map((m: { text: string }) => m.text)).toEqual(
      ["after clear"],
    );
  });

  it("lists each chat with the newest message and unread count its member sees", async () => {
    const { alice, bob } = await three();
    // Fetches the list anew at each call and picks out chat 1, so every check sees what that
    // member's app would get at that moment.
    const entry = async (c: typeof alice) =>
      (await c.get("/chats")).body.find((x: { id: number }) => x.id === 1) as {
        last_message: { text: string } | null;
        unread: number;
      };
    // An id far above the ones in use marks everything as read. Together with the clearing, alice
    // starts from an empty, fully read chat, and the counts below come only from bob's new
    // messages.
    await alice.post("/chats/1/read", { message_id: 1_000_000 });
    await alice.post("/chats/1/clear");
    expect(await entry(alice)).toMatchObject({ last_message: null, unread: 0 });
    const one = (await bob.post("/chats/1/messages", { text: "one" })).body;
    const two = (await bob.post("/chats/1/messages", { text: "two" })).body;
    expect(await entry(alice)).toMatchObject({ last_message: { text: "two" }, unread: 2 });
    // Hidden for alice alone: her list falls back to the message before it, bob's keeps it.
    await alice.post(`/messages/${two.id}/hide`);
    expect(await entry(alice)).toMatchObject({ last_message: { text: "one" }, unread: 1 });
    expect((await entry(bob)).last_message?.text).toBe("two");
    // With both messages hidden and everything older cleared, nothing is left to fall back to. The
    // preview must be null and not some message alice has already cleared away.
    await alice.post(`/messages/${one.id}/hide`);
    expect(await entry(alice)).toMatchObject({ last_message: null, unread: 0 });
  });
});

describe("message operations", () => {
  it("edits only the sender's messages and pushes the edit", async () => {
    const { s, alice, bob } = await three();
    const sent = (await alice.post("/chats/1/messages", { text: "draft" })).body;
    // Opened after the message was sent and before the edit. Bob's refused attempt comes first,
    // and the frame awaited below must carry alice's text.
    const socket = await listen(s, bob);
    expect((await bob.patch(`/messages/${sent.id}`, { text: "hacked" })).status).toBe(403);
    const edited = (await alice.patch(`/messages/${sent.id}`, { text: "final" })).body;
    expect(edited.text).toBe("final");
    expect(edited.edited_at).toBeGreaterThan(0);
    const f = await socket.next((x) => x.type === "message.edit");
    expect(f.payload).toMatchObject({ id: sent.id, text: "final" });
  });

  it("deletes for everyone by the sender or a group admin, hides for one", async () => {
    const { alice, bob, carol } = await three();
    const m = (await carol.post(`/chats/${GROUP}/messages`, { text: "oops" })).body;
    expect((await alice.del(`/messages/${m.id + 1000}`)).status).toBe(404);
    const other = (await alice.post(`/chats/${GROUP}/messages`, { text: "alice's" })).body;
    expect((await carol.del(`/messages/${other.id}`)).status).toBe(403);
    expect((await bob.del(`/messages/${m.id}`)).status).toBe(200);
    // `before` excludes the id it names, so m.id + 1 would return the deleted message first if it
    // still existed. The `?.` allows for an empty page.
    expect((await carol.get(`/chats/${GROUP}/messages?limit=1&before=${m.id + 1}`)).body[0]?.id).not.toBe(
      m.id,
    );
    await carol.post(`/messages/${other.id}/hide`);
    expect((await carol.get(`/chats/${GROUP}/messages?limit=1`)).body[0]?.id).not.toBe(other.id);
    // Carol hid the message for herself alone; bob still gets it as the newest one.
    expect((await bob.get(`/chats/${GROUP}/messages?limit=1`)).body[0].id).toBe(other.id);
  });

  it("keeps one reaction per person: again takes it back, another replaces it", async () => {
    const { alice, bob } = await three();
    const r1 = (await alice.post("/messages/1/reactions", { emoji: "🔥" })).body.reactions;
    // `mine` depends on who asks: for alice it is true here, and in the next answer it is true for
    // bob.
    expect(r1).toEqual([{ emoji: "🔥", count: 1, mine: true }]);
    const r2 = (await bob.post("/messages/1/reactions", { emoji: "🔥" })).body.reactions;
    expect(r2).toEqual([{ emoji: "🔥", count: 2, mine: true }]);
    // Alice's heart replaces her flame, so the flame drops from 2 to 1 and is no longer hers.
    // Sending the heart again removes it, and an emoji whose count falls to zero leaves the list
    // instead of staying with count 0.
    const r3 = (await alice.post("/messages/1/reactions", { emoji: "❤️" })).body.reactions;
    expect(r3).toEqual([
      { emoji: "🔥", count: 1, mine: false },
      { emoji: "❤️", count: 1, mine: true },
    ]);
    const r4 = (await alice.post("/messages/1/reactions", { emoji: "❤️" })).body.reactions;
    expect(r4).toEqual([{ emoji: "🔥", count: 1, mine: false }]);
  });

  it("counts poll votes, closes a poll for its author only and refuses votes after", async () => {
    const { alice, bob, carol } = await three();
    const def = { q: "When?", opts: [{ t: "9" }, { t: "10" }, { t: "11" }], multi: true };
    const poll = (await alice.post(`/chats/${GROUP}/messages`, { text: JSON.stringify(def), kind: "poll" }))
      .body;
    await bob.post(`/messages/${poll.id}/vote`, { choices: [2, 0] });
    const mine = (await carol.post(`/messages/${poll.id}/vote`, { choices: [0] })).body.poll;
    // `total` counts people, not ticks: bob chose options 2 and 0 and carol chose 0, three ticks
    // from two voters. `n` per option is therefore 2, 0, 1, and `v` names the voters. `me` is seen
    // from carol, who made the request.
    expect(mine).toEqual({
      total: 2,
      opts: [
        { n: 2, me: true, v: ["Bob Marsh", "Carol Reed"] },
        { n: 0, me: false, v: [] },
        { n: 1, me: false, v: ["Bob Marsh"] },
      ],
    });
    expect((await carol.post(`/messages/${poll.id}/vote`, { choices: [7] })).status).toBe(400);
    // Bob is an admin of this group, and still only the author may close the poll.
    expect((await bob.post(`/messages/${poll.id}/close`)).status).toBe(403);
    const closed = (await alice.post(`/messages/${poll.id}/close`)).body;
    // Closing is recorded in the poll's own JSON text beside the question. A later vote is refused
    // with 403, while an option outside 0 to 2 gives 400.
    expect(JSON.parse(closed.text)).toMatchObject({ q: "When?", closed: true });
    expect((await bob.post(`/messages/${poll.id}/vote`, { choices: [1] })).status).toBe(403);
    const bad = await alice.post(`/chats/${GROUP}/messages`, {
      text: '{"q":"x","opts":[{"t":"a"}]}',
      kind: "poll",
    });
    expect(bad.status).toBe(400);
  });

  it("ticks checklist items with the ticker's name", async () => {
    const { alice, bob } = await three();
    const text = JSON.stringify({ title: "Pack", items: [{ t: "water" }, { t: "map" }] });
    const list = (await alice.post(`/chats/${GROUP}/messages`, { text, kind: "checklist" })).body;
    const ticked = (await bob.post(`/messages/${list.id}/check`, { index: 1, done: true })).body;
    expect(JSON.parse(ticked.text).items).toEqual([{ t: "water" }, { t: "map", by: "Bob Marsh" }]);
    const open = (await alice.post(`/messages/${list.id}/check`, { index: 1, done: false })).body;
    // Unticking leaves `by` as an empty string, whereas an item never ticked has no `by` at all.
    // Code reading the list must take both as open.
    expect(JSON.parse(open.text).items[1].by).toBe("");
    expect((await alice.post(`/messages/${list.id}/check`, { index: 5, done: true })).status).toBe(400);
  });

  it("forwards a visible message with its content and refuses one the sender cannot see", async () => {
    const { alice, carol } = await three();
    // The two sixes are unrelated: one is a chat id, the other a message id. Only the id is sent;
    // the server fills in the text from the source message.
    const fwd = (await alice.post("/chats/6/messages", { fwd_from: 6 })).body;
    expect(fwd).toMatchObject({ chat_id: 6, fwd_from: 6, text: "Hi Bob!" });
    // message 6 is in alice and bob's chat
    expect((await carol.post("/chats/8/messages", { fwd_from: 6 })).status).toBe(404);
  });

  it("searches the caller's chats, or one chat they belong to", async () => {
    const { carol } = await three();
    const all = (await carol.get("/search?q=" + encodeURIComponent("map"))).body;
    expect(all.map((m: { text: string }) => m.text)).toEqual([
      "Return the map to Alice",
      "Do you still have my map?",
    ]);
    const one = (await carol.get("/search?q=map&chat_id=8")).body;
    expect(one.map((m: { chat_id: number }) => m.chat_id)).toEqual([8]);
    // Carol is not in chat 1, so she gets 404 instead of an empty result, which keeps a search
    // from confirming that the chat exists.
    expect((await carol.get("/search?q=walk&chat_id=1")).status).toBe(404);
  });
});

describe("message timers", () => {
  it("deletes for everyone a message its chat's timer has run out on, and only from the timer it came under", async () => {
    const { s, alice, bob } = await three();
    let now = 1_000_000;
    // The clock is replaced before the first message, since expiry is measured from the send time
    // the server stamps with it.
    s.state.now = () => now;
    const socket = await listen(s, bob);
    const before = (await alice.post("/chats/1/messages", { text: "before the timer" })).body;
    expect((await alice.patch("/chats/1", { sec_ttl: 60 })).status).toBe(200);
    const timed = (await alice.post("/chats/1/messages", { text: "gone in a minute" })).body;
    // With a timer of 60 seconds the message sent at 1,000,000 is due at 1,060,000. The one sent
    // now, at 1,030,000, is due at 1,090,000, so a single run cannot remove both.
    now += 30_000;
    const later = (await bob.post("/chats/1/messages", { text: "gone later" })).body;
    const texts = async () =>
      (await bob.get("/chats/1/messages?limit=5")).body.map((m: { text: string }) => m.text);

    // The clock stands at 1,059,999, one millisecond short, and the message must still be there.
    // The next step reaches 1,060,000 exactly, and that moment already counts as run out.
    now += 29_999;
    expireMessages(s.state, now);
    expect(await texts()).toContain("gone in a minute");
    now += 1;
    expireMessages(s.state, now);
    const f = await socket.next((x) => x.type === "message.delete");
    expect(f.payload).toEqual({ chat_id: 1, message_id: timed.id });
    expect(await texts()).not.toContain("gone in a minute");
    expect(
      (await alice.get("/chats/1/messages?limit=5")).body.map((m: { id: number }) => m.id),
    ).not.toContain(timed.id);
    // Turning the timer off does not save what was sent under it; what came before it stays.
    await alice.patch("/chats/1", { sec_ttl: 0 });
    // Now at 1,090,000, when the second message is due. The timer was switched off just before, so
    // its end must have been fixed when it was sent and not looked up from the chat now.
    now += 30_000;
    expireMessages(s.state, now);
    expect(await texts()).not.toContain("gone later");
    expect(await texts()).toContain("before the timer");
    expect(later.id).toBeGreaterThan(before.id);
  });

  // Nothing here calls `expireMessages`. The server's own interval, shortened to 20 ms, has to do
  // it, and the test polls because it cannot know which tick will see the moved clock.
  it("runs on the server's own tick", async () => {
    const { s, alice, bob } = await three({ tickMs: 20 });
    let now = Date.now();
    s.state.now = () => now;
    await alice.patch("/chats/1", { sec_ttl: 60 });
    const m = (await alice.post("/chats/1/messages", { text: "short lived" })).body;
    now += 60_000;
    await expect
      .poll(async () => (await bob.get("/chats/1/messages?limit=3")).body.map((x: { id: number }) => x.id))
      .not.toContain(m.id);
  });
});

describe("scheduled messages", () => {
  it("delivers at the send time as message.new and drops it from the list", async () => {
    // Due work runs often, so the wait is the send time's and not the tick's.
    const { s, alice, bob } = await three({ tickMs: 20 });
    const socket = await listen(s, bob);
    // This test uses real time: 300 ms leaves room to look at both lists while the message is
    // still pending.
    const at = Date.now() + 300;
    const made = (await alice.post("/chats/1/scheduled", { text: "later", reply_to: null, send_at: at }))
      .body;
    expect(made).toMatchObject({ chat_id: 1, send_at: at, status: "pending", text: "later" });
    expect((await alice.get("/chats/1/scheduled")).body).toHaveLength(1);
    expect((await bob.get("/chats/1/scheduled")).body).toEqual([]);
    const f = await socket.next((x) => x.type === "message.new" && x.payload.text === "later");
    expect(f.payload.sender_id).toBe(1);
    // Read straight after the frame and without polling, so the entry must leave the pending list
    // together with the delivery; otherwise alice would see the message both sent and still
    // planned.
    expect((await alice.get("/chats/1/scheduled")).body).toEqual([]);
  });

  it("reschedules, sends now and deletes only the owner's entries", async () => {
    const { alice, bob } = await three();
    const far = Date.now() + 3_600_000;
    const a = (await alice.post("/chats/1/scheduled", { text: "one", send_at: far })).body;
    const b = (await alice.post("/chats/1/scheduled", { text: "two", send_at: far + 1 })).body;
    // Bob belongs to the same chat, but a planned message is its author's alone, so he is told
    // that it does not exist.
    expect((await bob.patch(`/scheduled/${a.id}`, { send_at: far + 5 })).status).toBe(404);
    // The first entry moves from `far` to far + 10, past the second at far + 1. The list then
    // shows "two" before "one", so it is ordered by send time and not by creation.
    await alice.patch(`/scheduled/${a.id}`, { send_at: far + 10 });
    expect((await alice.get("/chats/1/scheduled")).body.map((x: { text: string }) => x.text)).toEqual([
      "two",
      "one",
    ]);
    expect((await alice.post(`/scheduled/${b.id}/send`)).status).toBe(200);
    expect((await bob.get("/chats/1/messages?limit=1")).body[0].text).toBe("two");
    expect((await alice.del(`/scheduled/${a.id}`)).status).toBe(200);
    expect((await alice.get("/chats/1/scheduled")).body).toEqual([]);
  });

  it("marks a message failed when its sender can no longer write there", async () => {
    const { alice, bob } = await three();
    const g = (await bob.post("/chats/group", { title: "Short", members: [1] })).body;
    const item = (
      await alice.post(`/chats/${g.id}/scheduled`, { text: "x", send_at: Date.now() + 3_600_000 })
    ).body;
    // Bob created the group and owns it, so he may remove alice while her message is still
    // waiting. The right to write is checked again at sending, since it held when the message was
    // planned.
    await bob.del(`/chats/${g.id}/members/1`);
    expect((await alice.post(`/scheduled/${item.id}/send`)).status).toBe(403);
  });
});

describe("users and blocks", () => {
  it("marks favourites per viewer", async () => {
    const { alice, bob } = await three();
    expect((await alice.post("/users/2/favorite", { on: true })).body.favorite).toBe(true);
    const dir = (await alice.get("/users?q=")).body;
    expect(dir.find((u: { id: number }) => u.id === 2).favorite).toBe(true);
    // The field is absent here rather than false. Alice's mark is private: not even bob, who is
    // the one marked, can tell from his own record.
    expect((await bob.get("/users/2")).body.favorite).toBeUndefined();
    expect((await alice.post("/users/99/favorite", { on: true })).status).toBe(404);
  });

  it("keeps a blocked person from writing in the private chat until unblocked", async () => {
    const { alice, bob } = await three();
    await alice.post("/blocks", { user_id: 2 });
    expect((await alice.get("/blocks")).body.map((u: { login: string }) => u.login)).toEqual(["bob"]);
    expect((await bob.post("/chats/1/messages", { text: "hey" })).status).toBe(403);
    // A block covers calls as well as messages, so a blocked person cannot reach alice by ringing
    // instead.
    expect((await bob.post("/calls", { user_id: 1, video: false })).status).toBe(403);
    await alice.del("/blocks/2");
    expect((await bob.post("/chats/1/messages", { text: "hey" })).status).toBe(200);
    // The block is already gone, so removing it a second time gives 404 rather than a quiet
    // success.
    expect((await alice.del("/blocks/2")).status).toBe(404);
  });

  it("sets a personal photo seen only by the one who set it", async () => {
    const { alice, bob } = await three();
    const pic = (await upload(alice, "p.jpg", "image/jpeg", picture("jpeg", 1, 2))).body;
    const u = (await alice.post("/users/3/photo", { file_id: pic.id })).body;
    expect(u).toMatchObject({ id: 3, custom_photo: true, avatar_file: pic.id });
    // Bob sees carol without any picture: alice's choice changes neither carol's profile nor what
    // others see of her.
    expect((await bob.get("/users/3")).body).toMatchObject({ custom_photo: false, avatar_file: null });
    // The file id 0 takes the personal photo away again.
    const back = await alice.post("/users/3/photo", { file_id: 0 });
    expect(back.status).toBe(200);
    expect(back.body).toMatchObject({ id: 3, custom_photo: false, avatar_file: null });
  });
});

describe("calls", () => {
  it("rings, relays signals, and writes the call into the chat when it ends", async () => {
    const { s, alice, bob, carol } = await three();
    const bobSocket = await listen(s, bob);
    const aliceSocket = await listen(s, alice);
    const started = (await alice.post("/calls", { user_id: 2, video: true })).body;
    const id = started.call.id;
    const ring = await bobSocket.next((f) => f.type === "call.incoming");
    expect(ring.payload).toMatchObject({ call: { id, video: true }, caller: { id: 1 } });
    // Bob has not accepted yet, so a call that is only ringing already makes him busy.
    expect((await carol.post("/calls", { user_id: 2, video: false })).body).toEqual({
      error: "user is busy",
    });
    // Carol is no party to the call and gets 404, so she can neither take it nor learn that the id
    // is in use.
    expect((await carol.post(`/calls/${id}/accept`)).status).toBe(404);
    await bob.post(`/calls/${id}/accept`);
    await aliceSocket.next((f) => f.type === "call.accepted" && f.payload.call_id === id);
    await alice.post(`/calls/${id}/signal`, { data: { sdp: "offer" } });
    const sig = await bobSocket.next((f) => f.type === "call.signal");
    // The server passes `data` on untouched and adds only the call id. What the two devices agree
    // on stays between them.
    expect(sig.payload).toEqual({ call_id: id, data: { sdp: "offer" } });
    await bob.post(`/calls/${id}/end`, { reason: "hangup" });
    await aliceSocket.next((f) => f.type === "call.ended" && f.payload.reason === "hangup");
    const line = (await alice.get("/chats/1/messages?limit=1")).body[0];
    // The line in the chat is written under the caller, alice, although bob was the one who hung
    // up. Its `meta` joins the kind of call and the outcome with a comma.
    expect(line).toMatchObject({ kind: "call", meta: "video,ended", sender_id: 1 });
    const log = (await bob.get("/calls")).body;
    expect(log[0]).toMatchObject({ caller: 1, video: true, end_reason: "hangup", peer: { id: 1 } });
    // Set because bob accepted before the end. `peer` in the same entry is the other party from
    // the reader's side, so for bob it is alice.
    expect(log[0].answered_at).toBeGreaterThan(0);
    expect((await bob.get("/calls/config")).body).toEqual({ ice_servers: [] });
  });
});

describe("folders", () => {
  it("creates, changes and deletes the caller's folders and announces each change", async () => {
    const { s, alice, bob } = await three();
    const socket = await listen(s, alice);
    const made = (
      await alice.post("/folders", {
        name: "Groups",
        icon: "users",
        position: 0,
        rules: { types: ["groups"] },
      })
    ).body;
    // `id: made.id` compares the id with itself, so its value is left open while `toEqual` still
    // rejects extra fields. Rule lists missing from the request come back as empty lists.
    expect(made).toEqual({
      id: made.id,
      name: "Groups",
      icon: "users",
      position: 0,
      rules: { types: ["groups"], exclude: [], include: [], never: [] },
    });
    await socket.next((f) => f.type === "folders.update");
    // Only `exclude` and `never` are sent, yet `types` keeps "groups": a change replaces the lists
    // it names and leaves the others alone.
    const changed = (
      await alice.patch(`/folders/${made.id}`, { rules: { exclude: ["muted"], never: [5.0] } })
    ).body;
    expect(changed.rules).toEqual({ types: ["groups"], exclude: ["muted"], include: [], never: [5] });
    expect((await alice.patch(`/folders/${made.id}`, { rules: { types: ["robots"] } })).status).toBe(400);
    expect((await bob.del(`/folders/${made.id}`)).status).toBe(404);
    expect((await bob.get("/folders")).body).toEqual([]);
    await alice.del(`/folders/${made.id}`);
    expect((await alice.get("/folders")).body).toEqual([]);
  });
});

describe("link previews", () => {
  it("answers from the built-in table and from pages on 127.0.0.1, and nothing else", async () => {
    const { alice } = await three();
    const page = createServer((_req, res) => {
      res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
      res.end(
        '<html><head><title>Trail &amp; map</title><meta property="og:description" content="A loop of 12 km"></head></html>',
      );
    });
    // Registered before it starts listening, so the hook closes the page server whatever happens
    // later in the test.
    extra.push(page);
    // Port 0 lets the system choose a free port. The port can be read only after the listen
    // callback, so the URL is built below this wait.
    await new Promise<void>((r) => page.listen(0, "127.0.0.1", () => r()));
    const url = `http://127.0.0.1:${(page.address() as AddressInfo).port}/trail`;
    const local = (await alice.get("/link-preview?url=" + encodeURIComponent(url))).body;
    // `&amp;` in the title is decoded to "&", and the description comes from the `og:description`
    // tag. `site` keeps the port because it is the URL's host.
    expect(local).toEqual({
      url,
      site: new URL(url).host,
      title: "Trail & map",
      description: "A loop of 12 km",
    });
    const known = (await alice.get("/link-preview?url=" + encodeURIComponent("https://example.com/"))).body;
    expect(known.title).toBe("Example Domain");
    expect(
      (await alice.get("/link-preview?url=" + encodeURIComponent("https://elsewhere.test/x"))).status,
    ).toBe(404);
    // A scheme that is not a web address is a malformed request, 400, unlike the unknown site
    // above, which is a valid question without an answer, 404.
    expect((await alice.get("/link-preview?url=" + encodeURIComponent("javascript:alert(1)"))).status).toBe(
      400,
    );
  });
});

describe("stickers, GIFs and stories", () => {
  it("keeps a user's stickers, favourites and set order", async () => {
    const { alice, bob } = await three();
    const art = (await upload(alice, "fern.webp", "image/webp", picture("webp", 9, 9))).body;
    const list = (await alice.post("/stickers", { file_id: art.id })).body;
    expect(list).toEqual([{ id: list[0].id, file: art, emoji: "", pack_id: "", pack: "", fav: 0 }]);
    expect((await alice.post(`/stickers/${list[0].id}/fav`, { on: true })).body[0].fav).toBe(1);
    expect((await bob.post(`/stickers/${list[0].id}/fav`, { on: true })).status).toBe(404);
    // Alice's upload is refused to bob here as well, so a file id learned from someone else does
    // not let him add the picture to his own stickers.
    expect((await bob.post("/stickers", { file_id: art.id })).status).toBe(404);
    // Own pictures are filed under "_own"; a built-in pack gets a record of its own when ordered.
    expect((await alice.put("/stickers/sets", { order: ["app:ferns", "_own"] })).body).toEqual([
      { pack_id: "app:ferns", position: 0, archived: false },
      { pack_id: "_own", position: 1, archived: false },
    ]);
    // Index 1 is "_own", whose place in the order set above is not changed by archiving.
    expect(
      (await alice.post("/stickers/sets/archive", { pack_ids: ["_own"], on: true })).body[1].archived,
    ).toBe(true);
    expect((await alice.put("/stickers/sets", { order: [""] })).status).toBe(400);
  });

  it("imports the fixture set for its one known link, once, and refuses other links", async () => {
    const { alice, bob } = await three();
    const link = "https://t.me/addstickers/GardenCats";
    // The link is sent with spaces around it, as pasted text often has, and must still be
    // recognised.
    const first = (await alice.post("/stickers/import", { link: `  ${link} ` })).body;
    expect(first).toMatchObject({ added: 4, skipped: 1, title: "Garden cats" });
    expect(first.stickers.map((s: { pack_id: string; emoji: string }) => [s.pack_id, s.emoji])).toEqual([
      ["GardenCats", "😺"],
      ["GardenCats", "😻"],
      ["GardenCats", "😿"],
      ["GardenCats", "😾"],
    ]);
    // The pictures are real PNG files that the importer may read.
    const file = await fetch(`${alice.base}/api/v1/files/${first.stickers[0].file.id}`, {
      headers: { Authorization: `Bearer ${alice.token}` },
    });
    // Bytes 1 to 3 of a PNG file spell "PNG"; byte 0 is a non-ASCII marker and is left out. This
    // checks the stored content itself and not just the declared type.
    expect(
      Buffer.from(await file.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe("PNG");
    expect((await alice.post("/stickers/import", { link })).body).toMatchObject({ added: 0 });
    expect((await alice.get("/stickers")).body).toHaveLength(4);
    expect((await bob.get("/stickers")).body).toHaveLength(0);
    // The last entry begins with the known link, so a comparison by prefix would wrongly accept
    // it. The bare set name is refused too: only the full link counts.
    for (const other of [
      "https://t.me/addstickers/Other",
      "GardenCats",
      "https://t.me/addstickers/GardenCats2",
    ]) {
      const r = await alice.post("/stickers/import", { link: other });
      expect([r.status, r.body.error], other).toEqual([404, "sticker set not found"]);
    }
  });

  it("saves GIFs per user", async () => {
    const { alice } = await three();
    const gif = (await upload(alice, "a.gif", "image/gif", picture("gif"))).body;
    const saved = (await alice.post("/gifs", { file_id: gif.id })).body;
    expect(saved).toEqual([{ id: saved[0].id, file: gif }]);
    const png = (await upload(alice, "a.png", "image/png", picture("png", 1))).body;
    // The file is alice's own, so the 400 is about its type: a PNG does not belong among GIFs.
    expect((await alice.post("/gifs", { file_id: png.id })).status).toBe(400);
    expect((await alice.del(`/gifs/${saved[0].id}`)).body).toEqual([]);
  });

  it("shows stories to people who share a chat, and counts views for the owner", async () => {
    const { s, alice, bob } = await three();
    const anon = new Client(s.url);
    await anon.post("/auth/register", { login: "stranger", password: "secret1" });
    const stranger = await signIn(s, "stranger", "secret1");
    const bobSocket = await listen(s, bob);
    const pic = (await upload(alice, "s.jpg", "image/jpeg", picture("jpeg", 5))).body;
    const story = (await alice.post("/stories", { file_id: pic.id, caption: "ridge" })).body;
    await bobSocket.next((f) => f.type === "stories.update");
    const groups = (await bob.get("/stories")).body;
    expect(groups).toHaveLength(1);
    expect(groups[0].user.login).toBe("alice");
    expect(groups[0].stories[0]).toMatchObject({ id: story.id, caption: "ridge", seen: false });
    expect((await stranger.get("/stories")).body).toEqual([]);
    // Refused to the stranger, so this attempt must not count. The owner's figure of 1 further
    // down is bob's view alone.
    expect((await stranger.post(`/stories/${story.id}/view`)).status).toBe(404);
    await bob.post(`/stories/${story.id}/view`);
    expect((await bob.get("/stories")).body[0].stories[0].seen).toBe(true);
    expect((await alice.get("/stories")).body[0].stories[0].views).toBe(1);
    expect((await bob.del(`/stories/${story.id}`)).status).toBe(404);
  });

  it("ends a story after its day and tells the owner's contacts, so an open bar drops it", async () => {
    const { s, alice, bob } = await three();
    let now = Date.now();
    s.state.now = () => now;
    const pic = (await upload(alice, "s.jpg", "image/jpeg", picture("jpeg", 5))).body;
    const story = (await alice.post("/stories", { file_id: pic.id, caption: "a day" })).body;
    // Opened after the story was posted, so the `stories.update` awaited below is the one sent by
    // its ending and not the one sent by its posting.
    const bobSocket = await listen(s, bob);
    // One millisecond before the end the function reports 0 stories ended; at `expires_at` itself
    // it reports 1. The end moment therefore already belongs to the time after the story.
    now = story.expires_at - 1;
    expect(expireStories(s.state, now)).toBe(0);
    now = story.expires_at;
    expect(expireStories(s.state, now)).toBe(1);
    await bobSocket.next((f) => f.type === "stories.update");
    expect((await bob.get("/stories")).body).toEqual([]);
    // The server's own tick ends them too.
    const next = (await alice.post("/stories", { file_id: pic.id, caption: "" })).body;
    now = next.expires_at;
    // Runs every registered ticker once by hand, as the server does on its interval. A story
    // expiry that existed but was not in `tickers` would pass the checks above and fail here.
    for (const t of tickers) t(s.state, now);
    expect((await alice.get("/stories")).body).toEqual([]);
  });

  it("lets only the owner's contacts load a story's picture, and only while the story lives", async () => {
    const { s, alice, bob } = await three();
    const anon = new Client(s.url);
    await anon.post("/auth/register", { login: "stranger", password: "secret1" });
    const stranger = await signIn(s, "stranger", "secret1");
    const pic = (await upload(alice, "s.jpg", "image/jpeg", picture("jpeg", 5))).body;
    const story = (await alice.post("/stories", { file_id: pic.id, caption: "" })).body;
    // Plain `fetch` with the person's token, since only the status of the file route matters, and
    // the picture is loaded afresh each time.
    const load = async (who: Client) =>
      (
        await fetch(`${who.base}/api/v1/files/${pic.id}`, {
          headers: { Authorization: `Bearer ${who.token}` },
        })
      ).status;
    expect(await load(bob)).toBe(200);
    expect(await load(stranger)).toBe(404);
    // The file itself remains; only the story that opened it to others is gone. Bob loses access
    // at once, while alice keeps it as the uploader.
    await alice.del(`/stories/${story.id}`);
    expect(await load(bob)).toBe(404);
    expect(await load(alice)).toBe(200);
  });
});

describe("channel rights", () => {
  it("lets a member react in a channel but not tick its checklist", async () => {
    const { alice, bob } = await three();
    const text = JSON.stringify({ title: "Tasks", items: [{ t: "a" }] });
    const list = (await alice.post(`/chats/${CHANNEL}/messages`, { text, kind: "checklist" })).body;
    // Ticking rewrites the post's text, which is an admin's right in a channel. A reaction leaves
    // the post as it is, so the same reader may add one.
    expect((await bob.post(`/messages/${list.id}/check`, { index: 0, done: true })).status).toBe(403);
    expect((await bob.post(`/messages/${list.id}/reactions`, { emoji: "👍" })).status).toBe(200);
  });
});
