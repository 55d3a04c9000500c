/*
 * Checks in a real browser how the harness page's UI foundation section renders, by comparing
 * computed CSS, sizes and attributes with exact values. Each test loads the page itself, so it
 * starts from the defaults (dark, normal contrast) and changes them through the page's own
 * controls, media emulation or the hooks under window.fg.uiFoundation. Playwright's retrying
 * assertions wait for a change to arrive, and the one-time style reads come after such a wait.
 * Several tests assert the starting value first, so that the later value proves a change.
 */
import { expect, type Locator, test } from "@playwright/test";

const URL = "/harness.html?section=ui_foundation";

/**
 * Reads once and does not retry, unlike toHaveCSS, so the caller must first wait until the style
 * has settled.
 */
const bg = (l: Locator) => l.evaluate((el) => getComputedStyle(el).backgroundColor);
const bgImage = (l: Locator) => l.evaluate((el) => getComputedStyle(el).backgroundImage);

test.describe("theme", () => {
  test("the default dark theme has a black page and the own-bubble gradient", async ({ page }) => {
    await page.goto(URL);
    const own = page.getByTestId("own-bubble");
    await expect(own).toBeVisible();
    expect(await bg(page.locator("body"))).toBe("rgb(0, 0, 0)");
    expect(await bgImage(own)).toBe("linear-gradient(rgb(90, 144, 244), rgb(63, 120, 238))");
    expect(await bg(page.getByTestId("tint-swatch"))).toBe("rgb(82, 134, 239)");
    expect(await bg(page.getByTestId("in-bubble"))).toBe("rgb(38, 38, 41)");
  });

  // In the light rows the tint equals the bubble fill. In the dark rows it lies about 22% of the
  // way from the fill to white: for accent 1, red is 59 + 0.22 × (255 − 59) ≈ 102.
  const palettes = [
    // brightness, accent, page, own bubble fill, tint
    ["light", "0", "rgb(255, 255, 255)", "rgb(82, 134, 239)", "rgb(82, 134, 239)"],
    ["dark", "1", "rgb(0, 0, 0)", "rgb(59, 68, 230)", "rgb(102, 109, 236)"],
    ["light", "1", "rgb(255, 255, 255)", "rgb(59, 68, 230)", "rgb(59, 68, 230)"],
    ["dark", "4", "rgb(0, 0, 0)", "rgb(239, 68, 68)", "rgb(243, 109, 109)"],
  ] as const;
  for (const [b, accent, pageBg, own, tint] of palettes)
    test(`${b} theme with accent ${accent} takes the palette's colours`, async ({ page }) => {
      await page.goto(URL);
      // The page starts dark, so a dark row needs no click.
      if (b === "light") await page.getByRole("button", { name: "Light" }).click();
      await page.getByLabel("Accent").selectOption(accent);
      const ownBubble = page.getByTestId("own-bubble");
      // Waiting for the fill first lets the one-time read below see the chosen accent. The fill
      // alone would not prove a flat colour, because a background image is painted over it.
      await expect(ownBubble).toHaveCSS("background-color", own);
      expect(await bgImage(ownBubble)).toBe("none");
      await expect(page.locator("body")).toHaveCSS("background-color", pageBg);
      await expect(page.getByTestId("tint-swatch")).toHaveCSS("background-color", tint);
    });

  test("high contrast makes glass opaque, without backdrop blur or sheen, in both brightnesses", async ({
    page,
  }) => {
    await page.goto(URL);
    const glass = page.getByTestId("glass");
    await expect(glass).toHaveCSS("backdrop-filter", "blur(22px)");
    await expect(glass).toHaveCSS("background-color", "rgba(38, 38, 41, 0.65)");
    await page.getByLabel("High contrast").check();
    await expect(glass).toHaveCSS("backdrop-filter", "none");
    await expect(glass).toHaveCSS("background-color", "rgb(44, 44, 46)");
    // A locator cannot point at a pseudo-element, so its style is read inside the page. The waits
    // above have already seen high contrast take effect.
    expect(await glass.evaluate((el) => getComputedStyle(el, "::before").backgroundImage)).toBe("none");
    // The rim and the shadow stay.
    await expect(glass).toHaveCSS("box-shadow", /rgba\(0, 0, 0, 0\.35\) 0px 8px 24px/);
    // High contrast stays checked, so this covers the light theme's opaque glass.
    await page.getByRole("button", { name: "Light" }).click();
    await expect(glass).toHaveCSS("background-color", "rgb(255, 255, 255)");
    await expect(page.locator(".fg-scroll-edge-blur")).toHaveCSS("backdrop-filter", "none");
  });

  test("a capsule as wide as it is high is a circle, and the scroll edge lets taps through", async ({
    page,
  }) => {
    await page.goto(URL);
    const cap = page.getByTestId("capsule");
    const box = (await cap.boundingBox())!;
    expect([box.width, box.height]).toEqual([44, 44]);
    // Half of the 44 px side is 22 px, which turns the square into a circle.
    await expect(cap).toHaveCSS("border-radius", "22px");
    // "List item 3" sits under the bottom fade band.
    const list = page.getByTestId("edge-list");
    const lb = (await list.boundingBox())!;
    // A raw mouse click lands on whatever is topmost at that point, 12 px above the list's bottom
    // edge. If the fade band took pointer events, the item below would not get the tap and the
    // text would stay "none".
    await page.mouse.click(lb.x + 40, lb.y + lb.height - 12);
    await expect(page.getByTestId("tapped")).not.toHaveText("Tapped: none");
  });
});

