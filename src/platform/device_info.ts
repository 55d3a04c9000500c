// What this build calls the device in session lists: the web build names the browser and the system
// it runs on, so two browsers of one person tell apart. A native shell replaces the source.

const BROWSERS: readonly (readonly [RegExp, string])[] = [
  [/\bEdg\//, "Edge"],
  [/\bOPR\//, "Opera"],
  [/\bFirefox\//, "Firefox"],
  [/Chrom(e|ium)\//, "Chrome"],
  [/\bVersion\/[\d.]+.*Safari\//, "Safari"],
];

const SYSTEMS: readonly (readonly [RegExp, string])[] = [
  [/\bAndroid\b/, "Android"],
  [/\biPad\b/, "iPad"],
  [/\biPhone\b/, "iPhone"],
  [/\bCrOS\b/, "ChromeOS"],
  [/\bMac OS X\b|\bMacintosh\b/, "macOS"],
  [/\bWindows\b/, "Windows"],
  [/\bLinux\b/, "Linux"],
];

/** The platform this build runs on, as the settings footer names it; a native shell says its own. */
export const PLATFORM = "web";

const first = (list: typeof BROWSERS, text: string): string => list.find(([re]) => re.test(text))?.[1] ?? "";

/** "Ferngate Web", then the browser and the system where the user-agent text tells them. */
export function webDeviceName(userAgent: string): string {
  const browser = first(BROWSERS, userAgent);
  const system = first(SYSTEMS, userAgent);
  const on = browser && system ? `${browser} on ${system}` : browser || system;
  return on ? `Ferngate Web · ${on}` : "Ferngate Web";
}

let source: () => string = () =>
  webDeviceName(typeof navigator === "undefined" ? "" : String(navigator.userAgent ?? ""));

/** The device name sent with a sign-in, a registration or a join. */
export function deviceName(): string {
  return source();
}

/** A native shell (or a test) names the device its own way. */
export function setDeviceNameSource(f: () => string): void {
  source = f;
}
