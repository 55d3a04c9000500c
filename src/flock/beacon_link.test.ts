/*
 * Pins the words for a refused add and the count below which adding is offered. The server's text
 * is matched by a case-sensitive part, so "Too Many" gets the general sentence.
 */
import { describe, expect, it } from "vitest";
import { ApiException } from "../core/api/api_exception";
import { beaconError, offersAdd } from "./beacon_link";

describe("beacon refusals and the add rows", () => {
  it.each([
    ["the beacon does not answer", "This beacon does not answer, or it does not take new communities."],
    ["on this server only administrators add beacons", "On this server only administrators add beacons."],
    ["the community has too many beacons", "The community already has as many beacons as it can use."],
    ["Too Many", "Could not add the beacon. Check the connection and try again."],
  ])("a refusal %j reads %j", (server, shown) => {
    expect(beaconError(new ApiException(409, server))).toBe(shown);
  });

  // Without a maximum, 8 is assumed: 0 < 8 offers adding, 8 < 8 does not.
  it.each([
    [true, 7, 8, true],
    [true, 8, 8, false],
    [true, 0, undefined, true],
    [true, 8, undefined, false],
    [false, 0, 8, false],
  ])("can_add %s with %i of %s listed offers adding: %s", (can, listed, max, shown) => {
    expect(offersAdd(can, listed, max)).toBe(shown);
  });
});
