// TCP client sockets for radios reached by address. A browser cannot open TCP, so the web build goes
// through the WebSocket-to-TCP bridge that runs beside the local server (devserver/radios/bridge.ts):
// one WebSocket per TCP connection, binary messages both ways. Node tests use tcp_node.ts.

export interface TcpEvents {
  onData(chunk: Uint8Array): void;
  /** The connection ended (closed by the peer or failed); reported once, nothing after it. */
  onEnd(): void;
}

export interface TcpSocket {
  /** Queues bytes and resolves once they were handed on; fails on a closed socket. */
  write(bytes: Uint8Array): Promise<void>;
  /** Ends the connection; its events stop at once. Never fails. */
  close(): Promise<void>;
}

export interface TcpConnector {
  /** Resolves once connected; fails when the connection cannot be made within `timeoutMs`. */
  connect(host: string, port: number, events: TcpEvents, timeoutMs: number): Promise<TcpSocket>;
}

/** Over the bridge at `bridgeUrl` (ws://127.0.0.1:PORT); it refuses anything but radio ports. */
export class BridgeTcpConnector implements TcpConnector {
  constructor(
    private readonly bridgeUrl: string,
    private readonly Ws: typeof WebSocket = globalThis.WebSocket,
  ) {}

  connect(host: string, port: number, events: TcpEvents, timeoutMs: number): Promise<TcpSocket> {
    const url = `${this.bridgeUrl.replace(/\/+$/, "")}/tcp?host=${encodeURIComponent(host)}&port=${port}`;
    return new Promise((resolve, reject) => {
      let ws: WebSocket;
      try {
        ws = new this.Ws(url);
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
        return;
      }
      ws.binaryType = "arraybuffer";
      let open = false;
      let ended = false;
      const end = () => {
        if (ended) return;
        ended = true;
        clearTimeout(timer);
        if (open) events.onEnd();
        else reject(new Error("not connected"));
      };
      const timer = setTimeout(() => {
        ws.close();
        end();
      }, timeoutMs);
      // The bridge sends one text "open" once the TCP connection stands; bytes come as binary.
      ws.onmessage = (ev) => {
        if (ended) return;
        if (typeof ev.data === "string") {
          if (ev.data === "open" && !open) {
            open = true;
            clearTimeout(timer);
            resolve({
              write: async (bytes) => {
                if (ended || ws.readyState !== 1) throw new Error("socket closed");
                ws.send(Uint8Array.from(bytes));
              },
              close: async () => {
                ended = true;
                try {
                  ws.close();
                } catch {
                  // already gone
                }
              },
            });
          }
          return;
        }
        if (open) events.onData(new Uint8Array(ev.data as ArrayBuffer));
      };
      ws.onclose = end;
      ws.onerror = end;
    });
  }
}

/** The bridge whose address the environment names (FG_DEV_RADIO_BRIDGE); none where it names none. */
export class EnvBridgeConnector implements TcpConnector {
  constructor(private readonly bridgeUrl: () => Promise<string | null>) {}

  async available(): Promise<boolean> {
    return (await this.bridgeUrl().catch(() => null)) !== null;
  }

  async connect(host: string, port: number, events: TcpEvents, timeoutMs: number): Promise<TcpSocket> {
    const url = await this.bridgeUrl().catch(() => null);
    if (!url) throw new Error("no way to reach radios by address here");
    return new BridgeTcpConnector(url).connect(host, port, events, timeoutMs);
  }
}
