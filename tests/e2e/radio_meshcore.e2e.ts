// Two people each find a simulated MeshCore radio with the radio page's search and text over its
// air with server and beacon away; a radio with only its public channel is refused in user words
// first, and a message for the radio's own app that the phone took off it is shown, not lost.
import type { Browser, Page } from "@playwright/test";
import { comeBack, expect, goDark, test } from "./fixtures.ts";
import { chatRow, devValues, link, messageRows, signInSettled } from "./main_road_kit.ts";
import { type Radios, spawnRadios, withBle } from "./radio_kit.ts";
import "./store_handle.ts";

const PHONE = { width: 390, height: 844 };

async function person(browser: Browser, server: string, user: "alice" | "bob", radios: Radios) {
  const page = await (await browser.newContext({ viewport: PHONE })).newPage();
  await devValues(page, server, user);
  await withBle(page, radios.ble);
  await page.goto("/");
  await expect(chatRow(page, 1)).toBeVisible();
  await expect(link(page)).toHaveAttribute("data-link", "online");
  await signInSettled(server);
  return page;
}

async function pickMeshCore(page: Page, name: string) {
  await page.getByRole("tab", { name: "Settings" }).click();
  await page.getByText("Radio", { exact: true }).click();
  const search = page.getByTestId("radio-search");
  await search.getByRole("button", { name: "Search for radios nearby" }).click();
  const row = search.getByRole("button", { name: new RegExp(`^${name}`) });
  await expect(row).toContainText("MeshCore · ");
  await row.click();
}

const rowOf = (page: Page, text: string) =>
  messageRows(page).filter({ has: page.getByText(text, { exact: true }) });

test("two people text over MeshCore radios found by the search, with server and beacon away", async ({
  browser,
  startExtraServer,
}) => {
  test.setTimeout(120_000);
  const radios = await spawnRadios();
  try {
    const server = await startExtraServer();
    const alice = await person(browser, server.url, "alice", radios);
    const bob = await person(browser, server.url, "bob", radios);

    // Alice's radio first has room for the public channel only: she is told so, in words.
    await radios.meshcoreLever(0, "levers", { slots: 1 });
    await pickMeshCore(alice, "MeshCore-Hill");
    const card = alice.getByTestId("radio-card");
    await expect(card).toContainText(
      "This MeshCore radio has only the public channel. Ferngate needs a radio with room for a channel of its own.",
      { timeout: 20_000 },
    );
    await radios.meshcoreLever(0, "levers", { slots: 8 });
    await card.getByRole("button", { name: "Try again" }).click();
    await expect(card).toContainText("Connected", { timeout: 20_000 });
    await expect(card).toContainText("MeshCore-Hill");
    // MeshCore radios cannot be made to beep.
    await expect(alice.getByText("Make the other radio beep")).toHaveCount(0);

    await pickMeshCore(bob, "MeshCore-Vale");
    await expect(bob.getByTestId("radio-card")).toContainText("Connected", { timeout: 20_000 });
    expect((await radios.meshcore()).map((r) => r.connected)).toEqual([true, true]);

    // A text for the radio's own app comes off Alice's radio with the flock's: counted on the card.
    await radios.meshcoreLever(0, "text", { text: "from the radio's own app" });
    await expect(alice.getByTestId("radio-others")).toHaveText(
      "Messages for the radio's own app, taken off it here: 1",
    );

    for (const p of [alice, bob]) {
      await p.goBack();
      await p.getByRole("tab", { name: "Chats" }).click();
    }
    await goDark(server.url);
    for (const p of [alice, bob]) await expect(link(p)).toHaveText("Flock mode", { timeout: 20_000 });

    await chatRow(alice, 1).click();
    await alice.getByRole("textbox", { name: "Message" }).fill("over the meshcore air");
    await expect(alice.getByRole("button", { name: "Send by radio" })).toBeVisible();
    await alice.getByRole("button", { name: "Send", exact: true }).click();
    await expect(chatRow(bob, 1).getByText("over the meshcore air", { exact: true })).toBeVisible({
      timeout: 20_000,
    });
    await expect(rowOf(alice, "over the meshcore air").locator("[data-status]")).toHaveAttribute(
      "data-status",
      "radio-heard",
      { timeout: 20_000 },
    );

    await chatRow(bob, 1).click();
    await bob.getByRole("textbox", { name: "Message" }).fill("heard it on mine");
    await bob.getByRole("button", { name: "Send", exact: true }).click();
    await expect(rowOf(alice, "heard it on mine")).toBeVisible({ timeout: 20_000 });
    const [hill, vale] = await radios.meshcore();
    expect([hill!.aired, vale!.aired].map((n) => n >= 2)).toEqual([true, true]);

    // The server returns: both texts reach it once each.
    await comeBack(server.url);
    const res = await fetch(server.url + "/__test/login-as", {
      method: "POST",
      body: JSON.stringify({ user: "alice" }),
    });
    const token = ((await res.json()) as { token: string }).token;
    await expect
      .poll(
        async () => {
          const r = await fetch(server.url + "/api/v1/chats/1/messages?limit=20", {
            headers: { Authorization: "Bearer " + token },
          });
          const list = (await r.json()) as { text: string; flock_id: string }[];
          return list
            .filter((m) => m.flock_id !== "")
            .map((m) => m.text)
            .sort();
        },
        { timeout: 60_000 },
      )
      .toEqual(["heard it on mine", "over the meshcore air"]);
  } finally {
    await radios.stop();
  }
});
