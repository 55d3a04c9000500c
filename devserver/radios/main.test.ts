/*
 * Runs the whole simulator and connects the app's own radio drivers to it, over TCP, over the
 * Bluetooth hub, or one of each. In the message tests two phones start on the same channel, one
 * sends, and the other must hear the same bytes through the simulated air. The HTTP levers at
 * `controlUrl` then cause what a phone cannot, such as a lost link, full channel slots or old
 * firmware. Ports of 0 let the system choose, so addresses are read back from the running
 * simulator.
 */
import { afterEach, expect, it } from "vitest";
import WebSocket from "ws";
import { BleLink, MESH_SERVICE, openTcp } from "../../src/flock/radio_link";
import { MeshCoreRadio } from "../../src/flock/radio_meshcore";
import { bleUart } from "../../src/flock/radio_meshcore_ble";
import { UART_SERVICE } from "../../src/flock/radio_meshcore_wire";
import { MeshRadio } from "../../src/flock/radio_meshtastic";
import { type BleDevice, HubBleCentral } from "../../src/platform/ble";
import { NodeTcpConnector } from "../../src/platform/tcp_node";
import { type RunningSim, startSim } from "./main";

let sim: RunningSim | null = null;
// Closing the simulator drops the phones' links before it waits for the servers, so a test that
// fails midway does not hold up the clean-up.
afterEach(async () => {
  await sim?.close();
  sim = null;
});

/**
 * Both phones of a test start with this key and the same channel name, so that they share a
 * channel.
 */
const KEY = new Uint8Array(32).fill(3);
// The phone waits for nothing once the radio took the channel: these tests are about the radios.
const quick = { settleMs: 0 };

it("two radios on loopback addresses share one air: what one phone sends over TCP the other hears", async () => {
  sim = await startSim({
    airTime: false,
    radios: [
      { host: "127.0.0.2", port: 0 },
      { host: "127.0.0.3", port: 0 },
    ],
  });
  const [a, b] = sim.radios;
  const tcp = new NodeTcpConnector();
  const da = new MeshRadio(await openTcp(tcp, a!.host, a!.port), quick);
  const db = new MeshRadio(await openTcp(tcp, b!.host, b!.port), quick);
  await Promise.all([da.start("fg-x", KEY), db.start("fg-x", KEY)]);
  // No names were given, so they come from the position in the list: 0 gives "Radio A", 1 gives
  // "Radio B".
  expect([da.name, db.name]).toEqual(["Radio A", "Radio B"]);
  // The handler is set before sending, so that the packet cannot arrive unheard.
  const heard = new Promise<[Uint8Array, number]>((r) => (db.onData = (p, n) => r([p, n])));
  expect(await da.send(Uint8Array.of(9, 8, 7))).toBe(true);
  // The second part is the sending radio's node number, 0x10000001 for the first radio and 0x111
  // more for the next.
  expect(await heard).toEqual([Uint8Array.of(9, 8, 7), a!.radio.node]);

  // The drop lever ends the phone's link: the driver reports the radio gone.
  const gone = new Promise<void>((r) => (da.onClosed = r));
  await fetch(`${sim.controlUrl}/radio/0/drop`, { method: "POST" });
  await gone;
  await db.close();
});

it("levers change what the radio answers", async () => {
  sim = await startSim({ radios: [{ host: "127.0.0.2", port: 0 }], airTime: false });
  const r = sim.radios[0]!;
  // Gives every slot after the first a role and a foreign name, so the driver finds nowhere to put
  // its channel. It has to happen before `start`.
  await fetch(`${sim.controlUrl}/radio/0/full`, { method: "POST" });
  const d = new MeshRadio(await openTcp(new NodeTcpConnector(), r.host, r.port));
  await expect(d.start("fg-x", KEY)).rejects.toThrow("the radio has no free channel");
  await d.close();
  const list = (await (await fetch(sim.controlUrl + "/")).json()) as { channels: unknown[] }[];
  // The list leaves out slots whose role is 0, so the count shows that the lever's channels are in
  // place.
  expect(list[0]!.channels).toHaveLength(8);
});

