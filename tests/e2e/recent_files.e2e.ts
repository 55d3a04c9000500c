// The File and Audio tabs of the attachment sheet list files of the user's chats for forwarding;
// a file of a secret chat never shows there, nor one of a sealed chat outside it, so neither can be
// forwarded out of its chat.
import { randomBytes } from "node:crypto";
import type { Page } from "@playwright/test";
import { expect, loginAs, test } from "./fixtures.ts";
import { chatRow, chatScreen, messageRows, openSignedIn } from "./main_road_kit.ts";

/**
 * Id of a chat, not of a user: bob sends into it and alice opens its row, so the files posted
 * there are ones she can see.
 */
const BOB = 1;

/**
 * Acts for a user over the HTTP API with no browser. One login's token is shared by both returned
 * functions, so a test can fill chats before the page under test opens.
 */
async function as(server: string, user: "alice" | "bob") {
  const token = await loginAs(user, server);
  const call = async (method: string, path: string, body?: unknown) => {
    const res = await fetch(`${server}/api/v1${path}`, {
      method,
      headers: { Authorization: "Bearer " + token, "Content-Type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // fetch resolves on an error status too. Throwing here stops a failed setup at its cause,
    // before a later check that a file is absent could pass because the file was never sent.
    if (res.status >= 300) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
    return (await res.json()) as Record<string, unknown>;
  };
  // Two steps in a fixed order: the upload yields the file's id, then a message with empty text
  // carries that id into the chat.
  const send = async (chatId: number, name: string, mime: string, bytes: Uint8Array) => {
    const form = new FormData();
    form.append("file", new Blob([bytes as BlobPart], { type: mime }), name);
    // No Content-Type is set here, unlike in call: fetch writes the multipart header itself, with
    // the boundary that separates the form's parts.
    const up = await fetch(`${server}/api/v1/files`, {
      method: "POST",
      headers: { Authorization: "Bearer " + token },
      body: form,
    });
    if (!up.ok) throw new Error(`upload: ${up.status} ${await up.text()}`);
    const fileId = ((await up.json()) as { id: number }).id;
    await call("POST", `/chats/${chatId}/messages`, {
      text: "",
      file_id: fileId,
      reply_to: null,
      fwd_from: null,
    });
  };
  return { call, send };
}

/**
 * Fresh random bytes on each call, 32 of them giving 44 base64 characters. No private half exists,
 * so the tests never decrypt anything.
 */
const pub = () => randomBytes(32).toString("base64");
// What the server takes into a secret chat: a sealed file's header and some body.
const sealed = () => Buffer.concat([Buffer.from("FGSEAL01", "latin1"), randomBytes(40)]);

/**
 * Needs an open chat, and that chat decides what the sheet may offer. It looks for English labels,
 * so it works only with the English interface.
 */
async function audioTab(page: Page) {
  await page.getByRole("button", { name: "Attach" }).click();
  const sheet = page.getByRole("dialog", { name: "Attach" });
  await sheet.getByRole("tab", { name: "Audio" }).click();
  return sheet;
}

test("the Audio tab lists a plain chat's audio file but not one of a secret chat", async ({
  page,
  startExtraServer,
}) => {
  const { url } = await startExtraServer();
  const alice = await as(url, "alice");
  const bob = await as(url, "bob");
  const me = (await alice.call("GET", "/me")) as { id: number };
  const secret = (await bob.call("POST", "/chats/secret", { user_id: me.id, pub: pub() })) as { id: number };
  // The order matters: bob's request names alice by the id from /me, she accepts, and only then is
  // a file sent into the chat.
  await alice.call("POST", `/chats/${secret.id}/secret/accept`, { pub: pub() });
  await bob.send(secret.id, "hidden-plan.mp3", "audio/mpeg", sealed());
  await bob.send(BOB, "trail-song.mp3", "audio/mpeg", randomBytes(64));

  await page.setViewportSize({ width: 1280, height: 800 });
  await openSignedIn(page, url);
  // Both histories are loaded, so the store holds both files.
  await chatRow(page, secret.id).click();
  // The wide window above lets the second chat be clicked with no step back from this one.
  await expect(chatScreen(page, secret.id)).toBeVisible();
  await expect(messageRows(page).filter({ hasText: "hidden-plan" })).toHaveCount(1);
  await chatRow(page, BOB).click();
  await expect(messageRows(page).filter({ hasText: "trail-song" })).toHaveCount(1);

  const sheet = await audioTab(page);
  await expect(sheet.getByText("Your chats")).toBeVisible();
  // The expected file is awaited before the absence check below, which would pass at once on a
  // list not drawn yet.
  await expect(sheet.getByRole("button", { name: /trail-song\.mp3/ })).toBeVisible();
  await expect(sheet.getByText("hidden-plan.mp3")).toHaveCount(0);
});

test("in Russian, an audio file of the saved chat is listed under the saved chat's translated name", async ({
  page,
  startExtraServer,
}) => {
  const { url } = await startExtraServer();
  const alice = await as(url, "alice");
  const saved = (await alice.call("POST", "/chats/saved")) as { id: number };
  await alice.send(saved.id, "night-walk.mp3", "audio/mpeg", randomBytes(64));
  // Init scripts run before the page's own, so the language must be set ahead of openSignedIn for
  // the app to start in Russian.
  await page.addInitScript(() => localStorage.setItem("fg.pref:ui.lang", "s:ru"));
  await openSignedIn(page, url);
  await chatRow(page, saved.id).click();
  await expect(chatScreen(page, saved.id)).toBeVisible();
  await expect(chatScreen(page, saved.id).locator("[data-id]").filter({ hasText: "night-walk" })).toHaveCount(
    1,
  );
  await page.getByRole("button", { name: "Прикрепить" }).click();
  const sheet = page.getByRole("dialog", { name: "Прикрепить" });
  await sheet.getByRole("tab", { name: "Аудио" }).click();
  // Checked on the file's own button, so the chat name has to stand in the same entry as the file
  // name.
  await expect(sheet.getByRole("button", { name: /night-walk\.mp3/ })).toContainText("Сохранённые сообщения");
});

test("a sealed chat's audio file is offered only inside that chat", async ({ page, startExtraServer }) => {
  const { url } = await startExtraServer();
  const RIDGE = 4;
  const sealedChat = await fetch(url + "/__test/seal", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ chat_id: RIDGE }),
  });
  // The chat must be sealed before bob's file goes in, and fetch alone would not report a refusal.
  expect(sealedChat.ok).toBe(true);
  const bob = await as(url, "bob");
  await bob.send(RIDGE, "ridge-route.mp3", "audio/mpeg", randomBytes(64));
  await bob.send(BOB, "trail-song.mp3", "audio/mpeg", randomBytes(64));

  await page.setViewportSize({ width: 1280, height: 800 });
  await openSignedIn(page, url);
  await chatRow(page, RIDGE).click();
  await expect(chatScreen(page, RIDGE)).toBeVisible();
  await expect(messageRows(page).filter({ hasText: "ridge-route" })).toHaveCount(1);
  // In its own chat it may be sent again.
  let sheet = await audioTab(page);
  await expect(sheet.getByRole("button", { name: /ridge-route\.mp3/ })).toBeVisible();
  await page.keyboard.press("Escape");
  // Waits until the sheet is gone, so that the next click reaches the chat list.
  await expect(sheet).toBeHidden();

  await chatRow(page, BOB).click();
  await expect(messageRows(page).filter({ hasText: "trail-song" })).toHaveCount(1);
  sheet = await audioTab(page);
  await expect(sheet.getByRole("button", { name: /trail-song\.mp3/ })).toBeVisible();
  // The same file was offered a moment ago, so it is loaded; only the chat from which the sheet
  // was opened has changed.
  await expect(sheet.getByText("ridge-route.mp3")).toHaveCount(0);
});
