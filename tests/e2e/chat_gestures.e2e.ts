// The chat screen's everyday paths in the app, signed in against a server of its own: a swipe that
// replies without opening the menu, what an unsent message offers, Escape out of selection, a voice
// note listened to before sending, one Escape per layer in the attachment sheet, and round notes.
import type { Page } from "@playwright/test";
import { type DemoUser, type ExtraServer, expect, failNext, loginAs, requestLog, test } from "./fixtures.ts";
import { chatRow, messageList, messageRow, messageRows, openSignedIn } from "./main_road_kit.ts";
import { mediaFails } from "./media_kit.ts";

test.use({ viewport: { width: 390, height: 844 } });

/**
 * One test arms a refused request on the literal path /chats/1/messages, so a change of this id
 * has to be made there too.
 */
const CHAT = 1; // alice and bob

/**
 * The part of a message's JSON that these tests read. It is only a cast over the parsed answer, so
 * a field the server renames turns up as undefined in an assertion, not as a type error. reply_to
 * is null when the message answers nothing, and duration is in milliseconds.
 */
interface Wire {
  id: number;
  text: string;
  kind?: string;
  reply_to: number | null;
  duration?: number;
  waveform?: string;
}

/**
 * Asks the server itself, not the page, so a message drawn on screen but never stored does not
 * count. It logs in again on each call and returns the list oldest first, which is why callers
 * take at(-1) for the newest message. No more than 100 messages come back.
 */
async function history(server: ExtraServer, user: DemoUser = "bob"): Promise<Wire[]> {
  const token = await loginAs(user, server.url);
  const res = await fetch(`${server.url}/api/v1/chats/${CHAT}/messages?limit=100`, {
    headers: { Authorization: "Bearer " + token },
  });
  if (!res.ok) throw new Error(`history: ${res.status}`);
  return ((await res.json()) as Wire[]).reverse();
}

/**
 * Returns once a message row is visible, because callers go on to measure and click rows. Tests
 * that drive time must call page.clock.install before this, so that the app sets its timers on the
 * controlled clock.
 */
async function openChat(page: Page, server: ExtraServer): Promise<void> {
  await openSignedIn(page, server.url);
  await chatRow(page, CHAT).click();
  await expect(messageRows(page).first()).toBeVisible();
}

const field = (page: Page) => page.getByRole("textbox", { name: "Message" });
const menu = (page: Page) => page.getByRole("menu");
/**
 * hasText matches any part of a row's text. The sample texts must therefore stay unique in the
 * chat, or strict locators fail on two rows.
 */
const rowWith = (page: Page, text: string) => messageRows(page).filter({ hasText: text });

/**
 * Gives viewport coordinates, as page.mouse expects them. The point is the middle of the text
 * itself, not of its row, and it goes stale as soon as the list moves, so measure right before
 * pressing.
 */
