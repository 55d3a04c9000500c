/*
 * Checks that error texts from the radio manager map to the right sentence, with unlisted and
 * empty ones falling to the general answer, and that the toast uses the name inside an invitation.
 */
import { describe, expect, it } from "vitest";
import { packToast, radioErrorText } from "./radio_page";

/**
 * Packs 32 fixed bytes followed by the UTF-8 name; with an empty name nothing follows them, which
 * leads to the toast without a name.
 */
const invite = (name: string) =>
  `vesk:1:${Buffer.from([...new Uint8Array(32).fill(2), ...new TextEncoder().encode(name)]).toString("base64url")}`;

describe("the pack radio's failures in user words", () => {
  it.each([
    ["hold the button of the radio", /^Hold the button of the radio for three seconds/],
    ["this radio has no room for another phone", /paired with four phones already/],
    ["enter the invitation of the Vesk pack", /^The radio is paired\. One step is left/],
    ["the invitation is of another Vesk pack", /^This invitation is of another pack/],
    ["the radio is in no Vesk pack", /^This radio is in no pack yet/],
    ["the radio went away", /^The radio does not answer\. Is it on and close by\?$/],
    ["", /^The radio does not answer/],
  ])("%s", (error, want) => {
    expect(radioErrorText(error)).toMatch(want);
  });
});

describe("the toast after an invitation", () => {
  it.each([
    [invite("Ridge crew"), "Pack connected: Ridge crew"],
    [invite(""), "The pack is connected."],
  ])("names the pack when it has a name", (text, want) => {
    expect(packToast(text)).toBe(want);
  });
});
