import { expect, type Page, test } from "@playwright/test";
import { loginAs, SERVER } from "./fixtures";

const SECTION = "/harness.html?section=platform";

interface Events {
  onOpen(): void;
  onText(x: string): void;
  onEnd(why: string): void;
}
/** The page's window as the harness section leaves it. */
interface W {
  fg: {
    platform: {
      channels: { invoke(c: string, m: string, a?: unknown): Promise<unknown> };
      dirs: { dir(n: string): { put(k: string, b: Uint8Array): Promise<void> } };
      sockets: { connect(u: string, t: string, e: Events): unknown };
    };
  };
  __FG_ENV__: unknown;
  vibrations: unknown[];
  seen: string[];
  ends: string[];
}

const SECRET = "fg-secret-7f3a91c2-do-not-store-plain";

/** Everything the page keeps in localStorage and every IndexedDB store, searched for the text's bytes. */
async function plainCopies(page: Page, text: string): Promise<string[]> {
  return page.evaluate(async (needle) => {
    const want = new TextEncoder().encode(needle);
    const found: string[] = [];
    const hasBytes = (b: Uint8Array) => {
      outer: for (let i = 0; i + want.length <= b.length; i++) {
        for (let j = 0; j < want.length; j++) if (b[i + j] !== want[j]) continue outer;
        return true;
      }
      return false;
    };
    const search = (v: unknown, where: string, depth = 0): void => {
      if (depth > 8 || v === null || v === undefined) return;
      if (typeof v === "string") {
        if (v.includes(needle)) found.push(where);
      } else if (v instanceof ArrayBuffer) {
        if (hasBytes(new Uint8Array(v))) found.push(where);
      } else if (ArrayBuffer.isView(v)) {
        if (hasBytes(new Uint8Array(v.buffer, v.byteOffset, v.byteLength))) found.push(where);
      } else if (v instanceof Blob) {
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
    if (dbs.length === 0) found.push("no IndexedDB database at all");
    for (const info of dbs) {
      const db = await req(indexedDB.open(info.name!));
      for (const store of Array.from(db.objectStoreNames)) {
        const tx = db.transaction(store, "readonly");
        const keys = await req(tx.objectStore(store).getAllKeys());
        const values = await req(tx.objectStore(store).getAll());
        keys.forEach((k, n) => {
          search(k, `${info.name}/${store} key`);
          search(values[n], `${info.name}/${store}[${String(k)}]`);
        });
      }
      db.close();
    }
    return found;
  }, text);
}

test("a secret kept through the secure storage survives a reload and is stored nowhere in the clear", async ({
  page,
}) => {
  await page.goto(SECTION);
  await page.getByLabel("Slot").fill("accounts");
  await page.getByLabel("Secret", { exact: true }).fill(SECRET);
  await page.getByRole("button", { name: "Keep secret" }).click();
  await expect(page.getByLabel("Secret status")).toHaveText("saved");

  await page.reload();
  await page.getByLabel("Slot").fill("accounts");
  await page.getByRole("button", { name: "Read secret" }).click();
  await expect(page.getByLabel("Secret status")).toHaveText(`read ${SECRET.length} characters`);
  await expect(page.getByLabel("Secret", { exact: true })).toHaveValue(SECRET);

  expect(await plainCopies(page, SECRET)).toEqual([]);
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
    const exported = await crypto.subtle.exportKey("raw", k).then(
      () => "exported",
      (e: Error) => e.name,
    );
    return { extractable: k.extractable, algorithm: k.algorithm.name, exported };
  });
  expect(key).toEqual({ extractable: false, algorithm: "AES-GCM", exported: "InvalidAccessError" });
});

test("the plain scan would find a secret left in the clear", async ({ page }) => {
  await page.goto(SECTION);
  await page.evaluate(async (s) => {
    localStorage.setItem("probe", "x" + s);
    await (window as unknown as W).fg.platform.dirs
      .dir("documents")
      .put("probe", new TextEncoder().encode("..." + s + "..."));
  }, SECRET);
  const found = await plainCopies(page, SECRET);
  expect(found).toContain("localStorage probe");
  expect(found.some((f) => f.startsWith("fg-dirs/documents"))).toBe(true);
});

test("developer values injected before start answer the environment channel", async ({ page }) => {
  await page.addInitScript(() => {
    (window as unknown as W).__FG_ENV__ = { FG_DEV_TAB: "2", FG_DEV_NO_ASK: "1" };
  });
  await page.goto(SECTION);
  const env = await page.evaluate(() =>
    (window as unknown as W).fg.platform.channels.invoke("ferngate/env", "get"),
  );
  expect(env).toMatchObject({ FG_DEV_TAB: "2", FG_DEV_NO_ASK: "1" });
});

test("haptic beats reach the vibration API as one pattern", async ({ page }) => {
  await page.addInitScript(() => {
    const seen: unknown[] = [];
    (window as unknown as W).vibrations = seen;
    Object.defineProperty(navigator, "vibrate", {
      value: (p: number[]) => {
        seen.push(p);
        return true;
      },
    });
  });
  await page.goto(SECTION);
  const answers = await page.evaluate(async () => {
    const ch = (window as unknown as W).fg.platform.channels;
    const supported = await ch.invoke("ferngate/haptics", "supported");
    await ch.invoke("ferngate/haptics", "play", [
      [0, 0.5, 0.075, 380],
      [560, 0.5, 0.075, 380],
    ]);
    const watch = await ch.invoke("ferngate/watch", "vesk").then(
      () => "answered",
      (e: Error) => e.name,
    );
    return { supported, watch, vibrations: (window as unknown as W).vibrations };
  });
  expect(answers).toEqual({ supported: true, watch: "ChannelNotImplemented", vibrations: [[380, 180, 380]] });
});

test("a link opened through ?link= is handed on once as a ferngate link and leaves the address", async ({
  page,
}) => {
  const link = "web+ferngate://signin?s=" + encodeURIComponent("https://h.example") + "&t=tk";
  await page.goto(SECTION + "&link=" + encodeURIComponent(link));
  await expect(page.getByLabel("Opened links").getByRole("listitem")).toHaveText([
    "ferngate://signin?s=https%3A%2F%2Fh.example&t=tk",
  ]);
  await expect(page).toHaveURL(/section=platform$/);
  await expect(page.getByLabel("Life-cycle state")).toHaveText(/resumed|inactive/);
});

test("the browser socket signs in with the bearer subprotocol entry and receives events", async ({
  page,
}) => {
  const token = await loginAs("alice");
  await page.goto(SECTION);
  const url = SERVER.replace(/^http/, "ws") + "/api/v1/ws";
  await page.evaluate(
    ([u, t]) => {
      const w = window as unknown as W;
      w.seen = [];
      w.ends = [];
      w.fg.platform.sockets.connect(u, t, {
        onOpen: () => w.seen.push("open"),
        onText: (x) => w.seen.push(x),
        onEnd: (why) => w.ends.push(why),
      });
    },
    [url, token],
  );
  await expect.poll(() => page.evaluate(() => (window as unknown as W).seen[0])).toBe("open");
  await fetch(SERVER + "/__test/push", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ user: "alice", type: "folders.update" }),
  });
  await expect
    .poll(() => page.evaluate(() => (window as unknown as W).seen.join("\n")))
    .toContain('"folders.update"');
  await fetch(SERVER + "/__test/drop-sockets", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ user: "alice" }),
  });
  await expect.poll(() => page.evaluate(() => (window as unknown as W).ends.length)).toBe(1);
});
