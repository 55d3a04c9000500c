// Long header titles on a phone show whole and clear of the header's buttons: the tab headers'
// one line is drawn smaller, a settings page's title wraps onto a second line.
import type { Locator, Page } from "@playwright/test";
import { expect, goDark, test } from "./fixtures.ts";
import { link, openSignedIn } from "./main_road_kit.ts";

/** The title shows its whole text (nothing cut by the ellipsis) and overlaps none of the buttons. */
async function expectWhole(title: Locator, buttons: Locator): Promise<void> {
  // A hidden line would add a whole line's height; a glyph's descender adds a pixel or two.
  const cut = await title.evaluate(
    (el) => el.scrollWidth > el.clientWidth || el.scrollHeight - el.clientHeight > 8,
  );
  expect(cut).toBe(false);
  const size = await title.evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
  expect(size).toBeGreaterThanOrEqual(13);
  const t = await title.evaluate((el) => {
    // The text's own extent, not the heading's box, which spans the room between the buttons.
    const r = document.createRange();
    r.selectNodeContents(el);
    const b = r.getBoundingClientRect();
    return { left: b.left, right: b.right };
  });
  for (const b of await buttons.all()) {
    const box = await b.boundingBox();
    if (!box) continue;
    expect(t.right <= box.x || t.left >= box.x + box.width).toBe(true);
  }
}

const phone = { width: 390, height: 844 };

async function phoneSignedIn(page: Page, url: string): Promise<void> {
  await page.setViewportSize(phone);
  await openSignedIn(page, url);
}

// Russian's "Edit" pill is wider than the title's room was on each side.
for (const c of [
  { lang: "en", title: "Waiting for network…" },
  { lang: "ru", title: "Ожидание сети…" },
]) {
  test(`the chat list's title shows ${c.title} whole on a phone (${c.lang})`, async ({
    page,
    startExtraServer,
  }) => {
    const { url } = await startExtraServer();
    if (c.lang === "ru") await page.addInitScript(() => localStorage.setItem("fg.pref:ui.lang", "s:ru"));
    await phoneSignedIn(page, url);
    await goDark(url);
    await expect(link(page)).toHaveText(c.title);
    await expectWhole(link(page), page.locator(".fg-side-header button"));
  });
}

test("a long Russian settings page title shows whole on a phone", async ({ page, startExtraServer }) => {
  const { url } = await startExtraServer();
  await page.addInitScript(() => localStorage.setItem("fg.pref:ui.lang", "s:ru"));
  await phoneSignedIn(page, url);
  await page.getByRole("tab", { name: "Настройки" }).click();
  await page.getByRole("button", { name: /Конфиденциальность и безопасность/ }).click();
  const title = page.getByRole("heading", { name: "Конфиденциальность и безопасность" });
  await expect(title).toBeVisible();
  await expectWhole(title, page.locator(".fg-set-detail-header button"));
  // Two lines at most, inside the 48 px header.
  expect((await title.boundingBox())?.height).toBeLessThanOrEqual(48);
});

test("at the largest interface text size the Settings tab's title shows whole beside its Russian Edit pill on a phone", async ({
  page,
  startExtraServer,
}) => {
  const { url } = await startExtraServer();
  await page.addInitScript(() => localStorage.setItem("fg.pref:ui.lang", "s:ru"));
  await phoneSignedIn(page, url);
  await page.getByRole("tab", { name: "Настройки" }).click();
  await page.getByRole("button", { name: /^Оформление/ }).click();
  const appSlider = page
    .getByTestId("appearance-pane")
    .getByRole("slider", { name: "Размер текста во всём приложении" });
  await appSlider.focus();
  for (let i = 0; i < 6; i++) await appSlider.press("ArrowRight");
  await expect(appSlider).toHaveAttribute("aria-valuetext", "130%");
  await page.goBack();
  const title = page.getByTestId("settings-list").getByRole("heading", { name: "Настройки" });
  await expect(title).toBeVisible();
  await expectWhole(title, page.getByTestId("settings-list").locator(".fg-side-header button"));
});

test("at the largest interface text size a group's title stays clear of the back and call buttons on a phone", async ({
  page,
  startExtraServer,
}) => {
  const { url } = await startExtraServer();
  await phoneSignedIn(page, url);
  await page.getByRole("tab", { name: "Settings" }).click();
  await page.getByRole("button", { name: "Appearance" }).click();
  const appSlider = page
    .getByTestId("appearance-pane")
    .getByRole("slider", { name: "Text size in the whole app" });
  await appSlider.focus();
  for (let i = 0; i < 6; i++) await appSlider.press("ArrowRight");
  await expect(appSlider).toHaveAttribute("aria-valuetext", "130%");
  await page.goBack();
  await page.getByRole("tab", { name: /^Chats/ }).click();
  await page.getByRole("button", { name: /Ridge walkers/ }).click();
  const header = page.locator("[data-header=compact]");
  await expect(header.getByRole("button", { name: "Group call" })).toBeVisible();
  const pill = header.locator(".fg-header-title-pill");
  const boxes = await header.evaluate((h) => {
    const box = (el: Element) => {
      const r = el.getBoundingClientRect();
      return { left: r.left, right: r.right };
    };
    const pill = h.querySelector(".fg-header-title-pill")!;
    const others = [...h.querySelectorAll("button")].filter((b) => !pill.contains(b));
    return { pill: box(pill), others: others.map(box) };
  });
  expect(boxes.others.length).toBeGreaterThanOrEqual(3);
  for (const b of boxes.others) expect(boxes.pill.right <= b.left || boxes.pill.left >= b.right).toBe(true);
  // The back button still takes the tap and leaves the chat.
  await header.getByRole("button", { name: "Back" }).click();
  await expect(page.getByRole("button", { name: /Ridge walkers/ })).toBeVisible();
  await expect(pill).toHaveCount(0);
});
