/*
 * Runs the hub and a HubBleCentral in one process and lets them talk over a loopback WebSocket. A
 * test registers peripherals with `add`, drives them from the central, and uses the returned
 * object to notify, drop the link or become unreachable. Requests are awaited for their answers,
 * while found devices, values and state changes arrive as separate events, so those are polled for
 * or caught in a promise.
 */
import { afterEach, expect, it } from "vitest";
import WebSocket from "ws";
import { HubBleCentral } from "../../src/platform/ble";
import { type BleHub, startBleHub } from "./ble_hub";

/**
 * Upper case here, while the search reports it in lower case, so the first test also covers ids
 * that differ in case.
 */
const SVC = "0000AAAA-0000-1000-8000-00805F9B34FB";
const RX = "0000aaa1-0000-1000-8000-00805f9b34fb";
const TX = "0000aaa2-0000-1000-8000-00805f9b34fb";

let hub: BleHub | null = null;
// Closing the hub terminates the pages' sockets, so the tests can leave their centrals open.
afterEach(async () => {
  await hub?.close();
  hub = null;
});

const centralOf = (h: BleHub) =>
  new HubBleCentral(h.url, WebSocket as unknown as ConstructorParameters<typeof HubBleCentral>[1]);

it("a page's central finds, connects to, writes to, reads from and hears a registered peripheral", async () => {
  hub = await startBleHub({ port: 0 });
  const written: [number[], boolean][] = [];
  let state = Uint8Array.of(7);
  const p = hub.add({
    name: "Echo",
    rssi: -61,
    mtu: 247,
    paired: false,
    services: {
      [SVC]: {
        [RX]: {
          // Stores the bytes with 0xff added: after writing 4, 5 a read gives 4, 5, 255, which
          // only this handler can have produced.
          write: (v, withResponse) => {
            written.push([[...v], withResponse]);
            state = Uint8Array.of(...v, 0xff);
          },
          read: () => state,
        },
        [TX]: { notify: true },
      },
    },
  });
  hub.add({ name: "Other", services: { "0000bbbb-0000-1000-8000-00805f9b34fb": {} } });
  const c = centralOf(hub);

  const found: unknown[] = [];
  const search = await c.search([SVC], (d) => found.push(d));
  // Comparing the whole list also shows that "Other", which lacks this service, was filtered out.
  await expect
    .poll(() => found)
    .toEqual([{ id: p.id, name: "Echo", services: [SVC.toLowerCase()], rssi: -61 }]);
  // A peripheral registered while the search runs shows at once.
  const late = hub.add({ name: "Late", services: { [SVC]: {} } });
  await expect.poll(() => found.length).toBe(2);
  await search.stop();
  await search.done;
  late.remove();

  await c.connect(p.id, 2000);
  expect(p.connected).toBe(true);
  await c.discover(p.id);
  expect(await c.isPaired(p.id)).toBe(false);
  await c.pair(p.id);
  expect(await c.isPaired(p.id)).toBe(true);
  // The peripheral's own limit holds: 512 is asked for, 247 is granted.
  expect(await c.requestMtu(p.id, 512)).toBe(247);

  const heard: number[][] = [];
  c.values(p.id, SVC, TX, (v) => heard.push([...v]));
  p.notify(SVC, TX, Uint8Array.of(1)); // not subscribed yet: not delivered
  await c.subscribe(p.id, SVC, TX);
  p.notify(SVC, TX, Uint8Array.of(2, 3));
  // The value 1 was sent first, so it would stand before 2, 3 had it been delivered.
  await expect.poll(() => heard).toEqual([[2, 3]]);

  await c.write(p.id, SVC, RX, Uint8Array.of(4, 5), true);
  expect(written).toEqual([[[4, 5], true]]);
  expect([...(await c.read(p.id, SVC, RX))]).toEqual([4, 5, 0xff]);

  const states: boolean[] = [];
  c.connectionState(p.id, (up) => states.push(up));
  p.drop();
  // A listener is not told the present state on registering; otherwise `true` would come first and
  // this would fail.
  await expect.poll(() => states).toEqual([false]);
  await expect(c.read(p.id, SVC, RX)).rejects.toThrow("not connected");
});

it("failures reach the central: unknown characteristics, throwing handlers, unreachable peripherals", async () => {
  hub = await startBleHub({ port: 0 });
  const p = hub.add({
    name: "Grumpy",
    services: {
      [SVC]: {
        [RX]: {
          write: () => {
            throw new Error("busy");
          },
        },
      },
    },
  });
  const c = centralOf(hub);
  await c.connect(p.id, 2000);
  // Before discovery no characteristic is known.
  await expect(c.write(p.id, SVC, RX, Uint8Array.of(1), true)).rejects.toThrow("services not discovered");
  await c.discover(p.id);
  await expect(c.write(p.id, SVC, RX, Uint8Array.of(1), true)).rejects.toThrow("busy");
  await expect(c.read(p.id, SVC, TX)).rejects.toThrow("no such characteristic");
  await expect(c.subscribe(p.id, SVC, RX)).rejects.toThrow("does not notify");

  p.reachable = false;
  await c.disconnect(p.id);
  // The hub's own wait is 120 seconds, so it is the 100 ms given here that ends the attempt.
  await expect(c.connect(p.id, 100)).rejects.toThrow("not connected");
  await expect(c.connect("00:00:00:00:00:00", 100)).rejects.toThrow("not connected");
});

it("a second page connecting takes the peripheral over; the first sees its connection lost", async () => {
  hub = await startBleHub({ port: 0 });
  const p = hub.add({ name: "Shared", services: { [SVC]: { [TX]: { notify: true } } } });
  const [a, b] = [centralOf(hub), centralOf(hub)];
  await a.connect(p.id, 2000);
  // Listening starts before the second page connects, or the loss could pass unheard.
  const lost = new Promise<boolean>((r) => a.connectionState(p.id, r));
  await b.connect(p.id, 2000);
  expect(await lost).toBe(false);
});

it("refuses pages from elsewhere and other paths", async () => {
  hub = await startBleHub({ port: 0 });
  // Resolves true when the upgrade fails, since ws reports an answer other than 101 as an error,
  // and false once the socket opens.
  const refused = (url: string, origin?: string) =>
    new Promise<boolean>((resolve) => {
      const ws = new WebSocket(url, origin ? { origin } : {});
      ws.on("open", () => {
        ws.close();
        resolve(false);
      });
      ws.on("error", () => resolve(true));
    });
  expect(await refused(`${hub.url}/central`, "https://evil.example")).toBe(true);
  // No origin is sent, which the hub accepts, so the path alone causes this refusal.
  expect(await refused(`${hub.url}/other`)).toBe(true);
  expect(await refused(`${hub.url}/central`, "http://localhost:4420")).toBe(false);
});