async function centre(page: Page, text: string) {
  const box = (await rowWith(page, text).getByText(text, { exact: true }).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test("a swipe to the left that replies opens no menu, and the reply reaches the server", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await page.clock.install();
  await openChat(page, server);
  const text = "Hi Alice, how was the walk?";
  // Attributes are strings, while reply_to arrives as a number and toBe compares strictly, hence
  // Number.
  const target = Number(await rowWith(page, text).getAttribute("data-id"));
  const at = await centre(page, text);
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  // Six small steps make this a drag and not one jump: from x = 200 the pointer passes 196, 188,
  // 170, 150, 130 and ends at 120. y never changes, so nothing suggests a vertical scroll.
  for (const dx of [4, 12, 30, 50, 70, 80]) await page.mouse.move(at.x - dx, at.y);
  // Held far longer than a long press takes: the swipe owns the pointer.
  await page.clock.runFor(600);
  // Checked with the button still down and again after release, since a menu could open at either
  // moment.
  await expect(menu(page)).toHaveCount(0);
  await page.mouse.up();
  await expect(menu(page)).toHaveCount(0);
  await expect(page.locator(".fg-rbar")).toContainText(text);
  await field(page).fill("lovely, thanks");
  await page.getByRole("button", { name: "Send", exact: true }).click();
  // The click returns before the message is stored, so the server is polled. Comparing ids proves
  // the reply is tied to the swiped message, which the quoted text in the bar alone would not.
  await expect.poll(async () => (await history(server)).at(-1)?.reply_to).toBe(target);

  // A long press without moving still opens the menu.
  const again = await centre(page, "lovely, thanks");
  await page.mouse.move(again.x, again.y);
  await page.mouse.down();
  // 400 ms is enough to open the menu when the pointer rests. The swipe above was held for 600 ms,
  // so it was the movement that kept the menu away, not a hold that was too short.
  await page.clock.runFor(400);
  await page.mouse.up();
  await expect(menu(page)).toBeVisible();
});

test("a failed message offers only Try again, Copy and Delete; Try again sends it", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await openChat(page, server);
  // A refusal (not a server that is away: those sends wait in the offline layer) leaves it failed.
  await failNext(400, {
    path: "/chats/1/messages",
    method: "POST",
    body: { error: "try later" },
    server: server.url,
  });
  // The refusal is already armed at this point; armed after Send, it could miss the request. It is
  // used up by this first attempt, so Try again gets through.
  await field(page).fill("lost on the ridge");
  await page.getByRole("button", { name: "Send", exact: true }).click();
  // A message the server has not accepted carries a negative local id, here -1. After the retry
  // the row is found by its text instead, so the check does not depend on which id it has by then.
  const failed = messageRow(page, -1);
  await expect(failed).toHaveAttribute("data-state", "failed");

  await failed.getByText("lost on the ridge", { exact: true }).click({ button: "right" });
  await expect(menu(page)).toBeVisible();
  // Given an array, toHaveText checks the number and order of the items as well, so an extra entry
  // fails the test.
  await expect(menu(page).getByRole("menuitem")).toHaveText(["Try again", "Copy", "Delete"]);
  // No quick reactions either: they too need the server's copy.
  await expect(menu(page).getByRole("button", { name: "👍" })).toHaveCount(0);
  await menu(page).getByRole("menuitem", { name: "Try again" }).click();
  await expect(rowWith(page, "lost on the ridge")).toHaveAttribute("data-state", "sent");
  await expect.poll(async () => (await history(server)).at(-1)?.text).toBe("lost on the ridge");
  const log = await requestLog({ server: server.url });
  // The local id means nothing to the server. No request, from the menu or from the retry, may
  // have used a path such as /messages/-1.
  expect(log.filter((r) => /\/messages\/-/.test(r.path))).toEqual([]);
});

test("Escape leaves selection mode and brings the composer back", async ({ page, startExtraServer }) => {
  const server = await startExtraServer();
  await openChat(page, server);
  await rowWith(page, "Hi Alice, how was the walk?")
    .getByText("Hi Alice, how was the walk?", { exact: true })
    .click({ button: "right" });
  await menu(page).getByRole("menuitem", { name: "Select" }).click();
  await expect(page.getByTestId("selection-bar")).toBeVisible();
  // The composer is taken out of the page during selection, not just covered, so its return below
  // is a real change.
  await expect(field(page)).toHaveCount(0);
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("selection-bar")).toHaveCount(0);
  await expect(field(page)).toBeVisible();
  // The bar going away is not enough: a row still marked as picked would mean the selection had
  // outlived its mode.
  await expect(messageList(page).locator("[data-picked]")).toHaveCount(0);
});

