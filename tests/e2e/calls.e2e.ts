// One-to-one calls between two pages on one server: ringing, answering, WebRTC on loopback with
// the fake devices, hanging up on either side, and the call record in the chat.
import type { Page } from "@playwright/test";
import { expect, loginAs, requestLog, test } from "./fixtures.ts";
import { chatRow, openSignedIn, peopleOn, standingStill } from "./main_road_kit.ts";

const layer = (page: Page) => page.locator(".fg-call");

/** The signed-in user's call log, as the server keeps it. */
async function callLog(server: string, token: string) {
  const res = await fetch(`${server}/api/v1/calls`, { headers: { Authorization: "Bearer " + token } });
  // An error answer fails here with its status, instead of being read as if it were a list of
  // calls.
  if (!res.ok) throw new Error(`call log: ${res.status}`);
  return (await res.json()) as { answered_at: number; ended_at: number }[];
}
/**
 * Matches whatever element carries a call phase. A count of 0 is how the tests tell that the call
 * screen has gone.
 */
const phaseOf = (page: Page) => page.locator("[data-call-phase]");

async function callFromChat(page: Page, video: boolean): Promise<void> {
  await chatRow(page, 1).click();
  // The chat's header key: a call record in the chat has a "Call" key of its own.
  await page
    .locator(".fg-chat-top")
    .getByRole("button", { name: video ? "Video call" : "Call", exact: true })
    .click();
}

// The same call is run twice, ended once by the caller and once by the called person, because the
// two sides may reach the end by different paths.
for (const hanger of ["alice", "bob"] as const) {
  test(`a voice call connects and ${hanger} ends it`, async ({ browser, startExtraServer }) => {
    const server = await startExtraServer();
    const [alice, bob] = await peopleOn(browser, server.url, "alice", "bob");

    await callFromChat(alice, false);
    // Both sides are checked while it still rings. After the answer these phases and texts are
    // gone.
    await expect(layer(alice)).toHaveAttribute("data-call-phase", "outgoing");
    await expect(alice.getByTestId("call-status")).toHaveText("Calling…");
    await expect(alice.getByTestId("call-name")).toHaveText("Bob Marsh");

    await expect(layer(bob)).toHaveAttribute("data-call-phase", "incoming");
    await expect(bob.getByTestId("call-status")).toHaveText("Incoming call");
    // A voice call has no camera keys and no "Audio" answer.
    await expect(bob.getByRole("button", { name: "Audio" })).toHaveCount(0);
    // The pages under the layer take no focus while it covers them.
    await expect(bob.locator("[data-app-root]")).toHaveAttribute("inert", "");
    await bob.getByRole("button", { name: "Accept" }).click();

    // Connecting takes device capture and a WebRTC handshake on both pages, so these waits get 20
    // seconds. Each side reaches "active" on its own, hence one check for each.
    await expect(layer(alice)).toHaveAttribute("data-call-phase", "active", { timeout: 20_000 });
    await expect(layer(bob)).toHaveAttribute("data-call-phase", "active", { timeout: 20_000 });
    // Once connected the status line becomes a clock, such as "00:03", in place of "Calling…".
    await expect(alice.getByTestId("call-status")).toHaveText(/^\d\d:\d\d$/);
    await expect(alice.getByRole("button", { name: "Camera" })).toHaveCount(0);
    await expect(alice.getByRole("button", { name: "Flip" })).toHaveCount(0);

    const ender = hanger === "alice" ? alice : bob;
    const other = hanger === "alice" ? bob : alice;
    await ender.getByRole("button", { name: "End" }).click();
    // The ended screen stands for a while and then goes. The phase and text have to be read before
    // the checks that nothing with a phase is left.
    await expect(layer(ender)).toHaveAttribute("data-call-phase", "ended");
    await expect(ender.getByTestId("call-status")).toHaveText("Call ended");
    await expect(layer(other)).toHaveAttribute("data-call-phase", "ended");
    await expect(phaseOf(alice)).toHaveCount(0);
    await expect(phaseOf(bob)).toHaveCount(0);
    // The counterpart of the inert check above: if the attribute stayed after the call, the app
    // under the layer could no longer be used.
    await expect(bob.locator("[data-app-root]")).not.toHaveAttribute("inert", "");

    // Both sides keep a record of the call in the server's call log.
    for (const user of ["alice", "bob"] as const) {
      const log = await callLog(server.url, await loginAs(user, server.url));
      // The test has a server of its own, so the log holds exactly this one call. The times are
      // compared with 0 because a call that was never answered or ended has no time to show.
      expect(log.length).toBe(1);
      expect(log[0]!.answered_at).toBeGreaterThan(0);
      expect(log[0]!.ended_at).toBeGreaterThan(0);
    }
  });
}

