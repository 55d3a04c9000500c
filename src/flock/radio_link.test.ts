import { createServer, type Server, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { NodeTcpConnector } from "../platform/tcp_node";
import { openTcp, StreamFraming, splitAddress } from "./radio_link";

const b = (...xs: number[]) => Uint8Array.from(xs);
const hex = (xs: Uint8Array[]) => xs.map((x) => Buffer.from(x).toString("hex"));

describe("StreamFraming", () => {
  it.each([
    ["noise before a frame", [[0x01, 0x94, 0xc3, 0x00, 0x02, 0xaa, 0xbb]], ["aabb"], 0],
    ["a frame over three chunks", [[0x94], [0xc3, 0x00, 0x01], [0x7f]], ["7f"], 0],
    ["two frames in one chunk", [[0x94, 0xc3, 0, 1, 0x01, 0x94, 0xc3, 0, 1, 0x02]], ["01", "02"], 0],
    ["an empty payload", [[0x94, 0xc3, 0, 0]], [""], 0],
    // 513 is over the limit: the magic goes, the search resumes at the length bytes.
    ["a header over 512", [[0x94, 0xc3, 0x02, 0x01, 0x94, 0xc3, 0, 1, 0x55]], ["55"], 0],
    ["noise ending in 0x94 keeps it", [[0x10, 0x20, 0x94]], [], 1],
    ["one byte stays", [[0x10]], [], 1],
    ["a short header waits", [[0x94, 0xc3, 0x00]], [], 3],
  ])("%s", (_what, chunks, want, left) => {
    const f = new StreamFraming();
    const got: Uint8Array[] = [];
    for (const c of chunks) got.push(...f.take(Uint8Array.from(c)));
    expect(hex(got)).toEqual(want);
    expect(f.buffered).toBe(left);
  });

  it("wrap gives what take reads back, at the 512 limit", () => {
    const p = new Uint8Array(512).map((_, i) => i & 0xff);
    const w = StreamFraming.wrap(p);
    expect([...w.slice(0, 4)]).toEqual([0x94, 0xc3, 0x02, 0x00]);
    expect(new StreamFraming().take(w)).toEqual([p]);
  });
});

it.each([
  ["10.0.0.5", "10.0.0.5", 4403],
  ["10.0.0.5:4500", "10.0.0.5", 4500],
  ["radio.local:x", "radio.local:x", 4403],
  [":4500", ":4500", 4403],
])("address %s is host %s port %i", (id, host, port) => {
  expect(splitAddress(id)).toEqual({ host, port });
});

describe("openTcp", () => {
  let server: Server | null = null;
  afterEach(() => new Promise<void>((r) => (server ? server.close(() => r()) : r())));

  function radio(onSocket: (s: Socket) => void): Promise<number> {
    server = createServer(onSocket);
    return new Promise((r) =>
      server!.listen(0, "127.0.0.1", () => r((server!.address() as { port: number }).port)),
    );
  }

  it("frames what it sends and cuts what it hears into messages; the peer closing ends incoming", async () => {
    const heard: Buffer[] = [];
    const port = await radio((s) => {
      s.on("data", (d) => {
        heard.push(d);
        // Answer in two awkward pieces, then hang up.
        s.write(Buffer.from([0x00, 0x94, 0xc3, 0x00]));
        s.end(Buffer.from([0x02, 0x0a, 0x0b, 0x94, 0xc3, 0, 0]));
      });
    });
    const link = await openTcp(new NodeTcpConnector(), "127.0.0.1", port);
    const got: Uint8Array[] = [];
    const ended = new Promise<void>((r) => link.incoming.listen((m) => got.push(m), r));
    await link.send(b(1, 2, 3));
    await ended;
    expect(Buffer.concat(heard).toString("hex")).toBe("94c30003010203");
    expect(hex(got)).toEqual(["0a0b", ""]);
    await link.close();
    await expect(link.send(b(1))).rejects.toThrow();
  });

  it("a radio that is not there fails the open", async () => {
    const port = await radio((s) => s.destroy());
    await new Promise<void>((r) => server!.close(() => r()));
    server = null;
    await expect(openTcp(new NodeTcpConnector(), "127.0.0.1", port)).rejects.toThrow();
  });
});
