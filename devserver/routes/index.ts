// Every API route module, collected in one list. A new module adds one line here.
import type { Route } from "../router.ts";
import type { State } from "../state.ts";
import { accountRoutes } from "./account.ts";
import { callRoutes, ringOut, sweepCalls } from "./calls.ts";
import { chatAdminRoutes, endMutes } from "./chat_admin.ts";
import { chatRoutes } from "./chats.ts";
import { fileRoutes } from "./files.ts";
import { flockRoutes } from "./flock.ts";
import { folderRoutes } from "./folders.ts";
import { groupCallRoutes, sweepGroupCalls } from "./group_calls.ts";
import { inviteRoutes } from "./invites.ts";
import { linkPreviewRoutes } from "./link_preview.ts";
import { expireMessages, messageOpRoutes } from "./message_ops.ts";
import { messageRoutes } from "./messages.ts";
import { musicRoutes } from "./music.ts";
import { passkeyRoutes } from "./passkeys.ts";
import { deliverDue, scheduledRoutes } from "./scheduled.ts";
import { secretRoutes } from "./secret.ts";
import { serverRoutes } from "./server_info.ts";
import { sharedMediaRoutes } from "./shared_media.ts";
import { expireStories, stickerRoutes } from "./stickers.ts";
import { contactRoutes, userRoutes } from "./users.ts";

/** Work that runs about twice a second (deliveries at a set time). */
export type Ticker = (state: State, now: number) => void;

/**
 * Each module exports its own array and the spreads copy those entries once, when this module
 * loads. An import alone therefore adds no endpoint to this list, and a route pushed onto a
 * module's array later does not show up here.
 */
export const apiRoutes: Route[] = [
  ...accountRoutes,
  ...passkeyRoutes,
  ...inviteRoutes,
  ...serverRoutes,
  ...chatRoutes,
  ...chatAdminRoutes,
  ...messageRoutes,
  ...messageOpRoutes,
  ...scheduledRoutes,
  ...userRoutes,
  ...contactRoutes,
  ...callRoutes,
  ...groupCallRoutes,
  ...folderRoutes,
  ...fileRoutes,
  ...linkPreviewRoutes,
  ...stickerRoutes,
  ...secretRoutes,
  ...sharedMediaRoutes,
  ...flockRoutes,
  ...musicRoutes,
];

/**
 * Each function gets the current time as an argument. Expiry is found on a pass and not at the
 * exact moment: a message due at 10000 stays when expireMessages is called with 9900 and goes on
 * the next call, say with 10400. The functions return nothing, so what they do shows in the state
 * and in the events they send.
 */
export const tickers: Ticker[] = [
  deliverDue,
  ringOut,
  sweepCalls,
  sweepGroupCalls,
  endMutes,
  expireMessages,
  expireStories,
];
