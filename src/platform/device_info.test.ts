/*
 * Runs whole user-agent strings through webDeviceName and compares the exact name that comes back.
 */
import { describe, expect, it } from "vitest";
import { webDeviceName } from "./device_info";

describe("the web build's device name", () => {
  // The first matching pattern wins, so these strings pin the order of the lists: the Edge one
  // also holds Chrome/ and Safari/, and the Android one also holds Linux. HeadlessChrome/ still
  // counts as Chrome because that pattern asks for no word boundary before it. The empty string
  // matches nothing and gives the bare name without a separator.
  it.each([
    [
      "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36",
      "Ferngate Web · Chrome on Linux",
    ],
    [
      "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Mobile Safari/537.36",
      "Ferngate Web · Chrome on Android",
    ],
    [
      "Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15",
      "Ferngate Web · Safari on macOS",
    ],
    [
      "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Safari/537.36 Edg/140.0",
      "Ferngate Web · Edge on Windows",
    ],
    [
      "Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0",
      "Ferngate Web · Firefox on Linux",
    ],
    [
      "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/140.0.0.0 Safari/537.36",
      "Ferngate Web · Chrome on Linux",
    ],
    ["", "Ferngate Web"],
  ])("%s is %j", (ua, want) => {
    expect(webDeviceName(ua)).toBe(want);
  });
});
