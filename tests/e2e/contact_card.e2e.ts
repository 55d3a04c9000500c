// A contact card in a chat: an address of a person the server lists shows that person's own name
// and picture, whatever name the sender typed into the card.
import { expect, loginAs, test } from "./fixtures.ts";
import { chatRow, chatScreen, messageRow, openSignedIn } from "./main_road_kit.ts";

const BOB = 1;
const CAROL = 2;

async function sendContact(server: string, meta: string): Promise<number> {
  const token = await loginAs("bob", server);
  const res = await fetch(`${server}/api/v1/chats/${BOB}/messages`, {
    method: "POST",
    headers: { Authorization: "Bearer " + token, "Content-Type": "application/json" },
    body: JSON.stringify({ text: "", kind: "contact", meta, reply_to: null, file_id: null, fwd_from: null }),
  });
  if (!res.ok) throw new Error(`contact: ${res.status}`);
  return ((await res.json()) as { id: number }).id;
}

for (const size of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`a card naming a known address shows that person's own name and opens their chat (${size.width} px)`, async ({
    page,
    startExtraServer,
  }) => {
    const { url } = await startExtraServer();
    const forged = await sendContact(url, "carol|Your Bank");
    const stranger = await sendContact(url, "mallory|Mallory Quinn");
    await page.setViewportSize(size);
    await openSignedIn(page, url);
    await chatRow(page, BOB).click();
    await expect(chatScreen(page, BOB)).toBeVisible();

    const card = messageRow(page, forged).locator("[data-contact-card]");
    await expect(card.locator(".fg-card-title")).toHaveText("Carol Reed");
    await expect(card.locator(".fg-card-sub")).toHaveText("carol");
    await expect(card).not.toContainText("Your Bank");

    // Nobody on the server has this address: the card keeps the name it was sent with.
    const other = messageRow(page, stranger).locator("[data-contact-card]");
    await expect(other.locator(".fg-card-title")).toHaveText("Mallory Quinn");

    await card.getByRole("button", { name: "Message" }).click();
    await expect(chatScreen(page, CAROL)).toBeVisible();
    await expect(chatScreen(page, BOB)).toHaveCount(0);
    if (size.width < 600) {
      // Carol's chat took the page of Bob's: one Back returns to the list.
      await page.goBack();
      await expect(chatScreen(page, CAROL)).toHaveCount(0);
      await expect(chatRow(page, BOB)).toBeVisible();
    }
  });
}
