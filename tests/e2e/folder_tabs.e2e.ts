// The folder strip above the chat list: a secondary click or a long press on a folder's tab opens
// that folder's editor, whose save reaches the server; the tab of all chats has no editor.
import type { Page } from "@playwright/test";
import { expect, loginAs, test } from "./fixtures.ts";
import { openSignedIn } from "./main_road_kit.ts";

/**
 * Talks to the folder API directly as alice, signing in anew on every call, so tests can set up
 * folders and check what was saved without going through the page. Without a method it reads the
 * list. Without a body none is sent, because fetch refuses a GET that carries one.
 */
async function folders(server: string, method = "GET", body?: unknown) {
  const token = await loginAs("alice", server);
  const res = await fetch(`${server}/api/v1/folders`, {
    method,
    headers: { Authorization: "Bearer " + token, "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Stops a failed setup at its cause; otherwise it would show up later as a missing tab.
  if (!res.ok) throw new Error(`folders: ${res.status}`);
  return res.json();
}

/**
 * The text filter matches substrings and ignores case, so after the rename below "Friends" would
 * still find the "Close friends" tab. Use the new name to prove the rename.
 */
const tab = (page: Page, name: string) => page.locator(".fg-folder-tab").filter({ hasText: name });

test("a right click on a folder's tab edits it, a long press opens the same editor", async ({
  page,
  startExtraServer,
}) => {
  const { url } = await startExtraServer();
  await folders(url, "POST", { name: "Friends", rules: { types: ["private"] } });
  await page.setViewportSize({ width: 390, height: 844 });
  await openSignedIn(page, url);
  const editor = page.getByTestId("folder-editor");

  await tab(page, "All chats").click({ button: "right" });
  await expect(tab(page, "Friends")).toBeVisible();
  await expect(editor).toHaveCount(0);

  await tab(page, "Friends").click({ button: "right" });
  await expect(editor.getByRole("heading", { name: "Edit folder" })).toBeVisible();
  await expect(editor.getByLabel("Folder name")).toHaveValue("Friends");
  await editor.getByLabel("Folder name").fill("Close friends");
  await editor.getByRole("button", { name: "Save" }).click();
  await expect(editor).toHaveCount(0);
  await expect(tab(page, "Close friends")).toBeVisible();
  // Comparing the whole list shows that the save renamed the folder and did not add a second one
  // beside it.
  await expect
    .poll(async () => ((await folders(url)) as { name: string }[]).map((f) => f.name))
    .toEqual(["Close friends"]);
  // Editing did not pick the folder.
  await expect(tab(page, "All chats")).toHaveAttribute("aria-pressed", "true");

  // The long press is done by hand: the pointer goes to the middle of the tab (for x 100 and width
  // 80, to 140), presses, and is held until the editor appears. No hold time is written here, so
  // the app's own threshold decides.
  const box = (await tab(page, "Close friends").boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(editor.getByLabel("Folder name")).toHaveValue("Close friends");
  // The release comes with the editor already open. It must not count as a tap on the tab, which
  // the check on "All chats" after Escape confirms.
  await page.mouse.up();
  await page.keyboard.press("Escape");
  await expect(editor).toHaveCount(0);
  await expect(tab(page, "All chats")).toHaveAttribute("aria-pressed", "true");

  // A plain tap still picks the folder.
  await tab(page, "Close friends").click();
  await expect(tab(page, "Close friends")).toHaveAttribute("aria-pressed", "true");
});

test("the folder strip is named for its folders, and each tab says its name and its unread count", async ({
  page,
  startExtraServer,
}) => {
  const { url } = await startExtraServer();
  await folders(url, "POST", { name: "Friends", rules: { types: ["private"] } });
  await page.setViewportSize({ width: 390, height: 844 });
  await openSignedIn(page, url);
  const strip = page.getByRole("toolbar", { name: "Folders" });
  await expect(strip.getByRole("button")).toHaveCount(2);
  // These counts rest on the demo data as alice finds it: two unread chats in all, one of them
  // private and so in Friends. Reading a chat before this line would change them.
  await expect(strip.getByRole("button").nth(0)).toHaveAccessibleName("All chats, Unread chats: 2");
  await expect(strip.getByRole("button").nth(1)).toHaveAccessibleName("Friends, Unread chats: 1");
});

test("with folder tags on, a chat's name stays readable beside two long tags on a phone", async ({
  page,
  startExtraServer,
}) => {
  const { url } = await startExtraServer();
  await folders(url, "POST", { name: "Private conversations", rules: { types: ["private"] } });
  // The two tags expected below need chat 1 to match both folders. This one leaves out read chats,
  // so the test must not open chat 1 on the way.
  await folders(url, "POST", {
    name: "Everything unread",
    rules: { types: ["private", "groups"], exclude: ["read"] },
  });
  await page.setViewportSize({ width: 390, height: 844 });
  await openSignedIn(page, url);
  await page.getByRole("tab", { name: "Settings" }).click();
  await page.getByRole("button", { name: /^Chat folders/ }).click();
  await page.getByRole("switch", { name: "Folder tags on chats" }).click();
  await page.locator(".fg-page[data-role=top]").getByRole("button", { name: "Back" }).click();
  await page.getByRole("tab", { name: /^Chats/ }).click();
  const row = page.locator('button[data-chat="1"]');
  await expect(row.locator(".fg-tile-tag")).toHaveCount(2);
  const title = row.locator(".fg-tile-title");
  await expect(title).toHaveText("Bob Marsh");
  // The text's own extent against its box, to the fraction of a pixel: a sliver less is an ellipsis.
  const [text, box] = await title.evaluate((el) => {
    // A range around the contents measures the text itself, even where the element's box cuts it
    // off. scrollWidth would not do, since it is rounded to whole pixels: text of 82.4 in a box of
    // 82 could pass as fitting.
    const r = document.createRange();
    r.selectNodeContents(el);
    return [r.getBoundingClientRect().width, el.getBoundingClientRect().width];
  });
  expect(text).toBeLessThanOrEqual(box);
});