test("a voice note listened to before sending lasts what was recorded and lets the microphone go", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  // Init scripts run before the page's own code, so this has to be registered before openChat
  // loads the app. It keeps a reference to each stream the app obtains, so the test can later ask
  // whether the microphone was released.
  await page.addInitScript(() => {
    const w = window as unknown as { fgStreams: MediaStream[] };
    w.fgStreams = [];
    // Bound to mediaDevices because the browser rejects getUserMedia when it is called without its
    // owner.
    const get = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (c) => {
      const s = await get(c);
      // The app receives this same object, not a clone, so when it stops a track the saved stream
      // shows it.
      w.fgStreams.push(s);
      return s;
    };
  });
  await page.clock.install();
  await openChat(page, server);
  const mic = page.getByRole("button", { name: "Record a voice message" });
  const box = (await mic.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Holding is what starts a recording. A plain click on this button turns it into the video one
  // instead, which holdRound makes use of.
  await page.clock.runFor(250);
  // Sliding 80 pixels up before letting go locks the recording, so it is still in its recording
  // phase after mouse.up.
  await page.mouse.move(x, y - 40);
  await page.mouse.move(x, y - 80);
  await page.mouse.up();
  const bar = page.locator("[data-voice-bar]");
  await expect(bar).toHaveAttribute("data-phase", "recording");
  // Even if the 250 ms hold counts too, the total is 3250 ms: the timer still reads 0:03 and the
  // length stays under the 3500 limit checked at the end.
  await page.clock.runFor(3000);
  await bar.getByRole("button", { name: "Stop and listen" }).click();
  await expect(bar).toHaveAttribute("data-phase", "listening");
  await expect(bar.getByRole("button", { name: "Play" })).toBeVisible();
  await expect(bar.getByRole("timer")).toHaveText("0:03");
  // Counted inside the page, because a MediaStream cannot be passed out to the test. A track reads
  // "live" until it is stopped, and one left that way keeps the microphone in use.
  const live = () =>
    page.evaluate(
      () =>
        (window as unknown as { fgStreams: MediaStream[] }).fgStreams
          .flatMap((s) => s.getTracks())
          .filter((t) => t.readyState === "live").length,
    );
  expect(await live()).toBe(0);
  // Listening time is not recording time.
  await page.clock.runFor(6000);
  // Had the recording clock gone on through the 6 seconds just passed, this would read 0:09.
  await expect(bar.getByRole("timer")).toHaveText("0:03");
  await bar.getByRole("button", { name: "Send" }).click();
  await expect(field(page)).toBeVisible();
  // The note still has to be finished and uploaded, so this wait is longer than the default.
  await expect.poll(async () => (await history(server)).at(-1)?.kind, { timeout: 15_000 }).toBe("voice");
  const note = (await history(server)).at(-1)!;
  expect(note.duration).toBeGreaterThanOrEqual(3000);
  expect(note.duration).toBeLessThan(3500);
  // The waveform is base64 with one byte for each bar: 64 bars, none higher than 31.
  const bars = [...Buffer.from(note.waveform ?? "", "base64")];
  expect(bars).toHaveLength(64);
  expect(Math.max(...bars)).toBeLessThanOrEqual(31);
});

// An 8x8 PNG, enough for the picker and its thumbnails.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAGElEQVR4nGM4EaCBFTFQUUKj4gRWREUJADyoVQHwRTW1AAAAAElFTkSuQmCC",
  "base64",
);

test("Escape in Send later closes only that sheet; the attachment sheet keeps its picks", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await openChat(page, server);
  await page.getByRole("button", { name: "Attach" }).click();
  const sheet = page.getByRole("dialog", { name: "Attach" });
  // The file is handed to the input directly from memory, so no system file dialog opens and
  // nothing is read from disk.
  await sheet
    .getByTestId("attach-gallery-input")
    .setInputFiles([{ name: "ridge.png", mimeType: "image/png", buffer: PNG }]);
  await expect(sheet.getByRole("heading", { name: "Selected: 1" })).toBeVisible();
  // A plain click would send at once; the right click opens the menu that holds Send later.
  await sheet.getByRole("button", { name: "Send", exact: true }).click({ button: "right" });
  await page.getByRole("menuitem", { name: "Send later" }).click();
  const later = page.getByRole("dialog", { name: "Send later" });
  await expect(later).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(later).toHaveCount(0);
  // The count in the heading shows that the pick itself survived, not just the sheet around it.
  await expect(sheet.getByRole("heading", { name: "Selected: 1" })).toBeVisible();
  // A second Escape is the attachment sheet's.
  await page.keyboard.press("Escape");
  await expect(sheet).toHaveCount(0);
  expect((await history(server)).some((m) => m.kind === "photo")).toBe(false);
});

