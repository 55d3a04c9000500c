// Which kind of radio a Bluetooth device is, from what it advertises.
import type { BleDevice } from "../platform/ble";
import type { Firmware } from "./radio";
import { MESH_SERVICE } from "./radio_link";
// The serial service of MeshCore radios is a generic one that other devices offer too.
import { UART_SERVICE as SERIAL_SERVICE } from "./radio_meshcore_wire";
import { VESK_SERVICE } from "./radio_vesk";

/** What a Bluetooth search looks for. */
export const RADIO_SERVICES = [MESH_SERVICE, VESK_SERVICE, SERIAL_SERVICE];

type Advertised = Pick<BleDevice, "name" | "services">;

export const RadioFirmware = {
  of(d: Advertised): Firmware {
    const services = d.services.map((s) => s.toLowerCase());
    const name = d.name ?? "";
    if (services.includes(VESK_SERVICE) || name.startsWith("Vesk-")) return "vesk";
    if (services.includes(MESH_SERVICE)) return "meshtastic";
    if (services.includes(SERIAL_SERVICE) || name.startsWith("MeshCore")) return "meshcore";
    return "meshtastic";
  },

  /** A device offering only the serial service counts as a radio only when its name says so. */
  isRadio(d: Advertised): boolean {
    return RadioFirmware.of(d) !== "meshcore" || (d.name ?? "").startsWith("MeshCore");
  },
};
