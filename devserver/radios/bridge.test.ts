import { createServer, type Server } from "node:net";
import { afterEach, expect, it } from "vitest";
import WebSocket from "ws";
import { BridgeTcpConnector } from "../../src/platform/tcp";
import { type RunningBridge, startBridge } from "./bridge";

let bridge: RunningBridge | null = null;
let radio: Server | null = null;
afterEach(async () => {
  await bridge?.close();
  await new Promise<void>((r) => (radio ? radio.close(() => r()) : r()));
  bridge = null;
  radio = null;
});

async function echoRadio(): Promise<number> {
  radio = createServer((s) =>
    s.on("data", (d) => (d.toString() === "bye" ? s.end() : s.write(Buffer.concat([Buffer.from("re:"), d])))),
  );
  return new Promise((r) =>
    radio!.listen(0, "127.0.0.1", () => r((radio!.address() as { port: number }).port)),
  );
}

const connector = () =>
  new BridgeTcpConnector(bridge!.url, WebSocket as unknown as typeof globalThis.WebSocket);

it("relays bytes both ways to an allowed radio port and ends when the radio hangs up", async () => {
  const port = await echoRadio();
  bridge = await startBridge({ port: 0, ports: [port] });
  const got: string[] = [];
  let ended!: () => void;
  const end = new Promise<void>((r) => (ended = r));
  const sock = await connector().connect(
    "127.0.0.1",
    port,
    { onData: (c) => got.push(Buffer.from(c).toString()), onEnd: () => ended() },
    2000,
  );
  await sock.write(new TextEncoder().encode("hi"));
  await expect.poll(() => got.join("")).toBe("re:hi");
  await sock.write(new TextEncoder().encode("bye"));
  await end;
  await expect(sock.write(new Uint8Array(1))).rejects.toThrow();
});

it.each([
  ["a port that is no radio port", (p: number) => `/tcp?host=127.0.0.1&port=${p + 1}`, {}],
  ["another path", (p: number) => `/x?host=127.0.0.1&port=${p}`, {}],
  [
    "a page of another site",
    (p: number) => `/tcp?host=127.0.0.1&port=${p}`,
    { origin: "https://evil.example" },
  ],
])("refuses %s", async (_what, path, headers) => {
  const port = await echoRadio();
  bridge = await startBridge({ port: 0, ports: [port] });
  const ws = new WebSocket(bridge.url + path(port), { headers });
  const status = await new Promise<number>((r) => {
    ws.on("unexpected-response", (_req, res) => r(res.statusCode ?? 0));
    ws.on("open", () => r(101));
  });
  expect(status).toBe(403);
});

it("a radio port with nothing listening ends the connect as failed", async () => {
  const port = await echoRadio();
  await new Promise<void>((r) => radio!.close(() => r()));
  radio = null;
  bridge = await startBridge({ port: 0, ports: [port] });
  await expect(connector().connect("127.0.0.1", port, { onData() {}, onEnd() {} }, 2000)).rejects.toThrow();
});
