// Joining through the welcome screen's scanner: a browser of its own whose fake camera films the
// invitation's QR code (made in the test, since the link names the test's own server).
import { chromium } from "@playwright/test";
import { writeQrY4m } from "./fake_camera.ts";
import { expect, loginAs, test } from "./fixtures.ts";
import { mediaFails } from "./media_kit.ts";

// The order is fixed by the camera: Chromium takes the film as a launch argument, so the
// invitation must exist and its code be filmed before the browser starts. That is why it is made
// over the API.
test("a new person scans an invitation's code and joins", async ({ startExtraServer }, info) => {
  const server = await startExtraServer({ name: "Lakeside" });
  const token = await loginAs("alice", server.url);
  const res = await fetch(server.url + "/api/v1/invites", {
    method: "POST",
    headers: { Authorization: "Bearer " + token, "Content-Type": "application/json" },
    body: "{}",
  });
  const { code } = (await res.json()) as { code: string };
  const link = `${server.url}/i/${encodeURIComponent(code)}`;
  // The worker's index in the name keeps tests running in parallel from writing over each other's
  // film.
  const film = writeQrY4m(link, `fg-invite-${info.workerIndex}.y4m`);
  // The fake-ui flag grants the camera without a prompt, and the fake device plays the film in
  // place of a real camera.
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--use-fake-ui-for-media-stream",
      "--use-fake-device-for-media-stream",
      `--use-file-for-fake-video-capture=${film}`,
    ],
  });
  // This browser is launched by the test and not by a fixture, so it has to be closed here even
  // when a check fails.
  try {
    // A page made outside the fixtures gets none of the project's settings; without baseURL,
    // goto("/") would have no address to resolve against.
    const page = await browser.newPage({
      baseURL: info.project.use.baseURL,
      viewport: { width: 390, height: 844 },
    });
    await page.goto("/");
    await page.getByRole("button", { name: "Scan the invitation" }).click();
    await expect(page.locator("[data-screen=join]")).toContainText("Lakeside", { timeout: 20_000 });
    await page.getByRole("textbox", { name: "Your name" }).fill("Scan Person");
    await page.getByRole("button", { name: "Join", exact: true }).click();
    await expect(page.locator("[data-screen=home]")).toBeVisible();
    const list = await fetch(server.url + "/api/v1/invites", {
      headers: { Authorization: "Bearer " + token },
    });
    // If the code is not in the list, mine is undefined and the check below fails on the name
    // instead of throwing.
    const mine = ((await list.json()) as { code: string; joined: string }[]).find((i) => i.code === code);
    expect(mine?.joined).toBe("Scan Person");
  } finally {
    await browser.close();
  }
});

test("without a camera the scanner says so instead of showing an empty frame", async ({ page }) => {
  // Set up before the page loads. NotFoundError is what browsers give when no camera matches the
  // request.
  await mediaFails(page, { name: "NotFoundError", message: "Requested device not found" });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto("/");
  await page.getByRole("button", { name: "Scan the invitation" }).click();
  const scan = page.locator("[data-screen=invite-scan]");
  await expect(scan.getByRole("status")).toHaveText("The camera is not available.");
  await expect(scan.getByText("Point the camera at the invitation code")).toHaveCount(0);
  await scan.getByRole("button", { name: "Close" }).click();
  await expect(scan).toHaveCount(0);
});
