/*
 * Checks how a device's name and services are turned into a firmware kind, and how a Bluetooth
 * search starts, collects devices and ends. The search tests run RadioSearch on a BleDouble, whose
 * peripherals can be added before or during a scan, or on a hand-made chooser. searchOn puts a
 * recording radio and a refusal counter behind the search, so a test reads the outcome from the
 * search's own fields and from those two records.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BleCentral, BleDevice } from "../platform/ble";
import { BleDouble } from "../platform/ble_double";
import type { FlockRadio } from "./radio";
import { RadioFirmware } from "./radio_firmware";
import { MESH_SERVICE } from "./radio_link";
import { UART_SERVICE } from "./radio_meshcore_wire";
import { RadioSearch } from "./radio_search";
import { VESK_SERVICE } from "./radio_vesk";

const OTHER = "0000180f-0000-1000-8000-00805f9b34fb";

describe("RadioFirmware", () => {
  // The rows fix the order of precedence: the pack service wins over the Meshtastic one, and the
  // Meshtastic service over a MeshCore-like name. The two answers are independent: Thermometer
  // maps to "meshcore" and is still no radio.
  it.each([
    ["the pack service", "Radio", [VESK_SERVICE, MESH_SERVICE], "vesk", true],
    ["a Vesk- name, whatever it offers", "Vesk-12", [UART_SERVICE], "vesk", true],
    ["the Meshtastic service", "MeshCore-looking", [MESH_SERVICE, UART_SERVICE], "meshtastic", true],
    ["only the serial service, named MeshCore", "MeshCore-ab12", [UART_SERVICE], "meshcore", true],
    ["only the serial service, named otherwise", "Thermometer", [UART_SERVICE], "meshcore", false],
    ["a MeshCore name alone", "MeshCore-9", [], "meshcore", true],
    ["nothing known", "", [OTHER], "meshtastic", true],
    ["services in upper case", "", [MESH_SERVICE.toUpperCase()], "meshtastic", true],
  ])("%s", (_what, name, services, fw, radio) => {
    expect(RadioFirmware.of({ name, services })).toBe(fw);
    expect(RadioFirmware.isRadio({ name, services })).toBe(radio);
  });
});

function searchOn(ble: BleCentral) {
  const chosen: unknown[][] = [];
  const radio = {
    choose: async (...a: unknown[]) => {
      chosen.push(a);
    },
  } as unknown as FlockRadio;
  let refused = 0;
  const s = new RadioSearch(
    ble,
    radio,
    () => "Radio",
    () => refused++,
  );
  // The count is handed out as a function because a plain property would stay at the 0 it had when
  // searchOn returned.
  return { s, chosen, refused: () => refused };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("RadioSearch", () => {
  it("lists each radio once, skips serial-only devices that are no MeshCore, and ends after 25 s", async () => {
    vi.useFakeTimers();
    const ble = new BleDouble();
    const mesh = { [MESH_SERVICE]: {} };
    ble.peripherals.add({ name: "Radio A", rssi: -50, services: mesh });
    ble.peripherals.add({ name: "Thermometer", services: { [UART_SERVICE]: {} } });
    ble.peripherals.add({ name: "Speaker", services: { [OTHER]: {} } });
    const { s } = searchOn(ble);
    await s.scan();
    expect(s.scanning).toBe(true);
    // Advancing by zero runs timers already due and lets pending promises settle, so the double
    // can report its devices without using up search time.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.found.map((d) => d.name)).toEqual(["Radio A"]);
    // The same device reported again, and a radio switched on while searching.
    ble.peripherals.add({ name: "Radio A", rssi: -52, services: mesh });
    ble.peripherals.add({ name: "MeshCore-77", services: { [UART_SERVICE]: {} } });
    expect(s.found.map((d) => d.name)).toEqual(["Radio A", "MeshCore-77"]);
    // The stop timer was set before scan() returned, at fake time zero, so 24,999 ms is the last
    // moment of the search and one more makes 25,000.
    await vi.advanceTimersByTimeAsync(24_999);
    expect(s.scanning).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.scanning).toBe(false);
    // Nothing more arrives once it ended.
    ble.peripherals.add({ name: "Radio C", services: mesh });
    // Stopping keeps the list: the two radios stay shown and only the late one is dropped.
    expect(s.found).toHaveLength(2);
  });

  it("picking a device stops the search and chooses it; one without a name is stored as Radio", async () => {
    const ble = new BleDouble();
    ble.peripherals.add({ id: "AA:01", name: "", services: { [VESK_SERVICE]: {} } });
    const { s, chosen } = searchOn(ble);
    await s.scan();
    await vi.waitFor(() => expect(s.found).toHaveLength(1));
    await s.pick(s.found[0]!);
    expect(s.scanning).toBe(false);
    expect(chosen).toEqual([["ble", "AA:01", "Radio", "vesk"]]);
  });

  it("Bluetooth off or refused: the search ends and the person is told", async () => {
    const ble = new BleDouble();
    ble.search = async () => {
      throw new Error("bluetooth is off");
    };
    const { s, refused } = searchOn(ble);
    await s.scan();
    expect(s.scanning).toBe(false);
    expect(refused()).toBe(1);
  });

  it("with the platform's own chooser the device picked there connects at once; a closed chooser ends the search quietly", async () => {
    let pick: BleDevice | null = { id: "web-1", name: "Meshtastic_1a2b", services: [MESH_SERVICE] };
    const chooser = {
      chooser: true,
      search: async (_s: string[], onFound: (d: BleDevice) => void) => {
        // The device is reported before the search promise resolves. Picking it raises the
        // generation, so scan() then finds itself outdated and stops the returned search itself.
        if (pick) onFound(pick);
        return { stop: async () => {}, done: Promise.resolve() };
      },
    } as unknown as BleCentral;
    const { s, chosen, refused } = searchOn(chooser);
    await s.scan();
    await vi.waitFor(() => expect(chosen).toEqual([["ble", "web-1", "Meshtastic_1a2b", "meshtastic"]]));
    expect(s.scanning).toBe(false);
    // Nothing is reported this time, so the already resolved done promise is what ends the search,
    // with no refusal counted.
    pick = null;
    await s.scan();
    await vi.waitFor(() => expect(s.scanning).toBe(false));
    expect([chosen.length, refused()]).toEqual([1, 0]);
  });
});
