// Whether the server is really there: a silent socket, kept copies that must not count as
// answers, an ended session, and a logout while a guardian serves.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HttpFailure } from "../../platform/http";
import { answer } from "../../platform/http_double";
import { downSince, MemoryShelfStore, Shelf } from "../api/shelf";
import { revokeLeft } from "./accounts";
import { switchServer } from "./link";
import { SESSION_ENDED } from "./link_live";
import { ALICE, aliceAccount, type Kit, makeKit, memorySecure, settle } from "./test_kit";

// Keep-alive checks, reconnects and back-off run on timers, so the tests move a fake clock and
// cover minutes of silence without waiting.
beforeEach(() => {
  vi.useFakeTimers();
});
// The shelf store and `downSince` live at module level and outlast a kit. Left in place, a copy
// kept by one test could answer a request of the next.
afterEach(() => {
  vi.useRealTimers();
  Shelf.use(undefined);
  downSince.clear();
});

/**
 * The kit's routes are keyed by path alone, so a handler that must answer differently for home and
 * guardian tells them apart by the calling client's host.
 */
const host = (c: { url: string }) => new URL(c.url).host;

/**
 * The `/fed` answer has to be in place before `switchTo`, because sign-in may ask for it. On
 * return the account is signed in and a socket exists, but it is not open yet: tests that need a
 * live link call `open()` themselves.
 */
async function signedIn(k: Kit, fed: unknown = {}): Promise<void> {
  k.routes.set("/fed", () => fed);
  const a = aliceAccount();
  k.s.accounts = [a];
  await k.s.switchTo(a, { persist: false });
  await settle(60);
}

describe("the socket watchdog", () => {
  it("a socket that stays silent while the server stops answering ends, and the link goes offline", async () => {
    const k = makeKit();
    let hung = false;
    // A promise that never settles stands for a server that accepts a request and goes quiet. A
    // thrown error would test another path, since the failure would be known at once. The flag is
    // read on each request, so one route serves both halves of the test.
    k.routes.set("/updates", () => (hung ? new Promise(() => {}) : { events: [], latest: 0, more: false }));
    await signedIn(k);
    k.sockets[0]!.open();
    await settle(20);
    expect(k.s.link).toBe("online");
    // Quiet but answering: the socket stays.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(k.s.link).toBe("online");
    expect(k.sockets.length).toBe(1);
    hung = true;
    // No frame was sent and nothing closes the socket from the test's side, so `closed` can only
    // come from the app giving up on the unanswered request.
    await vi.advanceTimersByTimeAsync(24_100);
    expect(k.sockets[0]!.closed).toBe(true);
    expect(k.s.link).not.toBe("online");
    // Reconnect and back-off run as after any other end.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(k.sockets.length).toBe(2);
  });

  it("frames keep a socket alive without any request", async () => {
    const k = makeKit();
    await signedIn(k);
    k.sockets[0]!.open();
    await settle(20);
    // Counted after the opening has settled, so that the requests of sign-in and of the first
    // catch-up stay out of the comparison.
    const before = k.asked.filter((x) => x.includes("/updates")).length;
    // Six frames 10 s apart cover 60 s, well past the 24.1 s in which the hung socket above was
    // ended. An unchanged request count shows that the frames themselves served as proof of life.
    for (let i = 0; i < 6; i++) {
      k.sockets[0]!.frame({ type: "typing", payload: { chat_id: 1, user_id: 2 } });
      await vi.advanceTimersByTimeAsync(10_000);
    }
    expect(k.asked.filter((x) => x.includes("/updates")).length).toBe(before);
    expect(k.s.link).toBe("online");
  });
});

describe("liveness checks reach the server", () => {
  const G = "http://g.test";

  it("a dark guardian with a kept /me is not taken, and a dark home with a kept /me does not end the stay", async () => {
    Shelf.use(new MemoryShelfStore());
    // The app's clock is this variable and moves only by hand, while `advanceTimersByTimeAsync`
    // moves just the timers. A step that depends on both has to push both.
    let t = 1_000_000;
    const k = makeKit({ now: () => t });
    const up: Record<string, boolean> = { "home.test": true, "g.test": true };
    k.routes.set("/me", (c) => {
      if (!up[host(c)]) throw new HttpFailure("network", "down");
      return ALICE.toJson();
    });
    await signedIn(k, { guardians: [{ address: G, name: "Guard" }] });
    // Both servers answered /me once: both have kept copies now.
    const { Api } = await import("../api/api");
    await new Api(G, "tok-alice").me();
    up["g.test"] = false;
    up["home.test"] = false;
    k.sockets.at(-1)!.end();
    await vi.advanceTimersByTimeAsync(1000);
    // The two socket ends lie 15,001 ms apart on the app's clock, so the outage has lasted when
    // the second one comes. The guardian is dark as well, and its kept `/me` must not pass for an
    // answer.
    t += 15_001;
    k.sockets.at(-1)!.end();
    await settle(80);
    expect(k.s.onGuardian).toBe(false);

    // Only the guardian comes back. The same socket end that led nowhere before now leads to the
    // stay, and the name shown is the one from the `/fed` list.
    up["g.test"] = true;
    t += 1000;
    await vi.advanceTimersByTimeAsync(4000);
    k.sockets.at(-1)!.end();
    await settle(80);
    expect(k.s.altServerName).toBe("Guard");
    // Home stays dark for over a minute: its kept copy never calls the app back.
    await vi.advanceTimersByTimeAsync(95_000);
    expect(k.s.altServerName).toBe("Guard");
    up["home.test"] = true;
    // `t` stands still here, so the return home has to come from a timer that asks home again and
    // gets a real answer.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(k.s.onGuardian).toBe(false);
  });
});

