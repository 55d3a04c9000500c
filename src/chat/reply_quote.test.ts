/*
 * Pins down what a quote shows for each sort of message, checking the picture decision and the
 * text line side by side. The two belong together because replyLine asks hasReplyPicture first and
 * uses picture wording only when there is no caption. Messages are plain in-memory objects, some
 * with a stored file and some still pending with bytes or a path.
 */
import { describe, expect, it } from "vitest";
import { FileRef, Message } from "../core/models";
import { hasReplyPicture, replyLine } from "./reply_quote";

const img = new FileRef({ id: 1, name: "p.jpg", mime: "image/jpeg" });
const gif = new FileRef({ id: 2, name: "g.gif", mime: "image/gif" });
const doc = new FileRef({ id: 3, name: "report.pdf", mime: "application/pdf" });
/**
 * Its quote drops the extension and takes a music sign, unlike the PDF, which keeps its full name.
 */
const song = new FileRef({ id: 4, name: "Blue Train.mp3", mime: "audio/mpeg" });
const tgs = new FileRef({ id: 5, name: "s.tgs", mime: "application/x-tgsticker" });
const m = (o: Partial<Message>) => new Message(o);

describe("replyLine and the quote's picture", () => {
  // A caption beats the picture wording, so "Look" replaces "Photo". The picture sticker has an
  // image yet keeps its sticker line, because special messages are tested before the photo
  // fallback. A pending path gives a picture for a photo but not for a file, and that file, having
  // no name yet, leaves an empty line.
  it.each([
    ["a photo without caption", m({ kind: "photo", file: img }), true, "Photo"],
    ["a photo with a caption", m({ kind: "photo", file: img, text: "Look" }), true, "Look"],
    ["a saved GIF", m({ kind: "gif", file: gif }), true, "GIF"],
    [
      "a voice note",
      m({ kind: "voice", file: new FileRef({ mime: "audio/ogg" }) }),
      false,
      "🎤 Voice message",
    ],
    ["a round video", m({ kind: "round", file: new FileRef({ mime: "video/mp4" }) }), true, "Video message"],
    ["a video", m({ kind: "video", file: new FileRef({ mime: "video/mp4" }) }), true, "Video"],
    ["a multi-line text", m({ text: "one\ntwo\r\nthree" }), false, "one two three"],
    ["a call", m({ kind: "call", meta: "audio,missed" }), false, "📞 Call"],
    ["a file", m({ kind: "file", file: doc }), false, "📎 report.pdf"],
    ["a music track", m({ kind: "file", file: song }), false, "🎵 Blue Train"],
    ["an animated sticker", m({ kind: "sticker", file: tgs }), false, "🙂 Sticker"],
    ["a picture sticker", m({ kind: "sticker", file: img }), true, "🙂 Sticker"],
    ["a location", m({ kind: "location", meta: "50.846700,4.352500" }), false, "📍 Location"],
    ["a pending photo from bytes", m({ kind: "photo", fileBytes: new Uint8Array([1]) }), true, "Photo"],
    ["a pending photo from a path", m({ kind: "photo", filePath: "/tmp/p.jpg" }), true, "Photo"],
    ["a pending file from a path", m({ kind: "file", filePath: "/tmp/a.bin" }), false, ""],
    ["a radio thumbnail", m({ kind: "photo", radioThumb: new Uint8Array([1]) }), true, "Photo"],
    ["an empty text", m({}), false, ""],
  ])("%s", (_, msg, picture, line) => {
    expect(hasReplyPicture(msg)).toBe(picture);
    expect(replyLine(msg)).toBe(line);
  });
});
