// Names and texts from other people as a reader sees them: a name that differs from another only by
// invisible or direction characters shows them, and an override inside a message, a link after it
// or a right-to-left file name cannot reorder what stands around it. Positions are read from the
// drawn glyphs, so the test sees the order a person sees.
import type { Locator } from "@playwright/test";
import { expect, loginAs, test } from "./fixtures.ts";
import { chatRow, chatScreen, messageRows, openSignedIn, postAs } from "./main_road_kit.ts";
import { senderOf, sendFileAs, silentWav } from "./media_kit.ts";

test.use({ viewport: { width: 390, height: 844 } });

const BOB_CHAT = 1;
const GROUP = 4;
const LOOKALIKE = "Alice Fern\u200B\u202E";
const SHOWN = "Alice Fern[U+200B][U+202E]";

/** The left edge of the drawn glyph at `offset` within the first text node holding `needle`. */
function glyphX(loc: Locator, needle: string, offset = 0): Promise<number> {
  return loc.evaluate(
    (el, [needle, offset]) => {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const i = n.textContent!.indexOf(needle);
        if (i < 0) continue;
        const r = document.createRange();
        r.setStart(n, i + offset);
        r.setEnd(n, i + offset + 1);
        return r.getBoundingClientRect().left;
      }
      throw new Error("no text " + needle);
    },
    [needle, offset] as const,
  );
}

test("a name made to pass for the signed-in user shows what it hides, in the list, the header, a group's bubbles and the contacts", async ({
  page,
  startExtraServer,
}) => {
  const { url } = await startExtraServer();
  const bob = await loginAs("bob", url);
  const res = await fetch(url + "/api/v1/me", {
    method: "PATCH",
    headers: { Authorization: "Bearer " + bob, "Content-Type": "application/json" },
    body: JSON.stringify({ display_name: LOOKALIKE }),
  });
  expect(res.status).toBe(200);
  await postAs(url, "bob", GROUP, "meet at the ridge");
  await openSignedIn(page, url);

  await expect(chatRow(page, BOB_CHAT).locator(".fg-tile-title")).toHaveText(SHOWN);
  await chatRow(page, BOB_CHAT).click();
  await expect(chatScreen(page, BOB_CHAT).locator(".fg-header-title")).toHaveText(SHOWN);
  await page.goBack();

  await chatRow(page, GROUP).click();
  const row = messageRows(page).filter({ hasText: "meet at the ridge" });
  await expect(row.locator(".fg-bname")).toHaveText(SHOWN);
  await page.goBack();

  await page.locator("[data-side-tab=contacts]").click();
  await expect(page.locator("[data-person]").filter({ hasText: "[U+200B]" })).toHaveText(
    new RegExp(esc(SHOWN)),
  );
  // The signed-in user's own name stays as it is.
  await page.locator("[data-side-tab=settings]").click();
  await expect(page.getByTestId("profile-card")).toContainText("Alice Fern");
  await expect(page.getByTestId("profile-card")).not.toContainText("[U+");
});

const esc = (s: string) => s.replace(/[[\]+.]/g, (c) => "\\" + c);

test("an override in a message reorders nothing outside it, never flips a link, and right-to-left file and artist names keep the numbers on their sides", async ({
  page,
  startExtraServer,
}) => {
  const { url } = await startExtraServer();
  await sendFileAs(await senderOf(url, "bob"), BOB_CHAT, {
    name: "05 عربي.pdf",
    mime: "application/pdf",
    bytes: new TextEncoder().encode("%PDF-1.4\n"),
  });
  await sendFileAs(
    await senderOf(url, "bob"),
    BOB_CHAT,
    { name: "فيروز - تجربة.wav", mime: "audio/wav", bytes: silentWav(7) },
    { kind: "audio", duration: 7_000 },
  );
  await postAs(url, "bob", BOB_CHAT, "see \u202Ehttps://example.com/trail ok");
  await postAs(url, "bob", BOB_CHAT, "invoice_\u202Egpj.exe done");
  await openSignedIn(page, url);

  // The chat list's preview reads in the order it was written.
  const preview = chatRow(page, BOB_CHAT).locator(".fg-tile-preview");
  await expect(preview).toContainText("gpj.exe done");
  expect(await glyphX(preview, "gpj")).toBeLessThan(await glyphX(preview, "done"));

  await chatRow(page, BOB_CHAT).click();
  await expect(chatScreen(page, BOB_CHAT)).toBeVisible();
  const invoice = messageRows(page).filter({ hasText: "gpj.exe done" }).locator(".fg-btext");
  expect(await glyphX(invoice, "gpj")).toBeLessThan(await glyphX(invoice, "done"));

  const link = messageRows(page).locator("a[href='https://example.com/trail']");
  await expect(link).toHaveText("https://example.com/trail");
  expect(await glyphX(link, "https")).toBeLessThan(await glyphX(link, "trail", 4));
  // The words around the link stay on their sides of it.
  const around = messageRows(page).filter({ hasText: "example.com/trail" }).locator(".fg-btext");
  expect(await glyphX(around, "see")).toBeLessThan(await glyphX(link, "https"));
  expect(await glyphX(link, "trail", 4)).toBeLessThan(await glyphX(around, "ok"));

  // A right-to-left artist keeps the time on its own side: "فيروز · 0:07", not "0:07 · فيروز".
  const status = messageRows(page).locator(".fg-tl-status");
  await expect(status).toContainText("0:07");
  expect(await glyphX(status, "·")).toBeLessThan(await glyphX(status, "0:07"));

  const file = messageRows(page).locator(".fg-bfile-name");
  await expect(file).toHaveText("05 عربي.pdf");
  expect(await glyphX(file, "05")).toBeLessThan(await glyphX(file, ".pdf"));
});
