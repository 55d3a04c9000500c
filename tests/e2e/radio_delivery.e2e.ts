// What a text by radio tells its sender and what the server files on its return, against the
// simulated radios' fault levers: a radio that never reports its queue, one that refuses, a text
// too long for the radio, the times the texts were written, and a sealed chat.
import type { Page } from "@playwright/test";
import { comeBack, expect } from "./fixtures.ts";
import { chatRow, messageRows } from "./main_road_kit.ts";
import {
  chooseRadio,
  flockRowsOnServer,
  goDarkTogether,
  openRadioPage,
  pairOnRadios,
  radioPerson as person,
  radioCounts,
  rowOf,
  test,
  textByRadio,
  tokenOf,
} from "./radio_kit.ts";

/** Sends a text from the composer; answers the times between which the app took it. */
async function write(page: Page, text: string): Promise<{ from: number; to: number }> {
  await page.getByRole("textbox", { name: "Message" }).fill(text);
  const from = Date.now();
  await page.getByRole("button", { name: "Send", exact: true }).click();
  // The bubble stands once the app has taken the text and stamped it with its written time.
  await expect(rowOf(page, text)).toHaveCount(1);
  return { from, to: Date.now() };
}

test("a radio that never reports its queue still airs the text for Bob's own phone: he shows it, his acknowledgement marks it heard, and it is not aired again", async ({
  browser,
  radios,
  startExtraServer,
}) => {
  test.setTimeout(120_000);
  const server = await startExtraServer();
  const [alice, bob] = await pairOnRadios(browser, server.url, radios);
  await radios.lever(0, "levers", { queueStatus: false });

  // Each frame waits 8 s for a report that never comes; Bob's phone's own frame still goes.
  await chatRow(alice, 1).click();
  await expect(alice.getByRole("button", { name: "Send by radio" })).toBeVisible({ timeout: 20_000 });
  await write(alice, "through a quiet radio");
  await expect(chatRow(bob, 1).getByText("through a quiet radio", { exact: true })).toBeVisible({
    timeout: 20_000,
  });
  // The hand-over ends after every frame and the ring had their 8 s.
  await expect(rowOf(alice, "through a quiet radio").locator("[data-status]")).toHaveAttribute(
    "data-status",
    "radio-heard",
    { timeout: 45_000 },
  );
  const aired = (await radios.state())[0]!.aired;
  // Two ticks later nothing more went on the air for it.
  await alice.waitForTimeout(16_000);
  expect((await radios.state())[0]!.aired).toBe(aired);
  await chatRow(bob, 1).click();
  await expect(rowOf(bob, "through a quiet radio")).toHaveCount(1);
});

