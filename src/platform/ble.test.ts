/*
 * Tests the Bluetooth centrals against an in-memory browser Bluetooth, without a radio. The fake
 * offers one device with one service and one characteristic, and keeps the chooser requests and
 * the writes for the tests to compare. The main test walks one connection in the order GATT needs:
 * search, connect, discover, then subscribe, read and write, and last disconnect. The final group
 * checks which central EnvBleCentral picks from a hub address and a Web Bluetooth object.
 */
import { describe, expect, it } from "vitest";
import { type BleDevice, EnvBleCentral, HubBleCentral, type WebBluetooth, WebBluetoothCentral } from "./ble";

const SVC = "6ba1b218-15a8-461f-9fa8-5dcae273eafd";
const CH = "ed9da18c-a800-4f66-a670-aa7547e34453";

/** A browser's Bluetooth with one device behind its chooser. */
function fakeWeb(opts: { cancel?: boolean; available?: boolean } = {}) {
  const writes: string[] = [];
  const char = Object.assign(new EventTarget(), {
    uuid: CH,
    value: undefined as DataView | undefined,
    readValue: async () => new DataView(Uint8Array.of(9, 8).buffer),
    // Copying through Uint8Array takes the elements of a typed array as well as a buffer, and the
    // template joins them with commas: bytes 3 and 4 would be logged as "with 3,4".
    writeValueWithResponse: async (v: BufferSource) =>
      void writes.push(`with ${[...new Uint8Array(v as ArrayBuffer)]}`),
    writeValueWithoutResponse: async (v: BufferSource) =>
      void writes.push(`without ${[...new Uint8Array(v as ArrayBuffer)]}`),
    startNotifications: async () => char,
  });
  const server = {
    connected: false,
    connect: async () => {
      server.connected = true;
      return server;
    },
    // The event is dispatched before this returns, so listeners hear of the drop during the call.
    // Naming device here is fine although it is declared further down, since the body runs only
    // after fakeWeb has set it.
    disconnect: () => {
      server.connected = false;
      device.dispatchEvent(new Event("gattserverdisconnected"));
    },
    // The service is reported in upper case while the tests look it up in lower case, so the calls
    // below work only if the central ignores case.
    getPrimaryServices: async () => [{ uuid: SVC.toUpperCase(), getCharacteristics: async () => [char] }],
  };
  const device = Object.assign(new EventTarget(), { id: "dev-1", name: "Meshtastic_1a2b", gatt: server });
  const asked: unknown[] = [];
  const bt: WebBluetooth = {
    getAvailability: async () => opts.available ?? true,
    requestDevice: async (o) => {
      asked.push(o);
      if (opts.cancel) {
        // Web Bluetooth reports a dismissed chooser as a NotFoundError, and the name is what sets
        // it apart from other failures.
        const e = new Error("User cancelled the requestDevice() chooser.");
        e.name = "NotFoundError";
        throw e;
      }
      return device;
    },
  };
  const notify = (bytes: number[]) => {
    // The value has to be in place before the event, because the event itself carries no bytes and
    // a listener reads them from the characteristic.
    char.value = new DataView(Uint8Array.from(bytes).buffer);
    char.dispatchEvent(new Event("characteristicvaluechanged"));
  };
  return { bt, asked, writes, notify, server };
}

describe("WebBluetoothCentral", () => {
  it("the chooser's device is found with the services it offers, and speaks GATT", async () => {
    const w = fakeWeb();
    const c = new WebBluetoothCentral(w.bt);
    const found: BleDevice[] = [];
    const s = await c.search([SVC.toUpperCase()], (d) => found.push(d));
    await s.done;
    expect(w.asked).toEqual([{ filters: [{ services: [SVC] }], optionalServices: [SVC] }]);
    expect(found).toEqual([{ id: "dev-1", name: "Meshtastic_1a2b", services: [SVC] }]);

    await c.connect("dev-1", 1000);
    await c.discover("dev-1");
    const heard: number[][] = [];
    c.values("dev-1", SVC, CH, (v) => heard.push([...v]));
    await c.subscribe("dev-1", SVC, CH);
    w.notify([1, 2]);
    expect(heard).toEqual([[1, 2]]);
    expect([...(await c.read("dev-1", SVC, CH))]).toEqual([9, 8]);
    await c.write("dev-1", SVC, CH, Uint8Array.of(3), true);
    await c.write("dev-1", SVC, CH, Uint8Array.of(4), false);
    expect(w.writes).toEqual(["with 3", "without 4"]);

    const states: boolean[] = [];
    // Registered after connecting, so the list holds the drop alone; a replay of the current state
    // would put a true in front.
    c.connectionState("dev-1", (up) => states.push(up));
    await c.disconnect("dev-1");
    expect(states).toEqual([false]);
    await expect(c.read("dev-1", SVC, CH)).rejects.toThrow("no such characteristic");
  });

  it("a closed chooser is a search that found nothing; Bluetooth off is a failure", async () => {
    const found: BleDevice[] = [];
    const s = await new WebBluetoothCentral(fakeWeb({ cancel: true }).bt).search([SVC], (d) => found.push(d));
    await s.done;
    expect(found).toEqual([]);
    await expect(
      new WebBluetoothCentral(fakeWeb({ available: false }).bt).search([SVC], () => {}),
    ).rejects.toThrow("bluetooth is off");
  });

  it("a device this page never chose cannot be connected", async () => {
    await expect(new WebBluetoothCentral(fakeWeb().bt).connect("dev-9", 1000)).rejects.toThrow("unknown");
  });
});

describe("EnvBleCentral", () => {
  it.each([
    ["the hub when the developer values name one", "ws://127.0.0.1:1", true, HubBleCentral],
    ["Web Bluetooth otherwise", null, true, WebBluetoothCentral],
    ["none without either", null, false, null],
  ])("picks %s", async (_what, hub, web, kind) => {
    // The first row supplies both a hub and Web Bluetooth, which shows that the hub wins.
    const env = new EnvBleCentral(
      async () => hub,
      () => (web ? fakeWeb().bt : undefined),
    );
    expect(await env.available()).toBe(kind !== null);
    expect(env.chooser).toBe(kind === WebBluetoothCentral);
    if (kind === null) await expect(env.read("x", SVC, CH)).rejects.toThrow("no bluetooth here");
  });
});
