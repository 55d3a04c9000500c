// A Bluetooth radio beside a radio by address: Alice finds hers with the radio page's search, Bob
// types his radio's address, and they text over one simulated air with server and beacon away.
import type { Browser, Page } from "@playwright/test";
import { comeBack, expect, goDark, test } from "./fixtures.ts";
import { chatRow, devValues, link, messageRows, signInSettled } from "./main_road_kit.ts";
import { type Radios, spawnRadios, withBle, withBridge } from "./radio_kit.ts";
import "./store_handle.ts";

const PHONE = { width: 390, height: 844 };

async function person(browser: Browser, server: string, user: "alice" | "bob", radios: Radios) {
  const page = await (await browser.newContext({ viewport: PHONE })).newPage();
  await devValues(page, server, user);
  await withBridge(page, radios.bridge);
  await withBle(page, radios.ble);
  await page.goto("/");
  await expect(chatRow(page, 1)).toBeVisible();
  await expect(link(page)).toHaveAttribute("data-link", "online");
  await signInSettled(server);
  return page;
}

async function openRadioPage(page: Page) {
  await page.getByRole("tab", { name: "Settings" }).click();
  await page.getByText("Radio", { exact: true }).click();
}

const rowOf = (page: Page, text: string) =>
  messageRows(page).filter({ has: page.getByText(text, { exact: true }) });

test("one person chooses a Bluetooth radio through the search, the other a radio by address, and they text by radio", async ({
  browser,
  startExtraServer,
}) => {
  test.setTimeout(120_000);
  const radios = await spawnRadios();
  try {
    const server = await startExtraServer();
    const alice = await person(browser, server.url, "alice", radios);
    const bob = await person(browser, server.url, "bob", radios);

    await openRadioPage(alice);
    const search = alice.getByTestId("radio-search");
    await search.getByRole("button", { name: "Search for radios nearby" }).click();
    await expect(search.getByRole("button", { name: "Stop searching" })).toBeVisible();
    // Both simulated radios answer the search, with their family and signal.
    const radioA = search.getByRole("button", { name: /^Radio A/ });
    await expect(radioA).toContainText("Meshtastic · -48 dBm");
    await expect(search.getByRole("button", { name: /^Radio B/ })).toBeVisible();
    await radioA.click();
    const card = alice.getByTestId("radio-card");
    await expect(card).toContainText("Connected", { timeout: 20_000 });
    await expect(card).toContainText("Radio A");
    await expect(alice.getByTestId("radio-search")).toHaveCount(0);

    await openRadioPage(bob);
    await bob.getByRole("textbox", { name: "Address of the radio" }).fill(radios.addresses[1]!);
    await bob.getByRole("button", { name: "Connect", exact: true }).click();
    await expect(bob.getByTestId("radio-card")).toContainText("Connected", { timeout: 20_000 });

    for (const p of [alice, bob]) {
      await p.goBack();
      await p.getByRole("tab", { name: "Chats" }).click();
    }
    await goDark(server.url);
    for (const p of [alice, bob]) await expect(link(p)).toHaveText("Flock mode", { timeout: 20_000 });

    await chatRow(alice, 1).click();
    await alice.getByRole("textbox", { name: "Message" }).fill("by bluetooth, then the air");
    await expect(alice.getByRole("button", { name: "Send by radio" })).toBeVisible();
    await alice.getByRole("button", { name: "Send", exact: true }).click();
    await expect(chatRow(bob, 1).getByText("by bluetooth, then the air", { exact: true })).toBeVisible({
      timeout: 20_000,
    });
    await expect(rowOf(alice, "by bluetooth, then the air").locator("[data-status]")).toHaveAttribute(
      "data-status",
      "radio-heard",
      { timeout: 20_000 },
    );

    // And back: Bob's answer goes over TCP to his radio and reaches Alice's over Bluetooth.
    await chatRow(bob, 1).click();
    await bob.getByRole("textbox", { name: "Message" }).fill("heard you");
    await bob.getByRole("button", { name: "Send", exact: true }).click();
    await expect(rowOf(alice, "heard you")).toBeVisible({ timeout: 20_000 });
    const [a, b] = await radios.state();
    expect([a!.aired, b!.aired].map((n) => n >= 1)).toEqual([true, true]);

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
      .toEqual(["by bluetooth, then the air", "heard you"]);
  } finally {
    await radios.stop();
  }
});
