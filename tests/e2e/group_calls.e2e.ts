// Group calls in "Ridge walkers" between three signed-in pages on loopback: ringing, joining, the
// full mesh, a camera turned on without renegotiation, leaving, ignoring and joining by the banner.
import type { Page } from "@playwright/test";
import { DEMO_PASSWORD, expect, requestLog, test } from "./fixtures.ts";
import { chatRow, devValues, link, openSignedIn, peopleOn, standingStill } from "./main_road_kit.ts";
import type { GroupCall } from "./store_handle.ts";

/**
 * The chat id of the group, used both to find its row and in the data-chat selector.
 */
const GROUP = 4;

/** How many of this page's links receive sound, and the remote descriptions they hold. */
function mesh(page: Page) {
  // The statistics are gathered inside the page because live peer connections cannot be handed to
  // the test process; plain numbers and strings can.
  return page.evaluate(async () => {
    const g = window.fgStore!.groupCalls as GroupCall;
    // With no call engine yet the list is empty and the result is zero links, so callers can poll
    // from before the call is up.
    const links = [...(g.engine?.links.values() ?? [])];
    let hearing = 0;
    for (const l of links) {
      const stats = [...(await l.peer.getStats()).values()] as {
        type: string;
        kind?: string;
        packetsReceived?: number;
      }[];
      // A link counts once audio packets have arrived on it. One that is negotiated but has
      // received nothing yet does not, so in a call of three a page reaches 2 when both others are
      // really coming through.
      if (stats.some((s) => s.type === "inbound-rtp" && s.kind === "audio" && (s.packetsReceived ?? 0) > 0))
        hearing++;
    }
    // A link without a remote description gives an empty string, which keeps one entry per link
    // and lets two snapshots be compared by value.
    return { links: links.length, hearing, sdps: links.map((l) => l.peer.remoteDescription?.sdp ?? "") };
  });
}

/**
 * Starts a voice call in the group from the chat list, so the group's row must be in reach on the
 * page. It returns right after the tap without waiting for the call screen; callers check for that
 * themselves.
 */
async function startFrom(page: Page): Promise<void> {
  await chatRow(page, GROUP).click();
  await page.getByRole("button", { name: "Group call" }).first().click();
  const sheet = page.getByRole("dialog", { name: "Group call" });
  await expect(sheet).toContainText("Up to 8 people with sound, up to 6 with video.");
  await expect(sheet.getByRole("button", { name: "Video call" }).locator("[data-icon=video]")).toHaveCount(1);
  await standingStill(sheet);
  // The click aims at the icon inside the button, so this also shows that a tap landing on the
  // picture starts the call.
  await sheet.getByRole("button", { name: "Voice call" }).locator("[data-icon=calls]").click();
}

test("three people in a group call: all connect, a camera goes on without renegotiation, one leaves", async ({
  browser,
  startExtraServer,
}) => {
  test.setTimeout(90_000);
  const server = await startExtraServer();
  // Separate browser contexts keep the three sign-ins apart; pages of one context would share
  // their storage.
  const [alice, bob, carol] = await Promise.all(
    [0, 1, 2].map(async () => (await browser.newContext()).newPage()),
  );
  await openSignedIn(alice!, server.url, "alice");
  await openSignedIn(bob!, server.url, "bob");
  // carol is not in chat 1, which the shared helper waits for.
  await devValues(carol!, server.url, "carol");
  await carol!.goto("/");
  await expect(chatRow(carol!, GROUP)).toBeVisible();
  await expect(link(carol!)).toHaveAttribute("data-link", "online");

  await startFrom(alice!);
  await expect(alice!.getByTestId("group-call")).toBeVisible();
  await expect(alice!.getByText("Nobody else has joined yet.")).toBeVisible();
  // Bob is fully in the call before Carol taps Join, so her arrival has to link her to two people
  // already there, and her ring has to last through his joining.
  for (const p of [bob!, carol!]) {
    const ring = p.getByTestId("group-ringing");
    await expect(ring).toContainText("Ridge walkers");
    await ring.getByRole("button", { name: "Join" }).click();
    await expect(p.getByTestId("group-call")).toBeVisible();
  }
  for (const p of [alice!, bob!, carol!]) {
    // Tiles include the person's own, links do not: three people make three tiles on each page but
    // two links that bring sound.
    await expect(p.locator("[data-tile]")).toHaveCount(3);
    await expect.poll(async () => (await mesh(p)).hearing, { timeout: 30_000 }).toBe(2);
    await expect(p.getByTestId("group-call-sub")).toContainText("3 participants");
  }

  // Taken after every page hears the others, so the first round of offers and answers is behind
  // it. An earlier snapshot could differ from the later one for reasons that have nothing to do
  // with the camera.
  const before = await mesh(alice!);
  await bob!.getByRole("button", { name: "Camera" }).click();
  const bobId = await bob!.evaluate(() => window.fgStore!.me!.id);
  // Bob's tile is looked up by his user id on the two other pages, as it is their incoming picture
  // that matters and not his own preview.
  for (const p of [alice!, carol!]) {
    await expect(p.locator(`[data-tile="${bobId}"]`)).toHaveAttribute("data-picture", "", {
      timeout: 20_000,
    });
  }
  // The picture came on the links set up before: no new offer or answer.
  expect((await mesh(alice!)).sdps).toEqual(before.sdps);

  await carol!.getByRole("button", { name: "Leave" }).click();
  await expect(carol!.getByTestId("group-call")).toHaveCount(0);
  for (const p of [alice!, bob!]) await expect(p.locator("[data-tile]")).toHaveCount(2);
  // Carol's chat shows the running call with a way back in.
  await chatRow(carol!, GROUP).click();
  await expect(carol!.getByTestId("group-banner").getByRole("button", { name: "Join" })).toBeVisible();
  await expect(carol!.locator(`button[data-chat="${GROUP}"] [data-testid=call-mark]`)).toHaveCount(1);
});

