// The WebSocket-to-TCP bridge that lets the web build reach radios by address: ws://…/tcp?host=H&port=P
// opens one TCP connection and relays bytes both ways as binary messages, after a text "open".
// It listens on 127.0.0.1 only, connects only to radio ports (4403 unless told otherwise) and takes
// only pages served from this machine, so it is no open proxy.
import { createServer, type IncomingMessage } from "node:http";
import { type AddressInfo, Socket } from "node:net";
import { pathToFileURL } from "node:url";
import { type WebSocket, WebSocketServer } from "ws";

export interface BridgeOptions {
  port?: number;
  /** The TCP ports a connection may go to. */
  ports?: number[];
}

export interface RunningBridge {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Pages served from this machine; the bridge and the Bluetooth hub take no others. */
export const LOCAL_ORIGIN = /^https?:\/\/(localhost|127\.\d+\.\d+\.\d+|\[::1\])(:\d+)?$/;

/** Why a request is refused, or null when it may be relayed. */
export function refusal(req: IncomingMessage, ports: number[]): string | null {
  const origin = req.headers.origin;
  if (origin !== undefined && !LOCAL_ORIGIN.test(origin)) return "origin not allowed";
  const u = new URL(req.url ?? "/", "http://bridge");
  if (u.pathname !== "/tcp") return "unknown path";
  const host = u.searchParams.get("host") ?? "";
  const port = Number(u.searchParams.get("port"));
  if (!host || /[\s/]/.test(host)) return "bad host";
  if (!Number.isInteger(port) || !ports.includes(port)) return "port not allowed";
  return null;
}

function relay(ws: WebSocket, host: string, port: number): void {
  const tcp = new Socket();
  let done = false;
  const end = () => {
    if (done) return;
    done = true;
    tcp.destroy();
    ws.close();
  };
  tcp.setNoDelay(true);
  tcp.connect(port, host, () => {
    if (!done) ws.send("open");
  });
  tcp.setTimeout(10_000, () => {
    if (tcp.connecting) end();
  });
  tcp.on("data", (b) => {
    if (!done) ws.send(b, { binary: true });
  });
  tcp.on("error", end);
  tcp.on("close", end);
  ws.on("message", (data, binary) => {
    if (!binary || done) return;
    tcp.write(Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer));
  });
  ws.on("close", end);
  ws.on("error", end);
}

export async function startBridge(opts: BridgeOptions = {}): Promise<RunningBridge> {
  const ports = opts.ports ?? [4403];
  const server = createServer((_req, res) => {
    res.writeHead(404).end();
  });
  const wss = new WebSocketServer({ noServer: true });
  server.on("upgrade", (req, sock, head) => {
    const why = refusal(req, ports);
    if (why) {
      sock.end(`HTTP/1.1 403 Forbidden\r\nContent-Type: text/plain\r\n\r\n${why}`);
      return;
    }
    const u = new URL(req.url ?? "/", "http://bridge");
    wss.handleUpgrade(req, sock, head, (ws) =>
      relay(ws, u.searchParams.get("host")!, Number(u.searchParams.get("port"))),
    );
  });
  await new Promise<void>((res) => server.listen(opts.port ?? 8490, "127.0.0.1", res));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `ws://127.0.0.1:${port}`,
    port,
    close: () =>
      new Promise((res) => {
        for (const c of wss.clients) c.terminate();
        server.close(() => res());
        server.closeAllConnections();
      }),
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const argv = process.argv.slice(2);
  const opts: BridgeOptions = {};
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === "--port") opts.port = Number(argv[++i]);
    else if (argv[i] === "--ports") opts.ports = argv[++i]!.split(",").map(Number);
    else {
      console.error("usage: tsx devserver/radios/bridge.ts [--port N] [--ports 4403,…]");
      process.exit(2);
    }
  }
  const b = await startBridge(opts);
  console.log(`radio bridge on ${b.url}`);
}
