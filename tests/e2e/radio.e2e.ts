// Two people text and send a photo by radio with no server and no beacon: each chooses a simulated
// radio by its address on Settings › Radio, and both go over the simulated air.
import { comeBack, expect } from "./fixtures.ts";
import { chatRow } from "./main_road_kit.ts";
import {
  chooseRadio,
  expectOnServerOnce,
  openRadioPage,
  pairOnRadios,
  radioPerson as person,
  rowOf,
  test,
  textByRadio,
} from "./radio_kit.ts";
import "./store_handle.ts";

// A 32×24 picture of flat colour: small, but a real one for the browser to decode and shrink.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAACAAAAAYCAIAAAAUMWhjAAAAJElEQVR4nGM4UaFBU8QwasGoBaMWjFowasGoBaMWjFowNCwAAKj3OD1Nrr5uAAAAAElFTkSuQmCC",
  "base64",
);

test("two people text and send a photo by radio while server and beacon are away; the server gets each once on its return", async ({
  browser,
  radios,
  startExtraServer,
}) => {
  test.setTimeout(120_000);
  const server = await startExtraServer();
  const [alice, bob] = await pairOnRadios(browser, server.url, radios);

  // Bob's hello taught Alice his radio; his acknowledgement back gives the filled mark.
  await textByRadio(alice, bob, "hi over the hills");
  const [a] = await radios.state();
  expect(a!.aired).toBeGreaterThanOrEqual(1);

  // A photo goes as its small radio copy; Bob sees the picture.
  await alice.getByRole("button", { name: "Attach" }).click();
  const sheet = alice.getByRole("dialog", { name: "Attach" });
  await sheet
    .getByTestId("attach-gallery-input")
    .setInputFiles([{ name: "ridge.png", mimeType: "image/png", buffer: PNG }]);
  await sheet.getByLabel("Add a caption…").fill("the ridge");
  await sheet.getByRole("button", { name: "Send", exact: true }).click();
  await chatRow(bob, 1).click();
  await expect(rowOf(bob, "the ridge").locator("img")).toBeVisible({ timeout: 30_000 });

  // The server returns: the text and the original photo reach it once each.
  await comeBack(server.url);
  await expectOnServerOnce(
    server.url,
    [
      ["hi over the hills", "text"],
      ["the ridge", "photo"],
    ],
    (m) => [m.text, m.kind],
  );
});

test("Settings › Radio opened at a phone size stays whole, with its typed address, when the window grows to a desktop size", async ({
  browser,
  radios,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const alice = await person(browser, server.url, "alice", radios);
  await openRadioPage(alice);
  const field = alice.getByRole("textbox", { name: "Address of the radio" });
  await field.fill(radios.addresses[0]!);

  await alice.setViewportSize({ width: 1280, height: 800 });
  // The home below has taken its wide layout (hidden under the page, so not asked to be visible).
  await expect(alice.locator(".fg-home")).toHaveAttribute("data-layout", "wide");
  await alice.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const page = alice.locator('.fg-page[data-role="top"] [data-screen="radio"]');
  await expect(page).toBeVisible();
  await expect(field).toHaveValue(radios.addresses[0]!);
  // The page covers the window from its left edge: nothing of the list peeks out beside it.
  await expect
    .poll(async () => {
      const box = await page.boundingBox();
      return box && [Math.round(box.x), Math.round(box.width)];
    })
    .toEqual([0, 1280]);
  await alice.getByRole("button", { name: "Connect", exact: true }).click();
  await expect(alice.getByTestId("radio-card")).toContainText("Connected", { timeout: 20_000 });

  // Back leaves it for the settings list beside its pane.
  await alice.getByRole("button", { name: "Back" }).first().click();
  await expect(page).toHaveCount(0);
  await expect(alice.getByRole("button", { name: "Beacons" })).toBeVisible();
});

test("with the server up, a text sent by radio reaches Bob over the air and the server once, under its flock id", async ({
  browser,
  radios,
  startExtraServer,
}) => {
  test.setTimeout(90_000);
  const server = await startExtraServer();
  const alice = await person(browser, server.url, "alice", radios);
  const bob = await person(browser, server.url, "bob", radios);
  await chooseRadio(alice, radios.addresses[0]!, "Radio A");
  await chooseRadio(bob, radios.addresses[1]!, "Radio B");
  for (const p of [alice, bob]) {
    await p.goBack();
    await p.getByRole("tab", { name: "Chats" }).click();
  }
  await chatRow(alice, 1).click();
  // Bob's hello taught Alice his radio: the chat offers the radio while the server is there.
  const toggle = alice.getByRole("button", { name: "Send by radio" });
  await expect(toggle).toBeVisible({ timeout: 20_000 });
  await toggle.click();
  await expect(toggle).toHaveAttribute("aria-pressed", "true");
  await alice.getByRole("textbox", { name: "Message" }).fill("by air while online");
  await alice.getByRole("button", { name: "Send", exact: true }).click();

  await expect
    .poll(async () => (await radios.state())[0]!.aired, { timeout: 20_000 })
    .toBeGreaterThanOrEqual(1);
  await expect(chatRow(bob, 1).getByText("by air while online", { exact: true })).toBeVisible({
    timeout: 20_000,
  });
  await expectOnServerOnce(server.url, ["by air while online"]);
  // Both end with the one server copy, not a local one beside it.
  for (const p of [alice, bob]) {
    if (p === bob) await chatRow(bob, 1).click();
    const rows = rowOf(p, "by air while online");
    await expect(rows).toHaveCount(1);
    await expect
      .poll(async () => Number(await rows.getAttribute("data-id")), { timeout: 20_000 })
      .toBeGreaterThan(0);
  }
});
