// The in-app camera, photo editor and document scanner, driven through the attachment sheet against
// a real server, with Chromium's fake camera as the picture.
import type { Page } from "@playwright/test";
import { expect, loginAs, test } from "./fixtures.ts";
import { chatRow, messageRows, openSignedIn } from "./main_road_kit.ts";
import { mediaFails } from "./media_kit.ts";

/**
 * Opens chat 1 and its attachment sheet, and returns the sheet's locator for the tests to work in.
 * It waits for a message row first, so the chat has loaded before Attach is pressed.
 */
async function openSheet(page: Page) {
  await chatRow(page, 1).click();
  await expect(messageRows(page).first()).toBeVisible();
  await page.getByRole("button", { name: "Attach" }).click();
  const sheet = page.getByRole("dialog", { name: "Attach" });
  await expect(sheet).toBeVisible();
  return sheet;
}

interface WireFile {
  id: number;
  name: string;
  mime: string;
}
/**
 * Just the message fields these tests read. The file is optional because text messages come in the
 * same list.
 */
interface Wire {
  id: number;
  kind: string;
  text: string;
  /**
   * In milliseconds: the recording test expects at least 1000 once the clock has shown 0:01.
   */
  duration?: number;
  file?: WireFile;
}

async function messagesOf(
  server: string,
  chatId: number,
): Promise<{ token: string; list: Wire[] }> /* file messages, oldest first */ {
  // Signs in anew on each call, polls included. The token is returned so that the caller can fetch
  // the message's file with it.
  const token = await loginAs("alice", server);
  const res = await fetch(`${server}/api/v1/chats/${chatId}/messages?limit=50`, {
    headers: { Authorization: "Bearer " + token },
  });
  // Takes both shapes of answer, a bare array and an object with a messages field.
  const j = (await res.json()) as Wire[] | { messages: Wire[] };
  // Text messages already in the chat are dropped, which lets the tests expect exactly 0, 1 or 2
  // entries. Sorting by id makes the last entry the newest, whatever order the server answers in.
  const list = (Array.isArray(j) ? j : j.messages).filter((m) => m.file).sort((a, b) => a.id - b.id);
  return { token, list };
}

/** The server's copy of a file: its bytes' first marks and, for pictures, their pixel size. */
async function serverPicture(page: Page, server: string, token: string, fileId: number) {
  const res = await fetch(`${server}/api/v1/files/${fileId}`, {
    headers: { Authorization: "Bearer " + token },
  });
  const bytes = Buffer.from(await res.arrayBuffer());
  // The picture is decoded in the page because Node has no createImageBitmap. The bytes travel as
  // base64 text, since evaluate passes its arguments in serialised form.
  const size = await page.evaluate(async (b64) => {
    const bin = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bmp = await createImageBitmap(new Blob([bin]));
    return [bmp.width, bmp.height];
  }, bytes.toString("base64"));
  // A JPEG starts with the bytes ff d8. Looking at them tests the content itself, not the type the
  // server gives for it.
  return { jpeg: bytes[0] === 0xff && bytes[1] === 0xd8, size };
}

