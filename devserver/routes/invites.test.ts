/*
 * Drives the invitation flow over HTTP against a server booted afresh in each test. A signed-in
 * user makes a code, a client without a token reads it and joins, and the token from that answer
 * signs the new account's later requests. The booted servers go into one shared list that is
 * emptied and closed after every test. The expiry case replaces the server's clock instead of
 * waiting.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { RunningServer } from "../server.ts";
import { boot, Client, signIn } from "../test_kit.ts";
import { DEMO_INVITE } from "./invites.ts";

const servers: RunningServer[] = [];
// Taking the entries out with splice(0) leaves the list empty for the next test, so no server is
// closed twice. The tests push right after boot, which gets the server closed even when a later
// expectation fails.
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
});

/**
 * The default name has two spaces; join collapses them to one, hence "Dana Fern" and the login
 * dana_fern in the expectations. The default device id has 24 characters, above the 16 that join
 * requires.
 */
const joinBody = (invite: string, device_id = "web:0123456789abcdef0123", nick = "Dana  Fern") => ({
  invite,
  nick,
  birthday: "2000-01-01",
  device_id,
  device: "Ferngate in the browser",
});

describe("invitations", () => {
  it("an invitation names its server and inviter, makes one account, and then reads as used", async () => {
    const s = await boot();
    servers.push(s);
    const alice = await signIn(s, "alice");
    const made = (await alice.post("/invites")).body;
    expect(made).toMatchObject({ used: false });
    // A code lives seven days, so comparing with six leaves a day of slack for the time the
    // request takes.
    expect(made.expires_at).toBeGreaterThan(Date.now() + 6 * 86_400_000);

    const stranger = new Client(s.url);
    const asked = await stranger.get("/invite/" + encodeURIComponent(made.code));
    // toEqual also fails on extra fields, so a stranger learns the server's name and the inviter's
    // and nothing more. Asking does not spend the code, as the join that follows shows.
    expect(asked.body).toEqual({ server: s.state.settings.name, inviter: "Alice Fern" });
    const joined = await stranger.post("/auth/join", joinBody(made.code));
    expect(joined.status).toBe(200);
    expect(joined.body.user).toMatchObject({ display_name: "Dana Fern", login: "dana_fern" });
    const dana = new Client(s.url, joined.body.token);
    expect((await dana.get("/me")).body.login).toBe("dana_fern");

    const list = (await alice.get("/invites")).body;
    expect(list.find((i: { code: string }) => i.code === made.code)).toMatchObject({
      used: true,
      joined: "Dana Fern",
    });
    // A used code is refused to anyone else, with the text the app translates.
    const again = await stranger.get("/invite/" + made.code);
    expect([again.status, again.body.error]).toEqual([403, "invalid or expired invite code"]);
    // Another device id is needed here: join looks at the device before the code, so the default
    // one would get 409 instead of 403.
    expect((await stranger.post("/auth/join", joinBody(made.code, "web:another-device-0000"))).status).toBe(
      403,
    );
  });

  it("one device makes one account: a second join answers 409 with the login", async () => {
    const s = await boot();
    servers.push(s);
    const alice = await signIn(s, "alice");
    const a = (await alice.post("/invites")).body.code;
    // The second code is unspent, so the refusal below can come only from the device.
    const b = (await alice.post("/invites")).body.code;
    const stranger = new Client(s.url);
    expect((await stranger.post("/auth/join", joinBody(a))).status).toBe(200);
    // Passing undefined selects the default device id, the same one as in the first join. The 409
    // carries the login of the account already made, not one derived from "Someone Else".
    const second = await stranger.post("/auth/join", joinBody(b, undefined, "Someone Else"));
    expect(second.status).toBe(409);
    expect(second.body.login).toBe("dana_fern");
  });

  it("a joined account has no password until its owner sets one, and then signs in with it", async () => {
    const s = await boot();
    servers.push(s);
    const joined = await new Client(s.url).post("/auth/join", joinBody(DEMO_INVITE));
    const dana = new Client(s.url, joined.body.token);
    expect((await dana.get("/me/two-step")).body).toMatchObject({ enabled: false, password_set: false });
    // Nothing can be typed as the current password of an account that has none.
    expect((await dana.post("/me/password", { old: "", new: "fern-moss-1" })).status).toBe(200);
    expect((await dana.get("/me/two-step")).body.password_set).toBe(true);
    const again = await new Client(s.url).post("/auth/login", {
      login: "dana_fern",
      password: "fern-moss-1",
    });
    expect(again.status).toBe(200);
    // From now on the old one is asked for.
    expect((await dana.post("/me/password", { old: "", new: "taken-over" })).status).toBe(403);
  });

  // Every change overrides one field of an otherwise good body. " Д " trims to a single character,
  // below the minimum of two, and "1.1.2000" fits the length limit but not the year-month-day
  // pattern.
  it.each([
    ["a one-character name", { nick: " Д " }],
    ["a bad birthday", { birthday: "1.1.2000" }],
    ["no device id", { device_id: "" }],
  ])("refuses %s", async (_, change) => {
    const s = await boot();
    servers.push(s);
    const res = await new Client(s.url).post("/auth/join", { ...joinBody(DEMO_INVITE), ...change });
    expect(res.status).toBe(400);
  });

  it("refuses an expired code, and only the owner deletes an invitation", async () => {
    const s = await boot();
    servers.push(s);
    const alice = await signIn(s, "alice");
    const bob = await signIn(s, "bob");
    const code = (await alice.post("/invites")).body.code;
    // Someone else's invitation answers 404, just as an unknown code does.
    expect((await bob.del("/invites/" + code)).status).toBe(404);
    // Eight days is past the seven-day life. The stranger's lookup goes through the usability
    // check and is refused, while deleting looks only at the owner, so alice can still remove the
    // expired code.
    const later = Date.now() + 8 * 86_400_000;
    s.state.now = () => later;
    expect((await new Client(s.url).get("/invite/" + code)).status).toBe(403);
    expect((await alice.del("/invites/" + code)).status).toBe(200);
    expect((await alice.get("/invites")).body.map((i: { code: string }) => i.code)).not.toContain(code);
  });

  it("a device ticket names its account without being used up", async () => {
    const s = await boot();
    servers.push(s);
    const alice = await signIn(s, "alice");
    const { ticket } = (await alice.post("/me/device-ticket")).body;
    const stranger = new Client(s.url);
    // Looking a ticket up leaves it valid; signing in with it spends it, and the same lookup then
    // answers 401.
    expect((await stranger.get("/auth/ticket/" + ticket)).body.user.login).toBe("alice");
    expect((await stranger.post("/auth/sso", { ticket })).status).toBe(200);
    expect((await stranger.get("/auth/ticket/" + ticket)).status).toBe(401);
  });

  it("the demo data holds one open invitation of alice's", async () => {
    const s = await boot();
    servers.push(s);
    expect((await new Client(s.url).get("/invite/" + DEMO_INVITE)).body.inviter).toBe("Alice Fern");
  });
});
