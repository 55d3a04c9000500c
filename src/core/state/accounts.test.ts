/*
 * Drives the store through an account's life: loading at start-up, signing in, switching, signing
 * out and reconnecting, with preferences and typing marks alongside. Every test builds a kit whose
 * fakes stand in for storage, server and sockets: `routes` supplies answers, `asked` logs requests
 * in order, and `sockets` lists the connections made. Many tests hold one answer or write back,
 * check what has happened meanwhile, then release it, because the order of steps is what they
 * guard. Timers are faked throughout, so retries and time limits follow the test's clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Api } from "../api/api";
import { apiClient } from "../api/clients";
import { recentLog } from "../log";
import { Account, User } from "../models";
import { devAutoLogin, STORE_TRIES, sweepTyping } from "./accounts";
import { linkArea, switchServer } from "./link";
import { ALICE, aliceAccount, HOME, makeKit, memorySecure, settle } from "./test_kit";

// Runs before each kit is built, so timers the store sets up are fake from the start.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The login doubles as the display name, which is what `typingNames` returns later on.
 */
const user = (id: number, login: string) => new User({ id, login, displayName: login });

describe("load", () => {
  // Nothing stored means dark, but a stored 0 means system, so a loader that treats 0 as missing
  // would fail the second row.
  it.each([
    [undefined, "dark"],
    [0, "system"],
    [1, "light"],
    [2, "dark"],
  ])("ui.theme %s gives the %s theme", async (stored, want) => {
    const k = makeKit();
    if (stored !== undefined) k.prefs.values.set("ui.theme", stored);
    await k.s.load();
    expect(k.s.theme).toBe(want);
  });

  it("reads generic preferences and drafts; a stored int answers a read with an int default", async () => {
    const k = makeKit();
    k.prefs.values.set("p.accent", 3);
    k.prefs.values.set("dr:1@h:5", "hello");
    k.prefs.values.set("dr:1@h:6", "");
    await k.s.load();
    expect(k.s.pref("accent", 0)).toBe(3);
    // The default's type decides: the stored 3 does not fit a string default, so the default
    // itself comes back.
    expect(k.s.pref("accent", "x")).toBe("x");
    // The empty draft under chat 6 is skipped on load.
    expect([...k.s.drafts.keys()]).toEqual(["dr:1@h:5"]);
  });

  it("a list preference lives in memory only", async () => {
    const k = makeKit();
    await k.s.load();
    await k.s.setPref("list", [1, 2]);
    expect(k.s.pref("list", [] as number[])).toEqual([1, 2]);
    expect(k.prefs.values.has("p.list")).toBe(false);
  });

  it("fetches an open account's code while it reads the lock record, when an account is stored", async () => {
    // Replaced once the store reads the "lock" slot. Calling it then lets that read finish.
    let lockRead: () => void = () => {};
    const slots = new Map([["accounts", JSON.stringify([aliceAccount().toJson()])]]);
    const secure = {
      // Only the "lock" read hangs; the other slots answer at once, so the load can learn that an
      // account is stored while it waits.
      read: (key: string) =>
        key === "lock"
          ? new Promise<string | null>((r) => (lockRead = () => r(null)))
          : Promise.resolve(slots.get(key) ?? null),
      write: async () => {},
      slots: async () => [...slots.keys()],
    };
    let areas = 0;
    const k = makeKit({
      secure,
      factories: {
        areas: async () => {
          areas++;
        },
      },
    });
    const loading = k.s.load();
    await settle(60);
    // The code is already being fetched although no account is open yet. The count must still be 1
    // at the end, which shows the load does not fetch it twice.
    expect(areas).toBe(1);
    expect(k.s.account).toBeNull();
    lockRead();
    await loading;
    expect(k.s.account?.user.login).toBe("alice");
    expect(areas).toBe(1);
  });

  it("chooses the first account when active names none of them, and keeps the others when one entry is broken", async () => {
    const secure = memorySecure();
    const a = new Account(HOME, "t1", user(1, "alice"), "Home");
    const b = new Account(HOME, "t2", user(2, "bob"), "Home");
    // The middle entry has neither token nor user. It alone is dropped; one bad entry must not
    // cost the user the accounts around it.
    await secure.write("accounts", JSON.stringify([a.toJson(), { server: HOME }, b.toJson()]));
    // This key matches no stored account, so the load has to fall back to the first one.
    await secure.write("active", "99@nowhere");
    const k = makeKit({ secure });
    await k.s.load();
    expect(k.s.accounts.map((x) => x.key)).toEqual([a.key, b.key]);
    expect(k.s.account?.key).toBe(a.key);
    expect(k.s.loaded).toBe(true);
  });

  it("never writes the stored tokens to the log when the list does not parse", async () => {
    const secure = memorySecure();
    // Cut off before the closing brackets, so parsing fails. A JSON parser's error message may
    // quote its input, which is how a token could get into the log.
    await secure.write("accounts", '[{"token":"sekrit-token"');
    const k = makeKit({ secure });
    await k.s.load();
    expect(k.s.account).toBeNull();
    // Makes sure the failure was logged at all; otherwise the next check would pass on an empty
    // log.
    expect(recentLog().some((l) => l.startsWith("load accounts: "))).toBe(true);
    expect(recentLog().some((l) => l.includes("sekrit"))).toBe(false);
  });

  it("retries a locked key store for 3 s in front, saying it waits, then starts without an account", async () => {
    let reads = 0;
    // A plain error with this name is enough for the store to treat it as a locked key store.
    const locked = Object.assign(new Error("locked"), { name: "KeychainLocked" });
    const k = makeKit({
      secure: {
        read: async (key) => {
          // The other slots throw as well, but only reads of the account list are counted.
          if (key === "accounts") reads++;
          throw locked;
        },
        write: async () => {},
      },
    });
    const done = k.s.load();
    // 600 ms is past the first 500 ms wait, so the load is between retries and must say that it is
    // waiting.
    await vi.advanceTimersByTimeAsync(600);
    expect([k.s.loaded, k.s.storageWaiting]).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(STORE_TRIES * 500);
    await done;
    // One first read plus one for each retry.
    expect(reads).toBe(STORE_TRIES + 1);
    expect(k.s.account).toBeNull();
    expect([k.s.loaded, k.s.storageWaiting]).toEqual([true, false]);
  });
});