test("a photo taken in the camera page goes out as a picture message, after one retake", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await openSignedIn(page, server.url);
  const sheet = await openSheet(page);
  await sheet.getByRole("button", { name: "Camera" }).first().click();
  const cam = page.getByRole("dialog", { name: "Camera" });
  await expect(cam.getByTestId("camera-preview")).toBeVisible();
  // A video element has a width of 0 until its stream has delivered its dimensions. Waiting here
  // makes sure there is a picture to take.
  await expect
    .poll(() => cam.getByTestId("camera-preview").evaluate((v: HTMLVideoElement) => v.videoWidth))
    .toBeGreaterThan(0);
  // One camera only: the switch key is an empty slot.
  await expect(cam.getByRole("button", { name: "Switch camera" })).toHaveCount(0);
  await cam.getByRole("button", { name: "Tap for a photo, hold for a video" }).click();
  await expect(cam.getByTestId("camera-shot")).toBeVisible();
  // Goes back to the live preview. The second shot then has to work on a camera that has already
  // taken one.
  await cam.getByRole("button", { name: "Retake" }).click();
  await expect(cam.getByTestId("camera-preview")).toBeVisible();
  await cam.getByRole("button", { name: "Tap for a photo, hold for a video" }).click();
  await cam.getByRole("button", { name: "Use" }).click();
  // Accepting the shot closes the camera and the sheet under it. No Send button is pressed on this
  // path.
  await expect(cam).toHaveCount(0);
  await expect(sheet).toHaveCount(0);

  // The upload goes on after the dialogs have closed, so the server is polled. Until a file
  // message exists, at(-1) gives undefined and the poll goes on.
  await expect.poll(async () => (await messagesOf(server.url, 1)).list.at(-1)?.kind).toBe("photo");
  const { token, list } = await messagesOf(server.url, 1);
  const m = list.at(-1)!;
  expect(m.file!.mime).toBe("image/jpeg");
  expect(m.file!.name).toMatch(/\.jpg$/);
  const pic = await serverPicture(page, server.url, token, m.file!.id);
  expect(pic.jpeg).toBe(true);
  expect(pic.size[0]).toBeGreaterThan(0);
  // Rows in the chat carry the server's message id, so this finds the picture in the very message
  // checked above.
  await expect(page.locator(`[data-id="${m.id}"] img`).first()).toBeVisible();
});

test("holding the shutter records a video that goes out as a video message", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await openSignedIn(page, server.url);
  const sheet = await openSheet(page);
  await sheet.getByRole("button", { name: "Camera" }).first().click();
  const cam = page.getByRole("dialog", { name: "Camera" });
  const shutter = cam.getByRole("button", { name: "Tap for a photo, hold for a video" });
  // The bounding box below does not wait for the camera, so the test waits for the key to be
  // usable before pressing it by mouse.
  await expect(shutter).toBeEnabled();
  const box = (await shutter.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Press and release are sent apart, because a click would let go at once and take a photo.
  await page.mouse.down();
  await expect(cam.getByTestId("camera-clock")).toHaveText("0:00");
  // Releasing only after the clock has passed one second gives the duration check below its lower
  // bound.
  await expect(cam.getByTestId("camera-clock")).toHaveText("0:01");
  await page.mouse.up();
  await expect(cam.getByTestId("camera-shot")).toBeVisible();
  await cam.getByRole("button", { name: "Use" }).click();
  await expect.poll(async () => (await messagesOf(server.url, 1)).list.at(-1)?.kind).toBe("video");
  const m = (await messagesOf(server.url, 1)).list.at(-1)!;
  expect(m.file!.name).toMatch(/\.webm$/);
  expect(m.file!.mime).toBe("video/webm");
  // Held past the clock's 0:01: the length the recorder measured goes with it and shows on the card.
  expect(m.duration).toBeGreaterThanOrEqual(1000);
  // The two bounds also catch a wrong unit: a length sent in seconds would be about 1 and fall
  // below the lower one, and a clock time would exceed the upper.
  expect(m.duration).toBeLessThan(30_000);
  const label = page.locator(`[data-id="${m.id}"] .fg-video-label`);
  await expect(label).toHaveText(/^\d+:\d\d$/);
});

/** A PNG of the given size drawn in the page: four coloured quarters, so turns and crops show. */
async function quartersPng(page: Page, w: number, h: number): Promise<Buffer> {
  const b64 = await page.evaluate(
    async ([w, h]) => {
      const c = new OffscreenCanvas(w, h);
      const g = c.getContext("2d")!;
      // Each quarter is half the width and half the height. For 800 × 600 that is 400 × 300, with
      // the second starting at x 400, y 0.
      for (const [x, y, col] of [
        [0, 0, "#e33"],
        [w / 2, 0, "#3e3"],
        [0, h / 2, "#33e"],
        [w / 2, h / 2, "#ee3"],
      ] as const) {
        g.fillStyle = col;
        g.fillRect(x, y, w / 2, h / 2);
      }
      const bytes = new Uint8Array(await (await c.convertToBlob({ type: "image/png" })).arrayBuffer());
      // btoa wants a string with one character for each byte. It is built in a loop because
      // passing a large array to String.fromCharCode as arguments can exceed the engine's limit.
      let s = "";
      for (const b of bytes) s += String.fromCharCode(b);
      return btoa(s);
    },
    [w, h],
  );
  return Buffer.from(b64, "base64");
}

