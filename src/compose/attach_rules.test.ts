/*
 * Checks the attachment sheet's pure rules, plus mapAddress from the card rules, by comparing
 * plain inputs with exact results. No component is rendered and no clock is read: the album time
 * is passed in, and messages and users are built in place. Most groups are tables whose rows sit
 * on the edges of a rule, such as 79 and 80 for the keyboard. Payloads are compared as whole
 * strings, so a changed key order fails as well as a changed value.
 */
import { describe, expect, it } from "vitest";
import { FileRef, Message, User } from "../core/models";
import { mapAddress } from "../ui/card_rules";
import {
  albumMeta,
  checklistPayload,
  checklistReady,
  coord,
  distance,
  filterContacts,
  isAudioName,
  isNear,
  isPlainFile,
  keyboardOf,
  mmss,
  pollPayload,
  pollReady,
  sendingOrder,
  sentFiles,
  sheetHeight,
  tabsFor,
} from "./attach_rules";

describe("album meta", () => {
  it.each([
    [0, ""],
    [1, ""],
    [2, "album:" + (1234567).toString(36) + "2"],
    [12, "album:" + (1234567).toString(36) + "12"],
  ])("%i items give %j", (n, meta) => {
    // 1234567 is "qglj" in base 36, so two items give "album:qglj2" and twelve give
    // "album:qglj12". The count follows the time with no separator.
    expect(albumMeta(n, 1234567)).toBe(meta);
  });
});

describe("poll form", () => {
  const base = { question: "Lunch?", answers: ["  Yes ", "", "No"], multi: false, anon: false };
  it("trims answers, drops empty ones and leaves out unset flags", () => {
    expect(pollPayload(base)).toBe('{"q":"Lunch?","opts":[{"t":"Yes"},{"t":"No"}]}');
  });
  it("writes multi and anon only when set, in that order", () => {
    // Only the ends of the question are trimmed; the line break inside stays and is escaped by
    // JSON.
    expect(pollPayload({ ...base, question: " a\nb ", multi: true, anon: true })).toBe(
      '{"q":"a\\nb","opts":[{"t":"Yes"},{"t":"No"}],"multi":true,"anon":true}',
    );
  });
  it.each([
    ["a question and two answers", base, true],
    ["a blank question", { ...base, question: "   " }, false],
    ["one filled answer", { ...base, answers: ["Yes", " "] }, false],
  ])("%s: ready is %s", (_, f, ready) => {
    // Blank answers do not count towards the two that are needed, so "Yes" and a space make one.
    expect(pollReady(f)).toBe(ready);
  });
});

describe("checklist form", () => {
  it.each([
    [{ title: "Trip", tasks: ["Tent", ""] }, true],
    [{ title: "Trip", tasks: ["Tent"] }, true],
    [{ title: " ", tasks: ["Tent"] }, false],
    [{ title: "Trip", tasks: ["", " "] }, false],
  ])("%j ready is %s", (f, ready) => {
    // One filled task is enough, unlike a poll's two answers.
    expect(checklistReady(f)).toBe(ready);
  });
  it("sends the filled tasks only, trimmed", () => {
    expect(checklistPayload({ title: " Trip ", tasks: [" Tent ", "", "Map"] })).toBe(
      '{"title":"Trip","items":[{"t":"Tent"},{"t":"Map"}]}',
    );
  });
});

describe("location", () => {
  it.each([
    [{ lat: 50.8467, lon: 4.3525 }, "50.846700,4.352500"],
    [{ lat: -33.5, lon: 151 }, "-33.500000,151.000000"],
  ])("%j is written as %s", (p, meta) => {
    expect(coord(p)).toBe(meta);
  });
  it("measures on the ellipsoid", () => {
    // One degree of latitude at the equator is 110574 m on WGS-84.
    expect(distance({ lat: 0, lon: 0 }, { lat: 1, lon: 0 })).toBe(110574);
    // Equal points must leave the formula early: its next steps divide by sinSigma, which is 0
    // here, and would give NaN.
    expect(distance({ lat: 10, lon: 10 }, { lat: 10, lon: 10 })).toBe(0);
  });
  it.each([
    [0.0001, true], // about 11 m
    [0.00014, false], // about 15.5 m
  ])("a point %f° north of the own position is near: %s", (d, near) => {
    const own = { lat: 50, lon: 4 };
    // The limit is below 15 m, and the two rows lie just on either side of it.
    expect(isNear({ lat: 50 + d, lon: 4 }, own)).toBe(near);
    expect(isNear(null, own)).toBe(false);
  });
  it("opens the map page with integral numbers kept as decimals", () => {
    // The whole number 151 must appear as 151.0 in both places.
    expect(mapAddress(-33.5, 151)).toBe(
      "https://www.openstreetmap.org/?mlat=-33.5&mlon=151.0#map=16/-33.5/151.0",
    );
  });
});

describe("contacts", () => {
  // The lower-case "bob" shows that sorting ignores case: by raw character codes it would come
  // after "Dave". "ZE" finds him through his login only.
  const users = [
    new User({ id: 1, login: "zed", displayName: "bob" }),
    new User({ id: 2, login: "carol", displayName: "Alice" }),
    new User({ id: 3, login: "dave", displayName: "Dave" }),
  ];
  it.each([
    ["", ["Alice", "bob", "Dave"]],
    ["   ", ["Alice", "bob", "Dave"]],
    ["ZE", ["bob"]],
    ["a", ["Alice", "Dave"]],
    ["nobody", []],
  ])("query %j lists %j", (q, names) => {
    expect(filterContacts(users, q).map((u) => u.displayName)).toEqual(names);
  });
});

