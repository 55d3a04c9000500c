/*
 * Drives the shared controls in a real browser: the toast, the option sheet, the page stack, press
 * and hold, and the conversion of pictures to PNG, followed by the photos in the signed-in chat
 * list. The control tests load one section of a harness page and read the outcome from the
 * rendered page or from the hooks that page exposes. The photo test starts its own server instead,
 * sets photos through the API before signing in, and compares the rows with the requests made. The
 * toast's duration and the hold's threshold depend on time, so those tests install the page clock
 * before loading the page and advance it themselves.
 */
import type { Page } from "@playwright/test";
import { expect, failNext, loginAs, requestLog, test } from "./fixtures.ts";
import { openSignedIn } from "./main_road_kit.ts";

/**
 * Within this module the name hides the global URL class, so code that needs to parse an address
 * has to use globalThis.URL.
 */
const URL = "/harness.html?section=ui_controls";

/**
 * The list of held entries grows in the order things happen, with texts such as "hold 120,340" and
 * "tap". The conversion answers null when the bytes are no picture.
 */
interface Hooks {
  held: string[];
  toPng(bytes: Uint8Array): Promise<Uint8Array | null>;
}
// The harness's test hooks, read inside the page.
declare const fg: { uiControls: Hooks };

// A 2x2 PNG: the app shows only raster pictures (an SVG could carry script).
const PICTURE = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==",
  "base64",
);

test.describe("toast", () => {
  // The three cases fit a width of the screen less 24 px, kept between 200 and 360: 300 gives 276,
  // 100 would give 76 and is raised to 200, and 1000 would give 976 and is cut to 360.
  for (const [width, banner] of [
    [300, 276],
    [100, 200],
    [1000, 360],
  ] as const)
    test(`on a screen ${width} wide the banner is ${banner} wide`, async ({ page }) => {
      await page.setViewportSize({ width, height: 700 });
      await page.goto(URL);
      // The event goes straight to the element, so the button does not have to be in view or
      // uncovered on a screen only 100 px wide.
      await page.getByRole("button", { name: "Show toast" }).dispatchEvent("click");
      const t = page.getByRole("status");
      await expect(t).toHaveText("Link copied");
      expect((await t.boundingBox())!.width).toBe(banner);
    });

  test("lasts 2 s, and a second one replaces the first at once with its own 2 s", async ({ page }) => {
    // Installed before the page loads, so that the page's timers are made on the controlled clock.
    await page.clock.install();
    await page.setViewportSize({ width: 300, height: 700 });
    await page.goto(URL);
    // Only the test moves the time: a loaded machine must not spend the toast's 2 s meanwhile.
    await page.clock.pauseAt(Date.now() + 1000);
    await page.getByRole("button", { name: "Show toast" }).click();
    const t = page.getByRole("status");
    await expect(t).toHaveText("Link copied");
    // 1900 ms is just short of the 2 s, and the further 150 ms bring it to 2050, just past them.
    await page.clock.runFor(1900);
    await expect(t).toHaveText("Link copied");
    await page.clock.runFor(150);
    await expect(t).toHaveCount(0);

    await page.getByRole("button", { name: "Show toast" }).click();
    // The first toast has 500 ms left when the second replaces it. If its timer were still
    // running, it would remove the second toast long before the 1900 ms checked below.
    await page.clock.runFor(1500);
    await page.getByRole("button", { name: "Show another toast" }).click();
    await expect(t).toHaveText("Message deleted");
    await expect(page.getByText("Link copied")).toHaveCount(0);
    await page.clock.runFor(1900);
    await expect(t).toHaveText("Message deleted");
    await page.clock.runFor(150);
    await expect(t).toHaveCount(0);
  });
});

