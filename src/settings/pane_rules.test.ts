/*
 * Checks the decisions behind the settings panes as plain functions, with nothing rendered: page
 * stack steps, call device lists, notification marks and reset, appearance, language search and
 * server texts. Most cases hand a rule literal values and compare what it returns. The reset is
 * the one asynchronous case and gets a small object that records the writes it receives. Cases
 * share only constants that they read, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { LANGUAGES } from "../ui/i18n/languages";
import { darkModeOn, darkModeTarget, scaleLabel, snapScale, themeTiles } from "./appearance_rules";
import { detailStart, outsideChange, showsBack, stepBack, stepForward } from "./detail_stack";
import { deviceRowKey, deviceSections, type MediaDevice } from "./general_rules";
import { markedScheme, markedStyle, RESET_WRITES, resetNotifications } from "./notifications_rules";
import { matchLanguages, registrationText, serverValues } from "./server_rules";

describe("detail back stack", () => {
  it("Edit on the profile steps to the editor, back returns with reverse set", () => {
    // stepForward is given no target: the next page follows from the current one, and the page
    // left behind goes onto the stack. Stepping back empties the stack again and sets reverse.
    const s = stepForward(detailStart("profile"));
    expect(s).toEqual({ page: "editProfile", stack: ["profile"], reverse: false });
    expect(showsBack(s, false)).toBe(true);
    expect(stepBack(s)).toEqual({ page: "profile", stack: [], reverse: true });
  });

  it("back with an empty stack has nothing to return to; only a pushed detail shows the button", () => {
    const s = detailStart("editProfile");
    expect(stepBack(s)).toBeNull();
    // The stack is empty in both calls, so the second argument alone decides: true shows the
    // button even with nowhere to step back to inside the detail.
    expect(showsBack(s, false)).toBe(false);
    expect(showsBack(s, true)).toBe(true);
  });

  it("a page from outside clears the stack; the same page keeps it", () => {
    const editing = stepForward(detailStart("profile"));
    // toBe asks for the very same object, not an equal one. The outside page is "profile" before
    // and after, so the open editor and its stack must survive untouched; a change to "general"
    // starts afresh.
    expect(outsideChange(editing, "profile", "profile")).toBe(editing);
    expect(outsideChange(editing, "profile", "general")).toEqual(detailStart("general"));
  });
});

describe("call devices", () => {
  // The second microphone has no label, to exercise the fallback to its id, and there is no audio
  // output, so the speakers section has a reason to be absent.
  const devices: MediaDevice[] = [
    { deviceId: "m1", kind: "audioinput", label: "Desk mic" },
    { deviceId: "m2", kind: "audioinput", label: "" },
    { deviceId: "c1", kind: "videoinput", label: "Front camera" },
  ];
  // Makes a preference reader out of a plain map; a key missing from the map reads as the fallback
  // string instead of undefined.
  const stored = (m: Record<string, string>) => (k: string) => m[k] ?? "";

  it("lists each kind after the default, an empty label under its id, and no speakers without outputs", () => {
    const s = deviceSections(devices, stored({ "call.mic": "m2" }));
    expect(s.map((x) => x.def.title)).toEqual(["Microphone", "Camera"]);
    expect(s[0]!.rows).toEqual([
      { value: "", title: null, checked: false },
      { value: "m1", title: "Desk mic", checked: false },
      { value: "m2", title: "m2", checked: true },
    ]);
    // No camera is stored here, so the default row is the checked one and "Front camera" is not.
    expect(s[1]!.rows.map((r) => r.checked)).toEqual([true, false]);
  });

  it("a stored id no longer reported marks no row, not even the default", () => {
    // "gone" equals neither the default row's value nor "c1", so the camera section has no checked
    // row at all.
    const s = deviceSections(devices, stored({ "call.cam": "gone" }));
    expect(s[1]!.rows.some((r) => r.checked)).toBe(false);
  });

  it("speakers show once an output is reported; a failed enumeration leaves only defaults", () => {
    const withOut = deviceSections(
      [...devices, { deviceId: "o1", kind: "audiooutput", label: "Speakers" }],
      stored({}),
    );
    expect(withOut.map((x) => x.def.key)).toEqual(["call.mic", "call.cam", "call.out"]);
    // With no devices two sections remain, each holding just its default row; the speakers section
    // does not appear.
    expect(deviceSections([], stored({})).map((x) => x.rows.length)).toEqual([1, 1]);
  });

  it("devices the browser will not name yet (no id before media access) are not offered", () => {
    const hidden: MediaDevice[] = [
      { deviceId: "", kind: "audioinput", label: "" },
      { deviceId: "", kind: "videoinput", label: "" },
      { deviceId: "", kind: "audiooutput", label: "" },
    ];
    // All three devices lack an id, so none becomes a row. The output among them does not bring up
    // the speakers section either: being reported is not enough, it needs an id.
    const s = deviceSections(hidden, stored({}));
    expect(s.map((x) => x.def.key)).toEqual(["call.mic", "call.cam"]);
    expect(s.map((x) => x.rows)).toEqual([
      [{ value: "", title: null, checked: true }],
      [{ value: "", title: null, checked: true }],
    ]);
  });

  it('keys the system row apart from a device the browser calls "default"', () => {
    const withDefault: MediaDevice[] = [
      { deviceId: "default", kind: "audioinput", label: "Default - Desk mic" },
      { deviceId: "m1", kind: "audioinput", label: "Desk mic" },
    ];
    // The rows are the system default, the device "default" and "m1". If the first two shared a
    // key the set would hold 2 entries, and React would confuse the rows.
    const keys = deviceSections(withDefault, stored({}))[0]!.rows.map(deviceRowKey);
    expect(new Set(keys).size).toBe(3);
  });
});

describe("notification marks and reset", () => {
  // Covers a listed name, an unlisted string and a value that is not a string; the last two both
  // fall back to "soft".
  it.each([
    ["classic", "classic"],
    ["loud", "soft"],
    [7, "soft"],
  ])("stored style %j marks %s", (v, want) => {
    expect(markedStyle(v)).toBe(want);
  });

  // Unlike styles, an unlisted scheme gives null. "off" is itself a listed scheme, so it is marked
  // like the rest.
  it.each([
    ["rich", "rich"],
    ["buzzy", null],
    ["off", "off"],
  ])("stored scheme %j marks %s", (v, want) => {
    expect(markedScheme(v)).toBe(want);
  });

  it("reset writes its eight values in order and touches nothing else", async () => {
    const writes: [string, unknown][] = [];
    // resetNotifications asks only for a setPref method, so this object is enough; the array keeps
    // the order of the calls.
    await resetNotifications({
      setPref: async (k, v) => {
        writes.push([k, v]);
      },
    });
    expect(writes).toEqual(RESET_WRITES.map(([k, v]) => [k, v]));
    // Pinned on its own because the comparison above uses the same table the reset loops over and
    // would follow any change made there.
    expect(writes.find(([k]) => k === "notify.whenActive")?.[1]).toBe(false);
    const touched = new Set(writes.map(([k]) => k));
    for (const kept of [
      "notify.vibrate",
      "notify.radioSound",
      "notify.inChat",
      "notify.sendSound",
      "notify.style",
      "haptics.scheme",
    ]) {
      expect(touched.has(kept)).toBe(false);
    }
  });
});

describe("appearance", () => {
  // Only "system" consults the device: "dark" stays dark on a light device and "light" stays light
  // on a dark one.
  it.each([
    ["dark", false, true],
    ["light", true, false],
    ["system", true, true],
    ["system", false, false],
  ] as const)("theme %s on a dark device %s: dark mode %s", (mode, dark, on) => {
    expect(darkModeOn(mode, dark)).toBe(on);
  });

  it("the switch sets dark or light, never system", () => {
    expect([darkModeTarget(true), darkModeTarget(false)]).toEqual(["dark", "light"]);
  });

  it("the System tile wears the colours of the theme in effect", () => {
    // The argument says whether the device is dark. The third tile must match the night tile for
    // true and the day tile for false.
    const [day, night, sysDark] = themeTiles(true);
    expect(sysDark!.background).toBe(night!.background);
    expect(themeTiles(false)[2]!.bar).toBe(day!.bar);
  });

  // Values snap to a step, 1.149999 to 1.15, and are held within 0.85 and 1.3, so 0.5 and 2 land
  // on the ends. NaN gives 1, not an end. The comparison is exact, so a stray floating point digit
  // would fail.
  it.each([
    [0.85, 0.85, "85%"],
    [1.3, 1.3, "130%"],
    [1.0 + 0.05, 1.05, "105%"],
    [1.149999, 1.15, "115%"],
    [0.5, 0.85, "85%"],
    [2, 1.3, "130%"],
    [Number.NaN, 1, "100%"],
  ])("slider position %f snaps to %f (%s)", (v, want, label) => {
    expect(snapScale(v)).toBe(want);
    expect(scaleLabel(snapScale(v))).toBe(label);
  });
});

describe("language filter", () => {
  // The queries cover part of a name, either letter case, surrounding spaces, and both the English
  // and the native name. Other languages may match as well, hence toContain.
  it.each(["deut", "GERM", "  German  ", "Deutsch"])("%j lists German", (q) => {
    expect(matchLanguages(q, LANGUAGES).map((l) => l.code)).toContain("de");
  });

  it("an empty query lists every entry in order; a miss lists none", () => {
    expect(matchLanguages("", LANGUAGES)).toEqual(LANGUAGES);
    expect(matchLanguages("klingon", LANGUAGES)).toEqual([]);
  });
});

describe("server values", () => {
  // "toString" is here because plain objects inherit that name: a bare lookup in an object literal
  // would find a function instead of nothing and miss the "…" fallback.
  it.each([
    ["open", "Anyone can register on this server"],
    ["closed", "Registration is closed on this server"],
    ["invite", "Registration needs an invite code"],
    ["approval", "New accounts are approved by the administrator"],
    ["whatever", "…"],
    ["toString", "…"],
    [null, "…"],
  ])("registration %j reads %j", (mode, want) => {
    expect(registrationText(mode)).toBe(want);
  });

  it("without an answer the answer's rows show … while address and status still show", () => {
    expect(serverValues(null, "https://h", "connecting")).toEqual({
      name: "…",
      address: "https://h",
      status: "Connecting…",
      registration: "…",
      maxFile: "…",
      version: "…",
    });
  });

  it("an answer without name or size shows an empty name and 0 MB", () => {
    // A size of 0 is a real answer and must read "0 MB"; a truthiness test would turn it into "…".
    // The null address comes out as an empty text.
    const v = serverValues(
      { name: "", registrationMode: "closed", version: "2.1", maxUploadMb: 0 },
      null,
      "online",
    );
    expect(v).toMatchObject({ name: "", address: "", status: "Connected", maxFile: "0 MB", version: "2.1" });
  });
});