test("a declined video call shows the local preview and ends on both sides", async ({
  browser,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const [alice, bob] = await peopleOn(browser, server.url, "alice", "bob");

  await callFromChat(alice, true);
  // The caller sees their own camera while the call still rings, before anyone has answered.
  await expect(alice.getByTestId("call-preview")).toBeVisible();
  await expect(bob.getByTestId("call-status")).toHaveText("Incoming video call");
  // Answering with sound alone is offered for a video call. The voice call test checks that the
  // same button is absent there.
  await expect(bob.getByRole("button", { name: "Audio" })).toBeVisible();
  await bob.getByRole("button", { name: "Decline" }).click();
  await expect(layer(bob)).toHaveAttribute("data-call-phase", "ended");
  await expect(layer(alice)).toHaveAttribute("data-call-phase", "ended");
  await expect(alice.getByTestId("call-status")).toHaveText("Call declined");
  await expect(phaseOf(alice)).toHaveCount(0);
  // Both call logs say it was declined.
  for (const p of [alice, bob]) {
    // The log is opened after the ended screen has left alice's page. On bob's page the click
    // itself waits until nothing covers the tab.
    await p.locator("[data-side-tab=calls]").click();
    await expect(p.locator("[data-call-row]").first()).toContainText("Call declined");
  }
});

test("a call nobody answers rings out as missed for the called person", async ({
  browser,
  startExtraServer,
}) => {
  // Shortens the ringing to two seconds, so the test need not sit through a full ring. The 10
  // second wait below leaves room for the ring and the news of its end.
  const server = await startExtraServer({ ringSeconds: 2 });
  const [alice, bob] = await peopleOn(browser, server.url, "alice", "bob");
  await callFromChat(alice, false);
  await expect(layer(bob)).toHaveAttribute("data-call-phase", "incoming");
  await expect(alice.getByTestId("call-status")).toHaveText("No answer", { timeout: 10_000 });
  // The called person did not fail to answer anyone: the call is one they missed.
  await expect(bob.getByTestId("call-status")).toHaveText("Missed call");
  await expect(phaseOf(bob)).toHaveCount(0);
  await bob.locator("[data-side-tab=calls]").click();
  // The mark on the row is checked as well as its words, since the attribute is set apart from the
  // text.
  await expect(bob.locator("[data-call-row]").first()).toHaveAttribute("data-missed", "true");
  await expect(bob.locator("[data-call-row]").first()).toContainText("Missed call");
});

test("a video call whose camera cannot start goes on as a voice call", async ({
  browser,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  // The pages are made by hand, not by peopleOn, because the failing camera has to be in place
  // before alice's page loads the app.
  const alice = await (await browser.newContext()).newPage();
  const bob = await (await browser.newContext()).newPage();
  // alice's camera refuses every request; her microphone works.
  await alice.addInitScript(() => {
    // Bound to its object: getUserMedia called without navigator.mediaDevices as its this throws,
    // and the microphone would fail too.
    const real = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    // A request for sound and picture together is refused as a whole. The call can therefore get
    // its microphone only through a request without video.
    navigator.mediaDevices.getUserMedia = (c) =>
      c?.video ? Promise.reject(new DOMException("camera busy", "NotReadableError")) : real(c);
  });
  await openSignedIn(alice, server.url, "alice");
  await openSignedIn(bob, server.url, "bob");
  await callFromChat(alice, true);
  await bob.getByRole("button", { name: "Accept" }).click();
  await expect(layer(alice)).toHaveAttribute("data-call-phase", "active", { timeout: 20_000 });
  await expect(layer(bob)).toHaveAttribute("data-call-phase", "active", { timeout: 20_000 });
  await alice.getByRole("button", { name: "End" }).click();
  await expect(phaseOf(alice)).toHaveCount(0);
});

test("a video call answered with Audio runs as a voice call on the answering side", async ({
  browser,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const [alice, bob] = await peopleOn(browser, server.url, "alice", "bob");

  await callFromChat(alice, true);
  await bob.getByRole("button", { name: "Audio" }).click();
  await expect(layer(bob)).toHaveAttribute("data-call-phase", "active", { timeout: 20_000 });
  await expect(layer(alice)).toHaveAttribute("data-call-phase", "active", { timeout: 20_000 });
  // The answering side records that it runs without video. The missing camera key and preview
  // below follow from the same choice.
  await expect(layer(bob)).toHaveAttribute("data-call-video", "no");
  await expect(bob.getByRole("button", { name: "Camera" })).toHaveCount(0);
  await expect(bob.getByTestId("call-preview")).toHaveCount(0);
  // The caller still sends and previews its camera. With one camera there is nothing to flip to, and
  // a browser moves no sound between earpiece and loudspeaker: neither key shows.
  await expect(alice.getByTestId("call-preview")).toBeVisible();
  await expect(alice.getByRole("button", { name: "Camera" })).toBeVisible();
  await expect(alice.getByRole("button", { name: "Flip" })).toHaveCount(0);
  await expect(alice.getByRole("button", { name: "Speaker" })).toHaveCount(0);
  await alice.getByRole("button", { name: "End" }).click();
  await expect(phaseOf(bob)).toHaveCount(0);
});

/**
 * Brings two signed-in pages to a running voice call. It returns once both sides are active, so
 * that what a test does next hits an answered call and not one still ringing.
 */
async function answered(alice: Page, bob: Page): Promise<void> {
  await callFromChat(alice, false);
  await bob.getByRole("button", { name: "Accept" }).click();
  for (const p of [alice, bob])
    await expect(layer(p)).toHaveAttribute("data-call-phase", "active", { timeout: 20_000 });
}

test("closing the page of an answered call ends it: the other side sees it end, and the server has it ended", async ({
  browser,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const [alice, bob] = await peopleOn(browser, server.url, "alice", "bob");
  await answered(alice, bob);
  await alice.close();
  // Bob's page is still there, so only alice's own farewell can end the call this soon.
  await expect(bob.getByTestId("call-status")).toHaveText("Call ended");
  const log = await requestLog({ server: server.url });
  // Picks the requests that end a call, whatever its id, such as /api/v1/calls/7/end.
  const ends = log.filter((r) => r.method === "POST" && /^\/api\/v1\/calls\/\d+\/end$/.test(r.path));
  // Comparing the whole list pins two things at once: exactly one end request reached the server,
  // and it was accepted. A second one from bob's page would fail here.
  expect(ends.map((r) => r.status)).toEqual([200]);
  expect(ends[0]!.path).not.toContain("token");
});

test("a call whose two pages both died ends on the server: a new call between the two rings", async ({
  browser,
  startExtraServer,
}) => {
  // Up to 20 seconds for each side to connect and up to 20 more for the server to end the call
  // already add up to 60.
  test.setTimeout(60_000);
  const server = await startExtraServer();
  const [alice, bob] = await peopleOn(browser, server.url, "alice", "bob");
  await answered(alice, bob);
  // A crashed tab or a killed browser says goodbye to nobody.
  await Promise.all(
    [alice, bob].map(async (p) => {
      const cdp = await p.context().newCDPSession(p);
      // The wait is set up before the command is sent, or a quick crash could pass unnoticed and
      // leave the test hanging.
      const crashed = p.waitForEvent("crash");
      // Not awaited, because a page that has crashed may never answer the command. The empty catch
      // keeps a rejected answer from failing the test as an unhandled error.
      void cdp.send("Page.crash").catch(() => {});
      await crashed;
    }),
  );
  // Crashed pages cannot be used again, so both people sign in on new ones.
  const [alice2, bob2] = await peopleOn(browser, server.url, "alice", "bob");
  const token = await loginAs("alice", server.url);
  // The first call is the sole entry in the log so far, and an empty log counts as 0. The new call
  // waits for this end time, since before it the server still holds the two as being in a call.
  await expect
    .poll(async () => (await callLog(server.url, token))[0]?.ended_at ?? 0, { timeout: 20_000 })
    .toBeGreaterThan(0);
  await callFromChat(alice2, false);
  await expect(layer(bob2)).toHaveAttribute("data-call-phase", "incoming");
  await expect(bob2.getByTestId("call-status")).toHaveText("Incoming call");
  await expect(alice2.getByTestId("call-status")).toHaveText("Calling…");
});

test("a camera turned off in a video call shows its owner's avatar on the other side until it comes back", async ({
  browser,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const [alice, bob] = await peopleOn(browser, server.url, "alice", "bob");
  await callFromChat(alice, true);
  await bob.getByRole("button", { name: "Accept" }).click();
  await expect(layer(alice)).toHaveAttribute("data-call-phase", "active", { timeout: 20_000 });
  const remote = alice.getByTestId("call-remote");
  const avatar = alice.locator(".fg-call-avatar");
  // A string given to toHaveClass must equal the whole class attribute, so this does not pass
  // while the class is fg-call-remote-dot.
  await expect(remote).toHaveClass("fg-call-remote", { timeout: 20_000 });
  // The avatar stays in the page all the time and is shown through its opacity. A visibility check
  // would not do, as Playwright counts an element with opacity 0 as visible.
  await expect(avatar).toHaveCSS("opacity", "0");

  await bob.getByRole("button", { name: "Camera" }).click();
  await expect(remote).toHaveClass("fg-call-remote-dot", { timeout: 15_000 });
  await expect(avatar).toHaveCSS("opacity", "1");
  await expect(avatar.getByLabel("Bob Marsh")).toBeVisible();
  // The sound goes on through the same element while the picture is away.
  await expect(remote).toHaveJSProperty("paused", false);

  // The same key turns the camera on again. The class and the opacity must both return to their
  // first values, which shows the change is not one-way.
  await bob.getByRole("button", { name: "Camera" }).click();
  await expect(remote).toHaveClass("fg-call-remote", { timeout: 15_000 });
  await expect(avatar).toHaveCSS("opacity", "0");
});

test("a call to someone whose privacy rule for calls is Nobody does not ring and ends on the caller's side", async ({
  browser,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const [alice, bob] = await peopleOn(browser, server.url, "alice", "bob");
  await bob.getByRole("tab", { name: "Settings" }).click();
  await bob.getByRole("button", { name: "Privacy and security" }).click();
  await bob.getByTestId("rule-calls").click();
  // A tap on a row of the sheet while it still slides in picks nothing.
  await standingStill(bob.getByRole("dialog", { name: "Calls" }));
  await bob.getByRole("radio", { name: "Nobody" }).click();
  // The row shows the new rule before alice calls, so the call does not race the choice.
  await expect(bob.getByTestId("rule-calls")).toContainText("Nobody");

  await callFromChat(alice, false);
  await expect(layer(alice)).toHaveAttribute("data-call-phase", "ended");
  await expect(phaseOf(alice)).toHaveCount(0);
  // Checked after alice's call has ended and left her screen. A count of 0 taken right after her
  // click would pass before a ring could arrive.
  await expect(layer(bob)).toHaveCount(0);
  // The server made no call of it.
  expect(await callLog(server.url, await loginAs("bob", server.url))).toEqual([]);

  // Everybody again: the call rings.
  await bob.getByTestId("rule-calls").click();
  await standingStill(bob.getByRole("dialog", { name: "Calls" }));
  await bob.getByRole("radio", { name: "Everybody" }).click();
  await expect(bob.getByTestId("rule-calls")).toContainText("Everybody");
  // Called from the same page as the refused call, so this also shows that the refusal left
  // alice's page able to place another.
  await callFromChat(alice, false);
  await expect(layer(bob)).toHaveAttribute("data-call-phase", "incoming");
});
