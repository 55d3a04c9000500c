/*
 * Exercises a request's whole way through the client, from address, headers and body to the
 * decoded value or the ApiException that a failure becomes. One group talks real HTTP to a small
 * local server whose handler each test replaces, so broken connections and stalled bodies really
 * happen. The other installs a scripted double, which shows which client carried each call and
 * which were retired. Both depend on module-wide state, the installed HTTP layer and the time
 * limits, so a layer must be installed before an Api is built: its constructor takes a client at
 * once.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { HttpFailure } from "../../platform/http";
import { answer, FakeHttp } from "../../platform/http_double";
import { nodeHttp } from "../../platform/http_node";
import { Api } from "./api";
import { apiLimits } from "./api_core";
import { ApiException } from "./api_exception";
import { installHttp } from "./clients";
import { freePort, json, raw, startTiny, type Tiny } from "./testdata/tiny_server";

/**
 * A copy, not a reference: the tests change apiLimits in place, and this keeps the values to put
 * back.
 */
const limits = { ...apiLimits };

async function failure(p: Promise<unknown>): Promise<ApiException> {
  // Fulfilment maps to undefined, so a call that wrongly succeeds fails the instance check below
  // instead of passing unnoticed.
  const e = await p.then(
    () => undefined,
    (x: unknown) => x,
  );
  expect(e).toBeInstanceOf(ApiException);
  return e as ApiException;
}

