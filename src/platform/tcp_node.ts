// TCP sockets for Node-side tests, on node:net.
import { Socket } from "node:net";
import type { TcpConnector, TcpEvents, TcpSocket } from "./tcp";

/**
 * Connects within `timeoutMs` or rejects. Timeout, error and close share `end`, which rejects
 * before the connection stands and calls `onEnd` after it.
 */
export class NodeTcpConnector implements TcpConnector {
  connect(host: string, port: number, events: TcpEvents, timeoutMs: number): Promise<TcpSocket> {
    return new Promise((resolve, reject) => {
      const s = new Socket();
      let open = false;
      let ended = false;
      const end = () => {
        if (ended) return;
        // Set before `destroy()`, whose close event calls `end` again and must find it done.
        ended = true;
        clearTimeout(timer);
        s.destroy();
        if (open) events.onEnd();
        else reject(new Error("not connected"));
      };
      const timer = setTimeout(end, timeoutMs);
      s.on("data", (b: Buffer) => {
        // Copies the bytes out of Node's Buffer, so the receiver holds its own array.
        if (!ended) events.onData(new Uint8Array(b));
      });
      s.on("error", end);
      s.on("close", end);
      s.connect(port, host, () => {
        open = true;
        clearTimeout(timer);
        s.setNoDelay(true);
        resolve({
          write: (bytes) =>
            new Promise((res, rej) => {
              if (ended) return rej(new Error("socket closed"));
              s.write(bytes, (e) => (e ? rej(e) : res()));
            }),
          close: async () => {
            // Marks the end first, so the close event that follows reports no `onEnd`.
            ended = true;
            s.destroy();
          },
        });
      });
    });
  }
}
