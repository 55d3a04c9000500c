// The simulated radios for browser tests: two Meshtastic radios on 127.0.0.2 and 127.0.0.3 sharing
// one air, their levers, the WebSocket-to-TCP bridge the app reaches them through by address, and
// the Bluetooth hub where a search finds the same radios by name. Air time is off unless a test asks
// for it (`test.use({ airTime: true })`): most tests need the road, not the wait.
import { type ChildProcess, spawn } from "node:child_process";
import type { Browser, Page } from "@playwright/test";
import { test as base, expect, freePort, goDark } from "./fixtures.ts";
import { chatRow, devValues, link, messageRows, signInSettled } from "./main_road_kit.ts";

export interface Radios {
  /** "host:port" of each radio, as a person types it. */
  addresses: string[];
  bridge: string;
  /** The Bluetooth hub's address. */
  ble: string;
  state(): Promise<{ name: string; aired: number; offered: number; node: number }[]>;
  lever(radio: number, name: string, body?: unknown): Promise<void>;
  /** The levers' address (GET /vesk lists the pack radios and their invitation). */
  control: string;
  /** The two MeshCore radios the hub offers beside them. */
  meshcore(): Promise<{ name: string; aired: number; connected: boolean }[]>;
  meshcoreLever(radio: number, name: string, body?: unknown): Promise<void>;
  /** Air time each air has used, in milliseconds, while the model is on. */
  air(): Promise<
    Record<"meshtastic" | "vesk" | "meshcore", { airTime: boolean; busyMs: number; packets: number }>
  >;
  stop(): Promise<void>;
}

export async function spawnRadios(opts: { airTime?: boolean } = {}): Promise<Radios> {
  const port = await freePort();
  const control = await freePort();
  const bridgePort = await freePort();
  const blePort = await freePort();
  const addresses = [`127.0.0.2:${port}`, `127.0.0.3:${port}`];
  const args = ["--import", "tsx", "devserver/radios/main.ts", "--control", String(control), "--bridge"];
  args.push(String(bridgePort), "--ble", String(blePort));
  for (const a of addresses) args.push("--radio", a);
  if (!opts.airTime) args.push("--no-air-time");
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
      (await (await fetch(url + "/")).json()) as {
        name: string;
        aired: number;
        offered: number;
        node: number;
      }[],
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
    air: async () => (await (await fetch(url + "/air")).json()) as Awaited<ReturnType<Radios["air"]>>,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once("exit", () => resolve());
        child.kill("SIGTERM");
      }),
  };
}

/** The test with `radios`: the simulated radios, started for the test and stopped after it. */
export const test = base.extend<{ radios: Radios; airTime: boolean }>({
  airTime: [false, { option: true }],
  radios: async ({ airTime }, use) => {
    const radios = await spawnRadios({ airTime });
    try {
      await use(radios);
    } finally {
      await radios.stop();
    }
  },
});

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

/** How a person's page reaches the radios: by address through the bridge, over Bluetooth, or both. */
export interface Reach {
  bridge?: boolean;
  ble?: boolean;
  /** The page may read and write the clipboard. */
  clipboard?: boolean;
}

/** A person signed in at a phone size, online, who can reach the simulated radios (by address unless told). */
export async function radioPerson(
  browser: Browser,
  server: string,
  user: "alice" | "bob",
  radios: Radios,
  reach: Reach = { bridge: true },
): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE });
  if (reach.clipboard) await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  const page = await context.newPage();
  await devValues(page, server, user);
  if (reach.bridge) await withBridge(page, radios.bridge);
  if (reach.ble) await withBle(page, radios.ble);
  await page.goto("/");
  await expect(chatRow(page, 1)).toBeVisible();
  await expect(link(page)).toHaveAttribute("data-link", "online");
  await signInSettled(server);
  return page;
}

export async function openRadioPage(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "Settings" }).click();
  // The settings row, not the heading of a radio page still on its way out.
  await page.getByRole("button", { name: "Radio", exact: true }).click();
}

/** The counters on the radio card, by label, as the page shows them. */
export async function radioCounts(page: Page): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const c of await page.getByTestId("radio-card").locator(".fg-radio-count").all())
    out[await c.locator(".fg-radio-count-label").innerText()] = Number(
      await c.locator(".fg-radio-count-n").innerText(),
    );
  return out;
}

