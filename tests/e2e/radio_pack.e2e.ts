// Two people with Vesk pack radios of one pack: each finds the radio with the radio page's search,
// holds its button to pair, gives the pack's invitation (typed by one, from the clipboard by the
// other), and they text by radio with server and beacon away.
import { chromium, type Page } from "@playwright/test";
import QRCode from "qrcode";
import { writeQrY4m } from "./fake_camera.ts";
import { comeBack, expect } from "./fixtures.ts";
import { devValues } from "./main_road_kit.ts";
import {
  answerByRadio,
  expectOnServerOnce,
  goDarkTogether,
  openRadioPage,
  radioPerson,
  searchAndPick,
  test,
  textByRadio,
} from "./radio_kit.ts";
import "./store_handle.ts";

type PackRadios = {
  invitation: string;
  radios: { name: string; connected: boolean; phones: number; aired: number }[];
};

const pickPackRadio = (page: Page, name: string) => searchAndPick(page, name, "Vesk");

test("two pack radios of one pack: pairing with the button, the pack's invitation, and texts by radio with the server away", async ({
  browser,
  radios,
  startExtraServer,
}) => {
  test.setTimeout(150_000);
  const pack = async () => (await (await fetch(radios.control + "/vesk")).json()) as PackRadios;
  const press = (n: number) => fetch(`${radios.control}/vesk/${n}/button`, { method: "POST" });
  const server = await startExtraServer();
  const { invitation, radios: packRadios } = await pack();
  const [nameA, nameB] = packRadios.map((r) => r.name) as [string, string];
  const reach = { bridge: true, ble: true, clipboard: true };
  const alice = await radioPerson(browser, server.url, "alice", radios, reach);
  const bob = await radioPerson(browser, server.url, "bob", radios, reach);

  // Alice: the radio does not wait for a phone yet, so it asks for its button.
  await pickPackRadio(alice, nameA);
  const card = alice.getByTestId("radio-card");
  await expect(card).toContainText("Hold the button of the radio for three seconds", { timeout: 20_000 });
  await expect(card.getByRole("button", { name: "Connect the Vesk pack" })).toHaveCount(0);
  await press(0);
  await card.getByRole("button", { name: "Try again" }).click();
  // Paired: one step is left.
  await expect(card).toContainText("The radio is paired. One step is left: connect its Vesk pack.", {
    timeout: 20_000,
  });
  await card.getByRole("button", { name: "Connect the Vesk pack" }).click();
  const invitePage = alice.locator('[data-screen="vesk-invite"]');
  await expect(invitePage.getByRole("heading", { name: "Vesk pack" })).toBeVisible();
  // An empty clipboard opens the field; a wrong text is refused where the person typed it.
  await alice.evaluate(() => navigator.clipboard.writeText("hello"));
  await invitePage.getByRole("button", { name: /^Paste the invitation/ }).click();
  const field = invitePage.getByRole("textbox", { name: "Paste the invitation" });
  await expect(field).toBeFocused();
  await field.fill("vesk:1:not-a-pack");
  await field.press("Enter");
  await expect(invitePage.getByRole("alert")).toHaveText("This is not an invitation of a Vesk pack.");
  await field.fill(`  ${invitation}  `);
  await invitePage.getByRole("button", { name: "Save" }).click();
  await expect(alice.getByText("Pack connected: Ridge crew")).toBeVisible();
  await expect(card).toContainText("Connected", { timeout: 20_000 });
  await expect(card).toContainText(nameA);
  await expect(card.getByRole("button", { name: "Change the Vesk pack" })).toBeVisible();
  // The pack radio has no buzzer to ring.
  await expect(alice.getByText("Make the other radio beep")).toHaveCount(0);

  // Bob: the button held first, the invitation from the clipboard closes the page at once.
  await press(1);
  await pickPackRadio(bob, nameB);
  const bobCard = bob.getByTestId("radio-card");
  await expect(bobCard).toContainText("The radio is paired. One step is left", { timeout: 20_000 });
  // Leaving the invitation page changes nothing.
  await bobCard.getByRole("button", { name: "Connect the Vesk pack" }).click();
  await expect(bob.getByRole("heading", { name: "Vesk pack" })).toBeVisible();
  await bob.goBack();
  await expect(bobCard).toContainText("The radio is paired. One step is left");
  await bob.evaluate((t) => navigator.clipboard.writeText(`${t}\n`), invitation);
  await bobCard.getByRole("button", { name: "Connect the Vesk pack" }).click();
  await bob.getByRole("button", { name: /^Paste the invitation/ }).click();
  await expect(bob.getByText("Pack connected: Ridge crew")).toBeVisible();
  await expect(bobCard).toContainText("Connected", { timeout: 20_000 });
  expect((await pack()).radios.map((r) => [r.connected, r.phones])).toEqual([
    [true, 1],
    [true, 1],
  ]);

  await goDarkTogether(server.url, [alice, bob]);

  // Bob's acknowledgement comes back through the pack: the filled mark.
  await textByRadio(alice, bob, "over the pack", 20_000);
  await answerByRadio(bob, alice, "pack heard you");
  const aired = (await pack()).radios.map((r) => r.aired >= 1);
  expect(aired).toEqual([true, true]);

  // Alice's card counts what she sent and what the other radio passed on.
  await alice.goBack();
  await openRadioPage(alice);
  const passedOn = alice
    .getByTestId("radio-card")
    .locator(".fg-radio-count")
    .filter({ hasText: "Passed on by others" })
    .locator(".fg-radio-count-n");
  await expect(passedOn).not.toHaveText("0");

  // The server returns: both texts reach it once each.
  await comeBack(server.url);
  await expectOnServerOnce(server.url, ["over the pack", "pack heard you"]);
});

