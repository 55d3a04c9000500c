// The serial service of a MeshCore radio over the Bluetooth central: commands go to the receive
// characteristic with response, frames come as notifications of the transmit characteristic.
import type { BleCentral, BleSubscription } from "../platform/ble";
import type { NordicUart } from "./radio_meshcore";
import { UART_RX, UART_SERVICE, UART_TX } from "./radio_meshcore_wire";

const CONNECT_MS = 25_000;
/** A full piece (5 command bytes, 4 piece bytes, 161 payload bytes) fits in one write. */
export const UART_MTU = 247;

export function bleUart(central: BleCentral, id: string): NordicUart {
  let subs: BleSubscription[] = [];
  const cancel = async () => {
    const s = subs;
    subs = [];
    for (const x of s) await x.cancel().catch(() => {});
  };
  return {
    async open(events) {
      await central.connect(id, CONNECT_MS);
      subs.push(
        central.connectionState(id, (up) => {
          if (!up) events.gone();
        }),
      );
      await central.discover(id);
      try {
        if ((await central.isPaired(id)) !== true) await central.pair(id);
      } catch {
        // pairing is the system's when it refuses to say: the first protected write asks for it
      }
      await central.requestMtu(id, UART_MTU).catch(() => {});
      subs.push(central.values(id, UART_SERVICE, UART_TX, events.frame));
      await central.subscribe(id, UART_SERVICE, UART_TX);
    },
    write: (command) => central.write(id, UART_SERVICE, UART_RX, command, true),
    async close() {
      await cancel();
      await central.disconnect(id).catch(() => {});
    },
  };
}