test("texts that cannot go say why, keep the resend, reach the server on its return once each, and are filed at the time they were written", async ({
  browser,
  radios,
  startExtraServer,
}) => {
  test.setTimeout(180_000);
  const server = await startExtraServer();
  const [alice, bob] = await pairOnRadios(browser, server.url, radios);
  await chatRow(alice, 1).click();
  await expect(alice.getByRole("button", { name: "Send by radio" })).toBeVisible({ timeout: 20_000 });

  const long = "a long story ".repeat(70).trim();
  const longAt = await write(alice, long);
  const longRow = rowOf(alice, long);
  await expect(longRow.locator("[data-fail-reason]")).toHaveText("Too long for the radio");
  await expect(longRow).toContainText("Not sent. Tap to retry.");

  await radios.lever(0, "levers", { res: 3 });
  const refusedAt = await write(alice, "refused at first");
  const refused = rowOf(alice, "refused at first");
  await expect(refused.locator("[data-fail-reason]")).toHaveText("The radio refused it", { timeout: 60_000 });
  // A refused hand-over counts as a try: the next waits 75 s, not for the next tick.
  const offered = (await radios.state())[0]!.offered;
  await alice.waitForTimeout(16_000);
  expect((await radios.state())[0]!.offered).toBe(offered);

  // The radio takes frames again: the bubble's resend sends the same text, and Bob gets it once.
  await radios.lever(0, "levers", { res: 0 });
  await refused.locator(".fg-bhold").click();
  await expect(refused.locator("[data-status]")).toHaveAttribute("data-status", "radio-heard", {
    timeout: 30_000,
  });
  await expect(refused.locator("[data-fail-reason]")).toHaveCount(0);
  await expect(chatRow(bob, 1).getByText("refused at first", { exact: true })).toBeVisible();

  // Written well before the server's return: filed at the written time, not the hand-in's.
  await alice.waitForTimeout(4_000);
  const backAt = Date.now();
  await comeBack(server.url);
  const token = await tokenOf(server.url, "alice");
  await expect
    .poll(async () => (await flockRowsOnServer(server.url, token)).map((m) => m.text).sort(), {
      timeout: 60_000,
    })
    .toEqual([long, "refused at first"].sort());
  const rows = (await flockRowsOnServer(server.url, token)) as unknown as {
    text: string;
    created_at: number;
  }[];
  const filedAt = (t: string) => rows.find((m) => m.text === t)!.created_at;
  for (const [t, at] of [
    [long, longAt],
    ["refused at first", refusedAt],
  ] as const) {
    // Between the tap on Send and the bubble: a busy page may take a while for the tap.
    expect(filedAt(t)).toBeGreaterThanOrEqual(at.from);
    expect(filedAt(t)).toBeLessThanOrEqual(at.to);
    expect(filedAt(t)).toBeLessThan(backAt - 2_000);
  }
  // Alice's failed bubble is replaced by the filed one.
  await expect(longRow.locator("[data-fail-reason]")).toHaveCount(0, { timeout: 20_000 });
  await expect(messageRows(alice).filter({ hasText: "a long story" })).toHaveCount(1);
});

test("a text aired three times that no one acknowledges, with no beacon, says that no radio or beacon reaches anyone", async ({
  browser,
  radios,
  startExtraServer,
}) => {
  test.setTimeout(120_000);
  const server = await startExtraServer();
  const alice = await person(browser, server.url, "alice", radios);
  const bob = await person(browser, server.url, "bob", radios);
  // Alice's clock can be moved on: the second and third airings come 75 s and 225 s after the first.
  await alice.clock.install();
  await chooseRadio(alice, radios.addresses[0]!, "Radio A");
  await chooseRadio(bob, radios.addresses[1]!, "Radio B");
  await goDarkTogether(server.url, [alice, bob]);
  await chatRow(alice, 1).click();
  await expect(alice.getByRole("button", { name: "Send by radio" })).toBeVisible({ timeout: 20_000 });
  // Bob's phone goes; his radio stays on the air and hears Alice, but nobody acknowledges.
  await bob.context().close();

  const aired = async () => (await radios.state())[0]!.aired;
  const before = await aired();
  await write(alice, "is anyone out there?");
  const row = rowOf(alice, "is anyone out there?");
  await expect(row.locator("[data-status]")).not.toHaveAttribute("data-status", "pending", {
    timeout: 20_000,
  });
  // Every frame of one airing (one per device of Bob's): counted once the count holds still, since
  // a busy machine may still be sending the last of them.
  let each = -1;
  await expect
    .poll(
      async () => {
        const n = (await aired()) - before;
        const held = n === each;
        each = n;
        return held && n > 0;
      },
      { intervals: [700], timeout: 20_000 },
    )
    .toBe(true);
  for (const [step, airings] of [
    [80_000, 2],
    [155_000, 3],
    [80_000, 3],
  ] as const) {
    await alice.clock.fastForward(step);
    await expect.poll(aired, { timeout: 20_000 }).toBe(before + each * airings);
  }
  await expect(row.locator("[data-fail-reason]")).toHaveText("No radio or beacon reaches anyone", {
    timeout: 20_000,
  });
  await expect(row).toContainText("Not sent. Tap to retry.");
  // Nothing more goes on the air for it (the next hello is not due within this).
  await alice.clock.fastForward(500_000);
  await alice.waitForTimeout(2_000);
  expect(await aired()).toBe(before + each * 3);
});