/**
 * Returns with the mouse button still down, so each caller must release it. The clock has to be
 * installed beforehand, since the hold is run on it. The returned point is where the press began,
 * for callers that go on to slide from there.
 */
async function holdRound(page: Page) {
  // This click switches the button from voice to video. The press must come after it, on the
  // button under its new name.
  await page.getByRole("button", { name: "Record a voice message" }).click();
  const orb = page.getByRole("button", { name: "Record a video message" });
  const box = (await orb.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.clock.runFor(250);
  return { x, y };
}

test("without a camera the round recorder says so until Cancel, and sends nothing", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  // Set up before the page opens, so the app meets the failure the first time it asks for a
  // camera.
  await mediaFails(page, { name: "NotFoundError", message: "no camera here" });
  await page.clock.install();
  await openChat(page, server);
  await holdRound(page);
  const recorder = page.getByRole("dialog", { name: "Record a video message" });
  await expect(recorder.getByText("Camera access is needed for video messages")).toBeVisible();
  await page.mouse.up();
  // Neither lifting the finger nor five seconds of waiting may close the message; only Cancel
  // does.
  await page.clock.runFor(5000);
  await expect(recorder.getByText("Camera access is needed for video messages")).toBeVisible();
  await recorder.getByRole("button", { name: "Cancel" }).click();
  await expect(recorder).toHaveCount(0);
  expect((await history(server)).some((m) => m.kind === "round")).toBe(false);
});

// Capture that cannot start leaves the recorder open with Record, where Flip may show.
for (const twoCameras of [false, true]) {
  test(`the round recorder's Flip ${twoCameras ? "switches between a front and a back camera" : "is hidden with a single camera"}`, async ({
    page,
    startExtraServer,
  }) => {
    const server = await startExtraServer();
    // The function is sent to the page as source and cannot see twoCameras from the test, so the
    // flag travels as an argument.
    await page.addInitScript((two: boolean) => {
      const w = window as unknown as { MediaRecorder: unknown; fgAsked: string[] };
      // Claims to support every format and then throws when constructed. The camera opens but
      // recording cannot begin, which keeps the recorder on screen with its buttons.
      w.MediaRecorder = class {
        static isTypeSupported = () => true;
        constructor() {
          throw new DOMException("the recorder cannot start", "NotSupportedError");
        }
      };
      w.fgAsked = [];
      const md = navigator.mediaDevices;
      // The originals are bound and kept before being replaced; otherwise the replacements would
      // end up calling themselves.
      const open = md.getUserMedia.bind(md);
      const list = md.enumerateDevices.bind(md);
      md.getUserMedia = (c) => {
        const v = c?.video;
        // Notes which camera was asked for by exact id: { video: { deviceId: { exact: "back-id" }
        // } } is logged as back-id. Requests that name no camera are logged as well, so the last
        // entry is the latest request.
        const id = typeof v === "object" ? (v.deviceId as { exact?: string } | undefined)?.exact : undefined;
        w.fgAsked.push(id ?? "");
        // The two listed ids belong to no device, and an exact request for an unknown id is
        // refused. With two cameras the real call therefore asks for any camera.
        return open(two ? { video: true, audio: c?.audio ?? false } : c);
      };
      if (two)
        md.enumerateDevices = async () => {
          const base = (await list()).filter((d) => d.kind !== "videoinput");
          const cam = (deviceId: string, label: string) =>
            ({ deviceId, label, kind: "videoinput", groupId: "g", toJSON: () => ({}) }) as MediaDeviceInfo;
          // The back camera comes first in the list, so opening with front-id shows that the app
          // chose it and did not just take the first entry.
          return [...base, cam("back-id", "Back camera"), cam("front-id", "Front camera")];
        };
    }, twoCameras);
    await page.clock.install();
    await openChat(page, server);
    await holdRound(page);
    const recorder = page.getByRole("dialog", { name: "Record a video message" });
    // Said in the person's words; the platform's own message is for developers.
    await expect(recorder.getByText("Something went wrong")).toBeVisible();
    await expect(recorder.getByText("the recorder cannot start")).toHaveCount(0);
    await page.mouse.up();
    await expect(recorder.getByRole("button", { name: "Record" })).toBeEnabled();
    const flip = recorder.getByRole("button", { name: "Flip" });
    if (!twoCameras) {
      await expect(flip).toHaveCount(0);
    } else {
      const asked = () => page.evaluate(() => (window as unknown as { fgAsked: string[] }).fgAsked.at(-1));
      // The camera facing the user opens first; Flip turns to the one facing away.
      expect(await asked()).toBe("front-id");
      await flip.click();
      await expect.poll(asked).toBe("back-id");
      // The second press waits until the switch is over, then shows that Flip goes both ways.
      await expect(flip).toBeEnabled();
      await flip.click();
      await expect.poll(asked).toBe("front-id");
    }
    await recorder.getByRole("button", { name: "Cancel" }).click();
    await expect(recorder).toHaveCount(0);
    expect((await history(server)).some((m) => m.kind === "round")).toBe(false);
  });
}