test("a picked photo turned, cropped square, drawn on and labelled, with the label undone, goes out at the edited size", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await openSignedIn(page, server.url);
  const sheet = await openSheet(page);
  const png = await quartersPng(page, 800, 600);
  // The file is handed over from memory. Its name has two dots on purpose of the name check at the
  // end, where "IMG_7.large.png" has become "IMG_7.jpg".
  await sheet
    .getByTestId("attach-gallery-input")
    .setInputFiles([{ name: "IMG_7.large.png", mimeType: "image/png", buffer: png }]);
  await sheet.getByRole("button", { name: "Edit: IMG_7.large.png" }).click();

  const ed = page.getByRole("dialog", { name: "Edit" });
  const canvas = ed.getByTestId("editor-canvas");
  await expect(canvas).toBeVisible();
  // Landscape at first.
  const before = (await canvas.boundingBox())!;
  // Fixes the starting shape, so that the portrait check after the turn shows a real change.
  expect(before.width).toBeGreaterThan(before.height);
  await ed.getByRole("tab", { name: "Crop" }).click();
  await ed.getByRole("button", { name: "Turn" }).click();
  // Turned upright: portrait.
  await expect
    .poll(async () => {
      const b = (await canvas.boundingBox())!;
      return b.height > b.width;
    })
    .toBe(true);
  await ed.getByRole("button", { name: "1:1" }).click();
  await ed.getByRole("tab", { name: "Draw" }).click();
  // The square crop is applied on leaving crop mode.
  await expect
    .poll(async () => {
      const b = (await canvas.boundingBox())!;
      // The displayed box can have fractional sizes, so a difference of less than two pixels
      // counts as square.
      return Math.abs(b.height - b.width) < 2;
    })
    .toBe(true);

  // Measured again after the turn and the crop. The box taken at the start no longer matches where
  // the canvas lies.
  const box = (await canvas.boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.2);
  await page.mouse.down();
  // The stroke starts at 20% of the width and height, drops to the middle, then runs right in ten
  // moves: 25% of the width at i = 1, 70% at i = 10.
  for (let i = 1; i <= 10; i++)
    await page.mouse.move(box.x + box.width * (0.2 + i * 0.05), box.y + box.height * 0.5);
  await page.mouse.up();

  await ed.getByRole("tab", { name: "Text" }).click();
  await expect(ed.getByText("Tap the picture to write")).toBeVisible();
  // A click position counts from the canvas's own corner, so box.x and box.y are not added here as
  // they are for the mouse moves.
  await canvas.click({ position: { x: box.width * 0.5, y: box.height * 0.8 } });
  const dialog = page.getByRole("dialog", { name: "Text" });
  await dialog.getByRole("textbox").fill("Hello fern");
  await dialog.getByRole("button", { name: "Done" }).click();
  await expect(dialog).toHaveCount(0);
  // The new label is selected: its size slider shows.
  await expect(ed.getByRole("slider", { name: "Text" })).toBeVisible();
  // Takes back the last step, the label. The hint to tap the picture returns, which is the sign
  // that no label is selected any more.
  await ed.getByRole("button", { name: "Undo" }).click();
  await expect(ed.getByText("Tap the picture to write")).toBeVisible();
  await ed.getByRole("button", { name: "Done" }).click();
  await expect(ed).toHaveCount(0);

  await expect(sheet.getByRole("button", { name: "Edit: IMG_7.large.png" })).toHaveAttribute(
    "data-edited",
    "true",
  );
  // The grid's tile shows the edited picture as the strip does: the square, not the landscape.
  const shown = (button: string) =>
    sheet
      .getByRole("button", { name: button, exact: true })
      .locator("img")
      .evaluate((img: HTMLImageElement) =>
        img.complete && img.naturalWidth > 0 ? [img.naturalWidth, img.naturalHeight] : null,
      );
  await expect.poll(() => shown("Edit: IMG_7.large.png")).toEqual([600, 600]);
  await expect.poll(() => shown("IMG_7.large.png")).toEqual([600, 600]);
  await sheet.getByRole("button", { name: "Send" }).click();
  await expect.poll(async () => (await messagesOf(server.url, 1)).list.length).toBe(1);
  const { token, list } = await messagesOf(server.url, 1);
  const m = list[0]!;
  expect(m.kind).toBe("photo");
  expect(m.file!.name).toBe("IMG_7.jpg");
  const pic = await serverPicture(page, server.url, token, m.file!.id);
  // The picked file was a PNG. The edited picture is drawn anew and leaves as a JPEG, in its bytes
  // as well as in its name.
  expect(pic.jpeg).toBe(true);
  // 800 × 600 turned is 600 × 800; the centred square keeps 600 × 600.
  expect(pic.size).toEqual([600, 600]);
  await expect(page.locator(`[data-id="${m.id}"] img`).first()).toBeVisible();
});