/** A PNG "screenshot" drawn by the page: the codes side by side on white, or none at all. */
async function screenshot(page: Page, texts: string[]): Promise<Buffer> {
  const codes = texts.map((t) => {
    const m = QRCode.create(t, { errorCorrectionLevel: "M" }).modules;
    return { size: m.size, dark: Array.from(m.data) };
  });
  const b64 = await page.evaluate(async (codes) => {
    const cell = 6;
    const side = (n: number) => (n + 8) * cell;
    const c = document.createElement("canvas");
    c.width = Math.max(
      200,
      codes.reduce((n, q) => n + side(q.size), 0),
    );
    c.height = Math.max(200, ...codes.map((q) => side(q.size)));
    const g = c.getContext("2d")!;
    g.fillStyle = "#fff";
    g.fillRect(0, 0, c.width, c.height);
    g.fillStyle = "#000";
    let left = 0;
    for (const q of codes) {
      for (let i = 0; i < q.dark.length; i++)
        if (q.dark[i])
          g.fillRect(left + (4 + (i % q.size)) * cell, (4 + Math.floor(i / q.size)) * cell, cell, cell);
      left += side(q.size);
    }
    const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), "image/png"));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let bin = "";
    for (const x of bytes) bin += String.fromCharCode(x);
    return btoa(bin);
  }, codes);
  return Buffer.from(b64, "base64");
}

/** Alice's app started with the hook that opens the invitation page at once; the page. */
async function openedByHook(page: Page, server: string) {
  await devValues(page, server, "alice");
  await page.addInitScript(() => {
    const w = window as { __FG_ENV__?: Record<string, string> };
    w.__FG_ENV__ = { ...w.__FG_ENV__, FG_DEV_PAGE: "veskInvite" };
  });
  await page.goto("/");
  return page.locator('[data-screen="vesk-invite"]');
}

test("the start-up hook opens the invitation page; a screenshot finds the invitation among its codes", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const invitePage = await openedByHook(page, server.url);
  await expect(invitePage.getByRole("heading", { name: "Vesk pack" })).toBeVisible({ timeout: 15_000 });

  const choose = async (png: Buffer) => {
    const chooser = page.waitForEvent("filechooser");
    await invitePage.getByRole("button", { name: /^Choose a screenshot with the code/ }).click();
    await (await chooser).setFiles({ name: "Screenshot.png", mimeType: "image/png", buffer: png });
  };
  await choose(await screenshot(page, []));
  await expect(invitePage.getByRole("alert")).toHaveText(
    "There is no Vesk invitation code in this picture. Take a screenshot with the whole code on it.",
  );
  // Another code first, the invitation second: the invitation is taken and the page closes.
  const invitation = `vesk:1:${Buffer.from(new Uint8Array(32).fill(9)).toString("base64url")}`;
  await choose(await screenshot(page, ["https://example.org/menu", invitation]));
  await expect(invitePage).toHaveCount(0);
  // The hook does not use the result: nothing was stored.
  expect(await page.evaluate(() => window.fgStore!.radioSecret("vesk.pack"))).toBeNull();
});

test("the camera scanner keeps looking past a code that is no invitation, and returns the pack's invitation", async ({
  startExtraServer,
}, info) => {
  test.setTimeout(90_000);
  const server = await startExtraServer();
  const invitation = `vesk:1:${Buffer.concat([Buffer.alloc(32, 5), Buffer.from("Peak")]).toString("base64url")}`;
  for (const [film, seesInvitation] of [
    ["https://example.org/menu", false],
    [invitation, true],
  ] as const) {
    const path = writeQrY4m(film, `fg-vesk-${info.workerIndex}-${seesInvitation}.y4m`);
    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
      args: [
        "--disable-gpu",
        "--no-first-run",
        "--use-fake-ui-for-media-stream",
        "--use-fake-device-for-media-stream",
        `--use-file-for-fake-video-capture=${path}`,
      ],
    });
    try {
      const page = await browser.newPage({
        baseURL: info.project.use.baseURL,
        viewport: { width: 390, height: 844 },
      });
      const invitePage = await openedByHook(page, server.url);
      await invitePage.getByRole("button", { name: /^Scan the QR code/ }).click({ timeout: 15_000 });
      const scanner = page.locator('[data-screen="invite-scan"]');
      if (!seesInvitation) {
        await expect(scanner).toContainText(
          'This code is not a Vesk invitation. In the Vesk app: "Pack" › "Invite".',
          {
            timeout: 15_000,
          },
        );
        // It stays open, still looking.
        await expect(scanner).toBeVisible();
        await scanner.getByRole("button", { name: "Close" }).click();
        await expect(invitePage.getByRole("button", { name: /^Scan the QR code/ })).toBeVisible();
      } else {
        // The invitation closes the scanner and the page with it.
        await expect(invitePage).toHaveCount(0, { timeout: 15_000 });
        await expect(scanner).toHaveCount(0);
      }
    } finally {
      await browser.close();
    }
  }
});