/** Settings › Radio, a search, and the radio of that name picked once its row shows the text. */
export async function searchAndPick(page: Page, name: string, shows: string): Promise<void> {
  await openRadioPage(page);
  const search = page.getByTestId("radio-search");
  await search.getByRole("button", { name: "Search for radios nearby" }).click();
  const row = search.getByRole("button", { name: new RegExp(`^${name}`) });
  await expect(row).toContainText(shows);
  await row.click();
}

/** Both leave the radio page for Chats, the server and beacon go away, and both fall to flock mode. */
export async function goDarkTogether(server: string, people: Page[]): Promise<void> {
  for (const p of people) {
    await p.goBack();
    await p.getByRole("tab", { name: "Chats" }).click();
  }
  await goDark(server);
  for (const p of people) await expect(link(p)).toHaveText("Flock mode", { timeout: 20_000 });
}

export const rowOf = (page: Page, text: string) =>
  messageRows(page).filter({ has: page.getByText(text, { exact: true }) });

/**
 * The first text by radio: the sender's chat offers sending by radio (the other's hello taught it the
 * radio), the text shows on the other's chat row, and the acknowledgement back gives the filled mark.
 */
export async function textByRadio(from: Page, to: Page, text: string, offerTimeout?: number): Promise<void> {
  await chatRow(from, 1).click();
  await from.getByRole("textbox", { name: "Message" }).fill(text);
  await expect(from.getByRole("button", { name: "Send by radio" })).toBeVisible({ timeout: offerTimeout });
  await from.getByRole("button", { name: "Send", exact: true }).click();
  await expect(chatRow(to, 1).getByText(text, { exact: true })).toBeVisible({ timeout: 20_000 });
  await expect(rowOf(from, text).locator("[data-status]")).toHaveAttribute("data-status", "radio-heard", {
    timeout: 20_000,
  });
}

/** The answer back by radio, seen in the open chat of the one who texted first. */
export async function answerByRadio(from: Page, to: Page, text: string): Promise<void> {
  await chatRow(from, 1).click();
  await from.getByRole("textbox", { name: "Message" }).fill(text);
  await from.getByRole("button", { name: "Send", exact: true }).click();
  await expect(rowOf(to, text)).toBeVisible({ timeout: 20_000 });
}

export interface ServerRow {
  text: string;
  kind: string;
  flock_id: string;
  duration: number;
  file?: { name?: string } | null;
}

/** The messages of chat 1 on the server that came from flock mode, as Alice reads them. */
export async function flockRowsOnServer(server: string, token: string): Promise<ServerRow[]> {
  const res = await fetch(server + "/api/v1/chats/1/messages?limit=20", {
    headers: { Authorization: "Bearer " + token },
  });
  return ((await res.json()) as ServerRow[]).filter((m) => m.flock_id !== "");
}

/** The server, back, ends up with exactly these flock-mode messages (as `shape` gives them), once each. */
export async function expectOnServerOnce<T>(
  server: string,
  expected: T[],
  shape: (m: ServerRow) => T = (m) => m.text as T,
): Promise<void> {
  const token = await tokenOf(server, "alice");
  await expect
    .poll(async () => (await flockRowsOnServer(server, token)).map(shape).sort(), { timeout: 60_000 })
    .toEqual(expected);
}

/** Settings › Radio: connects to the radio at the address and sees it connected under its name. */
/** Alice and Bob signed in on `server`, each on a radio by address (A and B), and the server gone dark. */
export async function pairOnRadios(browser: Browser, server: string, radios: Radios): Promise<[Page, Page]> {
  const alice = await radioPerson(browser, server, "alice", radios);
  const bob = await radioPerson(browser, server, "bob", radios);
  await chooseRadio(alice, radios.addresses[0]!, "Radio A");
  await chooseRadio(bob, radios.addresses[1]!, "Radio B");
  await goDarkTogether(server, [alice, bob]);
  return [alice, bob];
}

export async function chooseRadio(page: Page, address: string, name: string): Promise<void> {
  await openRadioPage(page);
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
