import { expect, type Locator, type Page, test } from "@playwright/test";

const URL = "/harness.html?section=bubbles&theme=dark";

interface Call {
  op: string;
  id: number;
  arg?: unknown;
}
interface Hooks {
  calls: Call[];
  jumps: number[];
  holds: number[];
  failNext(text: string): void;
}
// The harness's test hooks, read inside the page.
declare const fg: { bubbles: Hooks };

const calls = (page: Page) => page.evaluate(() => fg.bubbles.calls.filter((c) => c.op !== "preview"));
const row = (page: Page, id: number): Locator => page.locator(`[data-row="${id}"]`);

test.beforeEach(async ({ page }) => {
  // Pictures are not what these tests look at: every file answers "not found".
  await page.route("**/api/v1/files/**", (r) => r.fulfill({ status: 404, body: "" }));
});

test.describe("reactions", () => {
  test("a tap on a reaction asks the store and the strip follows its answer", async ({ page }) => {
    await page.goto(URL);
    const fire = row(page, 104).getByRole("button", { name: "🔥 2" });
    await expect(fire).toHaveAttribute("aria-pressed", "true");
    await fire.click();
    await expect.poll(() => calls(page)).toEqual([{ op: "react", id: 104, arg: "🔥" }]);
    // One person left: the chip shows the bare emoji, no longer marked as the user's.
    const bare = row(page, 104).getByRole("button", { name: "🔥", exact: true });
    await expect(bare).toHaveAttribute("aria-pressed", "false");
  });

  test("a refused reaction shows the server's text", async ({ page }) => {
    await page.goto(URL);
    await page.evaluate(() => fg.bubbles.failNext("reactions are off in this chat"));
    await row(page, 109).getByRole("button", { name: "👍 3" }).click();
    await expect(page.getByRole("status")).toHaveText("Reactions are off in this chat");
    await expect(row(page, 109).getByRole("button", { name: "👍 3" })).toBeVisible();
  });
});

test.describe("gestures", () => {
  test("a double tap sends the quick reaction on sent plain texts only", async ({ page }) => {
    await page.goto(URL);
    await row(page, 101).getByText("Hey! Did you see the new trail map?").dblclick();
    await expect.poll(() => calls(page)).toEqual([{ op: "react", id: 101, arg: "👍" }]);
    await expect(row(page, 101).getByRole("button", { name: "👍", exact: true })).toBeVisible();
    // A poll and a message still being sent take no quick reaction.
    await row(page, 110).getByText("Where shall we camp?").dblclick();
    await row(page, -1).getByText("On my way").dblclick();
    await row(page, 113).locator(".fg-bubble").dblclick();
    expect(await calls(page)).toEqual([{ op: "react", id: 101, arg: "👍" }]);
  });

  test("a long press or a secondary click opens the message menu of that message", async ({ page }) => {
    await page.goto(URL);
    await row(page, 106).getByText("Leaving at seven, not six.").click({ button: "right" });
    await row(page, 107).getByText("Packing list so far:", { exact: false }).hover();
    await page.mouse.down();
    await expect.poll(() => page.evaluate(() => fg.bubbles.holds)).toEqual([106, 107]);
    await page.mouse.up();
  });
});

test.describe("polls", () => {
  test("a single-answer poll votes with one tap, shows results, and the same tap takes the vote back", async ({
    page,
  }) => {
    await page.goto(URL);
    const poll = row(page, 110);
    await expect(poll.getByText("No votes yet")).toBeVisible();
    await expect(poll.getByText("%")).toHaveCount(0);
    await poll.getByRole("button", { name: "On the ridge" }).click();
    await expect.poll(() => calls(page)).toEqual([{ op: "vote", id: 110, arg: [1] }]);
    await expect(poll.getByText("100%")).toBeVisible();
    await expect(poll.getByText("1 vote", { exact: true })).toBeVisible();
    await poll.getByRole("button", { name: "On the ridge" }).click();
    await expect
      .poll(() => calls(page))
      .toEqual([
        { op: "vote", id: 110, arg: [1] },
        { op: "vote", id: 110, arg: [] },
      ]);
    await expect(poll.getByText("No votes yet")).toBeVisible();
  });

  test("a multi poll sends nothing until Vote, then the picks in ascending order", async ({ page }) => {
    await page.goto(URL);
    const poll = row(page, 111);
    await poll.getByRole("button", { name: "Curry" }).click();
    await poll.getByRole("button", { name: "Chili" }).click();
    await expect(poll.getByRole("button", { name: "Curry" })).toHaveAttribute("aria-pressed", "true");
    expect(await calls(page)).toEqual([]);
    await poll.getByRole("button", { name: "Vote", exact: true }).click();
    await expect.poll(() => calls(page)).toEqual([{ op: "vote", id: 111, arg: [0, 1, 2] }]);
    await expect(poll.getByRole("button", { name: "Vote", exact: true })).toHaveCount(0);
  });

  test("the author closes a poll after confirming; cancelling changes nothing", async ({ page }) => {
    await page.goto(URL);
    const poll = row(page, 111);
    await poll.getByRole("button", { name: "Close poll" }).click();
    const dialog = page.getByRole("alertdialog", { name: "Close the poll?" });
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await expect(dialog).toHaveCount(0);
    expect(await calls(page)).toEqual([]);

    await poll.getByRole("button", { name: "Close poll" }).click();
    await dialog.getByRole("button", { name: "Close poll" }).click();
    await expect.poll(() => calls(page)).toEqual([{ op: "close", id: 111 }]);
    await expect(poll.getByText("Poll closed")).toBeVisible();
    await expect(poll.getByRole("button", { name: "Close poll" })).toHaveCount(0);
    // A closed poll takes no votes: a tap on an option sends nothing.
    await poll.getByRole("button", { name: "Chili" }).click();
    expect(await calls(page)).toEqual([{ op: "close", id: 111 }]);
  });

  test("only the author is offered to close, and a failed vote keeps the poll as it was", async ({
    page,
  }) => {
    await page.goto(URL);
    await expect(row(page, 110).getByRole("button", { name: "Close poll" })).toHaveCount(0);
    await page.evaluate(() => fg.bubbles.failNext("poll is closed"));
    await row(page, 110).getByRole("button", { name: "By the lake" }).click();
    await expect(page.getByRole("status")).toHaveText("Poll is closed");
    await expect(row(page, 110).getByText("No votes yet")).toBeVisible();
  });

  test("a long press on a named poll's option lists its voters", async ({ page }) => {
    await page.goto(URL);
    const pasta = row(page, 111).getByRole("button", { name: "Pasta" });
    await pasta.hover();
    await page.mouse.down();
    const sheet = page.getByRole("dialog", { name: "Pasta" });
    await expect(sheet).toBeVisible();
    await page.mouse.up();
    await expect(sheet.getByRole("listitem")).toHaveText(["Alice", "Bob", "Carol"]);
  });
});

