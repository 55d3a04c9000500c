// The simulated radios for browser tests: two Meshtastic radios on 127.0.0.2 and 127.0.0.3 sharing
// one air, their levers, the WebSocket-to-TCP bridge the app reaches them through by address, and
// the Bluetooth hub where a search finds the same radios by name.
import { type ChildProcess, spawn } from "node:child_process";
import type { Browser, Page } from "@playwright/test";
import { expect, freePort } from "./fixtures.ts";
import { chatRow, devValues, link, signInSettled } from "./main_road_kit.ts";

export interface Radios {
  /** "host:port" of each radio, as a person types it. */
  addresses: string[];
  bridge: string;
  /** The Bluetooth hub's address. */
  ble: string;
  state(): Promise<{ name: string; aired: number; node: number }[]>;
  lever(radio: number, name: string, body?: unknown): Promise<void>;
  /** The levers' address (GET /vesk lists the pack radios and their invitation). */
  control: string;
  /** The two MeshCore radios the hub offers beside them. */
  meshcore(): Promise<{ name: string; aired: number; connected: boolean }[]>;
  meshcoreLever(radio: number, name: string, body?: unknown): Promise<void>;
  stop(): Promise<void>;
}

export async function spawnRadios(): Promise<Radios> {
  const port = await freePort();
  const control = await freePort();
  const bridgePort = await freePort();
  const blePort = await freePort();
  const addresses = [`127.0.0.2:${port}`, `127.0.0.3:${port}`];
  const args = ["--import", "tsx", "devserver/radios/main.ts", "--control", String(control), "--bridge"];
  args.push(String(bridgePort), "--ble", String(blePort));
  for (const a of addresses) args.push("--radio", a);
  const child: ChildProcess = spawn(process.execPath, args, { stdio: ["ignore", "pipe", "pipe"] });
  let out = "";
  child.stdout?.on("data", (d) => {
    out += String(d);
  });
  child.stderr?.on("data", (d) => {
    out += String(d);
  });
  const deadline = Date.now() + 20_000;
  while (!out.includes("radio bridge on")) {
    if (child.exitCode !== null) throw new Error(`radios exited: ${out}`);
    if (Date.now() > deadline) {
      child.kill();
      throw new Error(`radios did not start: ${out}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  const url = `http://127.0.0.1:${control}`;
  return {
    addresses,
    bridge: `ws://127.0.0.1:${bridgePort}`,
    ble: `ws://127.0.0.1:${blePort}`,
    control: url,
    state: async () =>
      (await (await fetch(url + "/")).json()) as { name: string; aired: number; node: number }[],
    lever: async (radio, name, body = {}) => {
      await fetch(`${url}/radio/${radio}/${name}`, { method: "POST", body: JSON.stringify(body) });
    },
    meshcore: async () =>
      (await (await fetch(url + "/meshcore")).json()) as {
        name: string;
        aired: number;
        connected: boolean;
      }[],
    meshcoreLever: async (radio, name, body = {}) => {
      await fetch(`${url}/meshcore/${radio}/${name}`, { method: "POST", body: JSON.stringify(body) });
    },
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once("exit", () => resolve());
        child.kill("SIGTERM");
      }),
  };
}

/** Lets the page reach radios by address through the bridge (added after the sign-in values). */
export async function withBridge(page: Page, bridge: string): Promise<void> {
  await page.addInitScript((url) => {
    const w = window as { __FG_ENV__?: Record<string, string> };
    w.__FG_ENV__ = { ...w.__FG_ENV__, FG_DEV_RADIO_BRIDGE: url };
  }, bridge);
}

/** Lets the page find and reach the simulated radios over Bluetooth through the hub. */
export async function withBle(page: Page, hub: string): Promise<void> {
  await page.addInitScript((url) => {
    const w = window as { __FG_ENV__?: Record<string, string> };
    w.__FG_ENV__ = { ...w.__FG_ENV__, FG_DEV_RADIO_BLE: url };
  }, hub);
}

const PHONE = { width: 390, height: 844 };

/** A person signed in at a phone size, online, who can reach the simulated radios. */
export async function radioPerson(
  browser: Browser,
  server: string,
  user: "alice" | "bob",
  radios: Radios,
): Promise<Page> {
  const page = await (await browser.newContext({ viewport: PHONE })).newPage();
  await devValues(page, server, user);
  await withBridge(page, radios.bridge);
  await page.goto("/");
  await expect(chatRow(page, 1)).toBeVisible();
  await expect(link(page)).toHaveAttribute("data-link", "online");
  await signInSettled(server);
  return page;
}

/** Settings › Radio: connects to the radio at the address and sees it connected under its name. */
export async function chooseRadio(page: Page, address: string, name: string): Promise<void> {
  await page.getByRole("tab", { name: "Settings" }).click();
  await page.getByText("Radio", { exact: true }).click();
  // No Bluetooth here (no Web Bluetooth, no hub): the search is not offered.
  await expect(page.getByRole("textbox", { name: "Address of the radio" })).toBeVisible();
  await expect(page.getByTestId("radio-search")).toHaveCount(0);
  await page.getByRole("textbox", { name: "Address of the radio" }).fill(`  ${address} `);
  await page.getByRole("button", { name: "Connect", exact: true }).click();
  const card = page.getByTestId("radio-card");
  await expect(card).toContainText("Connected", { timeout: 20_000 });
  await expect(card).toContainText(name);
}

/** A token of the user from the test server's own sign-in, which adds no device. */
export async function tokenOf(server: string, user: string): Promise<string> {
  const res = await fetch(server + "/__test/login-as", { method: "POST", body: JSON.stringify({ user }) });
  return ((await res.json()) as { token: string }).token;
}
