import { defineConfig } from "@playwright/test";
import { CAMERA_QR_TEXT, writeQrY4m } from "./tests/e2e/fake_camera.ts";

export const CHROMIUM = process.env.CHROMIUM_PATH || "/usr/bin/chromium";
// Overridable so a second run on the same machine does not collide with the first.
export const APP_PORT = Number(process.env.FG_E2E_APP_PORT || 4173);
export const SERVER_PORT = Number(process.env.FG_E2E_SERVER_PORT || 8471);

export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--use-fake-ui-for-media-stream",
  "--use-fake-device-for-media-stream",
  "--autoplay-policy=no-user-gesture-required",
  // WebRTC connects over loopback host candidates alone, with no other network interface.
  "--allow-loopback-in-peer-connection",
];
// The camera tests' fake camera films a QR code; the picture is made before the browser starts.
const CAMERA_TESTS = /camera\.e2e\.ts$/;

// Debian's Chromium only: Playwright never downloads a browser here.
export default defineConfig({
  testDir: "tests/e2e",
  testMatch: "**/*.e2e.ts",
  fullyParallel: false,
  workers: 4,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [["list"], ["./tests/e2e/retry_reporter.ts"]] : [["list"]],
  use: {
    // localhost, not an IP address: WebAuthn refuses IP-address origins.
    baseURL: `http://localhost:${APP_PORT}`,
    browserName: "chromium",
    launchOptions: { executablePath: CHROMIUM, args: CHROMIUM_ARGS },
    trace: "off",
  },
  projects: [
    { name: "chromium", testIgnore: CAMERA_TESTS },
    {
      name: "camera",
      testMatch: CAMERA_TESTS,
      use: {
        launchOptions: {
          executablePath: CHROMIUM,
          args: [...CHROMIUM_ARGS, `--use-file-for-fake-video-capture=${writeQrY4m(CAMERA_QR_TEXT)}`],
        },
      },
    },
  ],
  webServer: [
    {
      command: `npx tsx devserver/main.ts --test --port ${SERVER_PORT}`,
      url: `http://127.0.0.1:${SERVER_PORT}/api/v1/health`,
      reuseExistingServer: !process.env.CI,
      timeout: 30_000,
    },
    {
      command: `npx vite preview --mode e2e --outDir dist-e2e --port ${APP_PORT} --strictPort --bypass-lock`,
      url: `http://localhost:${APP_PORT}/`,
      reuseExistingServer: !process.env.CI,
      timeout: 30_000,
    },
  ],
});
