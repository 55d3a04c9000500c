/*
 * Checks how the raw session list becomes what the sessions pane shows. Raw entries are first read
 * into sessions, and the grouping tests feed that result on to the planner, so both steps are
 * covered together. Device tiles and titles are tested apart from these, on plain device texts.
 */
import { describe, expect, it } from "vitest";
import { deviceTitle, planSessions, readSessions, sessionIcon } from "./sessions_rules";

/**
 * Builds an entry as the server sends it, with "last_used", not a finished session; "current" is
 * unknown so that a test can pass any value.
 */
const s = (id: number, current: unknown, device = "d") => ({
  id,
  current,
  device,
  ip: "10.0.0.1",
  last_used: 5,
});

describe("readSessions", () => {
  // Six entries go in and four come out: 7 and null are no objects and are skipped, while {} is
  // kept with a null id and empty texts.
  it("reads leniently: ids truncated or kept as text, current only when exactly true, no number no time", () => {
    expect(
      readSessions([{ id: 4.9, current: "yes", last_used: "soon" }, 7, null, { id: "Ab_1" }, {}, s(2, true)]),
    ).toEqual([
      { id: 4, current: false, device: "", ip: "", lastUsed: null },
      { id: "Ab_1", current: false, device: "", ip: "", lastUsed: null },
      { id: null, current: false, device: "", ip: "", lastUsed: null },
      { id: 2, current: true, device: "d", ip: "10.0.0.1", lastUsed: 5 },
    ]);
  });
});

describe("planSessions", () => {
  it.each([
    ["an empty list", [], null, false, []],
    ["no current session", [s(1, false), s(2, false)], null, false, [1, 2]],
    ["only the current one", [s(1, true)], 1, false, []],
    ["current and others", [s(1, false), s(2, true), s(3, false)], 2, true, [1, 3]],
    ["two current ones: the second is not listed", [s(1, true), s(2, true), s(3, false)], 1, true, [3]],
  ])("%s", (_name, raw, current, endOthers, others) => {
    // The ids of the others are compared in order, so the server's order must survive the
    // grouping.
    const p = planSessions(readSessions(raw));
    expect(p.current?.id ?? null).toBe(current);
    expect(p.endOthers).toBe(endOthers);
    expect(p.others.map((x) => x.id)).toEqual(others);
  });
});

describe("sessionIcon", () => {
  // The order of the rules shows in "Web on iPad", which gets the tablet because iPad is tested
  // before "web". "Chrome WEB" matches in any case, but "safari on macos" misses "macOS" and falls
  // to the default.
  it.each([
    ["Ferngate for Android", "android", 0xff34c759],
    ["Safari on macOS", "laptop", 0xff2f80ed],
    ["iPhone 15", "phone", 0xff5856d6],
    ["Web on iPad", "tablet", 0xff5856d6],
    ["Chrome WEB", "globe", 0xffff9500],
    ["Synology DSM", "globe", 0xffff9500],
    ["safari on macos", "devices", 0xff8e8e93],
    ["android tablet", "devices", 0xff8e8e93],
    ["", "devices", 0xff8e8e93],
  ])("%j gets %s", (device, icon, color) => {
    expect(sessionIcon(device)).toEqual({ icon, color });
  });

  it("an empty device text shows a dash", () => {
    expect([deviceTitle(""), deviceTitle("Pixel")]).toEqual(["—", "Pixel"]);
  });
});
