// A Bluetooth radio beside a radio by address: Alice finds hers with the radio page's search, Bob
// types his radio's address, and they text over one simulated air with server and beacon away.
import { comeBack, expect } from "./fixtures.ts";
import {
  answerByRadio,
  expectOnServerOnce,
  goDarkTogether,
  openRadioPage,
  radioPerson,
  test,
  textByRadio,
} from "./radio_kit.ts";
import "./store_handle.ts";

test("one person chooses a Bluetooth radio through the search, the other a radio by address, and they text by radio", async ({
  browser,
  radios,
  startExtraServer,
}) => {
  test.setTimeout(120_000);
  const server = await startExtraServer();
  const both = { bridge: true, ble: true };
  const alice = await radioPerson(browser, server.url, "alice", radios, both);
  const bob = await radioPerson(browser, server.url, "bob", radios, both);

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

  await goDarkTogether(server.url, [alice, bob]);

  await textByRadio(alice, bob, "by bluetooth, then the air");

  // And back: Bob's answer goes over TCP to his radio and reaches Alice's over Bluetooth.
  await answerByRadio(bob, alice, "heard you");
  const [a, b] = await radios.state();
  expect([a!.aired, b!.aired].map((n) => n >= 1)).toEqual([true, true]);

  // The server returns: both texts reach it once each.
  await comeBack(server.url);
  await expectOnServerOnce(server.url, ["by bluetooth, then the air", "heard you"]);
});
