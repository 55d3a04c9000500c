// Two people text and send a photo by radio with no server and no beacon: each chooses a simulated
// radio by its address on Settings › Radio, and both go over the simulated air.
import type { Page } from "@playwright/test";
import { comeBack, expect, goDark, test } from "./fixtures.ts";
import { chatRow, link, messageRows } from "./main_road_kit.ts";
import { chooseRadio, tokenOf as loginAs, radioPerson as person, spawnRadios } from "./radio_kit.ts";
import "./store_handle.ts";

// A 32×24 picture of flat colour: small, but a real one for the browser to decode and shrink.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAACAAAAAYCAIAAAAUMWhjAAAAJElEQVR4nGM4UaFBU8QwasGoBaMWjFowasGoBaMWjFowNCwAAKj3OD1Nrr5uAAAAAElFTkSuQmCC",
  "base64",
);

const rowOf = (page: Page, text: string) =>
  messageRows(page).filter({ has: page.getByText(text, { exact: true }) });

test("two people text and send a photo by radio while server and beacon are away; the server gets each once on its return", async ({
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
    const token = await loginAs(server.url, "alice");
    await expect
      .poll(
        async () => {
          const res = await fetch(server.url + "/api/v1/chats/1/messages?limit=20", {
            headers: { Authorization: "Bearer " + token },
          });
          const list = (await res.json()) as {
            text: string;
            kind: string;
            flock_id: string;
            file_id?: unknown;
          }[];
          return list
            .filter((m) => m.flock_id !== "")
            .map((m) => [m.text, m.kind])
            .sort();
        },
        { timeout: 60_000 },
      )
      .toEqual([
        ["hi over the hills", "text"],
        ["the ridge", "photo"],
      ]);
  } finally {
    await radios.stop();
  }
});
