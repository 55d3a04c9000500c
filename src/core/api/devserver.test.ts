// Round trips against the local server over real HTTP: sign-in, the endpoint groups, the failure
// texts the server's test levers produce, and the offline copies while it is dark.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type RunningServer, startServer } from "../../../devserver/server";
import { nodeHttp } from "../../platform/http_node";
import { Api } from "./api";
import { apiLimits } from "./api_core";
import { ApiException } from "./api_exception";
import { installHttp } from "./clients";
import { downSince, MemoryShelfStore, Shelf } from "./shelf";

const limits = { ...apiLimits };
let server: RunningServer;
let alice: Api;
let bob: Api;

beforeAll(async () => {
  installHttp(nodeHttp);
  apiLimits.answerMs = 400;
  server = await startServer({ port: 0, test: true, demoPassword: "pw-for-tests" });
  const a = await new Api(server.url).login("alice", "pw-for-tests");
  const b = await new Api(server.url).login("bob", "pw-for-tests");
  alice = new Api(server.url, a.token);
  bob = new Api(server.url, b.token);
});
afterAll(async () => {
  Object.assign(apiLimits, limits);
  await server.close();
});
beforeEach(() => {
  server.control.reset();
  downSince.clear();
});

async function failure(p: Promise<unknown>): Promise<ApiException> {
  const e = await p.catch((x: unknown) => x);
  expect(e).toBeInstanceOf(ApiException);
  return e as ApiException;
}

describe("against the local server", () => {
  it("signs in and reads the own profile and server info", async () => {
    const me = await alice.me();
    expect(me.login).toBe("alice");
    const info = await new Api(server.url).serverInfo();
    expect(info.name).not.toBe("");
    const e = await failure(new Api(server.url).login("alice", "wrong"));
    expect(e.status).toBeGreaterThanOrEqual(400);
    expect(e.error).not.toMatch(/^HTTP /);
  });

  it("a wrong token is an ordinary 401", async () => {
    const e = await failure(new Api(server.url, "not-a-token").me());
    expect(e.status).toBe(401);
  });

  it("opens a private chat, sends and pages its history", async () => {
    const bobUser = await bob.me();
    const chat = await alice.openPrivate(bobUser.id);
    const sent = await alice.send(chat.id, { text: "fern spores 🌿" });
    expect([sent.chatId, sent.text, sent.kind]).toEqual([chat.id, "fern spores 🌿", "text"]);
    const page = await bob.messages(chat.id, 50);
    expect(page.map((m) => m.id)).toContain(sent.id);
    const older = await bob.messages(chat.id, 50, { before: sent.id });
    expect(older.every((m) => m.id < sent.id)).toBe(true);
  });

  it("lists chats and users", async () => {
    const chats = await alice.chats();
    expect(chats.length).toBeGreaterThan(0);
    const everyone = await alice.searchUsers("");
    expect(everyone.map((u) => u.login)).toEqual(expect.arrayContaining(["bob", "carol"]));
  });

  it("uploads a file with progress and downloads the same bytes", async () => {
    const bytes = new Uint8Array(200_000).map((_, i) => (i * 7) % 256);
    let last = 0;
    const ref = await alice.upload("notes/fern.png", { bytes, onProgress: (f) => (last = f) });
    expect(last).toBe(1);
    expect([ref.name, ref.size, ref.mime]).toEqual(["fern.png", bytes.length, "image/png"]);
    const got = await alice.download(ref.id);
    expect(got.status).toBe(200);
    expect(Buffer.compare(Buffer.from(got.body), Buffer.from(bytes))).toBe(0);
  });

  it.each<[string, () => void, number, string]>([
    ["a slow answer", () => server.control.delays.push({ ms: 1500, times: 1 }), 0, "Server did not answer"],
    [
      "an HTML 502",
      () => server.control.fails.push({ status: 502, body: "<html>502</html>", times: 1 }),
      502,
      "This is not a Ferngate server",
    ],
    ["an empty 404", () => server.control.fails.push({ status: 404, body: "", times: 1 }), 404, "HTTP 404"],
    ["a dark server", () => (server.control.dark = true), 0, "Server is unreachable"],
  ])("%s", async (_n, lever, status, error) => {
    lever();
    const e = await failure(alice.get("/me/privacy"));
    expect([e.status, e.error]).toEqual([status, error]);
  });

  it("a 413 upload gives the too-large text", async () => {
    server.control.fails.push({ status: 413, body: "too big", times: 1, path: "/api/v1/files" });
    const e = await failure(alice.upload("a.bin", { bytes: new Uint8Array(10) }));
    expect([e.status, e.error]).toEqual([413, "the file is too large"]);
  });

  it("while dark, the chat list answers from its copy and nothing reaches the server in the window", async () => {
    Shelf.use(new MemoryShelfStore());
    const want = (await alice.chats()).map((c) => c.id);
    await new Promise((r) => setTimeout(r, 20));
    server.control.dark = true;
    expect((await alice.chats()).map((c) => c.id)).toEqual(want);
    server.control.dark = false;
    server.control.log = [];
    expect((await alice.chats()).map((c) => c.id)).toEqual(want);
    expect(server.control.log).toEqual([]);
    Shelf.use(undefined);
  });
});
