/*
 * Checks the event socket's transports, from the token encoding up to real sign-ins against a
 * local server. A shared recorder turns the callbacks into one ordered list of strings, so
 * comparing the whole list proves the order of events and also that nothing extra arrived. The
 * browser and fake transports are driven by hand and checked synchronously, while the Node cases
 * wait on promises that the callbacks resolve.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { RunningServer } from "../../devserver/server";
import { boot, type Client, signIn } from "../../devserver/test_kit";
import type { SocketOpener } from "../core/state/deps";
import {
  BrowserSocketTransport,
  base64url,
  FakeSocketTransport,
  type SocketEvents,
  socketOpener,
  tokenOfHeaders,
} from "./socket";
import { NodeSocketTransport } from "./socket_node";

/**
 * The returned `events` object stays open to change: the server tests swap in their own callbacks
 * before they connect, to learn when an event has come.
 */
function recorder() {
  const log: string[] = [];
  const events: SocketEvents = {
    onOpen: () => log.push("open"),
    onText: (t) => log.push("text " + t),
    onEnd: (why) => log.push("end " + why),
  };
  return { log, events };
}

describe("token encoding", () => {
  it.each([
    ["abc", "YWJj"],
    ["a", "YQ"],
    ["\u00ff\u00fe", "w7_Dvg"],
    ["ab?>", "YWI_Pg"],
  ])("base64url(%j) is %s, unpadded", (text, want) => {
    expect(base64url(text)).toBe(want);
    expect(base64url(text)).toBe(Buffer.from(text, "utf8").toString("base64url"));
  });

  // Header name and scheme match in any letter case and outer spaces are trimmed; another scheme
  // or no header gives "".
  it.each([
    [{ Authorization: "Bearer t0k" }, "t0k"],
    [{ authorization: "bearer  t0k " }, "t0k"],
    [{ Authorization: "Basic x" }, ""],
    [{}, ""],
  ])("takes the token from %j", (headers, want) => {
    expect(tokenOfHeaders(headers)).toBe(want);
  });
});

/** A WebSocket stand-in that the test drives from the server's side. */
class FakeWebSocket {
  /**
   * Shared by the tests and not cleared between them, so each one takes the newest entry right
   * after its own `connect`.
   */
  static made: FakeWebSocket[] = [];
  readonly OPEN = 1;
  /**
   * Starts as connecting. A test must set it to 1 itself, or the transport's `send` drops the
   * text.
   */
  readyState = 0;
  sent: string[] = [];
  closed = false;
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  onclose: ((e: { code: number }) => void) | null = null;
  constructor(
    readonly url: string,
    readonly protocols: string[],
  ) {
    FakeWebSocket.made.push(this);
  }
  send(t: string) {
    this.sent.push(t);
  }
  /**
   * Only notes the call and fires no `onclose`; a test that wants the close event calls it by
   * hand.
   */
  close() {
    this.closed = true;
  }
}

describe("browser socket transport", () => {
  const transport = new BrowserSocketTransport(FakeWebSocket as unknown as typeof WebSocket);

  it("offers the token as a subprotocol entry and reports one end for an error and a close", () => {
    const { log, events } = recorder();
    const s = transport.connect("ws://h/api/v1/ws", "tok", events);
    const ws = FakeWebSocket.made.at(-1)!;
    expect(ws.protocols).toEqual(["fg.bearer.dG9r"]);
    ws.readyState = 1;
    ws.onopen!();
    ws.onmessage!({ data: '{"type":"x"}' });
    // Binary data is not a string, so it leaves no entry in the log.
    ws.onmessage!({ data: new ArrayBuffer(2) });
    s.send("hi");
    ws.onerror!();
    // The error has already ended the reporter, so neither this close nor the late message below
    // is logged.
    ws.onclose!({ code: 1006 });
    ws.onmessage!({ data: "late" });
    expect(log).toEqual(["open", 'text {"type":"x"}', "end error"]);
    expect(ws.sent).toEqual(["hi"]);
  });

  it("offers no subprotocol without a token", () => {
    transport.connect("ws://h/api/v1/ws", "", recorder().events);
    expect(FakeWebSocket.made.at(-1)!.protocols).toEqual([]);
  });

  it("ends a socket whose handshake does not come in time", () => {
    // Must come before `connect`, so that the handshake limit is set on the fake clock.
    vi.useFakeTimers();
    try {
      const { log, events } = recorder();
      transport.connect("ws://h/api/v1/ws", "t", events, { openTimeoutMs: 1000 });
      vi.advanceTimersByTime(1000);
      expect(log).toEqual(["end open timed out"]);
      expect(FakeWebSocket.made.at(-1)!.closed).toBe(true);
    } finally {
      // Runs even when an expectation fails; the server tests further down need real timers.
      vi.useRealTimers();
    }
  });

  it("stays silent after the caller closed it", () => {
    const { log, events } = recorder();
    const s = transport.connect("ws://h/api/v1/ws", "t", events);
    const ws = FakeWebSocket.made.at(-1)!;
    s.close();
    // `close()` silenced the reporter beforehand, so this event is swallowed.
    ws.onclose!({ code: 1000 });
    expect(log).toEqual([]);
    expect(ws.closed).toBe(true);
  });
});

