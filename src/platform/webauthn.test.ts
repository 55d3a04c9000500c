/*
 * Pins which host names count as IP addresses, with IPv6 recognised both bare and in brackets.
 */
import { describe, expect, it } from "vitest";
import { isIpAddress } from "./webauthn";

describe("relying-party hosts", () => {
  it.each([
    ["localhost", false],
    ["chat.example.org", false],
    ["127.0.0.1", true],
    ["192.168.1.20", true],
    ["[::1]", true],
    ["::1", true],
  ])("%s is an IP address: %s", (host, ip) => {
    expect(isIpAddress(host)).toBe(ip);
  });
});