describe("accounts", () => {
  it("adding an account with the same user and server replaces it", async () => {
    const k = makeKit();
    await k.s.addAccount(HOME, "old", user(1, "alice"), "Home");
    await k.s.addAccount(HOME, "new", user(1, "alice"), "Home");
    // The user id and the server make up an account's identity, so the second sign-in replaces the
    // token and adds no entry.
    expect(k.s.accounts.map((a) => a.token)).toEqual(["new"]);
  });

  it("logging out the second of three switches to the first and saves two", async () => {
    const secure = memorySecure();
    const k = makeKit({ secure });
    await k.s.addAccount(HOME, "t1", user(1, "a"), "Home");
    await k.s.addAccount(HOME, "t2", user(2, "b"), "Home");
    await k.s.addAccount(HOME, "t3", user(3, "c"), "Home");
    // Each added account becomes the current one, so without this switch the logout would hit the
    // third.
    await k.s.switchTo(k.s.accounts[1]!);
    await k.s.logout();
    expect(k.s.account?.token).toBe("t1");
    const saved = JSON.parse((await secure.read("accounts"))!);
    expect(saved.map((x: { token: string }) => x.token)).toEqual(["t1", "t3"]);
    expect(k.asked.some((x) => x.endsWith("POST /auth/logout"))).toBe(true);
  });

  it("a socket the server ends while it signs the device out asks nothing more with the old token", async () => {
    const k = makeKit();
    await k.s.switchTo(aliceAccount());
    await settle();
    // The socket must be open before the logout, or there would be no live connection for the
    // server to end.
    k.sockets.at(-1)!.open();
    await settle();
    // The server closes the event socket of the session it revokes, before its answer arrives.
    k.routes.set("/auth/logout", () => {
      // Ends the socket inside the handler, so the store sees the connection drop while its logout
      // request is still unanswered.
      k.sockets.at(-1)!.end();
      return {};
    });
    // Marks where the log stands now; requests made before the logout are not judged.
    const from = k.asked.length;
    await k.s.logout();
    await settle();
    const after = k.asked.slice(from);
    expect(after.some((x) => x.endsWith("POST /auth/logout"))).toBe(true);
    // A dropped socket would normally lead to a reconnect or reload. Here that would use a token
    // the server has just revoked.
    expect(after.filter((x) => !x.endsWith("POST /auth/logout"))).toEqual([]);
  });

  it("shows a new account only once the stored account list holds it, its chat list asked for meanwhile", async () => {
    const base = memorySecure();
    // Writes of the account list that are waiting to be let through.
    const held: (() => void)[] = [];
    const written = () => {
      // `splice(0)` empties the list as it hands the entries over, so no write is released twice.
      for (const w of held.splice(0)) w();
    };
    const secure = {
      ...base,
      // The store's promise resolves only after `written` has run and the real write is done.
      // Other slots are written without delay.
      write: (key: string, v: string | null) =>
        key === "accounts"
          ? new Promise<void>((r) => held.push(() => void base.write(key, v).then(r)))
          : base.write(key, v),
    };
    const k = makeKit({ secure });
    k.routes.set("/chats", () => [{ id: 5, title: "Ridge" }]);
    let told = 0;
    // Counts how often subscribers are told of a change; it must stay 0 until the account is
    // stored.
    k.s.subscribe(() => told++);
    let added = false;
    const adding = k.s.addAccount(HOME, "t1", user(1, "alice"), "Home").then(() => (added = true));
    await settle(60);
    // A page closed now must find the account on the next start: nothing has shown it yet.
    expect(k.asked.some((a) => a.endsWith("GET /chats"))).toBe(true);
    // The chat list has been asked for, but it must not be shown before the account is safely
    // written.
    expect(k.s.chats).toEqual([]);
    expect(told).toBe(0);
    expect(added).toBe(false);
    written();
    await adding;
    expect(JSON.parse((await base.read("accounts"))!).map((x: { token: string }) => x.token)).toEqual(["t1"]);
    await settle(60);
    expect(k.s.chats.map((c) => c.title)).toEqual(["Ridge"]);
  });

  it("signing in with the developer values fetches the account's code while the server is asked", async () => {
    const asked: string[] = [];
    const k = makeKit({
      factories: {
        areas: async () => void asked.push("areas"),
        ready: async () => void asked.push("ready"),
      },
    });
    // Replaced when the login request arrives; until it is called, the server's answer stays open.
    let login: () => void = () => {};
    k.routes.set("/server", () => ({ name: "Home" }));
    k.routes.set(
      "/auth/login",
      () => new Promise((r) => (login = () => r({ token: "t1", user: ALICE.toJson() }))),
    );
    const signing = devAutoLogin(k.s, { FG_DEV_SERVER: HOME, FG_DEV_LOGIN: "alice", FG_DEV_PASSWORD: "pw" });
    await settle(60);
    expect(k.asked.some((x) => x.endsWith("POST /auth/login"))).toBe(true);
    // Both parts are fetched while the login is still unanswered, so the two waits overlap instead
    // of adding up.
    expect(asked).toEqual(["areas", "ready"]);
    login();
    await signing;
    expect(k.s.account?.token).toBe("t1");
    // The same list again: finishing the sign-in must not start a second fetch.
    expect(asked).toEqual(["areas", "ready"]);
  });

  it("logging out the last account removes the active slot", async () => {
    const secure = memorySecure();
    const k = makeKit({ secure });
    await k.s.addAccount(HOME, "t1", user(1, "a"), "Home");
    await k.s.logout();
    expect(k.s.account).toBeNull();
    // The slot is removed, so the next start does not look for an account that is gone.
    expect(await secure.read("active")).toBeNull();
  });
});

