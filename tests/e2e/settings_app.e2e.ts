// Settings that act on the whole app, in the app signed in against a server of its own: the text
// sizes and the save folder of exports and of files saved from a chat.
import { readFileSync } from "node:fs";
import { expect, test } from "./fixtures.ts";
import { chatRow, messageRow, openSignedIn } from "./main_road_kit.ts";
import { senderOf, sendFileAs } from "./media_kit.ts";
import { flipSetting } from "./user_kit.ts";
import "./store_handle.ts";

/** The browser's folder picker, answered with a folder of the page's private file system. */
async function folderPickerAnswers(page: import("@playwright/test").Page, name: string) {
  // An init script takes effect only on navigations after it is registered, so callers run this
  // before openSignedIn. The function is serialised into the page and cannot see name, which
  // therefore goes in as the argument folder.
  await page.addInitScript((folder) => {
    (
      window as unknown as { showDirectoryPicker: () => Promise<FileSystemDirectoryHandle> }
    ).showDirectoryPicker = async () => {
      // The private file system belongs to the page's origin, so a test can later open the same
      // folder through getDirectory and see what was written. With create set, a first pick makes
      // the folder and a later pick gets the existing one.
      const root = await navigator.storage.getDirectory();
      return root.getDirectoryHandle(folder, { create: true });
    };
  }, name);
}

/**
 * page.evaluate takes a single argument, so key and fallback travel as one array. That array's
 * element type is the union of both, hence the casts inside.
 */
const pref = (page: import("@playwright/test").Page, key: string, fallback: number | string) =>
  page.evaluate(
    ([k, f]) => window.fgStore!.pref<number | string>(k as string, f as number | string),
    [key, fallback],
  );

test("the chat text size is stored for chats; the app's text size sizes the whole interface", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await page.setViewportSize({ width: 390, height: 844 });
  await openSignedIn(page, server.url);
  await page.getByRole("tab", { name: "Settings" }).click();
  await page.getByRole("button", { name: "Appearance" }).click();
  const pane = page.getByTestId("appearance-pane");
  // The page's own heading, outside any chat text.
  const heading = page.getByRole("heading", { name: "Appearance" }).last();
  // Taken before any slider moves, as the base for the last check. That check asks for more than
  // 1.15 times this height while the scale goes to 1.2: a box of 20 pixels would grow to about 24
  // and has to pass 23, which leaves room for rounding.
  const before = (await heading.boundingBox())!;
  const chatSlider = pane.getByRole("slider", { name: "Text size in chats" });
  await chatSlider.focus();
  await chatSlider.press("ArrowRight");
  // The fallback 0 lies below the bound, so a fallback coming back for an unstored value cannot
  // pass for a stored one.
  await expect.poll(() => pref(page, "chat.textScale", 0)).toBeGreaterThan(1);

  const appSlider = pane.getByRole("slider", { name: "Text size in the whole app" });
  await appSlider.focus();
  // The count of presses is tied to the slider's starting value and step: these four have to end
  // at exactly 120%, so changing either one breaks the two checks below.
  for (let i = 0; i < 4; i++) await appSlider.press("ArrowRight");
  await expect(appSlider).toHaveAttribute("aria-valuetext", "120%");
  await expect.poll(() => page.evaluate(() => window.fgStore!.scale)).toBe(1.2);
  // Not only the bubbles: the settings page's heading grows with it.
  await expect.poll(async () => (await heading.boundingBox())!.height).toBeGreaterThan(before.height * 1.15);
});

