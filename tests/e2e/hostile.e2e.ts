// Hostile peers and a hostile server: a peer's picture never runs script in the app, a malformed
// answer never replaces a good offline copy or hides the good records beside it, and a browser that
// refuses storage gets a message instead of a blank or signed-out screen.
import type { Page } from "@playwright/test";
import { comeBack, expect, failNext, goDark, loginAs, requestLog, test } from "./fixtures.ts";
import {
  chatRow,
  chatScreen,
  devValues,
  hits,
  link,
  messageRow,
  offlineCopiesWritten,
  openSignedIn,
} from "./main_road_kit.ts";

declare global {
  interface Window {
    fgBlobs?: string[];
    fgPwned?: number;
  }
}

// What a script in the picture would do first: leave marks where the app's origin keeps things.
const SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" onload="localStorage.setItem('fg-pwned','onload')">
<script>localStorage.setItem('fg-pwned', 'script'); try { opener.fgPwned = 1 } catch (e) {}</script>
<rect width="40" height="40" fill="red"/></svg>`;

async function api(server: string, token: string, method: string, path: string, body?: unknown) {
  const res = await fetch(server + "/api/v1" + path, {
    method,
    headers: { Authorization: "Bearer " + token, "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (res.status >= 300) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

/** The private chat of bob and alice, seen by bob. */
async function chatWithAlice(server: string, bobToken: string): Promise<number> {
  const chats = (await api(server, bobToken, "GET", "/chats")) as {
    id: number;
    type: string;
    peer?: { login: string };
  }[];
  return chats.find((c) => c.type === "private" && c.peer?.login === "alice")!.id;
}

/**
 * Every blob address the page makes for an SVG text, with the type it was given, so a test can open
 * one in a tab as the browser's "Open image in new tab" would.
 */
function recordBlobs(): void {
  const made: string[] = [];
  window.fgBlobs = made;
  const real = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (o: Blob | MediaSource) => {
    const u = real(o);
    if (o instanceof Blob)
      void o.text().then((t) => {
        if (t.includes("<svg")) made.push(o.type + " " + u);
      });
    return u;
  };
}

test("a peer's SVG photo, opened and opened in a new tab, runs no script", async ({
  page,
  context,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const bob = await loginAs("bob", server.url);
  const chatId = await chatWithAlice(server.url, bob);
  const form = new FormData();
  form.append("file", new Blob([SVG], { type: "image/svg+xml" }), "cat.svg");
  const up = await fetch(server.url + "/api/v1/files", {
    method: "POST",
    headers: { Authorization: "Bearer " + bob },
    body: form,
  });
  const file = (await up.json()) as { id: number; mime: string };
  // The server keeps the "picture" by its bytes.
  expect(file.mime).toBe("application/octet-stream");
  const sent = (await api(server.url, bob, "POST", `/chats/${chatId}/messages`, {
    text: "",
    reply_to: null,
    file_id: file.id,
    fwd_from: null,
    kind: "photo",
  })) as { id: number };
  // A server that claims it is an SVG picture anyway (an older or a hostile one): the history
  // names it so, and the file comes as image/svg+xml.
  const alice = await loginAs("alice", server.url);
  const history = (await api(server.url, alice, "GET", `/chats/${chatId}/messages?limit=60`)) as {
    id: number;
    file?: { mime: string };
  }[];
  const forged = history.map((m) =>
    m.id === sent.id ? { ...m, file: { ...m.file, mime: "image/svg+xml" } } : m,
  );
  expect(forged.some((m) => m.file?.mime === "image/svg+xml")).toBe(true);
  await failNext(200, { body: forged, path: `/chats/${chatId}/messages`, times: 50, server: server.url });
  await failNext(200, {
    body: SVG,
    type: "image/svg+xml",
    path: `/files/${file.id}`,
    times: 50,
    server: server.url,
  });

  await page.addInitScript(recordBlobs);
  await openSignedIn(page, server.url);
  await chatRow(page, chatId).click();
  await expect(chatScreen(page, chatId)).toBeVisible();
  await messageRow(page, sent.id).locator(".fg-bmedia").click();
  const viewer = page.getByTestId("picture-viewer");
  await expect(viewer).toBeVisible();
  // Not drawn as a picture: an SVG is not a raster picture.
  await expect(viewer.locator("[data-file-image=failed]")).toBeVisible();

  // The addresses the app made for the peer's file: never of a type a browser shows as a document.
  const made = await page.evaluate(() => window.fgBlobs ?? []);
  expect(made.map((x) => x.split(" ")[0])).toEqual(made.map(() => "application/octet-stream"));
  const blobs = made.map((x) => x.split(" ")[1]!);
  expect(blobs.length).toBeGreaterThan(0);
  for (const url of blobs) {
    const tab = await context.newPage();
    // An address of octet-stream is handed over as a download, never shown as a document.
    const downloaded = tab.waitForEvent("download", { timeout: 5000 }).then(
      () => true,
      () => false,
    );
    await tab.goto(url).catch(() => {});
    expect(await downloaded).toBe(true);
    // No document of the peer's ever stood at that address.
    expect(tab.url()).toBe("about:blank");
    await tab.close();
  }
  expect(await page.evaluate(() => [localStorage.getItem("fg-pwned"), window.fgPwned ?? null])).toEqual([
    null,
    null,
  ]);
});

test("a wrong-shaped chat list says so, and after it the good copy still covers a dark server", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await openSignedIn(page, server.url);
  await expect(chatRow(page, 1)).toBeVisible();
  await offlineCopiesWritten(page);
  // The list the server answers from now on cannot be read at all.
  await failNext(200, { body: { chats: "later" }, path: "/chats", times: 100, server: server.url });
  await page.reload();
  const failed = page.locator("[data-chats-failed]");
  await expect(failed).toBeVisible();
  await expect(failed).toContainText("Could not load the chats");
  await expect(failed).toContainText("The server's answer could not be read");
  await expect(failed.getByRole("button", { name: "Try again" })).toBeVisible();
  await expect(chatRow(page, 1)).toHaveCount(0);

  await goDark(server.url);
  await page.reload();
  await expect(page.locator("[data-screen=home]")).toBeVisible();
  await expect(chatRow(page, 1)).toBeVisible();
  await expect(failed).toHaveCount(0);
  await comeBack(server.url);
});

test("one bad record among good ones: the good chats show", async ({ page, startExtraServer }) => {
  const server = await startExtraServer();
  const alice = await loginAs("alice", server.url);
  const good = (await api(server.url, alice, "GET", "/chats")) as { id: number }[];
  expect(good.length).toBeGreaterThan(2);
  const hostile = [
    good[0],
    { id: 1e22, type: "private", title: "pinned forever" },
    { ...good[1], title: { html: "<b>x</b>" } },
    ...good.slice(2),
  ];
  await failNext(200, { body: hostile, path: "/chats", times: 100, server: server.url });
  await devValues(page, server.url);
  await page.goto("/");
  await expect(page.locator("[data-screen=home]")).toBeVisible();
  await expect(link(page)).toHaveAttribute("data-link", "online");
  for (const c of [good[0]!, ...good.slice(2)]) await expect(chatRow(page, c.id)).toBeVisible();
  await expect(chatRow(page, good[1]!.id)).toHaveCount(0);
  await expect(page.getByText("pinned forever")).toHaveCount(0);
});

async function refuseStorage(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Object.defineProperty(window, "localStorage", {
      configurable: true,
      get() {
        throw new DOMException("The operation is insecure.", "SecurityError");
      },
    });
    indexedDB.open = () => {
      throw new DOMException("Storage is blocked for this site.", "UnknownError");
    };
  });
}

test("a browser that refuses site data says so, and the account is there again once it allows it", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await openSignedIn(page, server.url);
  const logins = async () => hits(await requestLog({ server: server.url }), "POST", "/auth/login").length;
  const signedIn = await logins();

  // A second tab of the same browser, with site data blocked: no white page, no welcome screen.
  const refused = await page.context().newPage();
  await refuseStorage(refused);
  await refused.goto("/");
  const alert = refused.locator("[data-screen=storage-refused]");
  await expect(alert).toBeVisible({ timeout: 20_000 });
  await expect(alert.getByRole("heading")).toHaveText("This browser does not let Ferngate keep its data");
  await expect(alert.getByRole("button", { name: "Try again" })).toBeVisible();
  await expect(refused.locator("[data-screen=welcome]")).toHaveCount(0);
  await refused.close();

  // Storage allowed again: the stored account is still there, no new sign-in was needed.
  await page.reload();
  await expect(page.locator("[data-screen=home]")).toBeVisible();
  await expect(chatRow(page, 1)).toBeVisible();
  expect(await logins()).toBe(signedIn);
});

test("a file name with a right-to-left override shows the override instead of obeying it", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const bob = await loginAs("bob", server.url);
  const chatId = await chatWithAlice(server.url, bob);
  const form = new FormData();
  form.append("file", new Blob(["MZ"], { type: "application/octet-stream" }), "\u202Egnp.exe");
  const up = await fetch(server.url + "/api/v1/files", {
    method: "POST",
    headers: { Authorization: "Bearer " + bob },
    body: form,
  });
  const file = (await up.json()) as { id: number; name: string };
  expect(file.name).toBe("\u202Egnp.exe");
  const sent = (await api(server.url, bob, "POST", `/chats/${chatId}/messages`, {
    text: "",
    reply_to: null,
    file_id: file.id,
    fwd_from: null,
    kind: "file",
  })) as { id: number };
  await openSignedIn(page, server.url);
  // The chat list's preview of the last message, too.
  await expect(chatRow(page, chatId)).toContainText("[U+202E]gnp.exe");
  await chatRow(page, chatId).click();
  const name = messageRow(page, sent.id).locator(".fg-bfile-name");
  await expect(name).toHaveText("[U+202E]gnp.exe");
  // In its own isolate, so it cannot reorder the size beside it either.
  expect(await name.evaluate((el) => [el.tagName, getComputedStyle(el).unicodeBidi])).toEqual([
    "BDI",
    "isolate",
  ]);
});
