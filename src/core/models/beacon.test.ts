import { describe, expect, it } from "vitest";
import { parseBeacon } from "./beacon.ts";

const PIN = "AB".repeat(32);

describe("parseBeacon", () => {
  it.each([
    ["Beacon.Example.ORG:8443/b/", "https://beacon.example.org:8443"],
    ["  relay.example.net  ", "https://relay.example.net"],
    ["https://b.example:443/b", "https://b.example"],
    ["http://b.example:80/", "http://b.example"],
    ["http://b.example:8080/b?x=1", "http://b.example:8080"],
    ["https://user:pw@b.example/", "https://b.example"],
    [`https://b.example#${PIN}`, `https://b.example#${PIN.toLowerCase()}`],
    ["ferngate://beacon?u=https%3A%2F%2FB.example%2Fb", "https://b.example"],
    [
      `ferngate://beacon?u=${encodeURIComponent(`http://b.example:9000#${PIN}`)}`,
      `http://b.example:9000#${PIN.toLowerCase()}`,
    ],
    ["https://[::1]:8470", "https://[::1]:8470"],
  ])("%j is %j", (text, want) => {
    expect(parseBeacon(text)).toBe(want);
  });

  it.each([
    ["relay.example.net/other"],
    ["ftp://b.example"],
    ["ws://b.example"],
    ["https://b.example/path"],
    ["https://b.example/b/c"],
    [`https://b.example#${"a".repeat(63)}`],
    [`https://b.example#${"g".repeat(64)}`],
    ["ferngate://beacon?u=relay.example.net"],
    ["ferngate://beacon"],
    ["ferngate://join?u=https://b.example"],
    ["localhost"],
    ["not a beacon"],
    [""],
  ])("%j is refused", (text) => {
    expect(parseBeacon(text)).toBeNull();
  });
});