test("a round note goes out locked, then loops muted in the chat and plays with sound on a tap", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await page.clock.install();
  await openChat(page, server);
  const { x, y } = await holdRound(page);
  const recorder = page.getByRole("dialog", { name: "Record a video message" });
  await expect(recorder.getByRole("button", { name: "Send" })).toBeVisible();
  await page.mouse.move(x, y - 40);
  await page.mouse.move(x, y - 80);
  await page.mouse.up();
  // Locked: lifting the finger keeps recording.
  await page.clock.runFor(1500);
  await expect(recorder).toBeVisible();
  // The clock ran 1500 ms after a 250 ms hold, about 1.75 seconds, and the steps between take a
  // little time too, so both 0:01 and 0:02 are right.
  await expect(recorder.getByRole("timer")).toHaveText(/0:0[12]/);
  await recorder.getByRole("button", { name: "Send" }).click();
  await expect(recorder).toHaveCount(0);
  await expect.poll(async () => (await history(server)).at(-1)?.kind, { timeout: 15_000 }).toBe("round");

  const note = messageList(page).getByRole("button", { name: "Video message" }).last();
  await expect(note).toHaveAttribute("data-round", "looping", { timeout: 15_000 });
  const video = note.locator("video");
  // Read as live properties of the element, because the muted attribute only sets the starting
  // state and does not follow later changes.
  expect(await video.evaluate((v: HTMLVideoElement) => [v.muted, v.loop])).toEqual([true, true]);
  await note.click();
  // The clip lasts only a second or two and no longer loops, so it may already have stopped by the
  // time this looks.
  await expect(note).toHaveAttribute("data-round", /playing|paused/);
  expect(await video.evaluate((v: HTMLVideoElement) => [v.muted, v.loop])).toEqual([false, false]);
});

/**
 * Downloads as bob, the person at the other end, so the checks see the bytes a recipient gets and
 * not the sender's local copy.
 */
async function fileOf(server: ExtraServer, fileId: number): Promise<Buffer> {
  const token = await loginAs("bob", server.url);
  const res = await fetch(`${server.url}/api/v1/files/${fileId}`, {
    headers: { Authorization: "Bearer " + token },
  });
  if (!res.ok) throw new Error(`file ${fileId}: ${res.status}`);
  return Buffer.from(await res.arrayBuffer());
}