test("window controls pad only a header that starts at the window's left edge", async ({ page }) => {
  await page.goto(URL);
  const edge = page.locator("[data-window-corner]").first();
  // Document order matters here: the first marked header must be the one at the window's left
  // edge, the second the inner one.
  const inner = page.locator("[data-window-corner]").nth(1);
  await expect(edge).toHaveAttribute("data-window-corner", "left");
  await expect(inner).toHaveAttribute("data-window-corner", "inner");
  await expect(edge).toHaveCSS("padding-left", "0px");
  await page.evaluate(() =>
    (
      window as unknown as { fg: { uiFoundation: { setWindowControls: (px: number) => void } } }
    ).fg.uiFoundation.setWindowControls(70),
  );
  await expect(edge).toHaveCSS("padding-left", "70px");
  // Checked after the edge header has reached 70px; earlier, 0px would match simply because the
  // new width had not been applied yet.
  await expect(inner).toHaveCSS("padding-left", "0px");
});

test.describe("motion", () => {
  test("with reduced motion the animations take no time", async ({ page }) => {
    // Set before the page loads, so the preference already holds when the app first reads it.
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.goto(URL);
    await expect(page.getByTestId("motion-state")).toHaveText("animations off");
    const press = page.getByTestId("pressable");
    await expect(press).toHaveCSS("transition-duration", "0s");
    const box = (await press.boundingBox())!;
    await page.mouse.move(box.x + 10, box.y + 10);
    // The button is held down by hand because click() would release it before the pressed style
    // could be checked.
    await page.mouse.down();
    // The first and fourth numbers are the horizontal and vertical scale, so the control still
    // shrinks to 90%; reduced motion removes the transition, not the effect.
    await expect(press).toHaveCSS("transform", "matrix(0.9, 0, 0, 0.9, 0, 0)");
    await expect(press).toHaveCSS("transition-duration", "0s");
    await page.mouse.up();
    // The pane switches at once: no outgoing pane stays behind.
    await page.getByRole("button", { name: "Next pane" }).click();
    await expect(page.getByTestId("pane")).toHaveCount(1);
    await expect(page.getByTestId("pane")).toHaveText("Pane 2");
    // The placeholders never ran, so they show their base colour alone.
    const bone = page.locator(".fg-bone").first();
    await expect(bone).toHaveCSS("background-image", "none");
    await expect(bone).toHaveCSS("background-color", "rgba(255, 255, 255, 0.07)");
    await page.getByRole("button", { name: "Add item" }).click();
    await expect(page.getByText("Entered item 1")).toBeVisible();
    // document.getAnimations() covers CSS transitions, CSS animations and script-made ones, so a
    // single count of 0 speaks for the whole page, the item just added included.
    expect(
      await page.evaluate(() => document.getAnimations().filter((a) => a.playState === "running").length),
    ).toBe(0);
  });

  test("with motion allowed the press shrinks over 90 ms and comes back over 220 ms", async ({ page }) => {
    await page.emulateMedia({ reducedMotion: "no-preference" });
    await page.goto(URL);
    const press = page.getByTestId("pressable");
    await expect(press).toHaveCSS("transition-duration", "0.22s");
    const box = (await press.boundingBox())!;
    await page.mouse.move(box.x + 10, box.y + 10);
    await page.mouse.down();
    // A CSS transition takes its duration from the style being entered. The pressed style's 90 ms
    // therefore times the shrink, and the resting style's 220 ms times the return.
    await expect(press).toHaveCSS("transition-duration", "0.09s");
    // Lifted outside the control, it still comes back.
    await page.mouse.move(box.x + 400, box.y + 300);
    await page.mouse.up();
    await expect(press).toHaveCSS("transition-duration", "0.22s");
    // The pressed mark has to go even though the button was released away from the control;
    // otherwise it would stay shrunk.
    await expect(press).not.toHaveAttribute("data-pressed");
  });

  test("the placeholder band sweeps while motion is on and takes the theme's colours", async ({ page }) => {
    await page.emulateMedia({ reducedMotion: "no-preference" });
    await page.goto(URL);
    const bone = page.locator(".fg-bone").first();
    // The pattern is anchored only at its start: the gradient must begin with the base colour,
    // while the remaining stops are left open.
    await expect(bone).toHaveCSS("background-image", /^linear-gradient\(90deg, rgba\(255, 255, 255, 0\.07\)/);
    await page.getByRole("button", { name: "Light" }).click();
    await expect(bone).toHaveCSS("background-color", "rgba(0, 0, 0, 0.06)");
    await expect(bone).toHaveCSS("background-image", /^linear-gradient\(90deg, rgba\(0, 0, 0, 0\.06\)/);
  });

  test("power saving turns motion off as reduced motion does", async ({ page }) => {
    await page.goto(URL);
    await expect(page.getByTestId("motion-state")).toHaveText("animations on");
    // Switched on after the page has reported "animations on", so the app must react to the change
    // while running, not just at load.
    await page.evaluate(() =>
      (
        window as unknown as { fg: { uiFoundation: { setPowerSave: (on: boolean) => void } } }
      ).fg.uiFoundation.setPowerSave(true),
    );
    await expect(page.getByTestId("motion-state")).toHaveText("animations off");
    await expect(page.getByTestId("pressable")).toHaveCSS("transition-duration", "0s");
  });
});
