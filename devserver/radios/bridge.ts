// The radio bridge: lets the app in a browser, which cannot open TCP, reach Meshtastic radios by
// network address. ws://127.0.0.1:PORT/tcp?host=H&port=P opens one TCP connection and relays bytes
// both ways as binary messages, after a text "open".
//
// It is no open proxy. It listens on 127.0.0.1 only. It dials only the addresses it was told to
// allow when it started (--allow, each an IP address or a network such as 192.168.1.0/24) and only
// their radio ports (4403 unless told otherwise); a host must be given as an IP address, so no name
// is ever looked up. It takes pages served from this machine, and the sites named with --origin.
//
//   npm run radio-bridge -- --allow 192.168.1.0/24 [--allow 10.0.0.7]… [--ports 4403,…]
//                           [--port 8490] [--origin https://chat.example.org]…
import { createServer, type IncomingMessage } from "node:http";
import { type AddressInfo, BlockList, isIP, Socket } from "node:net";
import { pathToFileURL } from "node:url";
import { type WebSocket, WebSocketServer } from "ws";

export interface BridgeOptions {
  port?: number;
  /** The TCP ports a connection may go to. */
  ports?: number[];
  /** The addresses a connection may go to: IP addresses or networks in prefix notation. */
  allow: string[];
  /** Sites besides this machine whose pages may use the bridge (scheme, host and port). */
  origins?: string[];
}

export interface RunningBridge {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Pages served from this machine; the bridge and the Bluetooth hub take no others unless told. */
export const LOCAL_ORIGIN = /^https?:\/\/(localhost|127\.\d+\.\d+\.\d+|\[::1\])(:\d+)?$/;

const family = (ip: string) => (isIP(ip) === 6 ? "ipv6" : "ipv4");

/** The allowed addresses as one list; throws on an entry that is no address or network. */
export function allowList(entries: string[]): BlockList {
  const list = new BlockList();
  for (const e of entries) {
    const [ip, bits, more] = e.trim().split("/");
    if (!ip || !isIP(ip) || more !== undefined) throw new Error(`not an IP address or network: ${e}`);
    if (bits === undefined) list.addAddress(ip, family(ip));
    else {
      const n = Number(bits);
      const max = isIP(ip) === 6 ? 128 : 32;
      if (!/^\d+$/.test(bits) || n > max) throw new Error(`not an IP address or network: ${e}`);
      list.addSubnet(ip, n, family(ip));
    }
  }
  return list;
}

/** The host of a request as an IP address, or null: names are refused, never looked up. */
export function addressOf(host: string): string | null {
  const h = host.startsWith("[") && host.endsWith("]") ? host.slice(1, -1) : host;
  return isIP(h) ? h : null;
}

/** Why a request is refused, or null when it may be relayed. */
export function refusal(
  req: IncomingMessage,
  ports: number[],
  allowed: BlockList,
  origins: string[] = [],
): string | null {
  const origin = req.headers.origin;
  if (origin !== undefined && !LOCAL_ORIGIN.test(origin) && !origins.includes(origin))
    return "origin not allowed";
  const u = new URL(req.url ?? "/", "http://bridge");
  if (u.pathname !== "/tcp") return "unknown path";
  const ip = addressOf(u.searchParams.get("host") ?? "");
  const port = Number(u.searchParams.get("port"));
  if (!ip) return "host is not an IP address";
  if (!allowed.check(ip, family(ip))) return "address not allowed";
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

export async function startBridge(opts: BridgeOptions): Promise<RunningBridge> {
  const ports = opts.ports ?? [4403];
  const allowed = allowList(opts.allow);
  const origins = (opts.origins ?? []).map((o) => new URL(o).origin);
  const server = createServer((_req, res) => {
    res.writeHead(404).end();
  });
  const wss = new WebSocketServer({ noServer: true });
  server.on("upgrade", (req, sock, head) => {
    const why = refusal(req, ports, allowed, origins);
    if (why) {
      sock.end(`HTTP/1.1 403 Forbidden\r\nContent-Type: text/plain\r\n\r\n${why}`);
      return;
    }
    const u = new URL(req.url ?? "/", "http://bridge");
    wss.handleUpgrade(req, sock, head, (ws) =>
      relay(ws, addressOf(u.searchParams.get("host")!)!, Number(u.searchParams.get("port"))),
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

const USAGE =
  "usage: npm run radio-bridge -- --allow ADDRESS|NETWORK [--allow …] [--ports 4403,…] [--port 8490] [--origin URL]…";

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const argv = process.argv.slice(2);
  const opts: BridgeOptions = { allow: [], origins: [] };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    const v = argv[++i];
    if (v === undefined) {
      console.error(USAGE);
      process.exit(2);
    }
    if (a === "--port") opts.port = Number(v);
    else if (a === "--ports") opts.ports = v.split(",").map(Number);
    else if (a === "--allow") opts.allow.push(v);
    else if (a === "--origin") opts.origins!.push(v);
    else {
      console.error(USAGE);
      process.exit(2);
    }
  }
  if (opts.allow.length === 0) {
    console.error("the bridge dials only addresses it is told to allow: give at least one --allow\n" + USAGE);
    process.exit(2);
  }
  try {
    const b = await startBridge(opts);
    console.log(
      `radio bridge on ${b.url}, dialing ${opts.allow.join(", ")} on ports ${(opts.ports ?? [4403]).join(", ")}`,
    );
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(2);
  }
}
