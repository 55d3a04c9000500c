/*
 * Sets out how messages of special kinds are read from their raw strings: a location or contact
 * from `meta`, a checklist from JSON in `text`, and a one-line preview of a message. Malformed
 * locations and checklists must come back as null instead of throwing.
 */
import { describe, expect, it } from "vitest";
import { Message } from "../core/models";
import { Checklist, contactOf, isSpecial, locationOf, specialPreview } from "./special";

describe("special kinds", () => {
  it.each([
    ["location", true],
    ["contact", true],
    ["checklist", true],
    ["poll", true],
    ["sticker", false],
    ["text", false],
  ])("%s is special: %s", (kind, yes) => {
    expect(isSpecial({ kind })).toBe(yes);
  });

  // The limits of 90 and 180 degrees are themselves valid. An empty half needs its own refusal,
  // because Number("") is 0 and ",1" would otherwise pass as a point.
  it.each([
    ["50.846700,4.352500", { lat: 50.8467, lon: 4.3525 }],
    ["-90,180", { lat: -90, lon: 180 }],
    ["90.1,0", null],
    ["0,-180.5", null],
    ["1,2,3", null],
    ["abc,1", null],
    [",1", null],
    ["", null],
  ])("location meta %s", (meta, point) => {
    expect(locationOf({ meta })).toEqual(point);
  });

  it("splits a contact at its first bar only", () => {
    expect(contactOf({ meta: "bob@h.test|Bob | the builder" })).toEqual({
      address: "bob@h.test",
      name: "Bob | the builder",
    });
    expect(contactOf({ meta: "bob@h.test" })).toEqual({ address: "bob@h.test", name: "" });
  });

  it("reads a checklist and counts the ticked items", () => {
    const c = Checklist.parse(
      JSON.stringify({ title: "Trip", items: [{ t: "Tent", by: "Bob" }, { t: "Map" }] }),
    );
    expect(c?.title).toBe("Trip");
    expect(c?.items).toEqual([
      { text: "Tent", by: "Bob" },
      { text: "Map", by: "" },
    ]);
    // An item counts as ticked when it names who ticked it: Tent has Bob, Map has nobody.
    expect(c?.done).toBe(1);
    expect(Checklist.parse('{"title":"x"}')).toBeNull();
    expect(Checklist.parse('{"items":[1]}')).toBeNull();
    expect(Checklist.parse("nope")).toBeNull();
  });

  // A blank name or unreadable checklist falls back to the kind's word, while an ordinary text
  // message gives null.
  it.each([
    [{ kind: "contact", meta: "a@h|Ann" }, "👤 Ann"],
    [{ kind: "contact", meta: "a@h|  " }, "👤 Contact"],
    [{ kind: "checklist", text: '{"title":"Trip","items":[]}' }, "📋 Trip"],
    [{ kind: "checklist", text: "broken" }, "📋 Checklist"],
    [{ kind: "text", text: "hi" }, null],
  ])("preview of %j", (o, shown) => {
    expect(specialPreview(new Message(o))).toBe(shown);
  });
});