describe("Api over real HTTP", () => {
  let tiny: Tiny;

  beforeAll(async () => {
    installHttp(nodeHttp);
    // The limits are read at each request, so changing the shared object is enough. 300 ms lies
    // well under the 1500 ms of the slow answer and keeps the time-out cases short.
    apiLimits.answerMs = 300;
    apiLimits.stallMs = 300;
    tiny = await startTiny((_s, res) => json(res, 200, {}));
  });
  afterAll(async () => {
    Object.assign(apiLimits, limits);
    await tiny.close();
  });
  beforeEach(() => {
    // The server is shared by the group, and the tests count requests and read seen[0], so records
    // from an earlier test would break them.
    tiny.seen.length = 0;
  });

  // Columns are the case name, the server's reply, then the expected status, error text and body.
  // The body is kept only when the answer is a JSON object: the array ["x"] gives undefined, while
  // { error: null } is kept although its text falls back to "HTTP 500". An empty answer skips
  // parsing, hence "HTTP 404" and not a complaint about the server.
  it.each<[string, (res: import("node:http").ServerResponse) => void, number, string, unknown]>([
    [
      "a slow answer",
      (res) => setTimeout(() => json(res, 200, {}), 1500),
      0,
      "Server did not answer",
      undefined,
    ],
    [
      "an HTML 502 page",
      (res) => raw(res, 502, "<html>Bad gateway</html>"),
      502,
      "This is not a Ferngate server",
      undefined,
    ],
    [
      "an HTML page with status 200 from the account's own server",
      (res) => raw(res, 200, "<html>hi</html>"),
      200,
      "The server's answer could not be read",
      undefined,
    ],
    ["an empty 404", (res) => raw(res, 404, ""), 404, "HTTP 404", undefined],
    ["a JSON 404 without error", (res) => json(res, 404, ["x"]), 404, "HTTP 404", undefined],
    [
      "a 401 with the server's text",
      (res) => json(res, 401, { error: "unauthorized" }),
      401,
      "unauthorized",
      { error: "unauthorized" },
    ],
    [
      "a 400 with the server's text",
      (res) => json(res, 400, { error: "chat not found", id: 3 }),
      400,
      "chat not found",
      { error: "chat not found", id: 3 },
    ],
    [
      "a missing route",
      (res) => json(res, 404, { error: "page not found" }),
      404,
      "page not found",
      { error: "page not found" },
    ],
    [
      "a missing record",
      (res) => json(res, 404, { error: "chat not found" }),
      404,
      "chat not found",
      { error: "chat not found" },
    ],
    ["a 413 without JSON", (res) => raw(res, 413, ""), 413, "HTTP 413", undefined],
    ["an error that is null", (res) => json(res, 500, { error: null }), 500, "HTTP 500", { error: null }],
  ])("%s", async (_name, reply, status, error, body) => {
    tiny.handler = (_s, res) => reply(res);
    // The token matters for the HTML cases: with one, a status below 300 counts as an unreadable
    // answer from a known server, while the 502 page still counts as no Ferngate server.
    const e = await failure(new Api(tiny.url, "tok").get("/x"));
    expect([e.status, e.error, e.body]).toEqual([status, error, body]);
    // No answer in time is never tried again, not even for a GET.
    expect(tiny.seen).toHaveLength(1);
  });

  it("an HTML page with status 200 to a server not signed in to is not a Ferngate server", async () => {
    tiny.handler = (_s, res) => raw(res, 200, "<html>hi</html>");
    // No token here, so the same HTML answer with status 200 gets the other message.
    const e = await failure(new Api(tiny.url).get("/x"));
    expect([e.status, e.error]).toEqual([200, "This is not a Ferngate server"]);
  });

  it("a body that stops arriving fails as no answer", async () => {
    tiny.handler = (_s, res) => {
      res.writeHead(200, { "content-type": "application/json", "content-length": "100" });
      // Five of the promised 100 bytes arrive and the response is never ended. The headers are
      // already there, so the wait between body pieces is what runs out.
      res.write('{"a":');
    };
    const e = await failure(new Api(tiny.url, "tok").get("/x"));
    expect([e.status, e.error]).toEqual([0, "Server did not answer"]);
  });

  it("an unreachable server gives status 0 after one more try of a GET", async () => {
    const api = new Api(`http://127.0.0.1:${await freePort()}`, "tok");
    const e = await failure(api.get("/chats"));
    expect([e.status, e.error]).toEqual([0, "Server is unreachable"]);
  });

  it("sends JSON with the bearer token and answers the decoded value", async () => {
    tiny.handler = (_s, res) => json(res, 200, { ok: "é" });
    const v = await new Api(tiny.url, "tok-1").patch("/me", { bio: "ünï" });
    expect(v).toEqual({ ok: "é" });
    const s = tiny.seen[0];
    expect([s.method, s.url, s.headers.authorization, s.headers["content-type"]]).toEqual([
      "PATCH",
      "/api/v1/me",
      "Bearer tok-1",
      "application/json",
    ]);
    // Compared as decoded UTF-8 text, so a wrong encoding of the two non-ASCII letters would show.
    expect(s.body.toString("utf8")).toBe('{"bio":"ünï"}');
  });

  it("a POST without a body sends {}, a DELETE sends none, an empty answer is undefined", async () => {
    tiny.handler = (_s, res) => raw(res, 200, "");
    const api = new Api(tiny.url);
    expect(await api.post("/auth/logout")).toBeUndefined();
    expect(await api.delete("/sessions/1")).toBeUndefined();
    // post replaces a missing body with an empty object, while delete passes none on. The empty
    // answer text is never parsed, which leaves the value undefined.
    expect(tiny.seen.map((s) => s.body.toString())).toEqual(["{}", ""]);
    expect(tiny.seen[0].headers.authorization).toBeUndefined();
  });

  describe("file downloads", () => {
    it("answer the bytes with the auth headers and report each piece", async () => {
      const data = Buffer.alloc(200_000, 7);
      tiny.handler = (_s, res) => {
        res.writeHead(200, { "content-length": data.length });
        res.write(data.subarray(0, 100_000));
        // The pause separates the two halves, so that progress is reported more than once.
        setTimeout(() => res.end(data.subarray(100_000)), 20);
      };
      const seen: [number, number][] = [];
      const got = await new Api(tiny.url, "tk").download(12, { onProgress: (r, e) => seen.push([r, e]) });
      expect([got.status, got.body.length]).toEqual([200, 200_000]);
      expect(seen.at(-1)).toEqual([200_000, 200_000]);
      expect(seen.length).toBeGreaterThan(1);
      expect([tiny.seen[0].url, tiny.seen[0].headers.authorization]).toEqual([
        "/api/v1/files/12",
        "Bearer tk",
      ]);
    });

    it("hand a failing status to the caller as it came", async () => {
      tiny.handler = (_s, res) => json(res, 404, { error: "file not found" });
      // Unlike get, download does not turn a failing status into an exception; the caller must
      // check it.
      expect((await new Api(tiny.url, "tk").download(1)).status).toBe(404);
    });

    it("fail as no answer when the body stops arriving", async () => {
      tiny.handler = (_s, res) => {
        res.writeHead(200, { "content-length": "1000" });
        res.write("abc");
      };
      const e = await failure(new Api(tiny.url, "tk").download(1));
      expect([e.status, e.error]).toEqual([0, "Server did not answer"]);
    });
  });

  describe("the one retry", () => {
    // Number of requests still to be broken. The handler tests before it decrements: with 1, the
    // first request loses its socket and the second is answered.
    let dropFirst: number;
    beforeEach(() => {
      dropFirst = 1;
      tiny.handler = (_s, res, req) => {
        if (dropFirst-- > 0) req.socket.destroy();
        else json(res, 200, { ok: true });
      };
    });

    it("a GET whose connection breaks is sent once more and succeeds", async () => {
      expect(await new Api(tiny.url, "t").get("/chats/5")).toEqual({ ok: true });
      expect(tiny.seen.map((s) => s.method)).toEqual(["GET", "GET"]);
    });

    it("a GET that breaks twice is unreachable after exactly two tries", async () => {
      // More than the tries allowed, so a third try would break as well and show up as a third
      // record.
      dropFirst = 5;
      const e = await failure(new Api(tiny.url, "t").get("/chats/5"));
      expect([e.status, e.error]).toEqual([0, "Server is unreachable"]);
      expect(tiny.seen).toHaveLength(2);
    });

    it.each(["POST", "PATCH", "PUT", "DELETE"])("a %s is never repeated", async (method) => {
      const api = new Api(tiny.url, "t");
      // The entries are functions, so only the looked-up method sends a request. Repeating a call
      // that changes data could make it act twice.
      const call = {
        POST: () => api.post("/chats/1/messages", { text: "hi" }),
        PATCH: () => api.patch("/me", {}),
        PUT: () => api.put("/stickers/sets", { ids: [] }),
        DELETE: () => api.delete("/messages/1"),
      }[method]!;
      const e = await failure(call());
      expect([e.status, e.error]).toEqual([0, "Server is unreachable"]);
      expect(tiny.seen).toHaveLength(1);
    });
  });
});

