// Animated stickers built to hurt: each shows as a sticker that can't be shown, in a chat that
// opens and goes on with its other messages, in the app against a server of its own.
import { gzipSync } from "node:zlib";
import { expect, requestLog, test } from "./fixtures.ts";
import { chatRow, chatScreen, hits, messageRow, openSignedIn, postAs } from "./main_road_kit.ts";
import { senderOf, sendFileAs } from "./media_kit.ts";

const lottie = (layers: unknown[]) => ({ v: "5.5.2", fr: 30, ip: 0, op: 30, w: 100, h: 100, layers });
const square = { ty: 4, ks: {}, shapes: [{ ty: "rc", p: { a: 0, k: [0, 0] }, s: { a: 0, k: [30, 30] } }] };
const tgs = (doc: unknown) => gzipSync(JSON.stringify(doc));

// Written as text: too deep for JSON.stringify as well.
const nestedGroups = (n: number) =>
  gzipSync(
    JSON.stringify(lottie([{ ...square, shapes: "@" }])).replace(
      '"@"',
      `[${'{"ty":"gr","it":['.repeat(n)}{"ty":"rc"}${"]}".repeat(n)}]`,
    ),
  );

const HOSTILE: [string, Buffer][] = [
  ["5,000 nested groups", nestedGroups(5000)],
  ["25,000 layers", tgs(lottie(Array.from({ length: 25_000 }, () => square)))],
  ["a bomb of 64 MB", gzipSync(Buffer.alloc(64 * 1024 * 1024))],
  // The player itself throws on a path without its points.
  ["a path without points", tgs(lottie([{ ...square, shapes: [{ ty: "sh" }] }]))],
];

test("a chat holding stickers built to break the player opens with its other messages and goes on", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const bob = await senderOf(server.url, "bob");
  const before = await postAs(server.url, "bob", 1, "before the stickers");
  const stickers: number[] = [];
  for (const [name, bytes] of HOSTILE) {
    stickers.push(
      await sendFileAs(
        bob,
        1,
        { name: `${name}.tgs`, mime: "application/x-tgsticker", bytes },
        { kind: "sticker" },
      ),
    );
  }
  const after = await postAs(server.url, "bob", 1, "after the stickers");

  await openSignedIn(page, server.url);
  await chatRow(page, 1).click();
  const chat = chatScreen(page, 1);
  await expect(chat).toBeVisible();
  for (const [i, id] of stickers.entries()) {
    await expect(
      messageRow(page, id).getByRole("img", { name: "This sticker can't be shown" }),
      HOSTILE[i]![0],
    ).toBeVisible();
  }
  await expect(messageRow(page, before).getByText("before the stickers")).toBeVisible();
  await expect(messageRow(page, after).getByText("after the stickers")).toBeVisible();

  // The app goes on: a message sent from this chat reaches the server, and after a reload the chat
  // opens again.
  const since = Date.now();
  await chat.getByRole("textbox", { name: "Message" }).fill("still here");
  await chat.getByRole("button", { name: "Send" }).click();
  await expect(chat.getByText("still here", { exact: true })).toBeVisible();
  await expect
    .poll(
      async () => hits(await requestLog({ since, server: server.url }), "POST", "/chats/1/messages").length,
    )
    .toBe(1);
  await page.reload();
  await chatRow(page, 1).click();
  await expect(chat.getByText("still here", { exact: true })).toBeVisible();
  await expect(
    messageRow(page, stickers[0]!).getByRole("img", { name: "This sticker can't be shown" }),
  ).toBeVisible();
});
