// The Bluetooth hub: simulated peripherals that the app's fake central (HubBleCentral in
// src/platform/ble.ts) finds, connects to, reads, writes and hears notifications from, over one
// WebSocket per page at ws://127.0.0.1:PORT/central. It listens on 127.0.0.1 only and takes only
// pages served from this machine.
//
// Node API, for simulators:
//
//   const hub = await startBleHub({ port: 0 });         // hub.url is what the app is given
//   const radio = hub.add({                              // one peripheral
//     name: "Radio C",
//     services: { [SERVICE]: {
//       [RX]: { write: (bytes, withResponse) => … },      // a write the central makes
//       [TX]: { notify: true },                           // values go out with radio.notify
//       [STATE]: { read: () => bytes },                   // a read the central makes
//     } },
//     rssi: -60, mtu: 247, paired: false,                // optional
//     onConnect() {…}, onDisconnect() {…},               // optional
//   });
//   radio.notify(SERVICE, TX, bytes);   // to the connected central, once it subscribed
//   radio.drop();                       // the connection is lost (the central sees it)
//   radio.reachable = false;            // connection attempts time out
//   radio.remove();                     // gone from searches
//
// A handler that throws fails that read or write at the central. One central at a time per
// peripheral: a new connection replaces the old one. The same PeripheralSpec also works in Node
// tests without a hub: new BleDouble(peripherals) is an in-memory central over them.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { type WebSocket, WebSocketServer } from "ws";
import { fromBase64, toBase64 } from "../../src/platform/ble.ts";
import {
  BleDouble,
  BlePeripherals,
  type Peripheral,
  type PeripheralSpec,
} from "../../src/platform/ble_double.ts";
import { LOCAL_ORIGIN } from "./bridge.ts";

export interface BleHub {
  /** ws://127.0.0.1:PORT, the value the app takes as FG_DEV_RADIO_BLE. */
  url: string;
  port: number;
  peripherals: BlePeripherals;
  add(spec: PeripheralSpec): Peripheral;
  close(): Promise<void>;
}

type Msg = Record<string, unknown>;
const text = (v: unknown) => (typeof v === "string" ? v : "");

/** Serves one page's central: requests in, answers and events out. */
function serveCentral(ws: WebSocket, peripherals: BlePeripherals): void {
  const central = new BleDouble(peripherals);
  const watched = new Set<string>();
  const send = (m: Msg) => {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(m));
  };
  let search: { stop(): Promise<void> } | null = null;

  const run = async (m: Msg): Promise<unknown> => {
    const id = text(m.id);
    const service = text(m.service);
    const char = text(m.char);
    switch (m.op) {
      case "search": {
        await search?.stop();
        const services = Array.isArray(m.services) ? m.services.map(text) : [];
        search = await central.search(services, (device) => send({ ev: "found", device }));
        return null;
      }
      case "stopSearch":
        await search?.stop();
        search = null;
        return null;
      case "connect":
        // The page's own time-out ends a wait for a peripheral that does not answer.
        await central.connect(id, 120_000);
        if (!watched.has(id)) {
          watched.add(id);
          central.connectionState(id, (up) => send({ ev: "state", id, up }));
        }
        return null;
      case "discover":
        return central.discover(id);
      case "isPaired":
        return central.isPaired(id);
      case "pair":
        return central.pair(id);
      case "mtu":
        return central.requestMtu(id, Number(m.mtu) || 23);
      case "subscribe": {
        await central.subscribe(id, service, char);
        const key = `${id}|${service}|${char}`;
        if (!watched.has(key)) {
          watched.add(key);
          central.values(id, service, char, (v) =>
            send({ ev: "value", id, service, char, data: toBase64(v) }),
          );
        }
        return null;
      }
      case "read":
        return toBase64(await central.read(id, service, char));
      case "write":
        return central.write(id, service, char, fromBase64(text(m.data)), m.withResponse !== false);
      case "disconnect":
        return central.disconnect(id);
      default:
        throw new Error("unknown request");
    }
  };

  ws.on("message", (data, binary) => {
    if (binary) return;
    let m: Msg;
    try {
      m = JSON.parse(String(data)) as Msg;
    } catch {
      return;
    }
    const q = m.q;
    if (typeof q !== "number") return;
    run(m).then(
      (value) => send({ q, ok: true, value: value ?? null }),
      (e: unknown) => send({ q, error: e instanceof Error ? e.message : String(e) }),
    );
  });
  ws.on("close", () => central.close());
  ws.on("error", () => ws.close());
}

export async function startBleHub(
  opts: { port?: number; peripherals?: BlePeripherals } = {},
): Promise<BleHub> {
  const peripherals = opts.peripherals ?? new BlePeripherals();
  const server = createServer((_req, res) => {
    res.writeHead(404).end();
  });
  const wss = new WebSocketServer({ noServer: true });
  server.on("upgrade", (req, sock, head) => {
    const origin = req.headers.origin;
    const path = new URL(req.url ?? "/", "http://hub").pathname;
    if ((origin !== undefined && !LOCAL_ORIGIN.test(origin)) || path !== "/central") {
      sock.end("HTTP/1.1 403 Forbidden\r\n\r\n");
      return;
    }
    wss.handleUpgrade(req, sock, head, (ws) => serveCentral(ws, peripherals));
  });
  await new Promise<void>((res, rej) => {
    server.once("error", rej);
    server.listen(opts.port ?? 8491, "127.0.0.1", res);
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `ws://127.0.0.1:${port}`,
    port,
    peripherals,
    add: (spec) => peripherals.add(spec),
    close: () =>
      new Promise((res) => {
        for (const c of wss.clients) c.terminate();
        server.close(() => res());
        server.closeAllConnections();
      }),
  };
}