describe("an ended session", () => {
  it("a socket ended by the server and a 401 afterwards sign the account out with a message", async () => {
    const k = makeKit();
    await signedIn(k);
    k.sockets[0]!.open();
    await settle(20);
    // Set only after sign-in, which therefore went through normally. From here on the server no
    // longer knows the session.
    k.routes.set("/sessions", () => answer(401, { error: "not signed in" }));
    k.sockets[0]!.h.onEnd("closed 4001");
    await vi.advanceTimersByTimeAsync(3_100);
    // Signing out runs through code fetched on first use: waited for, not counted in turns.
    await vi.waitFor(() => expect(k.s.account).toBeNull());
    expect(k.s.signedOutWhy).toBe(SESSION_ENDED);
  });

  it("a 401 on any call starts the check; a session the server still knows stays", async () => {
    const k = makeKit();
    await signedIn(k);
    k.sockets[0]!.open();
    await settle(20);
    // Only `/chats` refuses; `/sessions` keeps the kit's own answer. One refused call is a reason
    // to ask about the session, not proof that it ended.
    k.routes.set("/chats", () => answer(401, { error: "not signed in" }));
    await k.s.refreshChats().catch(() => {});
    await vi.advanceTimersByTimeAsync(3_100);
    await settle(60);
    expect(k.s.account).not.toBeNull();
    // The same steps with `/sessions` refusing too: now the check itself gets the 401, and the
    // account goes.
    k.routes.set("/sessions", () => answer(401, { error: "not signed in" }));
    await k.s.refreshChats().catch(() => {});
    await vi.advanceTimersByTimeAsync(3_100);
    await vi.waitFor(() => expect(k.s.account).toBeNull());
    expect(k.s.signedOutWhy).toBe(SESSION_ENDED);
  });
});

describe("logout on a guardian", () => {
  it("revokes the sign-in at the guardian and at home", async () => {
    const k = makeKit();
    await signedIn(k);
    const { Api } = await import("../api/api");
    // After this the store talks to the guardian, so a logout that used only the current client
    // would leave the sign-in at home valid.
    switchServer(k.s, new Api("http://g.test", "tok-alice"), ALICE, "Guard");
    await settle(60);
    await k.s.logout();
    // Entries of `asked` begin with the host, as in "g.test POST /auth/logout", so the first word
    // names the server. Sorting keeps the order of the two requests out of the test.
    const revoked = k.asked.filter((x) => x.endsWith("POST /auth/logout")).map((x) => x.split(" ")[0]);
    expect(revoked.sort()).toEqual(["g.test", "home.test"]);
  });

  it("a home that does not answer then is told once it answers again", async () => {
    // Made here and handed to the kit, so the test can read what logout wrote to the secure store.
    const secure = memorySecure();
    const k = makeKit({ secure });
    let homeUp = true;
    k.routes.set("/auth/logout", (c) => {
      if (host(c) === "home.test" && !homeUp) throw new HttpFailure("network", "down");
      return {};
    });
    await signedIn(k);
    const { Api } = await import("../api/api");
    switchServer(k.s, new Api("http://g.test", "tok-alice"), ALICE, "Guard");
    await settle(60);
    homeUp = false;
    await k.s.logout();
    // The account is already gone from the store at this point, so the unfinished revocation must
    // be kept where a later run can find it.
    expect(await secure.read("revoke")).toContain("home.test");
    const homeLogouts = () => k.asked.filter((x) => x === "home.test POST /auth/logout").length;
    const before = homeLogouts();
    homeUp = true;
    // The first call sends one request to home and clears the entry; the second finds nothing to
    // do. Both counts are therefore `before + 1`.
    await revokeLeft(k.s);
    expect(homeLogouts()).toBe(before + 1);
    expect(await secure.read("revoke")).toBeNull();
    await revokeLeft(k.s);
    expect(homeLogouts()).toBe(before + 1);
  });
});
