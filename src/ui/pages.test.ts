/*
 * Checks that pages and link handlers registered by name are reached through the shared registry,
 * with their arguments passed on and a page's result handed back to its opener.
 */
import { describe, expect, it } from "vitest";
import type { AppState } from "../core/state";
import { NavStack } from "./nav";
import { linkHandlers, openPage, pageOf, registerLink, registerPage } from "./pages";

const store = {} as AppState;

describe("page registry", () => {
  it("opens a registered page with its arguments and completes with what it pops with", async () => {
    const built: number[] = [];
    registerPage("chatInfo", ({ chatId }) => {
      built.push(chatId);
      return null;
    });
    const nav = new NavStack();
    const done = openPage(nav, "chatInfo", { store, chatId: 42 });
    expect(nav.depth).toBe(1);
    // Opening only pushes a route; the builder runs when the route is built, which a Navigator
    // would do on render, so the test calls it directly.
    nav.entries[0]!.route.build();
    expect(built).toEqual([42]);
    nav.pop("search");
    await expect(done).resolves.toBe("search");
  });

  it("draws a page in place, and a name nobody registered fails loudly instead of drawing nothing", () => {
    registerPage("radio", () => "radio page");
    expect(pageOf("radio", { store })).toBe("radio page");
    expect(() => pageOf("beacons", { store })).toThrow('no page registered as "beacons"');
  });
});

describe("link handlers", () => {
  it("do nothing until a feature registers them, then route to the registered one", () => {
    // This has to come before the registration below, since the handlers are one module-level
    // object that registerLink changes in place.
    expect(() => linkHandlers().addBeacon("b1")).not.toThrow();
    const seen: string[] = [];
    registerLink("addBeacon", (b) => seen.push(b));
    linkHandlers().addBeacon("b2");
    expect(seen).toEqual(["b2"]);
  });
});
