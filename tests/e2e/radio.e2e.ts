// Two people text by radio with no server and no beacon: each chooses a simulated radio by its
// address on Settings › Radio, and the text goes over the simulated air.
import type { Browser, Page } from "@playwright/test";
import { expect, goDark, test } from "./fixtures.ts";
import { chatRow, devValues, link, messageRows, signInSettled } from "./main_road_kit.ts";
import { type Radios, spawnRadios, withBridge } from "./radio_kit.ts";
import "./store_handle.ts";

const PHONE = { width: 390, height: 844 };

async function person(
  browser: Browser,
  server: string,
  user: "alice" | "bob",
  radios: Radios,
): Promise<Page> {
  const page = await (await browser.newContext({ viewport: PHONE })).newPage();
  await devValues(page, server, user);
  await withBridge(page, radios.bridge);
  await page.goto("/");
  await expect(chatRow(page, 1)).toBeVisible();
  await expect(link(page)).toHaveAttribute("data-link", "online");
  await signInSettled(server);
  return page;
}

async function chooseRadio(page: Page, address: string, name: string) {
  await page.getByRole("tab", { name: "Settings" }).click();
  await page.getByText("Radio", { exact: true }).click();
  await page.getByRole("textbox", { name: "Address of the radio" }).fill(`  ${address} `);
  await page.getByRole("button", { name: "Connect", exact: true }).click();
  const card = page.getByTestId("radio-card");
  await expect(card).toContainText("Connected", { timeout: 20_000 });
  await expect(card).toContainText(name);
}

const rowOf = (page: Page, text: string) =>
  messageRows(page).filter({ has: page.getByText(text, { exact: true }) });

test("two people text by radio while server and beacon are away; the text comes back heard", async ({
  browser,
  startExtraServer,
}) => {
  test.setTimeout(120_000);
  const radios = await spawnRadios();
  try {
    const server = await startExtraServer();
    const alice = await person(browser, server.url, "alice", radios);
    const bob = await person(browser, server.url, "bob", radios);
    await chooseRadio(alice, radios.addresses[0]!, "Radio A");
    await chooseRadio(bob, radios.addresses[1]!, "Radio B");
    for (const p of [alice, bob]) {
      await p.goBack();
      await p.getByRole("tab", { name: "Chats" }).click();
    }

    await goDark(server.url);
    for (const p of [alice, bob]) await expect(link(p)).toHaveText("Flock mode", { timeout: 20_000 });

    await chatRow(alice, 1).click();
    await alice.getByRole("textbox", { name: "Message" }).fill("hi over the hills");
    // Bob's hello taught Alice his radio: the chat offers sending by radio.
    await expect(alice.getByRole("button", { name: "Send by radio" })).toBeVisible();
    await alice.getByRole("button", { name: "Send", exact: true }).click();
    await expect(chatRow(bob, 1).getByText("hi over the hills", { exact: true })).toBeVisible({
      timeout: 20_000,
    });
    // Bob's acknowledgement came back over the air: the filled mark.
    await expect(rowOf(alice, "hi over the hills").locator("[data-status]")).toHaveAttribute(
      "data-status",
      "radio-heard",
      { timeout: 20_000 },
    );
    const [a] = await radios.state();
    expect(a!.aired).toBeGreaterThanOrEqual(1);
  } finally {
    await radios.stop();
  }
});