test("the radio card counts what it says: hellos in no count, and a frame sealed for another device of Bob heard but not received", async ({
  browser,
  radios,
  startExtraServer,
}) => {
  test.setTimeout(120_000);
  const server = await startExtraServer();
  const [alice, bob] = await pairOnRadios(browser, server.url, radios);
  await textByRadio(alice, bob, "counted once");

  // Alice sealed the text for both of Bob's devices (his phone here and one that is not on the
  // air): two frames sent, both carried on by his radio; his one acknowledgement received.
  await alice.goBack();
  await openRadioPage(alice);
  await expect.poll(() => radioCounts(alice)).toEqual({ Sent: 2, "Passed on by others": 2, Received: 1 });
  // Bob's phone opens only the frame for itself: one received, and its acknowledgement sent.
  await openRadioPage(bob);
  await expect.poll(() => radioCounts(bob)).toEqual({ Sent: 1, "Passed on by others": 1, Received: 1 });
});

// A 32×24 picture of flat colour: small, but a real one for the browser to decode and shrink.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAACAAAAAYCAIAAAAUMWhjAAAAJElEQVR4nGM4UaFBU8QwasGoBaMWjFowasGoBaMWjFowNCwAAKj3OD1Nrr5uAAAAAElFTkSuQmCC",
  "base64",
);

test("in a sealed chat a text and a photo that went by radio reach the server sealed, and both read them", async ({
  browser,
  radios,
  startExtraServer,
}) => {
  test.setTimeout(150_000);
  const server = await startExtraServer();
  const sealed = await fetch(server.url + "/__test/seal", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ chat_id: 1 }),
  });
  expect(sealed.ok).toBe(true);
  const [alice, bob] = await pairOnRadios(browser, server.url, radios);
  await textByRadio(alice, bob, "the key is under the third stone");
  await alice.getByRole("button", { name: "Attach" }).click();
  const sheet = alice.getByRole("dialog", { name: "Attach" });
  await sheet
    .getByTestId("attach-gallery-input")
    .setInputFiles([{ name: "stone.png", mimeType: "image/png", buffer: PNG }]);
  await sheet.getByLabel("Add a caption…").fill("the third stone");
  await sheet.getByRole("button", { name: "Send", exact: true }).click();
  await chatRow(bob, 1).click();
  await expect(rowOf(bob, "the third stone").locator("img")).toBeVisible({ timeout: 30_000 });

  await comeBack(server.url);
  const token = await tokenOf(server.url, "alice");
  await expect
    .poll(async () => (await flockRowsOnServer(server.url, token)).length, { timeout: 60_000 })
    .toBe(2);
  const rows = (await flockRowsOnServer(server.url, token)) as unknown as {
    kind: string;
    text: string;
    file?: { id: number } | null;
  }[];
  for (const row of rows) {
    expect(row.text.startsWith("fgenc1:")).toBe(true);
    expect(row.text).not.toContain("stone");
  }
  // The photo's bytes are sealed too.
  const photo = rows.find((r) => r.kind === "photo")!;
  const bytes = Buffer.from(
    await (
      await fetch(`${server.url}/api/v1/files/${photo.file!.id}`, {
        headers: { Authorization: "Bearer " + token },
      })
    ).arrayBuffer(),
  );
  expect(bytes.subarray(0, 8).toString("latin1")).toBe("FGSEAL01");
  // Filed, both read them as written.
  for (const p of [alice, bob]) {
    for (const t of ["the key is under the third stone", "the third stone"]) {
      const shown = rowOf(p, t);
      await expect(shown).toHaveCount(1);
      await expect
        .poll(async () => Number(await shown.getAttribute("data-id")), { timeout: 20_000 })
        .toBeGreaterThan(0);
    }
    await expect(rowOf(p, "the third stone").locator("img")).toBeVisible({ timeout: 20_000 });
  }
});