describe("fake socket transport", () => {
  it("records sockets and frames, and ends each socket once", () => {
    const t = new FakeSocketTransport();
    const opener: SocketOpener = socketOpener(t);
    const { log, events } = recorder();
    const s = opener("ws://h/ws", { Authorization: "Bearer abc" }, events);
    // The token shows that the opener took "abc" out of the Authorization header.
    expect(t.last).toMatchObject({ url: "ws://h/ws", token: "abc" });
    t.last!.open();
    t.last!.frame({ type: "typing" });
    s.send('{"type":"active","on":true}');
    t.last!.end("dropped");
    t.last!.end("again");
    expect(log).toEqual(["open", 'text {"type":"typing"}', "end dropped"]);
    expect(t.last!.sent).toEqual(['{"type":"active","on":true}']);
  });
});

describe("node socket transport against the local server", () => {
  let server: RunningServer;
  let alice: Client;
  beforeAll(async () => {
    server = await boot();
    alice = await signIn(server, "alice");
  });
  afterAll(async () => {
    await server.close();
  });
  // A function, because `server` is set only in `beforeAll`, after this line has run. An https
  // address would turn into wss.
  const wsUrl = () => server.url.replace(/^http/, "ws") + "/api/v1/ws";

  it.each([
    ["the Authorization header", new NodeSocketTransport()],
    ["the subprotocol entry, as a browser", new NodeSocketTransport({ subprotocol: true })],
  ])("signs in with %s, receives frames and ends once when dropped", async (_name, transport) => {
    const { log, events } = recorder();
    // Wraps the recorder's callback instead of replacing it, so the end is still logged before the
    // promise resolves.
    const ended = new Promise<void>((resolve) => {
      const inner = events.onEnd;
      events.onEnd = (why) => {
        inner(why);
        resolve();
      };
    });
    const opened = new Promise<void>((resolve) => {
      const inner = events.onOpen;
      events.onOpen = () => {
        inner();
        resolve();
      };
    });
    const s = transport.connect(wsUrl(), alice.token!, events, { pingMs: 50 });
    await opened;
    await alice.control("/push", { user: "alice", type: "folders.update" });
    // The frame travels over the socket separately from the answer to `/push`, so it may arrive
    // later and is polled for.
    await vi.waitFor(() => expect(log.some((l) => l.includes("folders.update"))).toBe(true));
    s.send(JSON.stringify({ type: "active", on: true }));
    await alice.control("/drop-sockets", { user: "alice" });
    await ended;
    expect(log.filter((l) => l.startsWith("end"))).toHaveLength(1);
  });

  it.each([
    ["header", new NodeSocketTransport()],
    ["subprotocol", new NodeSocketTransport({ subprotocol: true })],
  ])("reports one end for a refused handshake (%s)", async (_name, transport) => {
    const { log, events } = recorder();
    const ended = new Promise<void>((resolve) => {
      events.onEnd = (why) => {
        log.push("end " + why);
        resolve();
      };
    });
    transport.connect(wsUrl(), "not-a-token", events);
    await ended;
    // Leaves time for a further error or close event after the refusal; the exact list below would
    // show a second end.
    await new Promise((r) => setTimeout(r, 50));
    expect(log).toEqual(["end refused 401"]);
  });
});