test.describe("option sheet", () => {
  test("answers the tapped value, and nothing on Escape or a tap outside", async ({ page }) => {
    await page.goto(URL);
    const open = page.getByRole("button", { name: "Choose text size" });
    const sheet = page.getByRole("dialog", { name: "Text size" });
    const answer = page.getByTestId("pick-answer");

    await open.click();
    await expect(sheet.getByRole("radio", { name: "Medium" })).toHaveAttribute("aria-checked", "true");
    await expect(sheet.getByText("Applies to messages in every chat.")).toBeVisible();
    await sheet.getByRole("radio", { name: "Large" }).click();
    await expect(sheet).toHaveCount(0);
    // The answer is the option's value, not its visible label.
    await expect(answer).toHaveText("l");

    await open.click();
    // The earlier answer has become the current choice, so Large is now marked where Medium was at
    // first.
    await expect(sheet.getByRole("radio", { name: "Large" })).toHaveAttribute("aria-checked", "true");
    await page.keyboard.press("Escape");
    await expect(sheet).toHaveCount(0);
    await expect(answer).toHaveText("nothing");

    await open.click();
    // Waits until the sheet is showing before the click near the screen's corner, which has to
    // land outside it.
    await sheet.getByRole("radio", { name: "Small" }).waitFor();
    await page.mouse.click(10, 10);
    await expect(sheet).toHaveCount(0);
    await expect(answer).toHaveText("nothing");
  });

  test("the browser's Back closes it with nothing", async ({ page }) => {
    await page.goto(URL);
    // Adds an entry for the same document, so that Back can move through the history without
    // unloading the harness, and the sheet and the answer can still be checked.
    await page.evaluate(() => history.pushState({}, ""));
    await page.getByRole("button", { name: "Choose text size" }).click();
    await expect(page.getByRole("dialog", { name: "Text size" })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole("dialog", { name: "Text size" })).toHaveCount(0);
    await expect(page.getByTestId("pick-answer")).toHaveText("nothing");
  });

  test("a swipe down on the handle dismisses it with nothing", async ({ page }) => {
    await page.goto(URL);
    await page.getByRole("button", { name: "Choose text size" }).click();
    const sheet = page.getByRole("dialog", { name: "Text size" });
    // Lets the opening animation finish first. A box measured while the sheet is still moving
    // would put the press in the wrong place.
    await sheet.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    const box = (await sheet.getByRole("heading", { name: "Text size" }).boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + 5);
    await page.mouse.down();
    // The pointer goes from 5 to 200 px below the heading's top edge, 195 px in eight moves, so
    // the page sees a drag and not a jump.
    await page.mouse.move(box.x + 40, box.y + 200, { steps: 8 });
    await page.mouse.up();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByTestId("pick-answer")).toHaveText("nothing");
  });
});