test("the editor's tabs ring only under keyboard focus, rounded as the app's controls", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await openSignedIn(page, server.url);
  const sheet = await openSheet(page);
  await sheet
    .getByTestId("attach-gallery-input")
    .setInputFiles([{ name: "IMG_8.png", mimeType: "image/png", buffer: await quartersPng(page, 400, 300) }]);
  await sheet.getByRole("button", { name: "Edit: IMG_8.png" }).click();
  const ed = page.getByRole("dialog", { name: "Edit" });
  // Reads the computed style together with the focus, so that a missing outline cannot be mistaken
  // for a tab that simply lacks focus.
  const ring = (name: string) =>
    ed.getByRole("tab", { name }).evaluate((el) => {
      const s = getComputedStyle(el);
      return {
        focused: el === document.activeElement,
        outline: s.outlineStyle,
        radius: s.borderTopLeftRadius,
      };
    });

  // A mouse click focuses the tab without keyboard focus styling, so no outline may show.
  await ed.getByRole("tab", { name: "Text" }).click();
  expect(await ring("Text")).toEqual({ focused: true, outline: "none", radius: "14px" });
  // Moves focus back one tab by keyboard, from Text to Draw. The outline must now appear while the
  // corner radius stays the same.
  await page.keyboard.press("Shift+Tab");
  expect(await ring("Draw")).toEqual({ focused: true, outline: "solid", radius: "14px" });
});

test("two scanned pages, one cropped by its corners, go out as two files in order", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await openSignedIn(page, server.url);
  const sheet = await openSheet(page);
  await sheet.getByRole("tab", { name: "File" }).click();
  await sheet.getByRole("button", { name: "Scan a document" }).click();
  const scanner = page.getByRole("dialog", { name: "Scan a document" });
  const shutter = scanner.getByRole("button", { name: "Take a page" });
  await expect(shutter).toBeEnabled();

  // The first page is accepted with its corners where the scanner put them. It serves as the full
  // size that the second page is measured against.
  await shutter.click();
  await expect(scanner.getByText("Drag the corners to the page's edges")).toBeVisible();
  await scanner.getByRole("button", { name: "Use" }).click();
  await expect(scanner.getByTestId("scan-count")).toHaveText("1");

  await shutter.click();
  // The page's top-left quarter: three corners pulled in.
  const photo = (await scanner.locator(".fg-scan-photo").boundingBox())!;
  // Each entry is a corner's number and its target as a share of the photo: 1 goes to the top
  // middle, 2 to the centre, 3 to the left middle. Corner 0 stays where it is.
  for (const [i, fx, fy] of [
    [1, 0.5, 0.04],
    [2, 0.5, 0.5],
    [3, 0.04, 0.5],
  ] as const) {
    // The handle is looked up at the moment of its drag, so the press lands on its centre wherever
    // the layout has put it.
    const c = (await scanner.getByTestId(`scan-corner-${i}`).boundingBox())!;
    await page.mouse.move(c.x + c.width / 2, c.y + c.height / 2);
    await page.mouse.down();
    // Four steps send moves in between, so the page sees a drag and not one jump from start to
    // end.
    await page.mouse.move(photo.x + photo.width * fx, photo.y + photo.height * fy, { steps: 4 });
    await page.mouse.up();
  }
  await scanner.getByRole("button", { name: "Use" }).click();
  await expect(scanner.getByTestId("scan-count")).toHaveText("2");
  await scanner.getByRole("button", { name: "Done" }).click();
  await expect(scanner).toHaveCount(0);
  await expect(sheet).toHaveCount(0);

  await expect.poll(async () => (await messagesOf(server.url, 1)).list.length).toBe(2);
  const { token, list } = await messagesOf(server.url, 1);
  // Scans go out as files and not as photo messages, although they are JPEG pictures.
  expect(list.map((m) => m.kind)).toEqual(["file", "file"]);
  // The list is sorted by message id, so the numbers _1 and _2 in this order show that the pages
  // were sent in the order they were taken.
  expect(list[0]!.file!.name).toMatch(/^scan_.*_1\.jpg$/);
  expect(list[1]!.file!.name).toMatch(/^scan_.*_2\.jpg$/);
  const [first, second] = [
    await serverPicture(page, server.url, token, list[0]!.file!.id),
    await serverPicture(page, server.url, token, list[1]!.file!.id),
  ];
  expect(first.jpeg && second.jpeg).toBe(true);
  // The cropped page is about half the width and height of the whole one.
  expect(second.size[0]).toBeLessThan(first.size[0] * 0.6);
  // With a first page 1000 pixels high, the second must stay under 600. Half would be 500, so
  // there is slack for where the corners rest.
  expect(second.size[1]).toBeLessThan(first.size[1] * 0.6);
});

