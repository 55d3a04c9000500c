// Two people each find a simulated MeshCore radio with the radio page's search and text over its
// air with server and beacon away; a radio with only its public channel is refused in user words
// first, and a message for the radio's own app that the phone took off it is shown, not lost.
import type { Page } from "@playwright/test";
import { comeBack, expect } from "./fixtures.ts";
import {
  answerByRadio,
  expectOnServerOnce,
  goDarkTogether,
  openRadioPage,
  radioCounts,
  radioPerson,
  searchAndPick,
  test,
  textByRadio,
} from "./radio_kit.ts";
import "./store_handle.ts";

const pickMeshCore = (page: Page, name: string) => searchAndPick(page, name, "MeshCore · ");

test("two people text over MeshCore radios found by the search, with server and beacon away", async ({
  browser,
  radios,
  startExtraServer,
}) => {
  test.setTimeout(120_000);
  const server = await startExtraServer();
  const alice = await radioPerson(browser, server.url, "alice", radios, { ble: true });
  const bob = await radioPerson(browser, server.url, "bob", radios, { ble: true });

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

  // Bob reaches radios over Bluetooth only, with no bridge: the page offers the search, no address.
  await openRadioPage(bob);
  await expect(bob.getByTestId("radio-search")).toBeVisible();
  await expect(bob.getByRole("textbox", { name: "Address of the radio" })).toHaveCount(0);
  await bob.goBack();
  await pickMeshCore(bob, "MeshCore-Vale");
  await expect(bob.getByTestId("radio-card")).toContainText("Connected", { timeout: 20_000 });
  expect((await radios.meshcore()).map((r) => r.connected)).toEqual([true, true]);

  // A text for the radio's own app comes off Alice's radio with the flock's: counted on the card.
  await radios.meshcoreLever(0, "text", { text: "from the radio's own app" });
  await expect(alice.getByTestId("radio-others")).toHaveText(
    "Messages for the radio's own app, taken off it here: 1",
  );

  await goDarkTogether(server.url, [alice, bob]);

  await textByRadio(alice, bob, "over the meshcore air");
  await answerByRadio(bob, alice, "heard it on mine");
  const [hill, vale] = await radios.meshcore();
  expect([hill!.aired, vale!.aired].map((n) => n >= 2)).toEqual([true, true]);
  // Sent: her text sealed for Bob's two devices, and her acknowledgement of his answer. Received:
  // his acknowledgement and the one of his answer's frames sealed for this device. A MeshCore radio
  // never tells of relays: no count of what others passed on rather than a 0 that says none were.
  await alice.goBack();
  await openRadioPage(alice);
  await expect.poll(() => radioCounts(alice)).toEqual({ Sent: 3, Received: 2 });
  await alice.goBack();

  // The server returns: both texts reach it once each.
  await comeBack(server.url);
  await expectOnServerOnce(server.url, ["heard it on mine", "over the meshcore air"]);
});