test.describe("page stack", () => {
  // The first page stays in the document while another covers it, so this locator works in both
  // states and its role tells them apart.
  const first = (page: Page) => page.locator('[data-page="0"]');

  for (const how of ["the browser's Back", "the page's own back button"] as const)
    test(`popping with ${how} keeps the covered page's scroll and typed text`, async ({ page }) => {
      await page.goto(URL);
      const draft = page.getByLabel("Draft on the first page");
      await draft.fill("half-written reply");
      await first(page).evaluate((el) => el.scrollTo(0, 600));
      // Not .click(): that would scroll the button into view first.
      await page.getByRole("button", { name: "Open a page" }).dispatchEvent("click");

      await expect(page.getByRole("heading", { name: "Pushed page" })).toBeVisible();
      // Covered means hidden but not removed, which is how the scroll position and the typed text
      // can outlast the visit to the other page.
      await expect(draft).toBeHidden();
      await expect(first(page)).toHaveAttribute("data-role", "covered");
      await page.getByLabel("Note on the pushed page").fill("scratch");

      // Both ways back must end in the same state, down to the address checked at the end.
      if (how === "the browser's Back") await page.goBack();
      else await page.getByRole("button", { name: "Back to the first page" }).click();

      await expect(page.getByRole("heading", { name: "Pushed page" })).toHaveCount(0);
      await expect(first(page)).toHaveAttribute("data-role", "top");
      await expect(draft).toHaveValue("half-written reply");
      expect(await first(page).evaluate((el) => el.scrollTop)).toBe(600);
      expect(new globalThis.URL(page.url()).search).toBe("?section=ui_controls");
    });

  test("a second Back after an in-page pop leaves no page to pop", async ({ page }) => {
    // Puts a known entry in the history below the section under test, so the last Back has a
    // recognisable place to land.
    await page.goto("/harness.html?section=ui_foundation");
    await page.goto(URL);
    await page.getByRole("button", { name: "Open a page" }).click();
    await page.getByRole("button", { name: "Back to the first page" }).click();
    await expect(first(page)).toHaveAttribute("data-role", "top");
    // The pushed entry went with the pop: Back now leaves the section.
    await page.goBack();
    await expect(page).toHaveURL(/section=ui_foundation/);
  });

  for (const [motion, animated] of [
    ["no-preference", true],
    ["reduce", false],
  ] as const)
    test(`with reduced motion ${motion} a pushed page ${animated ? "slides in" : "appears at once"}`, async ({
      page,
    }) => {
      await page.emulateMedia({ reducedMotion: motion });
      await page.goto(URL);
      // The click and the count happen in one call inside the page. Separate calls from the test
      // could take longer than the 240 ms transition and find nothing running.
      const running = await page.evaluate(async () => {
        const b = [...document.querySelectorAll("button")].find((x) => x.textContent === "Open a page")!;
        b.click();
        // The push renders on the next frame at the latest; the transition lasts 240 ms.
        await new Promise(requestAnimationFrame);
        return document.getAnimations().filter((a) => a.playState === "running").length;
      });
      if (animated) expect(running).toBeGreaterThan(0);
      else expect(running).toBe(0);
      await expect(page.getByRole("heading", { name: "Pushed page" })).toBeVisible();
      if (!animated) await expect(page.getByLabel("Draft on the first page")).toBeHidden();
    });
});

test.describe("hold", () => {
  test("a 300 ms press holds at its position, a short one taps, a right click holds", async ({ page }) => {
    await page.clock.install();
    await page.goto(URL);
    const target = page.getByText("Press and hold");
    // Scrolled before measuring, because the box is relative to the viewport and scrolling later
    // would make the coordinates stale. They are rounded so that they match the whole numbers in
    // the recorded texts.
    await target.scrollIntoViewIfNeeded();
    const box = (await target.boundingBox())!;
    const x = Math.round(box.x + 20);
    const y = Math.round(box.y + 10);
    const held = () => page.evaluate(() => [...fg.uiControls.held]);

    await page.mouse.move(x, y);
    await page.mouse.down();
    // 250 ms must not count as a hold yet, while the next 60 make 310 and pass the 300 ms
    // threshold.
    await page.clock.runFor(250);
    expect(await held()).toEqual([]);
    await page.clock.runFor(60);
    await page.mouse.up();
    // Read after the release, so this also shows that letting go of a hold does not add a tap.
    expect(await held()).toEqual([`hold ${x},${y}`]);

    await page.mouse.click(x, y);
    // The right button records a hold at once, without the clock being moved on.
    await page.mouse.click(x, y, { button: "right" });
    expect(await held()).toEqual([`hold ${x},${y}`, "tap", `hold ${x},${y}`]);
  });
});

test.describe("toPng", () => {
  // The longer side is limited to 1600: 2000 x 1000 is scaled by 0.8 to 1600 x 800. The smaller
  // picture keeps its size and is not enlarged.
  for (const [w, h, want] of [
    [2000, 1000, [1600, 800]],
    [800, 600, [800, 600]],
  ] as const)
    test(`a ${w} x ${h} picture becomes a PNG of ${want.join(" x ")}`, async ({ page }) => {
      await page.goto(URL);
      const out = await page.evaluate(
        async ([w, h]) => {
          const c = new OffscreenCanvas(w, h);
          c.getContext("2d")!.fillRect(0, 0, w, h);
          // The source is a JPEG, so a PNG signature in the result proves that the picture was
          // converted and not passed through.
          const jpeg = new Uint8Array(await (await c.convertToBlob({ type: "image/jpeg" })).arrayBuffer());
          const png = await fg.uiControls.toPng(jpeg);
          if (!png) return null;
          // Decoding the result again gives its real size. Bytes 1 to 3 of a PNG file are the
          // letters P, N and G.
          const bmp = await createImageBitmap(new Blob([png as BlobPart]));
          return {
            head: [...png.slice(1, 4)].map((b) => String.fromCharCode(b)).join(""),
            size: [bmp.width, bmp.height],
          };
        },
        [w, h] as const,
      );
      expect(out).toEqual({ head: "PNG", size: want });
    });

  test("bytes that are no picture give nothing", async ({ page }) => {
    await page.goto(URL);
    // Both unreadable and empty input must answer null. A rejected promise would fail the evaluate
    // call itself.
    expect(await page.evaluate(() => fg.uiControls.toPng(new Uint8Array([1, 2, 3, 4])))).toBeNull();
    expect(await page.evaluate(() => fg.uiControls.toPng(new Uint8Array()))).toBeNull();
  });
});

