// The decisions of a message bubble that need no drawing: which body it shows, its corners, the
// status mark of its meta row, the emoji-only look. Kept pure so tables of cases can pin them down.

import { isSpecial } from "../compose/special";
import type { Message } from "../core/models";
import { isAudioTrack } from "../media/album";

export interface Corners {
  topLeft: number;
  topRight: number;
  bottomRight: number;
  bottomLeft: number;
}

/** Corners pinched to 6 between messages of one run, on the sender's side. */
export function cornersOf(own: boolean, firstInGroup: boolean, lastInGroup: boolean): Corners {
  return {
    topLeft: own || firstInGroup ? 18 : 6,
    bottomLeft: own || lastInGroup ? 18 : 6,
    topRight: own && !firstInGroup ? 6 : 18,
    bottomRight: own && !lastInGroup ? 6 : 18,
  };
}

export const cornersCss = (c: Corners): string =>
  `${c.topLeft}px ${c.topRight}px ${c.bottomRight}px ${c.bottomLeft}px`;

const NAME_COLOURS = [0xff6366f1, 0xff0ea5e9, 0xff10b981, 0xfff59e0b, 0xffef4444, 0xffec4899];

/** The sender's name colour in groups, picked by id. */
export function senderColour(senderId: number): number {
  return NAME_COLOURS[((senderId % 6) + 6) % 6]!;
}

const EMOJI_ONLY = /^(?:\p{Extended_Pictographic}|\p{Emoji_Component}|\u200D|\uFE0F)+$/u;
// Digits, "#" and "*" are emoji components (keycaps) but are ordinary text on their own.
const KEYCAP_BASE = /[0-9#*]/;

/** A short run of emoji alone (fewer than 7 code points, white space ignored), drawn large. */
export function onlyEmoji(text: string): boolean {
  const s = text.replace(/\s+/gu, "");
  if (s === "" || [...s].length >= 7) return false;
  return EMOJI_ONLY.test(s) && !KEYCAP_BASE.test(s);
}

/** What the bubble knows of a message before drawing it. */
export interface BubbleFacts {
  showName: boolean;
  groupIncoming: boolean;
  hasReply: boolean;
  hasForward: boolean;
  hasHeader: boolean;
  serverImage: boolean;
  localOnly: boolean;
  isVideo: boolean;
  isMedia: boolean;
  caption: boolean;
  isAudio: boolean;
  metaAlone: boolean;
}

export function bubbleFacts(m: Message, chatType: string, own: boolean, firstInGroup: boolean): BubbleFacts {
  const showName = chatType === "group" && !own && firstInGroup;
  const hasReply = m.replyTo !== null;
  const hasForward = m.fwdFrom !== null;
  const serverImage = m.file?.isImage === true;
  const localOnly = !m.file && !m.radioThumb && (m.filePath !== null || m.fileBytes !== null);
  const isVideo = m.kind === "video" && (m.file !== null || (localOnly && m.filePath !== null));
  const isMedia = serverImage || (localOnly && m.kind === "photo") || isVideo;
  const caption = m.text !== "";
  const isAudio = m.file !== null && isAudioTrack(m);
  const captionShown = caption && m.kind !== "checklist" && m.kind !== "poll";
  const metaAlone = !(
    captionShown ||
    isMedia ||
    isAudio ||
    m.kind === "call" ||
    m.kind === "voice" ||
    isSpecial(m)
  );
  return {
    showName,
    groupIncoming: chatType === "group" && !own,
    hasReply,
    hasForward,
    hasHeader: showName || hasReply || hasForward,
    serverImage,
    localOnly,
    isVideo,
    isMedia,
    caption,
    isAudio,
    metaAlone,
  };
}

/** The quick reaction (double tap) is offered on sent plain texts only. */
export function quickReactionAllowed(m: Message): boolean {
  return m.id > 0 && m.file === null && (m.kind === "" || m.kind === "text");
}