test("photos leave without their place: a small JPEG loses its GPS, a large transparent PNG turns white-backed JPEG", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await openChat(page, server);
  // Made by the page's own encoder: a small JPEG, and a 2000 x 1000 PNG transparent but for a dot.
  const made = await page.evaluate(async () => {
    // Returns plain number arrays, which pass from the page to the test unchanged. The 0.9 quality
    // matters for JPEG only; PNG encoding ignores it.
    const enc = async (w: number, h: number, type: string, draw: (g: CanvasRenderingContext2D) => void) => {
      const c = document.createElement("canvas");
      c.width = w;
      c.height = h;
      draw(c.getContext("2d")!);
      const b = await new Promise<Blob>((r) => c.toBlob((x) => r(x!), type, 0.9));
      return [...new Uint8Array(await b.arrayBuffer())];
    };
    // A new canvas is transparent. The JPEG is painted all over, while the PNG gets only a 20 by
    // 20 square in its middle, so its corners stay transparent.
    return {
      jpeg: await enc(64, 48, "image/jpeg", (g) => g.fillRect(0, 0, 64, 48)),
      png: await enc(2000, 1000, "image/png", (g) => g.fillRect(990, 490, 20, 20)),
    };
  });
  // An EXIF block with a GPS entry goes in right after the JPEG's start.
  const gps = Buffer.from(
    "Exif\0\0MM\0*\0\0\0\x08\0\x01\x88\x25\0\x04\0\0\0\x01\0\0\0\x1a\0\0\0\0GPS 51.47N 0.00W",
    "latin1",
  );
  // A JPEG segment is its marker, then a two-byte length, high byte first, that counts itself but
  // not the marker. The block is 48 bytes, so the length is 50, written 0x00 0x32.
  const app1 = Buffer.concat([
    Buffer.from([0xff, 0xe1, (gps.length + 2) >> 8, (gps.length + 2) & 0xff]),
    gps,
  ]);
  // The first two bytes are the JPEG start marker, which has to stay in front; the rest of the
  // image follows the new segment untouched.
  const jpeg = Buffer.concat([Buffer.from(made.jpeg.slice(0, 2)), app1, Buffer.from(made.jpeg.slice(2))]);

  // Sent one after the other, waiting for the sheet to go each time. The order matters: the small
  // photo is later taken as the first of the two.
  for (const [name, buffer, mimeType] of [
    ["summit.jpg", jpeg, "image/jpeg"],
    ["overlay.png", Buffer.from(made.png), "image/png"],
  ] as const) {
    await page.getByRole("button", { name: "Attach" }).click();
    const sheet = page.getByRole("dialog", { name: "Attach" });
    await sheet.getByTestId("attach-gallery-input").setInputFiles([{ name, mimeType, buffer }]);
    await sheet.getByRole("button", { name: "Send", exact: true }).click();
    await expect(sheet).toBeHidden();
  }
  type Filed = Wire & { file?: { id: number; name: string } | null };
  const files = async () => ((await history(server)) as Filed[]).filter((m) => m.kind === "photo" && m.file);
  await expect.poll(async () => (await files()).length, { timeout: 15_000 }).toBe(2);
  const [small, large] = await files();
  const smallBytes = await fileOf(server, small!.file!.id);
  expect(smallBytes.includes(Buffer.from("GPS 51.47N", "latin1"))).toBe(false);
  // Still a JPEG after the GPS text is gone, so the photo was cleaned and not broken.
  expect(smallBytes.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  expect(large!.file!.name).toBe("overlay.jpg");
  const largeBytes = await fileOf(server, large!.file!.id);
  // Decoded by the browser, which returns width, height and then the red, green, blue and alpha of
  // the pixel at (2, 2), close to a corner and far from the square.
  const corner = await page.evaluate(
    async (bytes) => {
      const blob = new Blob([new Uint8Array(bytes)], { type: "image/jpeg" });
      const bmp = await createImageBitmap(blob);
      const c = new OffscreenCanvas(bmp.width, bmp.height);
      const g = c.getContext("2d")!;
      g.drawImage(bmp, 0, 0);
      return [bmp.width, bmp.height, ...g.getImageData(2, 2, 1, 1).data];
    },
    [...largeBytes],
  );
  // 1600 on the long side, and the transparent corner is white, not black.
  expect(corner.slice(0, 2)).toEqual([1600, 800]);
  // JPEG is lossy, so white may come back slightly below 255. A transparent area flattened without
  // a backing would come out near 0.
  expect(corner.slice(2, 5).every((v) => v > 240)).toBe(true);
});