describe("Api clients", () => {
  afterEach(() => {
    Object.assign(apiLimits, limits);
  });

  it("retries a GET on a new client and retires the old one", async () => {
    let n = 0;
    const fake = new FakeHttp(() => {
      if (n++ === 0) throw new HttpFailure("network", "reset");
      return answer(200, [1]);
    });
    installHttp(fake);
    expect(await new Api("http://h:1", "t").get("/x")).toEqual([1]);
    // The numbers are client indexes: the failed call went out on client 0 and the retry on client
    // 1.
    expect(fake.calls.map((c) => c.client)).toEqual([0, 1]);
    expect(fake.clients[0].retired).toBe(true);
  });

  it.each([
    ["GET", 2, 3],
    ["POST", 1, 2],
  ])(
    "a %s that fails in the client is sent %i times and leaves %i clients",
    async (method, sent, clients) => {
      // Each call fails with a new error object, which lets the client tell a second failure from
      // the one it already renewed for. A GET fails on client 0, renews to 1, fails again and
      // renews to 2: two calls, three clients. A POST renews once and rethrows the same error, so
      // no second renewal follows: one call, two clients.
      const fake = new FakeHttp(() => {
        throw new HttpFailure("network", "reset");
      });
      installHttp(fake);
      const api = new Api("http://h:1", "t");
      const e = await failure(method === "GET" ? api.get("/x") : api.post("/x"));
      expect([e.status, e.error]).toEqual([0, "Server is unreachable"]);
      expect(fake.calls.map((c) => c.client)).toEqual(method === "GET" ? [0, 1] : [0]);
      expect(fake.calls).toHaveLength(sent);
      expect(fake.clients).toHaveLength(clients);
      // The last client is left out because it is the current replacement, ready for the next
      // request.
      expect(fake.clients.slice(0, -1).every((c) => c.retired)).toBe(true);
    },
  );

  it("a time-out replaces the client but is not retried", async () => {
    const fake = new FakeHttp(() => {
      throw new HttpFailure("timeout", "slow");
    });
    installHttp(fake);
    const api = new Api("http://h:1", "t");
    const e = await failure(api.get("/x"));
    expect([e.status, e.error]).toEqual([0, "Server did not answer"]);
    expect(fake.calls).toHaveLength(1);
    // A time-out skips the retry branch and its renewal; the outer handler then renews once,
    // giving the second client.
    expect(fake.clients).toHaveLength(2);
  });

  it("a failure of another kind passes through unchanged", async () => {
    const odd = new RangeError("odd");
    installHttp(
      new FakeHttp(() => {
        throw odd;
      }),
    );
    // Compares identity: an error that is no HttpFailure must come out as the same object, not
    // wrapped in an ApiException.
    await expect(new Api("http://h:1", "t").get("/x")).rejects.toBe(odd);
  });

  it("gives the auth headers, file and socket addresses", () => {
    installHttp(new FakeHttp());
    const signed = new Api("https://h.example", "tk");
    expect(signed.authHeaders).toEqual({ Authorization: "Bearer tk" });
    expect(new Api("http://h:1").authHeaders).toEqual({});
    expect(signed.fileUrl(42)).toBe("https://h.example/api/v1/files/42");
    // Only the first "http" is replaced by "ws", so the "s" of https stays and gives wss.
    expect(signed.socketUrl).toBe("wss://h.example/api/v1/ws");
    expect(new Api("http://h:1").socketUrl).toBe("ws://h:1/api/v1/ws");
    // The opener just returns its arguments, which exposes what connectSocket passes, including
    // the ping interval in milliseconds.
    const opened = new Api("http://h:1").connectSocket((url, headers, ping) => ({ url, headers, ping }));
    expect(opened).toEqual({ url: "ws://h:1/api/v1/ws", headers: {}, ping: 12_000 });
  });
});