describe("calls of an account that goes away", () => {
  /** Calls that note which account's token was in place when they were told to end. */
  function callKit() {
    const ended: string[] = [];
    const k = makeKit({
      factories: {
        calls: (s) => ({
          phase: "active" as const,
          video: false,
          onIncoming() {},
          onAccepted() {},
          onSignal() {},
          onEnded() {},
          onHandled() {},
          async hangUp() {
            // The token is read only after this step. If the store changed its Api without waiting
            // for `hangUp`, the entry would carry the new token or none.
            await Promise.resolve();
            ended.push("call " + s.api?.token);
          },
        }),
        groupCalls: (s) => ({
          async load() {},
          async reset() {
            // The real one leaves after tearing its links down: the request goes out a step later.
            await Promise.resolve();
            ended.push("group " + s.api?.token);
          },
          onState() {},
          onRing() {},
          onSignal() {},
        }),
      },
    });
    return { k, ended };
  }

  it("switching to another account ends both calls through the account they were made with", async () => {
    const { k, ended } = callKit();
    await k.s.addAccount(HOME, "t1", user(1, "a"), "Home");
    // The same user id on another server is a different account, so this is a real switch.
    await k.s.addAccount("http://other.test", "t2", user(1, "a"), "Other");
    // Exactly two entries also shows that adding the first account, with none before it, ended
    // nothing.
    expect(ended).toEqual(["call t1", "group t1"]);
    // Coming back to an account that is already current ends nothing.
    await k.s.switchTo(k.s.account!);
    expect(ended).toHaveLength(2);
  });

  it("a server that does not answer the leave holds the switch for 3 s at most", async () => {
    const k = makeKit({
      factories: {
        groupCalls: () => ({
          async load() {},
          // Never settles, so only the store's own time limit can let the switch go on.
          reset: () => new Promise<void>(() => {}),
          onState() {},
          onRing() {},
          onSignal() {},
        }),
      },
    });
    await k.s.addAccount(HOME, "t1", user(1, "a"), "Home");
    let done = false;
    // Not awaited, since it cannot finish before the test moves the clock.
    void k.s.addAccount("http://other.test", "t2", user(1, "a"), "Other").then(() => {
      done = true;
    });
    // 2900 ms is just short of the 3 s limit; the 200 ms below take the clock to 3100, just past
    // it.
    await vi.advanceTimersByTimeAsync(2900);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(done).toBe(true);
    expect(k.s.account?.token).toBe("t2");
  });

  it("signing out ends both calls before the session is given up", async () => {
    const { k, ended } = callKit();
    await k.s.addAccount(HOME, "t1", user(1, "a"), "Home");
    // Empties the log in place, so the kit goes on recording into the same array and only the
    // logout's requests are left.
    k.asked.length = 0;
    await k.s.logout();
    // Both entries still name t1, so the calls were left while the session's token was in place.
    expect(ended).toEqual(["call t1", "group t1"]);
    expect(k.asked.some((x) => x.endsWith("POST /auth/logout"))).toBe(true);
  });
});

