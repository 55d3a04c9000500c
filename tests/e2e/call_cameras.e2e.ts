// A device with several cameras (the browser's fake devices): Flip in a running video call. The
// second fake camera gives depth frames that no encoder takes: the one-to-one test flips past it.
import type { Page } from "@playwright/test";
import { CHROMIUM, CHROMIUM_ARGS } from "../../playwright.config.ts";
import { expect, test } from "./fixtures.ts";
import { chatRow, openSignedIn, peopleOn } from "./main_road_kit.ts";
import type { GroupCall, OneCall } from "./store_handle.ts";

// Launch options belong to the browser's worker, so Playwright takes them at the top level of a
// file and not inside a describe. The shared arguments are spread in again because this value
// replaces the configured one. Three devices give the labels fake_device_0 to fake_device_2 that
// the first test reads.
test.use({
  launchOptions: {
    executablePath: CHROMIUM,
    args: [...CHROMIUM_ARGS, "--use-fake-device-for-media-stream=device-count=3"],
  },
});

const layer = (page: Page) => page.locator(".fg-call");

/** Video frames this page has taken in on its one-to-one call so far. */
const framesIn = (page: Page) =>
  page.evaluate(async () => {
    const c = window.fgStore!.calls as OneCall;
    const stats = [...((await c.connection?.getStats())?.values() ?? [])] as {
      type: string;
      kind?: string;
      framesDecoded?: number;
    }[];
    // A running total, so a caller must compare two readings. It is 0 while there is no
    // connection, no incoming video report or no decoded frame.
    return stats.find((r) => r.type === "inbound-rtp" && r.kind === "video")?.framesDecoded ?? 0;
  });
const phaseOf = (page: Page) => page.locator("[data-call-phase]");

/**
 * The exact match matters: by default Playwright matches part of a name, so "Call" would also find
 * "Video call".
 */
async function callFromChat(page: Page, video: boolean): Promise<void> {
  await chatRow(page, 1).click();
  await page.getByRole("button", { name: video ? "Video call" : "Call", exact: true }).click();
}

test("Flip sends the other camera on the running call, and the preview stays mirrored", async ({
  browser,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const [alice, bob] = await peopleOn(browser, server.url, "alice", "bob");
  await callFromChat(alice, true);
  await bob.getByRole("button", { name: "Accept" }).click();
  await expect(layer(alice)).toHaveAttribute("data-call-phase", "active", { timeout: 20_000 });

  // Reads the track from the connection's video sender, which is what goes out to bob, and not
  // from the preview. Gives an empty string when no video track is being sent.
  const sentCamera = () =>
    alice.evaluate(() => {
      const c = window.fgStore!.calls as OneCall;
      const s = c.connection?.getSenders().find((x) => x.track?.kind === "video");
      return s?.track ? `${s.track.label} ${s.track.readyState}` : "";
    });
  expect(await sentCamera()).toBe("fake_device_0 live");
  await alice.getByRole("button", { name: "Flip" }).click();
  // Polled because the swap finishes some time after the click. "live" in the expected text also
  // rules out a track that has already stopped.
  await expect.poll(sentCamera).toBe("fake_device_1 live");
  await alice.getByRole("button", { name: "Flip" }).click();
  await expect.poll(sentCamera).toBe("fake_device_2 live");
  // A computed matrix starting with -1 is a horizontal mirror. It is checked after two flips, so
  // the new cameras' preview has to keep it.
  await expect(alice.getByTestId("call-preview")).toHaveCSS("transform", /matrix\(-1/);
  // The other side goes on receiving pictures, now of the third camera.
  const seen = await framesIn(bob);
  // With 40 frames decoded at the first reading, at least 51 are needed. That takes a stream still
  // running, not one late frame.
  await expect.poll(() => framesIn(bob)).toBeGreaterThan(seen + 10);
  await alice.getByRole("button", { name: "End" }).click();
  await expect(phaseOf(bob)).toHaveCount(0);
});

test("Flip in a group call puts the other camera on every link without a new offer", async ({
  browser,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const [alice, bob] = await peopleOn(browser, server.url, "alice", "bob");
  await chatRow(alice, 4).click();
  await alice.getByRole("button", { name: "Group call" }).first().click();
  await alice.getByRole("dialog", { name: "Group call" }).getByRole("button", { name: "Video call" }).click();
  await bob.getByTestId("group-ringing").getByRole("button", { name: "Join" }).click();
  // Tiles on the group screen are keyed by user id, so bob's view of alice is found through the id
  // from her own store.
  const aliceId = await alice.evaluate(() => window.fgStore!.me!.id);
  await expect(bob.locator(`[data-tile="${aliceId}"]`)).toHaveAttribute("data-picture", "", {
    timeout: 20_000,
  });

  const sent = () =>
    alice.evaluate(() => {
      const g = window.fgStore!.groupCalls as GroupCall;
      return [...(g.engine?.links.values() ?? [])].map((l) => {
        const t = l.peer.getSenders().find((s) => s.track?.kind === "video")?.track;
        return { camera: t ? `${t.label} ${t.readyState}` : "", sdp: l.peer.localDescription?.sdp ?? "" };
      });
    });
  const before = await sent();
  // With two people in the call alice holds one link, which is why the checks below read index 0.
  expect(before).toHaveLength(1);
  expect(before[0]!.camera).toMatch(/ live$/);
  await alice.getByRole("button", { name: "Flip" }).click();
  await expect.poll(async () => (await sent())[0]!.camera).not.toBe(before[0]!.camera);
  const after = await sent();
  expect(after[0]!.camera).toMatch(/ live$/);
  // Making and applying a new offer would change the local description. Equal text before and
  // after shows that the camera was swapped inside the existing sender.
  expect(after[0]!.sdp).toBe(before[0]!.sdp);
  await expect(bob.locator(`[data-tile="${aliceId}"]`)).toHaveAttribute("data-picture", "");
});

test("on a phone in Russian every key of the group call screen reads whole", async ({
  browser,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const alice = await (await browser.newContext()).newPage();
  const bob = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  // Must be added before the sign-in loads the app, because init scripts run only on later
  // navigations. Only bob's page gets it, so alice's buttons keep their English names.
  await bob.addInitScript(() => localStorage.setItem("fg.pref:ui.lang", "s:ru"));
  await openSignedIn(alice, server.url, "alice");
  await openSignedIn(bob, server.url, "bob");
  await chatRow(alice, 4).click();
  await alice.getByRole("button", { name: "Group call" }).first().click();
  await alice.getByRole("dialog", { name: "Group call" }).getByRole("button", { name: "Video call" }).click();
  await bob.getByTestId("group-ringing").getByRole("button", { name: "Присоединиться" }).click();
  const screen = bob.getByTestId("group-call");
  // Waits for the keys to be drawn: on an empty screen the list of cut labels below would be empty
  // as well, and the test would pass for nothing.
  await expect(screen.getByRole("button", { name: "Перевернуть" })).toBeVisible();
  // Text wider than its box has a scrollWidth above its clientWidth, for example 80 against 72.
  // Returning the texts makes a failure name the labels that do not fit.
  const cut = await screen
    .locator(".fg-call-key-label")
    .evaluateAll((labels) => labels.filter((l) => l.scrollWidth > l.clientWidth).map((l) => l.textContent));
  expect(cut).toEqual([]);
});