describe("recent files", () => {
  // The id also carries meaning: sentFiles skips ids that are not above 0, which is how -2 stands
  // for a pending message below.
  const msg = (id: number, at: number, name: string, size: number, mime: string, kind = "file") =>
    new Message({ id, createdAt: at, kind, file: new FileRef({ name, size, mime }) });
  it("keeps the newest copy of each file, skipping pending, voice and media", () => {
    const a = [msg(1, 10, "a.pdf", 5, "application/pdf"), msg(-2, 50, "new.pdf", 1, "application/pdf")];
    const b = [
      msg(3, 30, "a.pdf", 5, "application/pdf"),
      msg(4, 40, "v.ogg", 9, "audio/ogg", "voice"),
      msg(5, 20, "p.jpg", 9, "image/jpeg", "photo"),
      msg(6, 25, "a.pdf", 6, "application/pdf"),
    ];
    // By time the candidates are 3, 6 and 1. Message 1 has the same name and size as 3 and is
    // dropped; 6 differs in size, so it counts as another file.
    expect(sentFiles([a, b], isPlainFile).map((m) => m.id)).toEqual([3, 6]);
  });
  it("leaves out the chats it is told to, before keeping one copy per file", () => {
    const plain = [new Message({ ...msg(1, 10, "a.pdf", 5, "application/pdf"), chatId: 1 })];
    const secret = [
      new Message({ ...msg(2, 90, "a.pdf", 5, "application/pdf"), chatId: 9 }),
      new Message({ ...msg(3, 80, "keys.txt", 3, "text/plain"), chatId: 9 }),
    ];
    // The order of steps matters: if copies were merged first, the newer message 2 from chat 9
    // would push out message 1, and the list would end up empty.
    expect(sentFiles([plain, secret], isPlainFile, (id) => id !== 9).map((m) => m.id)).toEqual([1]);
  });
  it("lists at most 25", () => {
    // Thirty different names, so only the limit can shorten the list.
    const many = Array.from({ length: 30 }, (_, i) => msg(i + 1, i, `f${i}.zip`, 1, "application/zip"));
    expect(sentFiles([many], isPlainFile)).toHaveLength(25);
  });
});

describe("picked files", () => {
  // Joins the two groups as audio, then the rest, so a row can state one flat order.
  const order = (names: string[]) => {
    const o = sendingOrder(names.map((name) => ({ name })));
    return [...o.audio, ...o.plain].map((f) => f.name);
  };
  it.each([
    [
      ["02 Intro.mp3", "10 Outro.mp3", "1 Start.flac"],
      ["1 Start.flac", "02 Intro.mp3", "10 Outro.mp3"],
    ],
    [
      ["b.mp3", "A.mp3"],
      ["b.mp3", "A.mp3"],
    ],
    [
      ["doc.pdf", "song.MP3"],
      ["song.MP3", "doc.pdf"],
    ],
  ])("%j go out as %j", (names, sent) => {
    // In the first row every name starts with a digit, so the numbers 1, 2 and 10 decide. Without
    // leading digits the audio files stay in the order picked, as "b.mp3" before "A.mp3" shows.
    expect(order(names)).toEqual(sent);
  });
  it.each([
    ["voice.amr", false],
    ["x.OPUS", true],
    ["x.mp3.txt", false],
  ])("%s is audio: %s", (name, audio) => {
    // Only the last extension counts, in either case.
    expect(isAudioName(name)).toBe(audio);
  });
  it.each([
    [75, "1:15"],
    [65 * 60 + 3, "65:03"],
    [0, "0:00"],
  ])("%i s is %s", (s, text) => {
    // Minutes run past 59 with no hours part: 3903 s is 65:03.
    expect(mmss(s)).toBe(text);
  });
});

describe("tabs", () => {
  it.each([
    [true, ["gallery", "file", "location", "checklist", "poll", "sound", "contact"]],
    [false, ["gallery", "file", "sound"]],
  ])("a sheet with full %s offers %j", (full, tabs) => {
    // Without full, only the tabs marked true in TAB_ORDER remain, in the same order.
    expect(tabsFor(full)).toEqual(tabs);
  });
});

describe("the sheet's height", () => {
  it.each([
    ["a phone without a keyboard", 844, 0, 844 * 0.66],
    ["a phone with a keyboard: what the keyboard leaves", 844, 300, 844 - 300 - 16],
    ["a short keyboard: 66 % of the screen plus 55 % of it", 1000, 100, 660 + 55],
    ["a screen shorter than 460: what fits", 400, 0, 320],
    ["a tall screen: at most the screen less 80", 2000, 0, 1320],
  ])("%s", (_n, screen, keyboard, want) => {
    // For 844 with a keyboard of 300 the wish is 557.04 + 165 = 722.04, but only 528 fits above
    // the keyboard. For 400 the minimum of 380 gives way to 400 - 80 = 320. The products are
    // fractions, hence toBeCloseTo.
    expect(sheetHeight(screen, keyboard)).toBeCloseTo(want, 6);
  });
});

describe("the keyboard the sheet makes way for", () => {
  it.each([
    [0, 0],
    [1, 0],
    [79, 0],
    [80, 80],
    [320, 320],
  ])("a bottom inset of %i is a keyboard of %i", (inset, want) => {
    // From 80 on the inset passes through unchanged; anything lower becomes 0.
    expect(keyboardOf(inset)).toBe(want);
  });
});