describe("typing marks", () => {
  it("live more than 6 s and at most 8 s; a fresh mark keeps the user's place", async () => {
    let now = 0;
    const k = makeKit({ now: () => now });
    k.s.users.set(2, user(2, "Bob"));
    k.s.users.set(3, user(3, "Cy"));
    // For each chat, a map from user id to the time of that user's last typing mark.
    k.s.typing.set(5, new Map([[2, 0]]));
    k.s.typing.get(5)!.set(3, 0);
    now = 1000;
    // Setting a key a Map already holds keeps its position, so Bob stays ahead of Cy even though
    // his mark is now the newer one.
    k.s.typing.get(5)!.set(2, 1000);
    expect(k.s.typingNames(5)).toEqual(["Bob", "Cy"]);
    // Cy's mark is 6500 ms old and goes; Bob's, set at 1000, is 5500 ms old and stays. At 7100 his
    // is 6100 ms old and goes too.
    now = 6500;
    sweepTyping(k.s);
    expect(k.s.typingNames(5)).toEqual(["Bob"]);
    now = 7100;
    sweepTyping(k.s);
    expect(k.s.typingNames(5)).toEqual([]);
    // The sweep removes the marks but leaves the chat's empty map in place.
    expect(k.s.typing.get(5)?.size).toBe(0);
  });
});