test("a ring that is ignored leaves the banner's Join; putting the call away shows the way back", async ({
  browser,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const [alice, bob] = await peopleOn(browser, server.url, "alice", "bob");
  // Bob has the chat open before the call starts, so once the ring is ignored the banner is
  // already in front of him.
  await chatRow(bob, GROUP).click();

  await startFrom(alice);
  await bob.getByTestId("group-ringing").getByRole("button", { name: "Ignore" }).click();
  await expect(bob.getByTestId("group-ringing")).toHaveCount(0);
  const banner = bob.getByTestId("group-banner");
  // Ignoring must not count Bob in: the one participant is Alice.
  await expect(banner).toContainText("1 participant · Alice");
  // With a call running, the header offers no second one.
  await expect(
    bob.locator(".fg-chat-top").getByRole("button", { name: "Group call", exact: true }),
  ).toHaveCount(0);
  await banner.getByRole("button", { name: "Join" }).click();
  await expect(bob.getByTestId("group-call")).toBeVisible();
  await expect(bob.locator("[data-tile]")).toHaveCount(2);

  await bob.getByRole("button", { name: "Put the call away" }).click();
  await expect(bob.getByTestId("group-call")).toHaveCount(0);
  // Putting the call away hides the screen but keeps Bob in the call, so the banner offers Return
  // where it offered Join before.
  await expect(banner.getByRole("button", { name: "Return" })).toBeVisible();
  // The disc is a second way back, tried here in place of the banner's button.
  await bob.getByTestId("group-call-disc").first().click();
  await expect(bob.getByTestId("group-call")).toBeVisible();
});

test("two people joining at the same moment still connect", async ({ browser, startExtraServer }) => {
  const server = await startExtraServer();
  const [alice, bob] = await peopleOn(browser, server.url, "alice", "bob");
  // Goes through the same steps as startFrom but stops one tap short and hands back the button, so
  // that both pages can be made ready before either call begins.
  const voiceCall = async (p: Page) => {
    await chatRow(p, GROUP).click();
    await p.getByRole("button", { name: "Group call" }).first().click();
    const sheet = p.getByRole("dialog", { name: "Group call" });
    await expect(sheet).toBeVisible();
    await standingStill(sheet);
    return sheet.getByRole("button", { name: "Voice call" });
  };
  // The pages are prepared one after the other; how long that takes does not matter, because
  // nothing is started until the two clicks below go out together.
  const taps = [await voiceCall(alice), await voiceCall(bob)];
  // Both tap before either has heard of the other's call.
  await Promise.all(taps.map((t) => t.click()));
  for (const p of [alice, bob]) await expect(p.getByTestId("group-call")).toBeVisible();
  for (const p of [alice, bob]) {
    // One link with sound on both sides proves they share a call. Had the taps led to two separate
    // calls, each person would sit alone and this would stay at 0.
    await expect.poll(async () => (await mesh(p)).hearing, { timeout: 30_000 }).toBe(1);
  }
});

test("adding another account during a call put away leaves the call on its server first", async ({
  browser,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const [alice, bob] = await peopleOn(browser, server.url, "alice", "bob");
  await startFrom(alice);
  await bob.getByTestId("group-ringing").getByRole("button", { name: "Join" }).click();
  await expect(alice.locator("[data-tile]")).toHaveCount(2);
  // The call screen has to be out of the way before Settings can be used, and the call itself must
  // still be running when the account is added.
  await bob.getByRole("button", { name: "Put the call away" }).click();

  await bob.getByRole("tab", { name: "Settings" }).click();
  await bob.getByRole("button", { name: "Add account" }).click();
  const form = bob.locator("[data-screen=login]");
  // The second account is on the same server as the first, so what the old account leaves behind
  // there can be seen from the new one.
  await form.getByLabel("Server address").fill(server.url);
  await form.getByLabel("Login").fill("carol");
  await form.getByLabel("Password", { exact: true }).fill(DEMO_PASSWORD);
  await form.getByRole("button", { name: "Sign in", exact: true }).click();
  // The login screen going away marks the end of the sign-in; the checks after it depend on the
  // new account being in.
  await expect(bob.locator("[data-screen=login]")).toHaveCount(0);

  // The call was left on the server: alice is alone at once, not after the server counts bob out.
  await expect(alice.locator("[data-tile]")).toHaveCount(1);
  // carol is a member of the same group: the call there is one she can join, not one to return to.
  await bob.getByRole("tab", { name: "Chats" }).click();
  await chatRow(bob, GROUP).click();
  await expect(bob.getByTestId("group-banner").getByRole("button", { name: "Join" })).toBeVisible();
  await expect(bob.getByText("You left the call", { exact: false })).toHaveCount(0);
});

test("a group ring takes the focus out of the composer: typing goes nowhere under it, and Ignore gives the chat back", async ({
  browser,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const [alice, bob] = await peopleOn(browser, server.url, "alice", "bob");
  await chatRow(bob, GROUP).click();
  const composer = bob.getByRole("textbox", { name: "Message" });
  await composer.click();
  // The word is typed in two parts: "hel" before the ring, "lo" once under it and once after it.
  await bob.keyboard.type("hel");

  await startFrom(alice);
  const ring = bob.getByTestId("group-ringing");
  await expect(ring).toBeVisible();
  // An inert root takes no focus, clicks or keys for anything inside it. The ring must therefore
  // live outside that root, or its own Ignore button could not be pressed.
  await expect(bob.locator("[data-app-root]")).toHaveAttribute("inert", "");
  await expect(composer).not.toBeFocused();
  // These keys go to the page and not to a chosen element, so they land wherever the focus is. Had
  // it stayed in the composer, the value would now be "hello".
  await bob.keyboard.type("lo");
  await expect(composer).toHaveValue("hel");

  await ring.getByRole("button", { name: "Ignore" }).click();
  await expect(bob.locator("[data-app-root]")).not.toHaveAttribute("inert", "");
  // The test clicks into the composer again and does not rely on the focus coming back by itself.
  await composer.click();
  await bob.keyboard.type("lo");
  // The earlier "lo" must be gone for good: "hel" and the second "lo" make "hello", while keys
  // held back and delivered late would make the text longer.
  await expect(composer).toHaveValue("hello");
});

test("joining from a second device takes the place over: the first shows that it left the call", async ({
  browser,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  // Both pages sign in as alice, so they are two devices of one account and not two members.
  const [phone, laptop] = await peopleOn(browser, server.url, "alice", "alice");
  await startFrom(phone);
  await expect(phone.getByTestId("group-call")).toBeVisible();
  await chatRow(laptop, GROUP).click();
  // The laptop joins by the banner in the chat, so this test does not depend on whether a person's
  // own devices ring.
  await laptop.getByTestId("group-banner").getByRole("button", { name: "Join" }).click();
  await expect(laptop.getByTestId("group-call")).toBeVisible();

  // The phone's next report of itself (every 10 s) finds its place taken.
  await expect(phone.getByTestId("group-lost")).toBeVisible({ timeout: 15_000 });
  await expect(phone.getByTestId("group-call")).toHaveCount(0);
  await expect(laptop.getByTestId("group-call")).toBeVisible();
  // The place moved from one device to the other, so the count stays at one; two would mean that
  // the same person was counted twice.
  await expect(laptop.getByTestId("group-call-sub")).toContainText("1 participant");
});

test("a one-to-one call asked for during a group call put away says why it does not start", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await openSignedIn(page, server.url, "alice");
  await startFrom(page);
  await expect(page.getByTestId("group-call")).toBeVisible();
  await page.getByRole("button", { name: "Put the call away" }).click();
  await chatRow(page, 1).click();
  // An exact name keeps this from also matching longer button names that contain "Call".
  await page.getByRole("button", { name: "Call", exact: true }).click();
  await expect(page.getByText("You are in another call.", { exact: true })).toBeVisible();
  await expect(page.locator("[data-call-phase]")).toHaveCount(0);
  // The server's own log shows that the refusal happened in the page: no request to create a call
  // was sent, which the message on screen alone would not prove.
  const log = await requestLog({ server: server.url });
  expect(log.filter((r) => r.method === "POST" && r.path === "/api/v1/calls")).toEqual([]);
});

/** The sound this page takes in per link and the state of the elements that play it. */
function hearing(page: Page) {
  // Energy and playback are read in one go, because they fail separately: sound can arrive on a
  // link while the element meant to play it is paused or absent.
  return page.evaluate(async () => {
    const g = window.fgStore!.groupCalls as GroupCall;
    const energy: Record<number, number> = {};
    for (const [uid, l] of g.engine?.links ?? []) {
      const stats = [...(await l.peer.getStats()).values()] as {
        type: string;
        kind?: string;
        totalAudioEnergy?: number;
      }[];
      // totalAudioEnergy is a running total that grows with the loudness of what is received, so a
      // single reading says little and callers compare two. A link with no audio report yet counts
      // as 0.
      energy[uid] = stats.find((s) => s.type === "inbound-rtp" && s.kind === "audio")?.totalAudioEnergy ?? 0;
    }
    // Each audio element carries the id of the person it plays, turned into a number here so that
    // it can be matched with the link ids.
    const sinks = [
      ...document.querySelectorAll<HTMLAudioElement>("[data-testid=group-call-sound] audio"),
    ].map((a) => ({ uid: Number(a.dataset.sound), paused: a.paused, time: a.currentTime }));
    return { energy, sinks };
  });
}

test("everyone in a three-person voice call hears the other two, with the call screen put away too", async ({
  browser,
  startExtraServer,
}) => {
  test.setTimeout(90_000);
  const server = await startExtraServer();
  const [alice, bob, carol] = await Promise.all(
    [0, 1, 2].map(async () => (await browser.newContext()).newPage()),
  );
  await openSignedIn(alice!, server.url, "alice");
  await openSignedIn(bob!, server.url, "bob");
  await devValues(carol!, server.url, "carol");
  await carol!.goto("/");
  // Three browsers sign in at once: on a busy machine the third may take a while to be online.
  await expect(link(carol!)).toHaveAttribute("data-link", "online", { timeout: 30_000 });

  await startFrom(alice!);
  // The joins are tapped without waiting for the call screen; the polls on sound below do the
  // waiting.
  for (const p of [bob!, carol!])
    await p.getByTestId("group-ringing").getByRole("button", { name: "Join" }).click();
  const everyone = [alice!, bob!, carol!];
  for (const p of everyone)
    await expect.poll(async () => (await mesh(p)).hearing, { timeout: 30_000 }).toBe(2);
  // Nobody's camera is on: the tiles show avatars, and the sound must not wait for a picture.
  await expect(alice!.locator("[data-tile][data-picture]")).toHaveCount(0);
  // Carol's screen goes away before anything is measured, so both of her readings are taken
  // without it and her sound has to keep playing on its own.
  await carol!.getByRole("button", { name: "Put the call away" }).click();
  await expect(carol!.getByTestId("group-call")).toHaveCount(0);

  for (const p of everyone) {
    // The baseline is read anew for each person, and the comparisons that follow are against that
    // person's own figures.
    const first = await hearing(p);
    expect(Object.keys(first.energy)).toHaveLength(2);
    // Every link must have grown since the baseline, not just one. From 0.02 and 0.50, a reading
    // of 0.03 and 0.50 still fails, as the second person has not been heard since; 0.03 and 0.51
    // passes.
    await expect
      .poll(
        async () => {
          const now = await hearing(p);
          return Object.entries(now.energy).every(
            ([uid, e]) => e > (first.energy[Number(uid)] ?? 0) && e > 0,
          );
        },
        { timeout: 20_000 },
      )
      .toBe(true);
    const later = await hearing(p);
    // The players must match the links one for one: a missing id is a person nobody can hear, and
    // an extra one might be the listener's own voice. Both lists are sorted the same way because
    // their order carries no meaning.
    expect(later.sinks.map((s) => s.uid).sort()).toEqual(Object.keys(later.energy).map(Number).sort());
    for (const s of later.sinks) {
      expect(s.paused).toBe(false);
      // An element's time moves on while it plays, so a later time than at the baseline shows real
      // playback, beyond not being paused. A player that was not there at the baseline is measured
      // from 0.
      expect(s.time).toBeGreaterThan(first.sinks.find((f) => f.uid === s.uid)?.time ?? 0);
    }
  }
});