test("cancelling the scanner sends nothing and leaves the sheet open", async ({ page, startExtraServer }) => {
  const server = await startExtraServer();
  await openSignedIn(page, server.url);
  const sheet = await openSheet(page);
  await sheet.getByRole("tab", { name: "File" }).click();
  await sheet.getByRole("button", { name: "Scan a document" }).click();
  const scanner = page.getByRole("dialog", { name: "Scan a document" });
  await scanner.getByRole("button", { name: "Take a page" }).click();
  // One page is taken and kept before cancelling, so the test covers a scan with something to
  // throw away.
  await scanner.getByRole("button", { name: "Use" }).click();
  await scanner.getByRole("button", { name: "Cancel" }).click();
  await expect(scanner).toHaveCount(0);
  await expect(sheet).toBeVisible();
  // Zero refers to messages with a file. The chat's text messages, which openSheet waits for, are
  // filtered out by messagesOf.
  expect((await messagesOf(server.url, 1)).list).toHaveLength(0);
});

/** Lets a test hide and show the page (`fgHide`), as a phone does when the app goes to the background. */
function hideable() {
  let hidden = false;
  // Defined on the document itself, the getters hide the browser's own ones. Both read the same
  // variable, so the two properties cannot disagree.
  Object.defineProperty(document, "hidden", { get: () => hidden });
  Object.defineProperty(document, "visibilityState", { get: () => (hidden ? "hidden" : "visible") });
  (window as unknown as { fgHide: (h: boolean) => void }).fgHide = (h) => {
    // Set before the event is sent, because listeners read the document's state while they handle
    // it.
    hidden = h;
    document.dispatchEvent(new Event("visibilitychange"));
  };
}
/**
 * Works only on a page where hideable was added before the app was loaded. Otherwise fgHide does
 * not exist and the call throws.
 */
const setHidden = (page: Page, h: boolean) =>
  page.evaluate((h) => (window as unknown as { fgHide: (h: boolean) => void }).fgHide(h), h);

