// Every API route module, collected in one list. A new module adds one line here.
import type { Route } from "../router.ts";
import type { State } from "../state.ts";
import { accountRoutes } from "./account.ts";
import { chatRoutes } from "./chats.ts";
import { fileRoutes } from "./files.ts";
import { messageRoutes } from "./messages.ts";
import { secretRoutes } from "./secret.ts";
import { serverRoutes } from "./server_info.ts";
import { userRoutes } from "./users.ts";

/** Work that runs about twice a second (deliveries at a set time). */
export type Ticker = (state: State, now: number) => void;

export const apiRoutes: Route[] = [
  ...accountRoutes,
  ...serverRoutes,
  ...chatRoutes,
  ...messageRoutes,
  ...userRoutes,
  ...fileRoutes,
  ...secretRoutes,
];

export const tickers: Ticker[] = [];
