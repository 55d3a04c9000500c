// The event-socket transport for Node-side tests, on `ws`: it sends the Authorization header, or
// the bearer subprotocol entry as a browser must (or both), and it pings the server to notice a
// connection that died without a close. Offering a subprotocol obliges the server to echo it:
// `ws`, like browsers, fails a handshake whose answer names none.
import WebSocket from "ws";
import {
  bearerProtocols,
  type EventSocket,
  OPEN_TIMEOUT_MS,
  type SocketEvents,
  type SocketOptions,
  SocketReporter,
  type SocketTransport,
} from "./socket";

export class NodeSocketTransport implements SocketTransport {
  constructor(private readonly via: { header?: boolean; subprotocol?: boolean } = { header: true }) {}

  connect(url: string, token: string, events: SocketEvents, opts: SocketOptions = {}): EventSocket {
    const r = new SocketReporter(events);
    const ws = new WebSocket(url, this.via.subprotocol ? bearerProtocols(token) : [], {
      headers: token && this.via.header ? { Authorization: "Bearer " + token } : {},
      handshakeTimeout: opts.openTimeoutMs ?? OPEN_TIMEOUT_MS,
    });
    let ping: ReturnType<typeof setInterval> | null = null;
    const stop = () => {
      if (ping) clearInterval(ping);
      ping = null;
    };
    ws.on("open", () => {
      r.open();
      if (opts.pingMs && opts.pingMs > 0) {
        let answered = true;
        ws.on("pong", () => {
          answered = true;
        });
        ping = setInterval(() => {
          // No pong since the last ping: the connection is gone.
          if (!answered) {
            stop();
            r.end("no pong");
            ws.terminate();
            return;
          }
          answered = false;
          ws.ping();
        }, opts.pingMs);
      }
    });
    ws.on("message", (data, isBinary) => {
      if (!isBinary) r.text(data.toString());
    });
    ws.on("unexpected-response", (_req, res) => {
      stop();
      r.end(`refused ${res.statusCode}`);
      ws.terminate();
    });
    ws.on("error", (e) => {
      stop();
      r.end("error: " + e.message);
    });
    ws.on("close", (code) => {
      stop();
      r.end(`closed ${code}`);
    });
    return {
      send: (text) => {
        if (ws.readyState === WebSocket.OPEN) ws.send(text);
      },
      close: () => {
        stop();
        r.silence();
        ws.close();
      },
    };
  }
}