describe("wake", () => {
  it("after 7 s nothing happens while online; after 8 s a quiet reconnect keeps the link online", async () => {
    const k = makeKit();
    const a = aliceAccount();
    await k.s.switchTo(a, { persist: false });
    await settle(60);
    k.sockets[0]!.open();
    // One millisecond under the limit the socket is kept; at exactly 8000 it is replaced.
    k.s.wake(7999);
    expect(k.sockets.length).toBe(1);
    k.s.wake(8000);
    expect(k.sockets.length).toBe(2);
    expect(k.sockets[0]!.closed).toBe(true);
    // The new socket has not opened yet, but the link must not drop to offline in the meantime.
    expect(k.s.link).toBe("online");
  });
});

describe("logout while a guardian serves", () => {
  it("of the last account leaves no guardian user and no home probe behind", async () => {
    const k = makeKit();
    await k.s.addAccount(HOME, "t1", user(1, "a"), "Home");
    await settle(60);
    // Moves the session to another server under the same token, with the user record that server
    // knows.
    switchServer(k.s, new Api("http://guardian.test", "t1", apiClient()), user(1, "a-on-guardian"), "Guard");
    await settle(60);
    // Confirms that the guardian's state was really set, so finding it gone after the logout means
    // something.
    expect(k.s.altUser).not.toBeNull();
    await k.s.logout();
    expect(k.s.account).toBeNull();
    expect(k.s.me).toBeNull();
    expect(k.s.altServerName).toBeNull();
    expect(linkArea(k.s).probeTimer).toBeNull();
    const asked = k.asked.length;
    // A whole minute passes without a request, so no timer was left running behind the cleared
    // state.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(k.asked.length).toBe(asked);
  });
});

describe("pref", () => {
  it("a stored real reads as itself even when the default is whole (1.0 is 1 in this language)", async () => {
    const k = makeKit();
    k.prefs.values.set("p.chat.textScale", 1.25);
    await k.s.load();
    // 1.0 and 1 are the same number in JavaScript, so a whole default must not make the load round
    // or reject a stored 1.25.
    expect(k.s.pref("chat.textScale", 1.0)).toBe(1.25);
  });
});

describe("storage the browser refuses", () => {
  it("a key store that keeps refusing ends in the refusal, not signed out, and writes nothing", async () => {
    vi.useFakeTimers();
    try {
      const writes: string[] = [];
      const locked = Object.assign(new Error("refused"), { name: "KeychainLocked" });
      const k = makeKit({
        secure: {
          read: async () => {
            throw locked;
          },
          write: async (key) => {
            writes.push(key);
          },
        },
      });
      const done = k.s.load();
      // Runs 100 ms past the last retry, so the load has given up by then.
      await vi.advanceTimersByTimeAsync(STORE_TRIES * 500 + 100);
      await done;
      // `storageRefused` tells this apart from being signed out. The empty write list matters
      // because saving now could replace accounts that are stored but cannot be read.
      expect([k.s.loaded, k.s.storageRefused, k.s.account, writes]).toEqual([true, true, null, []]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("refused preferences end the start-up at the refusal", async () => {
    const k = makeKit();
    Object.defineProperty(k.prefs, "refused", { value: true });
    await k.s.load();
    expect(k.s.storageRefused).toBe(true);
  });
});
