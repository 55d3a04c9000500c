// The story viewer on a wide screen and for one's own stories: the reply bar keeps to the story's
// column, and deleting one's own story asks first (cancel keeps it, the answer deletes it).
import type { Page } from "@playwright/test";
import { type ExtraServer, expect, loginAs, requestLog, test } from "./fixtures.ts";
import { openSignedIn } from "./main_road_kit.ts";

// A 1x1 PNG.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * The picture is uploaded first because a story is created from a file id, which only the upload's
 * answer gives. The new story's id is returned so that a test can look for exactly that story
 * later. A refused story throws here, which stops the test at its setup instead of at a missing
 * element further on.
 */
async function postStory(server: ExtraServer, token: string, caption: string): Promise<number> {
  const form = new FormData();
  form.append("file", new Blob([PNG], { type: "image/png" }), "s.png");
  const up = await fetch(`${server.url}/api/v1/files`, {
    method: "POST",
    headers: { Authorization: "Bearer " + token },
    body: form,
  });
  const file = (await up.json()) as { id: number };
  const res = await fetch(`${server.url}/api/v1/stories`, {
    method: "POST",
    headers: { Authorization: "Bearer " + token, "Content-Type": "application/json" },
    body: JSON.stringify({ file_id: file.id, caption }),
  });
  if (!res.ok) throw new Error(`story: ${res.status}`);
  return ((await res.json()) as { id: number }).id;
}

/**
 * Flattens the server's groups into one list of story ids in the order received. With no groups
 * the result is an empty list, which is what the delete test waits for.
 */
async function storiesOf(server: ExtraServer, token: string): Promise<number[]> {
  const res = await fetch(`${server.url}/api/v1/stories`, { headers: { Authorization: "Bearer " + token } });
  const groups = (await res.json()) as { stories: { id: number }[] }[];
  return groups.flatMap((g) => g.stories.map((s) => s.id));
}

const viewer = (page: Page) => page.getByTestId("story-viewer");

test("at 1280 px the reply bar keeps to the story's width", async ({ page, startExtraServer }) => {
  const server = await startExtraServer();
  // Posted before the page signs in, so the story is already on the server when the bar first
  // loads.
  await postStory(server, await loginAs("bob", server.url), "wide");
  await page.setViewportSize({ width: 1280, height: 800 });
  await openSignedIn(page, server.url);
  await page.getByTestId("stories-bar").getByRole("button", { name: "Bob" }).click();
  await expect(viewer(page).getByText("wide")).toBeVisible();

  const area = (await page.getByTestId("story-area").boundingBox())!;
  const field = (await page.getByRole("textbox", { name: "Reply…" }).boundingBox())!;
  const send = (await viewer(page).getByRole("button", { name: "Send" }).boundingBox())!;
  // A phone-shaped column in the middle of the screen, the bar inside it.
  expect(area.width).toBeLessThan(500);
  // 640 is half of the 1280 px viewport. A column 450 px wide, for example, would have to start
  // within 2 px of x = 415.
  expect(Math.abs(area.x + area.width / 2 - 640)).toBeLessThan(2);
  expect(field.x).toBeGreaterThanOrEqual(area.x);
  // The half pixel allows for fractional layout sizes at the right edge.
  expect(send.x + send.width).toBeLessThanOrEqual(area.x + area.width + 0.5);
  expect(field.width).toBeGreaterThan(area.width * 0.6);
});

test("deleting one's own story asks first", async ({ page, startExtraServer }) => {
  const server = await startExtraServer();
  const alice = await loginAs("alice", server.url);
  const id = await postStory(server, alice, "mine");
  // The story's own clock would close the viewer while the test looks.
  await page.clock.install();
  await openSignedIn(page, server.url);
  await page.getByTestId("stories-bar").getByRole("button", { name: "My story" }).click();
  await expect(viewer(page).getByText("mine")).toBeVisible();

  // Reads the log afresh at each call, so the same helper shows no deletion after Cancel and
  // exactly one after the confirmation.
  const deletes = async () =>
    (await requestLog({ server: server.url })).filter(
      (r) => r.method === "DELETE" && r.path.includes("/stories/"),
    );
  await viewer(page).getByRole("button", { name: "Delete" }).click();
  const ask = page.getByRole("dialog", { name: "Delete this story?" });
  await expect(ask).toBeVisible();
  await ask.getByRole("button", { name: "Cancel" }).click();
  await expect(ask).toBeHidden();
  await expect(viewer(page)).toHaveAttribute("data-story", String(id));
  expect(await deletes()).toEqual([]);
  expect(await storiesOf(server, alice)).toEqual([id]);

  await viewer(page).getByRole("button", { name: "Delete" }).click();
  // The locator is resolved again at each use, so it finds the second dialog although the first
  // one has closed.
  await ask.getByRole("button", { name: "Delete" }).click();
  await expect(viewer(page)).toBeHidden();
  // The viewer's closing does not prove that the server has dropped the story, hence the poll.
  // Once the list is empty the request must have arrived, so the log can be read without waiting.
  await expect.poll(() => storiesOf(server, alice)).toEqual([]);
  expect((await deletes()).map((r) => r.path)).toEqual([`/api/v1/stories/${id}`]);
});