test("the camera is let go while the page is hidden and opened again when it shows", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await page.addInitScript(hideable);
  await openSignedIn(page, server.url);
  const sheet = await openSheet(page);
  await sheet.getByRole("button", { name: "Camera" }).first().click();
  const cam = page.getByRole("dialog", { name: "Camera" });
  const preview = cam.getByTestId("camera-preview");
  await expect(preview).toBeVisible();
  const live = await preview.evaluate((v: HTMLVideoElement) => {
    // The tracks are kept on the window because the preview leaves the page when it is hidden, and
    // its stream could then no longer be reached through it.
    (window as unknown as { fgTracks: MediaStreamTrack[] }).fgTracks = (
      v.srcObject as MediaStream
    ).getTracks();
    return (window as unknown as { fgTracks: MediaStreamTrack[] }).fgTracks.map((t) => t.readyState);
  });
  expect(live.length).toBeGreaterThan(0);
  // Comparing sets asks that all tracks share one state, however many there are.
  expect(new Set(live)).toEqual(new Set(["live"]));

  await setHidden(page, true);
  await expect(preview).toHaveCount(0);
  const ended = await page.evaluate(() =>
    (window as unknown as { fgTracks: MediaStreamTrack[] }).fgTracks.map((t) => t.readyState),
  );
  // A removed preview alone would not show that the camera was let go. A track reads "ended" once
  // it has been stopped.
  expect(new Set(ended)).toEqual(new Set(["ended"]));

  await setHidden(page, false);
  await expect(preview).toBeVisible();
  // The shutter has to be usable again too, not just the preview visible.
  await expect(cam.getByRole("button", { name: "Tap for a photo, hold for a video" })).toBeEnabled();
});

test("a recording cut short by hiding the page leaves the camera ready for another shot", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await page.addInitScript(hideable);
  await openSignedIn(page, server.url);
  const sheet = await openSheet(page);
  await sheet.getByRole("button", { name: "Camera" }).first().click();
  const cam = page.getByRole("dialog", { name: "Camera" });
  const shutter = cam.getByRole("button", { name: "Tap for a photo, hold for a video" });
  await expect(shutter).toBeEnabled();
  const box = (await shutter.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The clock shows that recording has begun. Hiding the page any earlier would interrupt a press
  // and not a recording.
  await expect(cam.getByTestId("camera-clock")).toBeVisible();
  await setHidden(page, true);
  // The button is released while the page is hidden, so the release reaches a camera whose
  // recording has already been cut off.
  await page.mouse.up();
  await setHidden(page, false);
  // The clock gone and the hint back mean that no half-finished recording is left on the screen.
  await expect(cam.getByTestId("camera-clock")).toHaveCount(0);
  await expect(cam.getByText("Tap for a photo, hold for a video")).toBeVisible();
  await expect(shutter).toBeEnabled();
  // An ordinary tap has to give a photo, which shows that the broken-off hold left no state behind
  // that blocks the next shot.
  await shutter.click();
  await expect(cam.getByTestId("camera-shot")).toBeVisible();
});

/** Signs in where the camera fails to start with this error, and opens the camera from the sheet. */
async function openFailingCamera(page: Page, server: string, error: { name: string; message: string }) {
  // The failure is set up before the sign-in, so it is in place by the time the app asks for the
  // camera.
  await mediaFails(page, error);
  await openSignedIn(page, server);
  const sheet = await openSheet(page);
  await sheet.getByRole("button", { name: "Camera" }).first().click();
  // The sheet is returned with the camera because the refusal test goes on to check that it
  // outlives the closed camera.
  return { sheet, cam: page.getByRole("dialog", { name: "Camera" }) };
}

test("a refused camera shows where to allow it, with only Close to tap", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const { sheet, cam } = await openFailingCamera(page, server.url, {
    name: "NotAllowedError",
    message: "Permission denied",
  });
  await expect(cam.getByText("Allow access to the camera in the system settings.")).toBeVisible();
  // Without access there is nothing to take a picture with, so the shutter is left out altogether
  // and not merely disabled.
  await expect(cam.getByRole("button", { name: "Tap for a photo, hold for a video" })).toHaveCount(0);
  await cam.getByRole("button", { name: "Close" }).click();
  await expect(cam).toHaveCount(0);
  // Nothing was sent and the sheet is still there.
  await expect(sheet).toBeVisible();
});

test("a camera the platform cannot start says so in the person's words, not the platform's", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const { cam } = await openFailingCamera(page, server.url, {
    name: "NotReadableError",
    message: "Could not start video source",
  });
  await expect(cam.getByText("The camera could not be started.")).toBeVisible();
  // This is the very message the failing camera was given, so finding it on the screen would mean
  // the raw error text was passed on.
  await expect(cam.getByText("Could not start video source")).toHaveCount(0);
});