it("the radios are Bluetooth peripherals too: one phone over the hub, one over TCP, on one air", async () => {
  // A `ble` of 0 still starts the hub, on any free port; leaving the option out is what turns it
  // off.
  sim = await startSim({
    airTime: false,
    radios: [
      { host: "127.0.0.2", port: 0 },
      { host: "127.0.0.3", port: 0 },
    ],
    ble: 0,
  });
  const [a, b] = sim.radios;
  const central = new HubBleCentral(
    sim.hub!.url,
    WebSocket as unknown as ConstructorParameters<typeof HubBleCentral>[1],
  );
  const found: BleDevice[] = [];
  const search = await central.search([MESH_SERVICE], (d) => found.push(d));
  // The MeshCore radios are on the same hub but do not offer this service, so the search must
  // leave them out.
  await expect.poll(() => found.map((d) => d.name)).toEqual(["Radio A", "Radio B"]);
  await search.stop();
  expect(found[0]!.services).toEqual([MESH_SERVICE]);

  const da = new MeshRadio(await BleLink.open(central, found[0]!.id), quick);
  const db = new MeshRadio(await openTcp(new NodeTcpConnector(), b!.host, b!.port), quick);
  await Promise.all([da.start("fg-x", KEY), db.start("fg-x", KEY)]);
  expect(da.name).toBe("Radio A");
  const heardByB = new Promise<[Uint8Array, number]>((r) => (db.onData = (p, n) => r([p, n])));
  expect(await da.send(Uint8Array.of(1, 2))).toBe(true);
  expect(await heardByB).toEqual([Uint8Array.of(1, 2), a!.radio.node]);
  // The way back uses the Bluetooth queue: radio A stores the message, notifies a new count on
  // FromNum, and hands the message out on a FromRadio read.
  const heardByA = new Promise<Uint8Array>((r) => (da.onData = (p) => r(p)));
  expect(await db.send(Uint8Array.of(3))).toBe(true);
  expect(await heardByA).toEqual(Uint8Array.of(3));

  const gone = new Promise<void>((r) => (da.onClosed = r));
  // The lever drops both the TCP and the Bluetooth link of radio 0; here the phone is on
  // Bluetooth.
  await fetch(`${sim.controlUrl}/radio/0/drop`, { method: "POST" });
  await gone;
  await db.close();
});

it("the hub offers two MeshCore radios on an air of their own, and their levers play an older firmware", async () => {
  // Only a Meshtastic radio is listed; the two MeshCore radios come with the hub, under their
  // default names.
  sim = await startSim({ radios: [{ host: "127.0.0.2", port: 0 }], ble: 0, airTime: false });
  const central = new HubBleCentral(
    sim.hub!.url,
    WebSocket as unknown as ConstructorParameters<typeof HubBleCentral>[1],
  );
  const found: BleDevice[] = [];
  const search = await central.search([UART_SERVICE], (d) => found.push(d));
  await expect.poll(() => found.map((d) => d.name)).toEqual(["MeshCore-Hill", "MeshCore-Vale"]);
  await search.stop();
  const [hill, vale] = found;
  const a = new MeshCoreRadio(hill!.id, bleUart(central, hill!.id));
  const b = new MeshCoreRadio(vale!.id, bleUart(central, vale!.id));
  await a.start("fg-x", KEY);
  await b.start("fg-x", KEY);
  const heard = new Promise<Uint8Array>((r) => (b.onData = (p) => r(p)));
  expect(await a.send(Uint8Array.of(0xb1, 2, 3))).toBe(true);
  expect(await heard).toEqual(Uint8Array.of(0xb1, 2, 3));

  // A text for the radio's own app is taken off with the flock's and counted apart.
  await fetch(`${sim.controlUrl}/meshcore/1/text`, { method: "POST", body: JSON.stringify({ text: "hi" }) });
  // Index 1 is MeshCore-Vale, the radio `b` is connected to. The count is polled because the text
  // reaches the phone after the lever has answered.
  await expect.poll(() => b.others).toBe(1);
  const gone = new Promise<void>((r) => (a.onClosed = r));
  await fetch(`${sim.controlUrl}/meshcore/0/drop`, { method: "POST" });
  await gone;
  await b.close();

  // Set while no phone is connected to this radio, so the next `start` meets the old firmware from
  // its first exchange.
  await fetch(`${sim.controlUrl}/meshcore/0/levers`, {
    method: "POST",
    body: JSON.stringify({ oldFirmware: true }),
  });
  // The peripheral keeps its id through the drop, so the earlier search result still serves.
  const old = new MeshCoreRadio(hill!.id, bleUart(central, hill!.id));
  await expect(old.start("fg-x", KEY)).rejects.toThrow("update the MeshCore firmware");
  await old.close();
  const list = (await (await fetch(sim.controlUrl + "/meshcore")).json()) as {
    channels: unknown[];
    connected: boolean;
  }[];
  // Both phones are gone by now, yet each radio still lists two channels: losing or closing the
  // link does not clear them.
  expect(list.map((r) => [r.channels.length, r.connected])).toEqual([
    [2, false],
    [2, false],
  ]);
});
