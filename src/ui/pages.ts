// Screens open another feature's pages by name, not by importing its folder: each feature registers
// the pages and link handlers it owns once at start (root/features.ts), and a caller opens a page
// with the arguments this table names.
import type { ReactNode } from "react";
import type { Invitation } from "../core/models";
import type { AppState } from "../core/state";
import { macRoute, type NavStack } from "./nav";

/** A page's arguments and what it pops with. */
interface PageSpec<A, R = undefined> {
  args: A;
  result: R;
}

/** Every page one feature opens or shows of another. */
export interface Pages {
  /** A chat's information; pops with "search" when its Search button was tapped. */
  chatInfo: PageSpec<{ store: AppState; chatId: number }, "search">;
  /** The settings page opened at its stickers and emoji pane. */
  stickerSettings: PageSpec<{ store: AppState }>;
  /** The stickers and emoji pane itself, which the settings detail shows. */
  stickersPane: PageSpec<{ store: AppState }>;
  radio: PageSpec<{ store: AppState }>;
  beacons: PageSpec<{ store: AppState }>;
  /** The music tab's body. */
  music: PageSpec<{ app: AppState; bottomPad: number; wide: boolean }>;
  album: PageSpec<{ app: AppState; albumId: number }>;
  /** Signing in to one more account. */
  signIn: PageSpec<{ store: AppState }>;
  invitePeople: PageSpec<{ store: AppState }>;
}

export type PageName = keyof Pages;
export type PageArgs<K extends PageName> = Pages[K]["args"];
export type PageBuilder<K extends PageName> = (args: PageArgs<K>) => ReactNode;

const builders = new Map<PageName, (args: never) => ReactNode>();

/** Registers how the page `name` is built; a second registration replaces the first. */
export function registerPage<K extends PageName>(name: K, build: PageBuilder<K>): void {
  builders.set(name, build);
}

/** The page `name` drawn in place (a pane, a tab body). */
export function pageOf<K extends PageName>(name: K, args: PageArgs<K>): ReactNode {
  const build = builders.get(name) as PageBuilder<K> | undefined;
  if (!build) throw new Error(`no page registered as "${name}"`);
  return build(args);
}

/** Pushes the page `name`; completes with what it was popped with. An unregistered name shows the broken-page line. */
export function openPage<K extends PageName>(
  nav: NavStack,
  name: K,
  args: PageArgs<K>,
): Promise<Pages[K]["result"] | undefined> {
  return nav.push<Pages[K]["result"]>(macRoute(() => pageOf(name, args)));
}

/** What opened links lead to: sign-in by link, invitations, beacons. */
export interface LinkHandlers {
  addBeacon(beacon: string): void;
  signInByLink(server: string, ticket: string): void;
  openInvite(inv: Invitation): void;
  /** An invitation that came before an account was open, held for the welcome screen. */
  setPendingInvite(inv: Invitation): void;
}

const handlers: LinkHandlers = {
  addBeacon: () => {},
  signInByLink: () => {},
  openInvite: () => {},
  setPendingInvite: () => {},
};

/** Registers what one kind of opened link does; until then such links do nothing. */
export function registerLink<K extends keyof LinkHandlers>(name: K, handle: LinkHandlers[K]): void {
  handlers[name] = handle;
}

/** The registered link handlers, for the root that routes opened links. */
export function linkHandlers(): LinkHandlers {
  return handlers;
}