test.describe("server pictures", () => {
  /** Uploads a picture as a user and makes it that user's photo; answers the file id. */
  async function setPhoto(server: string, user: "bob" | "carol"): Promise<number> {
    const token = await loginAs(user, server);
    const form = new FormData();
    form.append("file", new Blob([PICTURE as BlobPart], { type: "image/png" }), "me.png");
    const up = await fetch(server + "/api/v1/files", {
      method: "POST",
      headers: { Authorization: "Bearer " + token },
      body: form,
    });
    const id = ((await up.json()) as { id: number }).id;
    const res = await fetch(server + "/api/v1/me", {
      method: "PATCH",
      headers: { Authorization: "Bearer " + token, "Content-Type": "application/json" },
      body: JSON.stringify({ avatar_file: id }),
    });
    // Checked here so that a photo that was not set fails in the setup and not later as a missing
    // picture.
    expect(res.ok).toBe(true);
    return id;
  }

  test("a chat's photo is fetched with the bearer header and falls back to initials on 404", async ({
    page,
    startExtraServer,
  }) => {
    const server = await startExtraServer();
    const bobPhoto = await setPhoto(server.url, "bob");
    const carolPhoto = await setPhoto(server.url, "carol");
    // Carol's picture is gone from the server.
    await failNext(404, {
      body: { error: "no such file" },
      path: `/files/${carolPhoto}`,
      method: "GET",
      server: server.url,
    });
    // The server's log supplies the paths and this list the headers as the browser sent them. The
    // listener has to be in place before the sign-in, or the first photo requests would be missed.
    const auths: string[] = [];
    page.on("request", (r) => {
      // A request without the header is stored as an empty text, which then fails the pattern at
      // the end.
      if (/\/api\/v1\/files\/\d+$/.test(r.url())) auths.push(r.headers().authorization ?? "");
    });
    await openSignedIn(page, server.url);
    const bobRow = page.locator("button[data-chat]").filter({ hasText: "Bob Marsh" });
    const carolRow = page.locator("button[data-chat]").filter({ hasText: "Carol Reed" });
    await expect(bobRow.locator("img")).toBeVisible();
    // A natural width of 2 shows that the uploaded 2x2 picture was really loaded and decoded, not
    // just that an image element is there.
    await expect(bobRow.locator("img")).toHaveJSProperty("naturalWidth", 2);
    await expect(carolRow.getByText("CR")).toBeVisible();
    await expect(carolRow.locator("img")).toHaveCount(0);
    const got = (await requestLog({ server: server.url })).filter(
      (r) => r.method === "GET" && /^\/api\/v1\/files\/\d+$/.test(r.path),
    );
    // Sorted because the two requests can arrive in either order. The exact match also means that
    // each file was asked for once, the failed one included.
    expect(got.map((r) => r.path).sort()).toEqual(
      [`/api/v1/files/${bobPhoto}`, `/api/v1/files/${carolPhoto}`].sort(),
    );
    // Without this the loop below would pass on an empty list and check nothing.
    expect(auths.length).toBeGreaterThan(0);
    for (const a of auths) expect(a).toMatch(/^Bearer \S+$/);
  });
});