test.describe("reply quotes", () => {
  test("a tap on a quote jumps to the quoted message; a deleted one is no button", async ({ page }) => {
    await page.goto(URL);
    const quote = row(page, 103).getByRole("button", { name: "Go to the message" });
    await expect(quote).toContainText("Bob Marsh");
    await expect(quote).toContainText("Hey! Did you see the new trail map?");
    await quote.click();
    await expect.poll(() => page.evaluate(() => fg.bubbles.jumps)).toEqual([101]);
    await expect(row(page, 124).getByText("Deleted message")).toBeVisible();
    await expect(row(page, 124).getByRole("button", { name: "Go to the message" })).toHaveCount(0);
  });
});

test.describe("failed messages", () => {
  test("a tap on a failed message retries it; a pending one has no note", async ({ page }) => {
    await page.goto(URL);
    const failed = row(page, -2);
    await expect(failed.getByText("Not sent. Tap to retry.")).toBeVisible();
    await expect(row(page, -1).getByText("Not sent. Tap to retry.")).toHaveCount(0);
    await failed.getByText("This one did not go out").click();
    await expect.poll(() => calls(page)).toEqual([{ op: "retry", id: -2 }]);
    await expect(failed.getByText("Not sent. Tap to retry.")).toHaveCount(0);
  });
});

test.describe("message text", () => {
  test("markup shows as written and only http(s) links become links", async ({ page }) => {
    await page.goto(URL);
    const bubble = row(page, 108);
    await expect(bubble.getByText("<b>not bold</b>", { exact: false })).toBeVisible();
    await expect(bubble.locator("b")).toHaveCount(0);
    const links = bubble.getByRole("link");
    await expect(links).toHaveCount(1);
    await expect(links).toHaveText("https://safe.example.com/page");
    await expect(links).toHaveAttribute("href", "https://safe.example.com/page");
    await expect(links).toHaveAttribute("rel", /noopener/);
    await expect(links).toHaveAttribute("target", "_blank");
  });

  test("the link preview card opens its page in a new context", async ({ page }) => {
    await page.goto(URL);
    const card = row(page, 102).locator(".fg-link-card");
    await expect(card).toContainText("Ridge loop: 14 km over the two passes");
    await expect(card).toHaveAttribute("href", "https://trails.example.org/ridge-loop");
    await expect(card).toHaveAttribute("rel", /noopener/);
    // A text whose link has no preview keeps its plain form.
    await expect(row(page, 108).locator(".fg-link-card")).toHaveCount(0);
    const asked = await page.evaluate(() =>
      fg.bubbles.calls.filter((c) => c.op === "preview").map((c) => c.arg),
    );
    expect(asked).toContain("https://safe.example.com/page");
  });

  test("a preview whose address is not http(s) is drawn but opens nothing", async ({ page }) => {
    await page.goto(URL + "&previewUrl=" + encodeURIComponent("javascript:alert(1)"));
    const card = row(page, 102).locator(".fg-link-card");
    await expect(card).toContainText("Ridge loop: 14 km over the two passes");
    await expect(card).toHaveAttribute("data-opens", "none");
    await expect(row(page, 102).getByRole("link")).toHaveText(["https://trails.example.org/ridge-loop"]);
  });
});
