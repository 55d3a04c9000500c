// `npm start`: the local server with demo data, and the app in development mode signed in as a demo user.
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";

const serverPort = Number(process.env.FG_SERVER_PORT || 8470);
const appPort = Number(process.env.FG_APP_PORT || 5173);
const beaconPort = Number(process.env.FG_BEACON_PORT || 8480);
const beacon = `http://127.0.0.1:${beaconPort}`;
const bridgePort = Number(process.env.FG_RADIO_BRIDGE_PORT || 8490);
const blePort = Number(process.env.FG_RADIO_BLE_PORT || 8491);
const server = `http://127.0.0.1:${serverPort}`;
// The beacon serves the demo community with the token the server lists in its roster; both learn
// it here, in the environment rather than on a command line others can read.
const flockToken = process.env.FG_FLOCK_TOKEN || randomBytes(18).toString("base64url");
const env = {
  ...process.env,
  FG_DEV_SERVER: process.env.FG_DEV_SERVER || server,
  FG_DEV_LOGIN: process.env.FG_DEV_LOGIN || "alice",
  // The demo server's password setting; override both together when it is changed.
  FG_DEV_PASSWORD: process.env.FG_DEV_PASSWORD || process.env.FG_DEMO_PASSWORD || "ferngate",
  FG_DEV_RADIO_BRIDGE: process.env.FG_DEV_RADIO_BRIDGE || `ws://127.0.0.1:${bridgePort}`,
  FG_DEV_RADIO_BLE: process.env.FG_DEV_RADIO_BLE || `ws://127.0.0.1:${blePort}`,
  FG_FLOCK_TOKEN: flockToken,
  FG_BEACON_COMMUNITIES: `ferngate-demo=${flockToken}`,
};

const children = [];
function run(cmd, args) {
  const child = spawn(cmd, args, { stdio: "inherit", env });
  children.push(child);
  child.on("exit", (code) => {
    for (const c of children) if (c !== child) c.kill();
    radios.kill();
    process.exit(code ?? 0);
  });
  return child;
}

run("npx", ["tsx", "devserver/beacon/main.ts", "--port", String(beaconPort)]);
run("npx", ["tsx", "devserver/main.ts", "--port", String(serverPort), "--beacons", beacon]);
run("npx", ["vite", "--port", String(appPort), "--strictPort"]);
// Two simulated radios (127.0.0.2:4403 and 127.0.0.3:4403), the bridge the app reaches them by and
// the Bluetooth hub where the same radios are found by a search. They are a convenience: where those
// addresses cannot be bound the rest runs on without them.
const radios = spawn(
  "npx",
  ["tsx", "devserver/radios/main.ts", "--bridge", String(bridgePort), "--ble", String(blePort)],
  { stdio: "inherit", env },
);
radios.on("exit", (code) => {
  if (code) console.log("  (the simulated radios did not start; Settings › Radio has nothing to reach)");
});
// Print the address once both answer.
async function up(url) {
  for (let i = 0; i < 600; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}
await Promise.all([
  up(`${server}/api/v1/health`),
  up(`${beacon}/health`),
  up(`http://localhost:${appPort}/`),
]);
console.log(
  `\n  Ferngate is running: open http://localhost:${appPort}/  (signed in as ${env.FG_DEV_LOGIN})\n`,
);
for (const sig of ["SIGINT", "SIGTERM"]) {
  process.on(sig, () => {
    for (const c of children) c.kill();
    radios.kill();
  });
}
