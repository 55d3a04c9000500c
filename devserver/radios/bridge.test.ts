/*
 * Checks the bridge from the browser's side, with a small TCP server on loopback standing in for
 * the radio. The relay tests go through BridgeTcpConnector, while the admission tests open a bare
 * WebSocket to read the status and reason of a refusal. The radio has to listen before the bridge
 * starts, because its port, picked by the system, goes into the bridge's list of allowed ports.
 */
import { createServer, type Server } from "node:net";
import { afterEach, expect, it } from "vitest";
import WebSocket from "ws";
import { BridgeTcpConnector } from "../../src/platform/tcp";
import { type RunningBridge, startBridge } from "./bridge";

let bridge: RunningBridge | null = null;
let radio: Server | null = null;
// The bridge goes first: closing it ends the TCP connections it relays, and the radio's `close`
// calls back only once its connections have ended.
afterEach(async () => {
  await bridge?.close();
  await new Promise<void>((r) => (radio ? radio.close(() => r()) : r()));
  bridge = null;
  radio = null;
});

async function echoRadio(): Promise<number> {
  // Answers each chunk with "re:" in front, so an echo cannot be mistaken for the sent bytes, and
  // hangs up on "bye".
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
  bridge = await startBridge({ port: 0, ports: [port], allow: ["127.0.0.1"] });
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
  // Sent only after the first echo is back, so TCP cannot join it to "hi" in one chunk, which the
  // radio would not recognise as "bye".
  await sock.write(new TextEncoder().encode("bye"));
  await end;
  await expect(sock.write(new Uint8Array(1))).rejects.toThrow();
});

/** The answer to an upgrade: 101 when the bridge takes it, else the refusal's status and reason. */
async function upgrade(path: string, headers: Record<string, string> = {}): Promise<string> {
  const ws = new WebSocket(bridge!.url + path, { headers });
  return new Promise<string>((r) => {
    // With this listener ws hands over the refusing response instead of raising an error, so the
    // reason in its body can be read.
    ws.on("unexpected-response", (_req, res) => {
      let body = "";
      res.on("data", (c) => (body += String(c)));
      res.on("end", () => r(`${res.statusCode} ${body}`));
    });
    ws.on("open", () => {
      ws.close();
      r("101");
    });
    ws.on("error", () => r("error"));
  });
}

it.each([
  [
    "a port that is no radio port",
    (p: number) => `/tcp?host=127.0.0.1&port=${p + 1}`,
    {},
    "port not allowed",
  ],
  ["another path", (p: number) => `/x?host=127.0.0.1&port=${p}`, {}, "unknown path"],
  [
    "a page of another site",
    (p: number) => `/tcp?host=127.0.0.1&port=${p}`,
    { origin: "https://evil.example" },
    "origin not allowed",
  ],
  [
    "an address it was not told to allow",
    (p: number) => `/tcp?host=127.0.0.77&port=${p}`,
    {},
    "address not allowed",
  ],
  [
    "a name, which it never looks up",
    (p: number) => `/tcp?host=localhost&port=${p}`,
    {},
    "host is not an IP address",
  ],
  [
    "an IPv6 address outside the list",
    (p: number) => `/tcp?host=%5B::1%5D&port=${p}`,
    {},
    "address not allowed",
  ],
])("refuses %s", async (_what, path, headers, why) => {
  const port = await echoRadio();
  bridge = await startBridge({ port: 0, ports: [port], allow: ["127.0.0.1"] });
  expect(await upgrade(path(port), headers)).toBe(`403 ${why}`);
});

it("takes addresses of an allowed network and the pages of a site it was told of", async () => {
  const port = await echoRadio();
  bridge = await startBridge({
    port: 0,
    ports: [port],
    allow: ["127.0.0.0/30", "10.1.2.3"],
    origins: ["https://chat.example.org"],
  });
  // 101 shows that the request was admitted; the bridge dials the radio only after the upgrade.
  expect(await upgrade(`/tcp?host=127.0.0.1&port=${port}`, { origin: "https://chat.example.org" })).toBe(
    "101",
  );
  expect(await upgrade(`/tcp?host=127.0.0.4&port=${port}`)).toBe("403 address not allowed");
  expect(await upgrade(`/tcp?host=127.0.0.1&port=${port}`, { origin: "https://other.example.org" })).toBe(
    "403 origin not allowed",
  );
});

it.each([["radio.local"], ["10.0.0.0/33"], ["10.0.0.1/8/1"], ["10.0.0.0/x"]])(
  "will not start with %s to allow",
  async (entry) => {
    // The list is parsed before the server is created, so there is no bridge to close afterwards.
    await expect(startBridge({ port: 0, allow: [entry] })).rejects.toThrow("not an IP address or network");
  },
);

it("a radio port with nothing listening ends the connect as failed", async () => {
  // Listening and closing again yields a port number that was free a moment ago.
  const port = await echoRadio();
  await new Promise<void>((r) => radio!.close(() => r()));
  radio = null;
  bridge = await startBridge({ port: 0, ports: [port], allow: ["127.0.0.1"] });
  // The bridge admits this request, but the dial fails and the WebSocket closes without the text
  // "open", which makes the connect reject.
  await expect(connector().connect("127.0.0.1", port, { onData() {}, onEnd() {} }, 2000)).rejects.toThrow();
});
