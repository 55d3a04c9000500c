// What a reply quote shows of the message it answers: a picture or not, and one line of text.

import { quoteOf, specialPreview } from "../compose/special";
import type { Message } from "../core/models";
import { tr } from "../ui/i18n";

/** The quoted message has something to show as a square picture. */
export function hasReplyPicture(m: Message): boolean {
  if (m.kind === "video" || m.kind === "round") return true;
  if (m.file?.isImage) return true;
  if (m.radioThumb) return true;
  return !m.file && (m.filePath !== null || m.fileBytes !== null) && m.kind === "photo";
}

/** The one line of a quoted message. */
export function replyLine(m: Message): string {
  if (hasReplyPicture(m) && m.text === "") {
    if (specialPreview(m) !== null) return quoteOf(m);
    if (m.kind === "video") return tr("Video");
    if (m.kind === "round") return tr("Video message");
    if (m.file?.isGif) return "GIF";
    return tr("Photo");
  }
  return quoteOf(m);
}
