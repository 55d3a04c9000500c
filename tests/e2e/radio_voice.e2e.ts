// A voice note by radio with no server and no beacon: Alice records one while in flock mode, it
// goes over the simulated air as speech codec frames, Bob plays it, and when the server returns
// the recorded original replaces the radio copy, once. The simulated air keeps LoRa air time here,
// one packet at a time, as the radio page tells its user.
import { comeBack, expect } from "./fixtures.ts";
import { chatRow, messageRows } from "./main_road_kit.ts";
import { chooseRadio, flockRowsOnServer, goDarkTogether, radioPerson, test, tokenOf } from "./radio_kit.ts";
import type { Player } from "./store_handle.ts";

test.use({ airTime: true });

const WAIT_HINT = "each taking up to about a minute on the air";

test("a voice note recorded in flock mode reaches Bob by radio and plays; the server gets the original once", async ({
  browser,
  radios,
  startExtraServer,
}) => {
  test.setTimeout(150_000);
  const server = await startExtraServer();
  const alice = await radioPerson(browser, server.url, "alice", radios);
  const bob = await radioPerson(browser, server.url, "bob", radios);
  await chooseRadio(alice, radios.addresses[0]!, "Radio A");
  await chooseRadio(bob, radios.addresses[1]!, "Radio B");
  // What the radio page says about waiting.
  await expect(alice.getByText(WAIT_HINT, { exact: false })).toBeVisible();
  const before = (await radios.air()).meshtastic;
  expect(before.airTime).toBe(true);
  await goDarkTogether(server.url, [alice, bob]);

  await chatRow(alice, 1).click();
  await chatRow(bob, 1).click();
  await alice.getByRole("textbox", { name: "Message" }).fill("x");
  // Bob's hello taught Alice his radio.
  await expect(alice.getByRole("button", { name: "Send by radio" })).toBeVisible({ timeout: 20_000 });
  await alice.getByRole("textbox", { name: "Message" }).fill("");

  // Hold the microphone, slide up to lock, record about two seconds of the fake microphone's tone.
  const mic = alice.getByRole("button", { name: "Record a voice message" });
  const box = (await mic.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await alice.mouse.move(x, y);
  await alice.mouse.down();
  const bar = alice.locator("[data-voice-bar]");
  await expect(bar).toHaveAttribute("data-phase", "recording");
  await alice.mouse.move(x, y - 40);
  await alice.mouse.move(x, y - 80);
  await alice.mouse.up();
  // The timer rounds: "0:02" shows from 1.5 s on.
  await expect(bar.getByRole("timer")).toHaveText("0:02", { timeout: 10_000 });
  await bar.getByRole("button", { name: "Send" }).click();
  await expect(bar).toHaveCount(0);

  const voiceRows = (p: typeof alice) => messageRows(p).filter({ has: p.locator(".fg-voice") });
  await expect(voiceRows(alice)).toHaveCount(1);
  // Bob's acknowledgement came back over the air: the filled mark.
  await expect(voiceRows(alice).locator("[data-status]")).toHaveAttribute("data-status", "radio-heard", {
    timeout: 60_000,
  });
  // Alice listens to her own note from the recording kept for the server (the player takes it up;
  // two seconds may be over before a Pause button could be seen).
  await voiceRows(alice).first().getByRole("button", { name: "Play" }).click();
  await expect
    .poll(() => alice.evaluate(() => (window.fgStore!.voice as Player).currentKey))
    .toMatch(/^flock-out\/.+\.wav$/);
  await expect(voiceRows(bob)).toHaveCount(1, { timeout: 30_000 });
  const heard = voiceRows(bob).first();
  const time = heard.locator(".fg-voice-under span").first();
  await expect(time).toHaveText(/^0:0[23]$/);
  const heardMs = await bob.evaluate(
    () => window.fgStore!.messages.get(1)!.find((m) => m.kind === "voice")!.duration,
  );
  expect(heardMs).toBeGreaterThanOrEqual(1500);
  // Playing it advances. The furthest position the player reached is noted as it goes, since the
  // bubble's running time is back at the full length once the short note has ended.
  await bob.evaluate(() => {
    const v = window.fgStore!.voice as Player;
    const w = window as unknown as { fgFurthest: number };
    w.fgFurthest = 0;
    v.subscribe(() => {
      w.fgFurthest = Math.max(w.fgFurthest, v.position);
    });
  });
  await heard.getByRole("button", { name: "Play" }).click();
  await expect
    .poll(() => bob.evaluate(() => (window as unknown as { fgFurthest: number }).fgFurthest), {
      timeout: 15_000,
    })
    .toBeGreaterThan(1_000_000);
  const [a] = await radios.state();
  // A voice note of about two seconds is a single airing of several frames (plus the hello).
  expect(a!.aired).toBeGreaterThanOrEqual(2);
  // Its frames, the hellos and the acknowledgement held the air for seconds, not milliseconds, and
  // within the minute the page speaks of (a note of two seconds is a fraction of a full one).
  const used = (await radios.air()).meshtastic;
  expect(used.busyMs - before.busyMs).toBeGreaterThan(4000);
  expect(used.busyMs - before.busyMs).toBeLessThan(60_000);

  // The server returns: the recorded WAV reaches it once, as the voice note.
  await comeBack(server.url);
  const token = await tokenOf(server.url, "alice");
  const voices = async () => (await flockRowsOnServer(server.url, token)).filter((m) => m.kind === "voice");
  await expect.poll(async () => (await voices()).length, { timeout: 60_000 }).toBe(1);
  const [sent] = await voices();
  expect(sent!.file?.name ?? "").toMatch(/\.wav$/);
  expect(sent!.duration).toBeGreaterThanOrEqual(1500);
  // Each side now shows the one server copy in place of the radio one.
  for (const p of [alice, bob]) await expect(voiceRows(p)).toHaveCount(1, { timeout: 30_000 });
  expect((await voices()).length).toBe(1);
});
