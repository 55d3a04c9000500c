// Command line of the simulated radios: `npx tsx devserver/radios/main.ts [--radio HOST:PORT]… [--control N]`.
// Each --radio is one Meshtastic radio listening for a phone on that address (127.0.0.2:4403 and
// 127.0.0.3:4403 by default); all of them share one air. --control opens the test levers over HTTP
// on 127.0.0.1; --bridge also runs the WebSocket-to-TCP bridge on that port; --ble runs the Bluetooth
// hub on that port, where every radio can be found by its name as well, with two Vesk pack radios of
// one pack (its invitation is printed) and two MeshCore radios sharing an air of their own
// (MeshCore-Hill and MeshCore-Vale, or one per --meshcore NAME). Each air models LoRa air time for its
// radios' preset, one packet at a time; --no-air-time (or POST /air {"airTime": false}) turns it off.
import { createServer as createHttp } from "node:http";
import { type AddressInfo, createServer, type Server, type Socket } from "node:net";
import { pathToFileURL } from "node:url";
import { FROM_NUM, FROM_RADIO, MESH_SERVICE, TO_RADIO } from "../../src/flock/radio_link.ts";
import type { Peripheral } from "../../src/platform/ble_double.ts";
import { type BleHub, startBleHub } from "./ble_hub.ts";
import { startBridge } from "./bridge.ts";
import { type MeshCoreRadios, meshCoreControl, startMeshCoreRadios } from "./meshcore_sim.ts";
import { Air, type Levers, SimRadio } from "./meshtastic_sim.ts";
import { StreamReader, streamFrame } from "./meshtastic_stream.ts";
import { startVeskPack, type VeskPackSim } from "./vesk_sim.ts";

export interface SimOptions {
  radios?: { host: string; port: number; name?: string }[];
  control?: number;
  /** Also serve every radio over the Bluetooth hub on this port (0: any free port). */
  ble?: number;
  /** Names of the MeshCore radios the hub offers. */
  meshcore?: string[];
  /** Model LoRa air time and the shared channel (on unless told); off, packets take a fixed few milliseconds. */
  airTime?: boolean;
}

export interface RunningSim {
  air: Air;
  radios: { radio: SimRadio; host: string; port: number; drop(): void }[];
  controlUrl: string;
  /** The Bluetooth hub, when asked for. */
  hub: BleHub | null;
  /** Two Vesk pack radios of one pack on the hub, when it runs. */
  vesk: VeskPackSim | null;
  /** The MeshCore radios, when the hub runs. */
  meshcore: MeshCoreRadios | null;
  close(): Promise<void>;
}

function serve(radio: SimRadio, server: Server): { drop(): void } {
  let phone: Socket | null = null;
  server.on("connection", (s) => {
    // One phone per radio: a new connection takes over.
    phone?.destroy();
    phone = s;
    s.setNoDelay(true);
    const reader = new StreamReader();
    const out = (b: Uint8Array) => {
      if (phone === s && !s.destroyed) s.write(streamFrame(b));
    };
    radio.out = out;
    s.on("data", (chunk) => {
      for (const m of reader.push(new Uint8Array(chunk))) {
        try {
          radio.take(m);
        } catch {
          // a message the firmware cannot read is dropped
        }
      }
    });
    s.on("error", () => s.destroy());
    s.on("close", () => {
      if (phone === s) {
        phone = null;
        if (radio.out === out) radio.out = null;
      }
    });
  });
  return {
    drop() {
      phone?.destroy();
    },
  };
}

/**
 * The radio as a Bluetooth peripheral: ToRadio takes one message per write, FromRadio gives one
 * queued message per read (empty when none) and FromNum notifies a running count when one waits.
 */
