/*
 * Runs the phone's VeskRadio driver against simulated radios over a local hub, with levers posted
 * over HTTP standing in for what a person or a bad link would do. A test starts the simulator,
 * reads the invitation and radio ids from the listing, stores the invitation as the pack secret
 * and then starts drivers. Pairing needs the button lever up first, and texts need a started
 * session on both radios.
 */
import { afterEach, expect, it } from "vitest";
import WebSocket from "ws";
import { RadioError } from "../../src/flock/radio_driver";
import { PACK_SLOT, VESK_SERVICE, VeskRadio } from "../../src/flock/radio_vesk";
import { MemorySecrets } from "../../src/flock/vesk_fixture";
import { VeskWire } from "../../src/flock/vesk_wire";
import { type BleDevice, HubBleCentral } from "../../src/platform/ble";
import { type RunningSim, startSim } from "./main";

/**
 * Kept outside the tests so that the hook closes the simulator even when an expectation throws.
 */
let sim: RunningSim | null = null;
afterEach(async () => {
  await sim?.close();
  sim = null;
});

type Listing = {
  invitation: string;
  radios: { id: string; name: string; connected: boolean; phones: number }[];
};

async function setUp() {
  // Port 0 lets the system pick a free port, and with air time off a packet arrives after the
  // airMs lever's delay.
  sim = await startSim({ radios: [{ host: "127.0.0.2", port: 0 }], ble: 0, airTime: false });
  const control = sim.controlUrl;
  const central = () =>
    new HubBleCentral(sim!.hub!.url, WebSocket as unknown as ConstructorParameters<typeof HubBleCentral>[1]);
  const list = async () => (await (await fetch(control + "/vesk")).json()) as Listing;
  const post = (path: string, body?: unknown) =>
    fetch(control + path, { method: "POST", body: body === undefined ? undefined : JSON.stringify(body) });
  return { central, list, post };
}

/**
 * Turns the outcome of a start into a text to compare; the "other:" prefix keeps an unexpected
 * error from passing as a RadioError with the same message.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => "started",
    (e: unknown) => (e instanceof RadioError ? e.message : `other: ${String(e)}`),
  );

it("two pack radios of one pack on the hub: found by a search, paired with the button, texts go both ways", async () => {
  const { central, list, post } = await setUp();
  const listing = await list();
  expect(VeskWire.invite(listing.invitation)?.name).toBe("Ridge crew");

  const c = central();
  const found: BleDevice[] = [];
  const search = await c.search([VESK_SERVICE], (d) => found.push(d));
  // Devices are reported by callback in no fixed order, hence the polling and the sorting of both
  // sides.
  await expect.poll(() => found.map((d) => d.name).sort()).toEqual(listing.radios.map((r) => r.name).sort());
  await search.stop();
  expect(found[0]!.name.startsWith("Vesk-")).toBe(true);

  const phones = [new MemorySecrets(), new MemorySecrets()];
  for (const s of phones) await s.setRadioSecret(PACK_SLOT, `${listing.invitation}\n`);
  const first = new VeskRadio(listing.radios[0]!.id, phones[0]!, c);
  // The button lever is down by default, so the radio answers the pairing request with a refusal.
  expect(await failure(first.start("", new Uint8Array(0)))).toBe("hold the button of the radio");
  await first.close();

  // A pairing puts the lever down again on its own radio, so the two radios are pressed
  // separately.
  await post("/vesk/0/button");
  await post("/vesk/1/button");
  const a = new VeskRadio(listing.radios[0]!.id, phones[0]!, c);
  const b = new VeskRadio(listing.radios[1]!.id, phones[1]!, central());
  await Promise.all([a.start("", new Uint8Array(0)), b.start("", new Uint8Array(0))]);
  // The last word of the start goes without response: the radio takes it a moment later.
  await expect
    .poll(async () => (await list()).radios.map((r) => [r.connected, r.phones]))
    .toEqual([
      [true, 1],
      [true, 1],
    ]);

  // The handler is set before the send, or the text could arrive with nobody listening.
  const toB = new Promise<[Uint8Array, number]>((r) => (b.onData = (p, n) => r([p, n])));
  // Sealed, 224 bytes become 12 + 224 + 16 = 252, more than the 218 of one part, so this text
  // crosses the air as two packets.
  const long = Uint8Array.from({ length: 224 }, (_, i) => (i * 7) & 0xff);
  expect(await a.send(long)).toBe(true);
  expect(await toB).toEqual([long, a.node]);
  const toA = new Promise<Uint8Array>((r) => (a.onData = (p) => r(p)));
  expect(await b.send(Uint8Array.of(0xb1, 1))).toBe(true);
  expect(await toA).toEqual(Uint8Array.of(0xb1, 1));
  // One report although the text took two packets: the radio reports a relay for the last part
  // alone.
  await expect.poll(() => a.relayed).toBe(1);

  // The drop lever loses the connection: the driver tells the manager.
  const gone = new Promise<void>((r) => (a.onClosed = r));
  await post("/vesk/0/drop");
  await gone;
  await b.close();
});

it("levers: an MTU too small and a refused session", async () => {
  const { central, list, post } = await setUp();
  const { invitation, radios } = await list();
  const s = new MemorySecrets();
  await s.setRadioSecret(PACK_SLOT, invitation);
  await post("/vesk/0/levers", { mtu: 182 });
  await post("/vesk/0/button");
  const small = new VeskRadio(radios[0]!.id, s, central());
  expect(await failure(small.start("", new Uint8Array(0)))).toBe("the radio does not answer");
  await small.close();

  // The button is not pressed again: the lever stays up until a pairing takes it.
  await post("/vesk/0/levers", { mtu: 247 });
  const ok = new VeskRadio(radios[0]!.id, s, central());
  await ok.start("", new Uint8Array(0));
  await ok.close();
  // Refusing a session also deletes the phone's pair key, and the pairing above has put the button
  // down, so the driver cannot simply pair anew.
  await post("/vesk/0/levers", { refuseSession: true });
  const refused = new VeskRadio(radios[0]!.id, s, central());
  expect(await failure(refused.start("", new Uint8Array(0)))).toBe("hold the button of the radio");
  // The path is well formed, but no radio has index 9.
  await refused.close();
  expect(await (await post("/vesk/9/button")).status).toBe(404);
});
