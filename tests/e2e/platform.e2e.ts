// The browser adapters as the app uses them: the kept sign-in, the developer values, vibration,
// links opened through "?link=" and the event socket.
import type { Page, WebSocket } from "@playwright/test";
import { DEMO_PASSWORD, expect, loginAs, pushEvent, requestLog, test } from "./fixtures.ts";
import { chatRow, devValues, hits, link, openSignedIn } from "./main_road_kit.ts";

/**
 * Page-side state shared between init scripts and `evaluate` calls. The type exists only for the
 * casts of `window`; the values have to live on the page's own global object, because functions
 * sent to the page cannot reach variables of the test.
 */
interface W {
  __FG_ENV__?: Record<string, string>;
  vibrations: number[][];
  asks: number;
}

const SECRET = "fg-secret-7f3a91c2-do-not-store-plain";
const home = (page: Page) => page.locator("[data-screen=home]");

/** Everything the page keeps in localStorage and every IndexedDB store, searched for the text's bytes. */
async function plainCopies(page: Page, text: string): Promise<string[]> {
  // The function runs inside the page, so the helpers it needs are defined within it and the text
  // comes in as an argument.
  return page.evaluate(async (needle) => {
    const want = new TextEncoder().encode(needle);
    const found: string[] = [];
    const hasBytes = (b: Uint8Array) => {
      // Tries each start where the whole text still fits: 3 wanted bytes in a 5-byte buffer are
      // tried at 0, 1 and 2. The first differing byte moves on to the next start, and a buffer
      // shorter than the text gives false without a comparison.
      outer: for (let i = 0; i + want.length <= b.length; i++) {
        for (let j = 0; j < want.length; j++) if (b[i + j] !== want[j]) continue outer;
        return true;
      }
      return false;
    };
    const search = (v: unknown, where: string, depth = 0): void => {
      // The depth limit also ends the walk on values that refer back to themselves, which
      // IndexedDB can store.
      if (depth > 8 || v === null || v === undefined) return;
      if (typeof v === "string") {
        if (v.includes(needle)) found.push(where);
      } else if (v instanceof ArrayBuffer) {
        if (hasBytes(new Uint8Array(v))) found.push(where);
      } else if (ArrayBuffer.isView(v)) {
        // A view may cover just part of its buffer, so offset and length are passed on; otherwise
        // bytes outside the stored view would count as found.
        if (hasBytes(new Uint8Array(v.buffer, v.byteOffset, v.byteLength))) found.push(where);
      } else if (v instanceof Blob) {
        // A blob can only be read asynchronously and this walk is synchronous, so its presence is
        // reported as a finding. A caller expecting an empty list then fails instead of passing
        // over unread data.
        found.push(where + " (blob left unsearched)");
      } else if (typeof v === "object") {
        for (const [k, x] of Object.entries(v)) search(x, where + "." + k, depth + 1);
      }
    };
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      search(k, "localStorage key");
      search(localStorage.getItem(k), "localStorage " + k);
    }
    const req = <T>(r: IDBRequest<T>) =>
      new Promise<T>((res, rej) => {
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
    const dbs = await indexedDB.databases();
    // With no database the loop below would have nothing to look at, and an empty result would
    // prove nothing.
    if (dbs.length === 0) found.push("no IndexedDB database at all");
    for (const info of dbs) {
      // Opening without a version takes the database at the version it has, so no upgrade is
      // started.
      const db = await req(indexedDB.open(info.name!));
      for (const store of Array.from(db.objectStoreNames)) {
        const tx = db.transaction(store, "readonly");
        const keys = await req(tx.objectStore(store).getAllKeys());
        // `getAllKeys` and `getAll` both answer in key order, so `values[n]` belongs to `keys[n]`
        // below.
        const values = await req(tx.objectStore(store).getAll());
        keys.forEach((k, n) => {
          search(k, `${info.name}/${store} key`);
          search(values[n], `${info.name}/${store}[${String(k)}]`);
        });
      }
      // A connection left open could block a later upgrade or deletion of the same database.
      db.close();
    }
    return found;
  }, text);
}

/**
 * Signs in through the welcome screen's form, so it needs a page with no account yet, and returns
 * the token read from the login response for comparison with what the page stores and sends.
 */
async function signInByHand(page: Page, server: string): Promise<string> {
  await page.goto("/");
  await page.getByRole("button", { name: "I already have an account" }).click();
  await page.getByLabel("Server address").fill(server.replace("http://", ""));
  await page.getByLabel("Login").fill("alice");
  await page.getByLabel("Password", { exact: true }).fill(DEMO_PASSWORD);
  // Waiting starts before Enter is pressed, so a quick response cannot slip by.
  const login = page.waitForResponse((r) => r.url().endsWith("/api/v1/auth/login") && r.ok());
  await page.getByLabel("Password", { exact: true }).press("Enter");
  const token = ((await (await login).json()) as { token: string }).token;
  await expect(home(page)).toBeVisible();
  return token;
}

test("the sign-in is kept through the secure storage: it survives a reload and is stored nowhere in the clear", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const token = await signInByHand(page, server.url);
  await expect(chatRow(page, 1)).toBeVisible();
  expect(await plainCopies(page, token)).toEqual([]);

  // After a reload the app signs in with the kept token, without asking the server for a new one.
  const bearer = page.waitForRequest(
    (r) => r.url().includes("/api/v1/") && r.headers().authorization !== undefined,
  );
  await page.reload();
  expect((await bearer).headers().authorization).toBe("Bearer " + token);
  await expect(chatRow(page, 1)).toBeVisible();
  await expect(link(page)).toHaveAttribute("data-link", "online");
  // The log covers this server's whole run: the one login is the form's, and a second would mean
  // the reload had signed in again.
  expect(hits(await requestLog({ server: server.url }), "POST", "/auth/login")).toHaveLength(1);

  expect(await plainCopies(page, token)).toEqual([]);
  // The sealing key cannot be read out of the page.
  const key = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((res, rej) => {
      const r = indexedDB.open("fg-secure");
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
    const k = await new Promise<CryptoKey>((res, rej) => {
      const r = db.transaction("key").objectStore("key").get("main");
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
    // Exporting a non-extractable key rejects. The second handler turns the rejection into its
    // name, so the outcome leaves the page as plain data.
    const exported = await crypto.subtle.exportKey("raw", k).then(
      () => "exported",
      (e: Error) => e.name,
    );
    return { extractable: k.extractable, algorithm: k.algorithm.name, exported };
  });
  expect(key).toEqual({ extractable: false, algorithm: "AES-GCM", exported: "InvalidAccessError" });
});

// Control for `plainCopies`: its empty result in the test above means something only if it does
// report text planted in localStorage and as bytes in IndexedDB.
test("the plain scan would find a secret left in the clear", async ({ page, startExtraServer }) => {
  const server = await startExtraServer();
  await openSignedIn(page, server.url);
  await page.evaluate(async (s) => {
    localStorage.setItem("probe", "x" + s);
    // The app's own file store, written the way it writes there: a key and its bytes.
    const db = await new Promise<IDBDatabase>((res, rej) => {
      const r = indexedDB.open("fg-dirs", 1);
      // Runs only when the database does not exist yet; if the app has already created it at this
      // version, the existing store is used.
      r.onupgradeneeded = () => r.result.createObjectStore("documents");
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
    await new Promise<void>((res, rej) => {
      const tx = db.transaction("documents", "readwrite");
      tx.objectStore("documents").put(new TextEncoder().encode("..." + s + "..."), "probe");
      // Waits for the transaction, not just the `put`, so the bytes are committed before the scan
      // reads them.
      tx.oncomplete = () => res();
      tx.onerror = () => rej(tx.error);
    });
    db.close();
  }, SECRET);
  const found = await plainCopies(page, SECRET);
  expect(found).toContain("localStorage probe");
  expect(found.some((f) => f.startsWith("fg-dirs/documents"))).toBe(true);
});

/** Counts the app's requests for the notification permission (the page's own is replaced). */
function countAsks(): void {
  // Runs in the page at every load, so the count starts from 0 each time. The permission is pinned
  // to "default", leaving the request open to be made again, which lets a repeated request show in
  // the count.
  const w = window as unknown as W;
  w.asks = 0;
  Object.defineProperty(Notification, "permission", { get: () => "default" });
  Notification.requestPermission = () => {
    w.asks++;
    return Promise.resolve("default");
  };
}

const devCases: [values: Record<string, string>, tab: string, asks: number][] = [
  [{ FG_DEV_TAB: "contacts", FG_DEV_NO_ASK: "1" }, "contacts", 0],
  [{ FG_DEV_TAB: "settings" }, "settings", 1],
];
for (const [values, tab, asks] of devCases)
  test(`developer values ${JSON.stringify(values)} injected before start reach the app`, async ({
    page,
    startExtraServer,
  }) => {
    const server = await startExtraServer();
    await devValues(page, server.url);
    await page.addInitScript((v) => {
      const w = window as unknown as W;
      // Merges instead of replacing, so values already on the object stay and the case's own win
      // for the same name.
      w.__FG_ENV__ = { ...w.__FG_ENV__, ...v };
    }, values);
    await page.addInitScript(countAsks);
    await page.goto("/");
    await expect(page.getByRole("tab", { selected: true })).toHaveAttribute("data-side-tab", tab);
    await expect.poll(() => page.evaluate(() => (window as unknown as W).asks)).toBe(asks);
  });

test("signing in by hand from the welcome screen asks for the notification permission once", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await page.addInitScript(countAsks);
  await signInByHand(page, server.url);
  await expect.poll(() => page.evaluate(() => (window as unknown as W).asks)).toBe(1);
  // Not asked again once the account has opened and is online.
  await expect(link(page)).toHaveAttribute("data-link", "online");
  expect(await page.evaluate(() => (window as unknown as W).asks)).toBe(1);
});

test("a haptic scheme's feels reach the vibration API as one pattern each", async ({
  page,
  startExtraServer,
}) => {
  await page.addInitScript(() => {
    const seen: number[][] = [];
    (window as unknown as W).vibrations = seen;
    Object.defineProperty(navigator, "vibrate", {
      value: (p: number[]) => {
        seen.push(p);
        return true;
      },
    });
  });
  const server = await startExtraServer();
  await openSignedIn(page, server.url);
  await page.locator("[data-side-tab=settings]").click();
  await page.getByRole("button", { name: "Notifications and sounds" }).click();
  await page.evaluate(() => {
    // Empties the array in place: the replaced `vibrate` keeps pushing to this same array, and a
    // new one would stay empty.
    (window as unknown as W).vibrations.length = 0;
  });
  // Tapping the scheme plays its sent feel, then its success feel: two beats each.
  await page.getByTestId("scheme-rich").click();
  // Numbers alternate between vibrating and pausing in milliseconds: [10, 60, 10] is two 10 ms
  // beats with 60 ms between. The whole list is compared, so an extra call fails too.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as W).vibrations))
    .toEqual([
      [10, 60, 10],
      [10, 110, 10],
    ]);
});

test("a sign-in link opened through ?link= is handed on once and leaves the address", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const token = await loginAs("alice", server.url);
  const res = await fetch(server.url + "/api/v1/me/device-ticket", {
    method: "POST",
    headers: { Authorization: "Bearer " + token, "Content-Type": "application/json" },
    body: "{}",
  });
  const ticket = ((await res.json()) as { ticket: string }).ticket;
  const opened = `web+ferngate://signin?s=${encodeURIComponent(server.url)}&t=${encodeURIComponent(ticket)}`;
  // The link is encoded a second time as a whole; otherwise its `&t=` would be read as a separate
  // parameter of the page's address and the ticket would be cut off.
  await page.goto("/?link=" + encodeURIComponent(opened));
  await expect(page).not.toHaveURL(/link=/);
  const ask = page.getByRole("alertdialog", { name: "Sign in on this device?" });
  await expect(ask).toBeVisible();
  await ask.getByRole("button", { name: "Sign in" }).click();
  await expect(home(page)).toBeVisible();
  await expect(link(page)).toHaveAttribute("data-link", "online");
  expect(hits(await requestLog({ server: server.url }), "POST", "/auth/sso")).toHaveLength(1);
});

test("the event socket signs in with the bearer subprotocol entry, receives events and ends when dropped", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const sockets: WebSocket[] = [];
  // Listening starts before the page loads, since sockets opened earlier are not reported.
  page.on("websocket", (ws) => sockets.push(ws));
  await openSignedIn(page, server.url);
  await expect.poll(() => sockets.length).toBe(1);
  // The token never travels in the address.
  expect(sockets[0]!.url()).not.toMatch(/token|bearer/i);

  // Taken before the event is pushed, so folder requests from the app's start are left out of the
  // count.
  const since = Date.now();
  await pushEvent("alice", "folders.update", undefined, { server: server.url });
  await expect
    .poll(async () => hits(await requestLog({ since, server: server.url }), "GET", "/folders").length)
    .toBe(1);

  // The wait is set up before the drop, or the close could happen unnoticed.
  const closed = sockets[0]!.waitForEvent("close");
  await fetch(server.url + "/__test/drop-sockets", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ user: "alice" }),
  });
  await closed;
  // It ended once and the app connects again on its own.
  await expect.poll(() => sockets.length).toBe(2);
  await expect(link(page)).toHaveAttribute("data-link", "online");
});