function serveBle(radio: SimRadio, hub: BleHub, rssi: number): Peripheral {
  const queue: Uint8Array[] = [];
  let count = 0;
  const num = () => Uint8Array.of(count & 0xff, (count >> 8) & 0xff, (count >> 16) & 0xff, count >>> 24);
  const out = (b: Uint8Array) => {
    queue.push(b);
    count = (count + 1) >>> 0;
    p.notify(MESH_SERVICE, FROM_NUM, num());
  };
  const p = hub.add({
    name: radio.name,
    rssi,
    services: {
      [MESH_SERVICE]: {
        [TO_RADIO]: {
          write: (v) => {
            try {
              radio.take(v);
            } catch {
              // a message the firmware cannot read is dropped
            }
          },
        },
        [FROM_RADIO]: { read: () => queue.shift() ?? new Uint8Array(0) },
        [FROM_NUM]: { read: num, notify: true },
      },
    },
    // One phone per radio: a Bluetooth connection takes over from a TCP one and the other way round.
    onConnect: () => {
      queue.length = 0;
      radio.out = out;
    },
    onDisconnect: () => {
      queue.length = 0;
      if (radio.out === out) radio.out = null;
    },
  });
  return p;
}

export async function startSim(opts: SimOptions = {}): Promise<RunningSim> {
  const airTime = opts.airTime ?? true;
  const air = new Air({ airTime });
  const wanted = opts.radios ?? [
    { host: "127.0.0.2", port: 4403, name: "Radio A" },
    { host: "127.0.0.3", port: 4403, name: "Radio B" },
  ];
  const servers: Server[] = [];
  const radios: RunningSim["radios"] = [];
  const hub = opts.ble !== undefined ? await startBleHub({ port: opts.ble }) : null;
  const vesk = hub ? startVeskPack((spec) => hub.add(spec), { airTime }) : null;
  const meshcore = hub
    ? startMeshCoreRadios(hub.peripherals, opts.meshcore ?? ["MeshCore-Hill", "MeshCore-Vale"], { airTime })
    : null;
  const channels = () => [
    air.channel,
    ...(vesk ? [vesk.air.channel] : []),
    ...(meshcore ? [meshcore.air.channel] : []),
  ];
  for (const [i, w] of wanted.entries()) {
    const radio = new SimRadio(air, 0x10000001 + i * 0x111, w.name ?? `Radio ${String.fromCharCode(65 + i)}`);
    const server = createServer();
    const tcp = serve(radio, server);
    const ble = hub ? serveBle(radio, hub, -48 - i * 9) : null;
    const drop = () => {
      tcp.drop();
      ble?.drop();
    };
    await new Promise<void>((res, rej) => {
      server.once("error", rej);
      server.listen(w.port, w.host, res);
    });
    servers.push(server);
    radios.push({ radio, host: w.host, port: (server.address() as AddressInfo).port, drop });
  }
  // Levers: GET / lists the radios; POST /radio/N/levers {…}, /radio/N/drop, /radio/N/reboot, /radio/N/full.
  // GET /air tells the air time each air has used; POST /air {"airTime": bool} turns the model on or off.
  const control = createHttp((req, res) => {
    let body = "";
    req.on("data", (c) => (body += c));
    req.on("end", () => {
      if (req.url === "/air") {
        if (req.method === "POST") {
          try {
            const on = (JSON.parse(body || "{}") as { airTime?: unknown }).airTime;
            if (typeof on !== "boolean") throw new Error("airTime must be true or false");
            for (const c of channels()) c.on = on;
          } catch {
            res.writeHead(400).end();
            return;
          }
        }
        const use = (c: { on: boolean; busyMs: number; packets: number }) => ({
          airTime: c.on,
          busyMs: Math.round(c.busyMs),
          packets: c.packets,
        });
        res.writeHead(200, { "content-type": "application/json" });
        res.end(
          JSON.stringify({
            meshtastic: use(air.channel),
            ...(vesk ? { vesk: use(vesk.air.channel) } : {}),
            ...(meshcore ? { meshcore: use(meshcore.air.channel) } : {}),
          }),
        );
        return;
      }
      const v = vesk?.control(req.method ?? "", req.url ?? "", body);
      if (v) {
        res.writeHead(v.status, v.json === undefined ? {} : { "content-type": "application/json" });
        res.end(v.json === undefined ? undefined : JSON.stringify(v.json));
        return;
      }
      const mc = meshcore && meshCoreControl(meshcore, req.method ?? "", req.url ?? "", body);
      if (mc) {
        res.writeHead(mc.status, mc.json ? { "content-type": "application/json" } : {});
        res.end(mc.json ? JSON.stringify(mc.json) : undefined);
        return;
      }
      const m = /^\/radio\/(\d+)\/(levers|drop|reboot|full)$/.exec(req.url ?? "");
      const r = m ? radios[Number(m[1])] : undefined;
      if (req.method === "GET" && req.url === "/") {
        res.writeHead(200, { "content-type": "application/json" });
        res.end(
          JSON.stringify(
            radios.map(({ radio, host, port }) => ({
              host,
              port,
              node: radio.node,
              name: radio.name,
              aired: radio.aired,
              offered: radio.offered,
              texts: radio.texts,
              channels: radio.slots
                .filter((s) => s.role !== 0)
                .map((s) => ({ index: s.index, name: s.name })),
              levers: radio.levers,
            })),
          ),
        );
        return;
      }
      if (req.method !== "POST" || !m || !r) {
        res.writeHead(404).end();
        return;
      }
      try {
        if (m[2] === "levers") Object.assign(r.radio.levers, JSON.parse(body || "{}") as Partial<Levers>);
        else if (m[2] === "drop") r.drop();
        else if (m[2] === "reboot") r.radio.reboot();
        else
          for (const s of r.radio.slots.slice(1))
            Object.assign(s, { name: "other" + s.index, psk: new Uint8Array(32).fill(s.index), role: 2 });
        res.writeHead(204).end();
      } catch {
        res.writeHead(400).end();
      }
    });
  });
  await new Promise<void>((res) => control.listen(opts.control ?? 0, "127.0.0.1", res));
  const controlUrl = `http://127.0.0.1:${(control.address() as AddressInfo).port}`;
  return {
    air,
    radios,
    controlUrl,
    hub,
    vesk,
    meshcore,
    close: async () => {
      for (const r of radios) r.drop();
      await hub?.close();
      await Promise.all([...servers, control].map((s) => new Promise<void>((res) => s.close(() => res()))));
    },
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const argv = process.argv.slice(2);
  const opts: SimOptions = {};
  let bridge = 0;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    if (a === "--radio") {
      const [host, port] = (argv[++i] ?? "").split(":");
      opts.radios = [...(opts.radios ?? []), { host: host!, port: Number(port || 4403) }];
    } else if (a === "--control") opts.control = Number(argv[++i]);
    else if (a === "--bridge") bridge = Number(argv[++i]);
    else if (a === "--ble") opts.ble = Number(argv[++i]);
    else if (a === "--meshcore") opts.meshcore = [...(opts.meshcore ?? []), argv[++i] ?? ""];
    else if (a === "--no-air-time") opts.airTime = false;
    else {
      console.error(
        "usage: tsx devserver/radios/main.ts [--radio HOST:PORT]… [--control N] [--bridge N] [--ble N] [--meshcore NAME]… [--no-air-time]",
      );
      process.exit(2);
    }
  }
  const sim = await startSim(opts);
  for (const r of sim.radios) console.log(`radio "${r.radio.name}" on ${r.host}:${r.port}`);
  console.log(`radio levers on ${sim.controlUrl}`);
  if (sim.hub) console.log(`bluetooth hub on ${sim.hub.url}`);
  for (const r of sim.vesk?.radios ?? []) console.log(`pack radio "${r.radio.name}" on the bluetooth hub`);
  if (sim.vesk) console.log(`pack invitation: ${sim.vesk.invitation}`);
  for (const r of sim.meshcore?.radios ?? []) console.log(`MeshCore radio "${r.radio.name}" over the hub`);
  if (bridge) {
    // The bridge dials the simulated radios and nothing else.
    const ports = [...new Set(sim.radios.map((r) => r.port))];
    const b = await startBridge({ port: bridge, ports, allow: [...new Set(sim.radios.map((r) => r.host))] });
    console.log(`radio bridge on ${b.url}`);
  }
}
