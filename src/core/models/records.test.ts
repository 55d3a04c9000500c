/*
 * Checks the readers of scheduled messages, server information, calls, stickers, stories and link
 * previews against small JSON records. They differ in strictness: some take nearly any value in
 * its text form, others refuse a record whose id, file or time is missing. The tests therefore
 * show, record by record, which bad input becomes a default and which throws. The seal fixture
 * surrounds each test because scheduled texts may arrive sealed.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CallRecord } from "./call_record.ts";
import { decodeBase64, LinkPreview } from "./link_preview.ts";
import { Scheduled } from "./scheduled.ts";
import { installFakeSeal, resetSeal } from "./seal_fixture.ts";
import { ServerInfo } from "./server_info.ts";
import { Gif, Sticker, StickerItem, StickerSet } from "./stickers.ts";
import { Story, StoryGroup } from "./story.ts";

beforeEach(installFakeSeal);
afterEach(resetSeal);

describe("Scheduled", () => {
  it("reads its fields and opens the text", () => {
    // chat_id is the text "4" and still reads as 4, whereas Message.fromJson refuses an id sent as
    // text.
    const s = Scheduled.fromJson({
      id: 3,
      chat_id: "4",
      send_at: 1700000000000,
      status: "failed",
      error: "chat gone",
      kind: "photo",
      text: "fgenc1:k:later",
      file_name: "a.jpg",
    });
    expect(s).toMatchObject({
      id: 3,
      chatId: 4,
      sendAt: 1700000000000,
      status: "failed",
      error: "chat gone",
      kind: "photo",
      text: "later",
      fileName: "a.jpg",
    });
    expect(s.failed).toBe(true);
  });

  // Even an id may be missing here, and a value such as 42 becomes the text "42" where a message
  // would fail.
  it("defaults, and takes any value's text form instead of failing", () => {
    const d = Scheduled.fromJson({});
    expect(d).toMatchObject({ status: "pending", error: "", kind: "text", text: "", fileName: "" });
    expect(d.failed).toBe(false);
    const odd = Scheduled.fromJson({ text: 42, error: true, file_name: 7 });
    expect([odd.text, odd.error, odd.fileName]).toEqual(["42", "true", "7"]);
  });

  it("shows a text it cannot open as locked", () => {
    expect(Scheduled.fromJson({ text: "fgenc1:gone:AAAA" }).text).toBe("🔒 Chiffré");
  });
});

describe("ServerInfo and CallRecord", () => {
  it("reads the server information with its defaults", () => {
    expect(ServerInfo.fromJson({})).toEqual(
      new ServerInfo({ name: "", registrationMode: "closed", version: "", publicUrl: "", maxUploadMb: 0 }),
    );
    const s = ServerInfo.fromJson({
      name: "Home",
      registration_mode: "invite",
      version: "1.2",
      public_url: "https://h.example",
      max_upload_mb: "200",
    });
    expect(s).toMatchObject({
      name: "Home",
      registrationMode: "invite",
      publicUrl: "https://h.example",
      maxUploadMb: 200,
    });
    // A version must be a text, so the number 1.2 throws, although max_upload_mb above accepts
    // "200" as a number.
    expect(() => ServerInfo.fromJson({ version: 1.2 })).toThrow(/version/);
  });

  it("reads a call-log row", () => {
    const c = CallRecord.fromJson({
      caller: 2,
      started_at: 10,
      ended_at: 30,
      video: true,
      end_reason: "busy",
      peer: { id: 5 },
    });
    expect(c).toMatchObject({
      caller: 2,
      startedAt: 10,
      answeredAt: 0,
      endedAt: 30,
      video: true,
      endReason: "busy",
    });
    expect(c.peer?.id).toBe(5);
    expect(CallRecord.fromJson({}).peer).toBeNull();
  });
});

describe("stickers", () => {
  const file = { id: 77, size: 1, name: "s.tgs", mime: "application/x-tgsticker" };

  it("reads a sticker", () => {
    // The fraction in the id is cut, 5.5 to 5, and the numeric pack_id becomes the text "12".
    const s = Sticker.fromJson({ id: 5.5, file, pack_id: 12, pack: "Cats", emoji: "🐱", fav: 3 });
    expect(s).toMatchObject({ id: 5, packId: "12", pack: "Cats", emoji: "🐱", fav: 3 });
    expect(s.file.isTgs).toBe(true);
    expect(Sticker.fromJson({ id: 1, file })).toMatchObject({ packId: "", pack: "", emoji: "", fav: 0 });
  });

  // id and fav must be JSON numbers: "5" and "1" are refused although they hold whole numbers.
  it.each([
    [{ file }, /id/],
    [{ id: "5", file }, /id/],
    [{ id: 5 }, /file/],
    [{ id: 5, file: [] }, /file/],
    [{ id: 5, file, fav: "1" }, /fav/],
  ])("%j is unreadable", (j, want) => {
    expect(() => Sticker.fromJson(j)).toThrow(want);
  });

  it("reads a GIF and a sticker set", () => {
    const g = Gif.fromJson({ id: 2, file: { id: 8, mime: "image/gif" } });
    expect([g.id, g.file.isGif]).toEqual([2, true]);
    expect(() => Gif.fromJson({ id: 2 })).toThrow(/file/);
    expect(StickerSet.fromJson({ pack_id: "p1", position: 4.2, archived: true })).toEqual(
      new StickerSet("p1", true, 4),
    );
    expect(StickerSet.fromJson({})).toEqual(new StickerSet("", false, 0));
  });

  // The key uses the id of the file, 77, not that of the sticker, 1. A sticker without a server
  // record is keyed by its asset path, and the prefixes keep the two kinds apart.
  it("keys library stickers by server file or asset", () => {
    const s = Sticker.fromJson({ id: 1, file });
    expect(new StickerItem("p", s).key).toBe("f:77");
    expect(new StickerItem("builtin", null, "assets/stickers/cat/1.tgs").key).toBe(
      "a:assets/stickers/cat/1.tgs",
    );
  });
});

describe("stories", () => {
  const story = { id: 1, created_at: 100, expires_at: 200, file: { id: 3, mime: "image/jpeg" } };

  it("reads a story with defaults", () => {
    const s = Story.fromJson(story);
    expect(s).toMatchObject({ id: 1, createdAt: 100, views: 0, caption: "", seen: false });
    expect(s.file?.id).toBe(3);
    // expires_at must be present for the story to be read, yet it is not kept on the record.
    expect(s).not.toHaveProperty("expiresAt");
    expect(Story.fromJson({ ...story, seen: "true", views: 4, caption: "hi" })).toMatchObject({
      seen: false,
      views: 4,
      caption: "hi",
    });
  });

  // Spreading first and then setting the key to undefined overrides the valid value, so one
  // required field is missing at a time.
  it.each(["id", "created_at", "expires_at"])("a story without %s is unreadable", (k) => {
    expect(() => Story.fromJson({ ...story, [k]: undefined })).toThrow(new RegExp(k));
  });

  it("reads a group; one bad story fails the group", () => {
    const g = StoryGroup.fromJson({ user: { id: 9 }, stories: [story, { ...story, id: 2 }] });
    expect([g.user.id, g.stories.map((s) => s.id)]).toEqual([9, [1, 2]]);
    expect(() => StoryGroup.fromJson({ user: { id: 9 }, stories: [story, {}] })).toThrow(/story/);
    expect(() => StoryGroup.fromJson({ stories: [] })).toThrow(/user/);
  });
});

describe("LinkPreview", () => {
  it("reads texts in their text form and decodes the picture", () => {
    const p = LinkPreview.fromJson({ url: "https://x", site: 5, title: null, image: { data: "AQID" } });
    expect(p).toMatchObject({ url: "https://x", site: "5", title: "", description: "" });
    expect(Array.from(p.image ?? [])).toEqual([1, 2, 3]);
  });

  // The picture is optional: a bad one leaves image null and the rest of the preview readable.
  it.each([[{ data: "" }], [{ data: "!!!!" }], [{ data: 5 }], ["AQID"], [null], [{ data: "A" }]])(
    "leaves out an unreadable picture %j",
    (image) => {
      expect(LinkPreview.fromJson({ image }).image).toBeNull();
    },
  );

  // Padding may be left out, as in "AAE", and both alphabets are accepted: "_" and "-" stand for
  // the same values as "/" and "+".
  it.each([
    ["", []],
    ["AA==", [0]],
    ["AAE=", [0, 1]],
    ["AAE", [0, 1]],
    ["_-8=", [255, 239]],
    ["+/8=", [251, 255]],
    ["//79", [255, 254, 253]],
  ])("decodeBase64(%j)", (s, want) => {
    // -1 cannot be a byte, so a null result can never pass for an empty one.
    expect(Array.from(decodeBase64(s) ?? [-1])).toEqual(want);
  });

  // A lone character carries only six bits, too few for a byte. The other rows have wrong padding,
  // a character outside the alphabet, or data after the padding.
  it.each(["A", "AA=", "A===", "AB$C", "AA==AA=="])("refuses %j", (s) => {
    expect(decodeBase64(s)).toBeNull();
  });
});
