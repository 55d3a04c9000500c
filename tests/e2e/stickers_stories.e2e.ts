// Stories against a server instance of their own: bob's stories show as a circle in alice's bar;
// the viewer opens at the first unseen story, reports it seen once, steps on taps and at the end of
// the bar's time, sends replies to bob's chat and closes after the last story.
import type { Page } from "@playwright/test";
import { type ExtraServer, expect, loginAs, requestLog, test } from "./fixtures.ts";
import { openSignedIn } from "./main_road_kit.ts";

const BOB_CHAT = 1; // alice and bob

// A 1x1 PNG.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

async function postStory(server: ExtraServer, token: string, caption: string): Promise<number> {
  const form = new FormData();
  form.append("file", new Blob([PNG], { type: "image/png" }), "s.png");
  const up = await fetch(`${server.url}/api/v1/files`, {
    method: "POST",
    headers: { Authorization: "Bearer " + token },
    body: form,
  });
  if (!up.ok) throw new Error(`upload: ${up.status}`);
  const file = (await up.json()) as { id: number };
  const res = await fetch(`${server.url}/api/v1/stories`, {
    method: "POST",
    headers: { Authorization: "Bearer " + token, "Content-Type": "application/json" },
    body: JSON.stringify({ file_id: file.id, caption }),
  });
  if (!res.ok) throw new Error(`story: ${res.status}`);
  return ((await res.json()) as { id: number }).id;
}

async function markSeen(server: ExtraServer, token: string, id: number): Promise<void> {
  const res = await fetch(`${server.url}/api/v1/stories/${id}/view`, {
    method: "POST",
    headers: { Authorization: "Bearer " + token, "Content-Type": "application/json" },
    body: "{}",
  });
  if (!res.ok) throw new Error(`view: ${res.status}`);
}

const viewer = (page: Page) => page.getByTestId("story-viewer");
const views = async (server: ExtraServer) =>
  (await requestLog({ server: server.url })).filter(
    (r) => r.method === "POST" && /\/stories\/\d+\/view$/.test(r.path),
  );

test("the bar, the viewer's steps, view reports, a reply and the close after the last story", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const bob = await loginAs("bob", server.url);
  const alice = await loginAs("alice", server.url);
  const first = await postStory(server, bob, "first");
  const second = await postStory(server, bob, "second");
  const third = await postStory(server, bob, "");
  await markSeen(server, alice, first);

  await page.clock.install();
  await openSignedIn(page, server.url);
  const bar = page.getByTestId("stories-bar");
  await expect(bar.getByRole("button", { name: "New story" })).toBeVisible();
  const bobCircle = bar.getByRole("button", { name: "Bob" });
  await expect(bobCircle).toHaveAttribute("data-ring", "unseen");

  await bobCircle.click();
  // The first unseen story leads; the one alice saw is not reported again.
  await expect(viewer(page)).toHaveAttribute("data-story", String(second));
  await expect(viewer(page).getByText("second")).toBeVisible();
  await expect
    .poll(async () => (await views(server)).map((r) => r.path))
    .toEqual([`/api/v1/stories/${first}/view`, `/api/v1/stories/${second}/view`]);

  // A tap on the left third steps back, on the right steps on.
  const area = page.getByTestId("story-area");
  const box = (await area.boundingBox())!;
  await area.click({ position: { x: box.width * 0.1, y: box.height / 2 } });
  await expect(viewer(page)).toHaveAttribute("data-story", String(first));
  await area.click({ position: { x: box.width * 0.9, y: box.height / 2 } });
  await expect(viewer(page)).toHaveAttribute("data-story", String(second));

  // The picture's bar runs 6 s, then the next story shows.
  await page.clock.runFor(6500);
  await expect(viewer(page)).toHaveAttribute("data-story", String(third));

  // A reply goes to bob's private chat with its prefix; spaces send nothing.
  const reply = page.getByRole("textbox", { name: "Reply…" });
  await reply.fill("   ");
  await reply.press("Enter");
  await reply.fill("nice one");
  await reply.press("Enter");
  await expect(reply).toHaveValue("");
  await expect
    .poll(async () => {
      const res = await fetch(`${server.url}/api/v1/chats/${BOB_CHAT}/messages`, {
        headers: { Authorization: "Bearer " + bob },
      });
      const list = (await res.json()) as { text: string }[];
      return list.map((m) => m.text).filter((t) => t.includes("story"));
    })
    .toEqual(["Reply to your story: nice one"]);

  // The last story of the last group closes the viewer at its end.
  await page.clock.runFor(6500);
  await expect(viewer(page)).toBeHidden();
  await expect(bobCircle).toHaveAttribute("data-ring", "seen");
});