test("Check spelling while typing turned off leaves the message field unchecked, also after a reload", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await page.setViewportSize({ width: 1280, height: 800 });
  await openSignedIn(page, server.url);
  const field = page.getByRole("textbox", { name: "Message" });
  // Reads the property, which gives the state in effect, and not the attribute, which may be
  // absent. The locator finds the field anew on each call, so the helper still works after the
  // chat is reopened or the page reloaded.
  const checked = () => field.evaluate((el) => (el as HTMLTextAreaElement).spellcheck);
  await chatRow(page, 2).click();
  // Shows that checking starts out on. Without this, the later false could not be told from a
  // field that was never checked.
  await expect.poll(checked).toBe(true);

  await flipSetting(page, "General", "Check spelling while typing", false);
  await chatRow(page, 2).click();
  await expect.poll(checked).toBe(false);
  // A reload drops what the page held in memory, so the last check passes only if the choice was
  // kept somewhere that outlives the page.
  await page.reload();
  await chatRow(page, 2).click();
  await expect.poll(checked).toBe(false);
});

test("Save path picks a folder where the browser offers a picker, and exports land in it", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  // Has to come before openSignedIn, or the page would load with the browser's real picker, which
  // no test step answers.
  await folderPickerAnswers(page, "Exports");
  await page.setViewportSize({ width: 390, height: 844 });
  await openSignedIn(page, server.url);
  await page.getByRole("tab", { name: "Settings" }).click();
  await page.getByRole("button", { name: "Data and storage" }).click();
  const pane = page.getByTestId("data-pane");
  // A pattern, because the button's text also carries the chosen folder: the same locator has to
  // match before the pick and after it, when the text contains "Exports".
  await pane.getByRole("button", { name: /Save path/ }).click();
  await expect(pane.getByRole("button", { name: /Save path/ })).toContainText("Exports");
  // The preference holds just the folder's name, the same word the button shows.
  await expect.poll(() => pref(page, "savePath", "")).toBe("Exports");

  await pane.getByRole("button", { name: /Export chats/ }).click();
  await expect(page.getByText(/^Saved to Exports\/ferngate-export-/)).toBeVisible();
  // Looks into the folder directly instead of relying on the message. Opened without create, a
  // missing folder throws here and fails the test.
  const names = await page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("Exports");
    const out: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) out.push(name);
    return out;
  });
  expect(names.some((n) => n.startsWith("ferngate-export-"))).toBe(true);
});

test("Save path is hidden where the browser has no folder picker", async ({ page, startExtraServer }) => {
  const server = await startExtraServer();
  // The property is removed before the page's own scripts run, so they find no picker from the
  // start.
  await page.addInitScript(() => {
    delete (window as { showDirectoryPicker?: unknown }).showDirectoryPicker;
  });
  await page.setViewportSize({ width: 390, height: 844 });
  await openSignedIn(page, server.url);
  await page.getByRole("tab", { name: "Settings" }).click();
  await page.getByRole("button", { name: "Data and storage" }).click();
  const pane = page.getByTestId("data-pane");
  // Waiting for a button of the same pane first proves that the pane is drawn. The count of zero
  // below would otherwise also hold on a page still empty.
  await expect(pane.getByRole("button", { name: /Clear cache/ })).toBeVisible();
  await expect(pane.getByRole("button", { name: /Save path/ })).toHaveCount(0);
});

/** Bob's text file in his chat with alice; answers its message id. */
async function bobsNotes(server: string): Promise<number> {
  const bob = await senderOf(server, "bob");
  const text = new TextEncoder().encode("pass at noon");
  // The name carries directory parts, yet the tests using this file expect plain "notes.txt" in
  // the folder, in the messages and as the download's name.
  return sendFileAs(
    bob,
    1,
    { name: "../trail/notes.txt", mime: "text/plain", bytes: text },
    { kind: "file" },
  );
}

/**
 * Returns once the menu is gone, which says nothing about the file being written. Callers wait for
 * the message or the download themselves.
 */
async function saveFromMenu(page: import("@playwright/test").Page, id: number) {
  await messageRow(page, id).locator(".fg-bfile").click({ button: "right" });
  await page.getByRole("menuitem", { name: "Save as…" }).click();
  // Closed, as a person sees it go before pressing again.
  await expect(page.getByRole("menu")).toHaveCount(0);
}

