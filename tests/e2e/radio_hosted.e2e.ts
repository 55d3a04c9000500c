// The built app as someone hosts it (the production build, not the test build): the host names a
// radio bridge in ferngate.json beside index.html, the shipped bridge program dials only the radios
// it was told to allow, and two people who signed in through the welcome screen text by radio with
// the server and beacon away. Without the file (and without Bluetooth) the Radio row stays hidden.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import type { Browser, Page } from "@playwright/test";
import { DEMO_PASSWORD, expect, freePort } from "./fixtures.ts";
import { chatRow, link, signInSettled } from "./main_road_kit.ts";
import { chooseRadio, goDarkTogether, test, textByRadio } from "./radio_kit.ts";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".wasm": "application/wasm",
  ".mp3": "audio/mpeg",
  ".ogg": "audio/ogg",
  ".wav": "audio/wav",
};

interface Host {
  url: string;
  /** What ferngate.json holds; null: the host has none. */
  config: unknown;
  close(): Promise<void>;
}

/** A plain static host of the built site, sending the headers the README asks of every host. */
async function host(dir: string): Promise<Host> {
  const h: Host = { url: "", config: null, close: async () => {} };
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    const headers = {
      "Content-Security-Policy": "frame-ancestors 'none'",
      "X-Frame-Options": "DENY",
      "X-Content-Type-Options": "nosniff",
    };
    if (path === "/ferngate.json") {
      if (h.config === null) res.writeHead(404, headers).end();
      else res.writeHead(200, { ...headers, "content-type": TYPES[".json"] }).end(JSON.stringify(h.config));
      return;
    }
    let file = normalize(join(dir, path));
    if (!file.startsWith(dir)) return void res.writeHead(403, headers).end();
    try {
      if (statSync(file).isDirectory()) file = join(file, "index.html");
    } catch {
      if (extname(path)) return void res.writeHead(404, headers).end();
      file = join(dir, "index.html");
    }
    try {
      const body = readFileSync(file);
      res.writeHead(200, { ...headers, "content-type": TYPES[extname(file)] ?? "application/octet-stream" });
      res.end(body);
    } catch {
      res.writeHead(404, headers).end();
    }
  });
  const port = await freePort();
  await new Promise<void>((r) => server.listen(port, "127.0.0.1", r));
  h.url = `http://localhost:${port}`;
  h.close = () => new Promise((r) => server.close(() => r()));
  return h;
}

/** The shipped bridge program (npm run radio-bridge), allowed the two simulated radios only. */
async function bridgeProgram(radioPort: number): Promise<{ url: string; stop(): Promise<void> }> {
  const port = await freePort();
  const args = ["--import", "tsx", "devserver/radios/bridge.ts", "--port", String(port)];
  args.push("--allow", "127.0.0.2", "--allow", "127.0.0.3", "--ports", String(radioPort));
  const child: ChildProcess = spawn(process.execPath, args, { stdio: ["ignore", "pipe", "pipe"] });
  let out = "";
  child.stdout?.on("data", (d) => (out += String(d)));
  child.stderr?.on("data", (d) => (out += String(d)));
  const deadline = Date.now() + 20_000;
  while (!out.includes("radio bridge on")) {
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill();
      throw new Error(`the bridge did not start: ${out}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url: `ws://127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((r) => {
        if (child.exitCode !== null) return r();
        child.once("exit", () => r());
        child.kill("SIGTERM");
      }),
  };
}

/** Signs in through the welcome screen, as a person with the built app does. */
async function signIn(browser: Browser, site: string, server: string, login: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(site + "/");
  await page.getByRole("button", { name: "I already have an account" }).click();
  await page.getByLabel("Server address").fill(server.replace("http://", ""));
  await page.getByLabel("Login").fill(login);
  await page.getByLabel("Password", { exact: true }).fill(DEMO_PASSWORD);
  await page.getByLabel("Password", { exact: true }).press("Enter");
  await expect(chatRow(page, 1)).toBeVisible({ timeout: 20_000 });
  await expect(link(page)).toHaveAttribute("data-link", "online");
  await signInSettled(server);
  return page;
}

let dir = "";
test.beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "fg-hosted-"));
  execFileSync(
    process.execPath,
    ["node_modules/vite/bin/vite.js", "build", "--outDir", dir, "--emptyOutDir"],
    {
      stdio: "ignore",
    },
  );
});
test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

test("the built app reaches radios through the bridge its host names, and two people text by radio with the server and beacon away", async ({
  browser,
  radios,
  startExtraServer,
}) => {
  test.setTimeout(150_000);
  // The production build: no harness page, and none of the test build's developer values.
  expect(readFileSync(join(dir, "index.html"), "utf8")).toContain("Content-Security-Policy");
  expect(() => statSync(join(dir, "harness.html"))).toThrow();
  const site = await host(dir);
  const bridge = await bridgeProgram(Number(radios.addresses[0]!.split(":")[1]));
  try {
    const server = await startExtraServer();

    // No file beside the page and no Bluetooth: nothing reaches a radio, so Settings has no Radio row.
    const early = await signIn(browser, site.url, server.url, "alice");
    await early.getByRole("tab", { name: "Settings" }).click();
    await expect(early.getByText("Beacons", { exact: true })).toBeVisible();
    await expect(early.getByText("Radio", { exact: true })).toHaveCount(0);
    await early.context().close();

    site.config = { radioBridge: bridge.url };
    const alice = await signIn(browser, site.url, server.url, "alice");
    const bob = await signIn(browser, site.url, server.url, "bob");
    await chooseRadio(alice, radios.addresses[0]!, "Radio A");
    await chooseRadio(bob, radios.addresses[1]!, "Radio B");
    await goDarkTogether(server.url, [alice, bob]);
    await textByRadio(alice, bob, "hosted and over the hills", 30_000);
    const [a] = await radios.state();
    expect(a!.aired).toBeGreaterThanOrEqual(1);
  } finally {
    await bridge.stop();
    await site.close();
  }
});