test("a file saved from a message's menu lands in the chosen save folder, beside one of the same name", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  // Sent before the page signs in, so the message is already in the chat when it is opened.
  const id = await bobsNotes(server.url);
  await folderPickerAnswers(page, "Trail");
  await page.setViewportSize({ width: 390, height: 844 });
  await openSignedIn(page, server.url);
  await page.getByRole("tab", { name: "Settings" }).click();
  await page.getByRole("button", { name: "Data and storage" }).click();
  await page
    .getByTestId("data-pane")
    .getByRole("button", { name: /Save path/ })
    .click();
  await expect.poll(() => pref(page, "savePath", "")).toBe("Trail");
  await page.goBack();
  await page.getByRole("tab", { name: "Chats" }).click();
  await chatRow(page, 1).click();

  await saveFromMenu(page, id);
  await expect(page.getByText("Saved to Trail/notes.txt", { exact: true })).toBeVisible();
  // The name is taken by now, so the number goes in before the extension. The two messages differ
  // and are matched exactly, so the first one still on screen cannot satisfy the second check.
  await saveFromMenu(page, id);
  await expect(page.getByText("Saved to Trail/notes (1).txt", { exact: true })).toBeVisible();
  const files = await page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("Trail");
    const out: [string, string][] = [];
    for await (const [name, h] of (
      dir as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }
    ).entries())
      out.push([name, await (await h.getFile()).text()]);
    // The default sort compares each pair as text. A space sorts before a dot, so "notes (1).txt"
    // comes ahead of "notes.txt", the order expected below.
    return out.sort();
  });
  // Compares the whole listing: a third file, or a first file overwritten or emptied by the second
  // save, would fail it.
  expect(files).toEqual([
    ["notes (1).txt", "pass at noon"],
    ["notes.txt", "pass at noon"],
  ]);
});

test("without a chosen folder a file saved from a message's menu is a browser download", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const id = await bobsNotes(server.url);
  await page.setViewportSize({ width: 390, height: 844 });
  await openSignedIn(page, server.url);
  await chatRow(page, 1).click();
  // The wait starts before the click and is not awaited yet; a download beginning while
  // saveFromMenu still runs would otherwise be missed.
  const download = page.waitForEvent("download");
  await saveFromMenu(page, id);
  const d = await download;
  expect(d.suggestedFilename()).toBe("notes.txt");
  // path() resolves only when the download has finished, so the content read here is complete.
  expect(readFileSync(await d.path(), "utf8")).toBe("pass at noon");
  await expect(page.getByText("Saved to Downloads/notes.txt", { exact: true })).toBeVisible();
});

test("the call devices list the browser's own default device beside the system default, each its own row", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await page.setViewportSize({ width: 390, height: 844 });
  await openSignedIn(page, server.url);
  await page.getByRole("tab", { name: "Settings" }).click();
  await page.getByRole("button", { name: "General" }).click();
  await page.getByRole("button", { name: "Microphone, camera and speakers" }).click();
  const mics = page
    .getByTestId("devices-page")
    .getByRole("region", { name: "Microphone" })
    .getByRole("button");
  // Chromium's fake devices include one whose id is "default", like many real browsers.
  await expect(mics).toHaveText([
    "System default",
    "Fake Default Audio Input",
    "Fake Audio Input 1",
    "Fake Audio Input 2",
  ]);
  await mics.filter({ hasText: "Fake Default Audio Input" }).click();
  // One mark in total, and on the next line that mark in the clicked row. Together they show that
  // "System default" is not marked as well, although the stored id is the word "default".
  await expect(mics.locator("[data-checked]")).toHaveCount(1);
  await expect(mics.filter({ hasText: "Fake Default Audio Input" }).locator("[data-checked]")).toHaveCount(1);
  // The fallback is an empty string, so "default" can only be the stored id of the chosen device.
  expect(await pref(page, "call.mic", "")).toBe("default");
});
