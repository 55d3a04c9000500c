/*
 * Checks which GET answers are kept as offline copies, when a copy stands in for the server, and
 * what happens to copies on failures, overlapping requests and clearing. Many cases run an Api
 * against tiny local HTTP servers, take one down and ask again; others call Shelf or shelvedGet
 * directly with a hand-made store or clock. The shelf's store, the down marks and the limits are
 * shared by the whole module, so they are reset around the tests. Copies are written in the
 * background, so a test must wait for them before it counts files or takes a server down.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { nodeHttp } from "../../platform/http_node";
import { Api } from "./api";
import { apiLimits } from "./api_core";
import { ApiException } from "./api_exception";
import { installHttp } from "./clients";
import { downSince, MemoryShelfStore, Shelf, type ShelfStore, shelvedGet } from "./shelf";
import { json, startTiny, type Tiny } from "./testdata/tiny_server";

/**
 * A shallow copy taken at load, before beforeAll changes answerMs; afterAll writes it back into
 * the same shared object.
 */
const limits = { ...apiLimits };
const chatsAnswer = [{ id: 1, type: "group", title: "Ferns" }];

let store: MemoryShelfStore;
let a: Tiny;
let b: Tiny;

beforeAll(() => {
  installHttp(nodeHttp);
  apiLimits.answerMs = 300;
});
afterAll(() => {
  Object.assign(apiLimits, limits);
});
beforeEach(async () => {
  store = new MemoryShelfStore();
  Shelf.use(store);
  // Marks are keyed by server URL, and a later test's server may get a port used before, so a
  // leftover mark could make it look down.
  downSince.clear();
  a = await startTiny((_s, res) => json(res, 200, chatsAnswer));
  b = await startTiny((_s, res) => json(res, 200, chatsAnswer));
});
afterEach(async () => {
  await Promise.all([a.close(), b.close()]);
});

/** Waits for the fire-and-forget write of a copy to begin (stores that hold their writes). */
const settle = () => new Promise((r) => setTimeout(r, 20));
/** Waits until the copies' writes have landed: a fixed pause lost that race on a busy machine. */
const written = () => Shelf.settled();

/**
 * Closes the server but keeps its address, so later requests go to a port where nothing listens.
 * afterEach still calls close on the returned record, so close has to bear a second call.
 */
async function goDark(t: Tiny): Promise<Tiny> {
  const port = t.port;
  await t.close();
  return { ...t, port, url: `http://127.0.0.1:${port}` };
}

describe("kept paths", () => {
  // The query counts as part of the path: a first page of messages is kept, one with a before id
  // is not, and just the empty user search is. The "/chatsx" and "/chats/x" rows guard against
  // loose prefix matching and ids that are not numbers.
  it.each([
    ["/me", true],
    ["/chats", true],
    ["/folders", true],
    ["/users?q=", true],
    ["/chats/12/messages?limit=50", true],
    ["/users?q=bob", false],
    ["/chats/12/messages?limit=50&before=900", false],
    ["/chats/12", false],
    ["/chats/x/messages?limit=50", false],
    ["/me/privacy", false],
    ["/chatsx", false],
  ])("%s kept: %s", (path, kept) => {
    expect(Shelf.keeps(path)).toBe(kept);
  });
});

describe("offline copies", () => {
  it("answer a kept GET from the copy at once while the server is away, without asking it", async () => {
    const api = new Api(a.url, "tok");
    expect((await api.chats()).map((c) => c.title)).toEqual(["Ferns"]);
    await written();
    const port = a.port;
    await a.close();
    // The first unanswered request falls back to the copy and marks the server as down.
    expect((await api.chats()).map((c) => c.title)).toEqual(["Ferns"]);
    // Back on the same port: within the window kept GETs are answered from copies and never reach it.
    a = await startTiny((_s, res) => json(res, 200, []), { port });
    // The restarted server would answer an empty list, so "Ferns" can come only from the copy.
    expect((await api.chats()).map((c) => c.title)).toEqual(["Ferns"]);
    expect(a.seen).toHaveLength(0);
    // A path without a copy still asks the server.
    expect(await api.folders()).toEqual([]);
    expect(a.seen.map((s) => s.url)).toEqual(["/api/v1/folders"]);
    // That success lifted the mark: the next kept GET asks the server again.
    expect(await api.chats()).toEqual([]);
    expect(a.seen).toHaveLength(2);
  });

  it("never keeps a page before a message or a user search with a query", async () => {
    const api = new Api(a.url, "tok");
    a.handler = (_s, res) => json(res, 200, []);
    await api.messages(4, 50, { before: 100 });
    await api.searchUsers("bob");
    await api.messages(4, 50);
    await api.searchUsers("");
    await written();
    // Of the four requests two are kept: the newest page of chat 4 and the empty user search.
    expect(store.files.size).toBe(2);
    a = await goDark(a);
    // Status 0 stands for no answer at all, as opposed to an HTTP status sent by a server.
    await expect(api.messages(4, 50, { before: 100 })).rejects.toMatchObject({ status: 0 });
    await expect(api.searchUsers("bob")).rejects.toMatchObject({ status: 0 });
    expect(await api.messages(4, 50)).toEqual([]);
    expect(await api.searchUsers("")).toEqual([]);
  });

  it("keeps the down window per server", async () => {
    const onA = new Api(a.url, "tok");
    const onB = new Api(b.url, "tok");
    await onA.chats();
    await onB.chats();
    await written();
    const port = a.port;
    await a.close();
    // This call finds A gone, is answered from the copy and sets the mark for A alone.
    await onA.chats();
    a = await startTiny((_s, res) => json(res, 200, []), { port });
    // The restarted server's empty list is no profile, so a rejection is swallowed; just the
    // request count matters here.
    await onA.me().catch(() => {});
    expect(a.seen).toHaveLength(1); // no copy of /me: asked
    await onB.chats();
    expect(b.seen).toHaveLength(2); // B was never down
  });

  it("a mark older than 20 s asks the server again", async () => {
    let clock = 1_000_000;
    const now = () => clock;
    // The counter is declared further down, which works because this function first runs after
    // that line.
    const send = async () => {
      sent++;
      throw new ApiException(0, "Server is unreachable");
    };
    let sent = 0;
    // The copy must be stored under the key made from the same server and token that shelvedGet is
    // given below, or it would not be found.
    const key = Shelf.copyKey("http://h:1", "tok");
    await Shelf.put(key, "/me", { id: 1 });
    expect(await shelvedGet("http://h:1", "tok", "/me", send, now)).toEqual({ id: 1 });
    // The mark was set at 1,000,000, so this call comes 19,999 ms later, still inside the window,
    // and sent stays at 1.
    clock += 19_999;
    await shelvedGet("http://h:1", "tok", "/me", send, now);
    expect(sent).toBe(1);
    // Now 20,001 ms have passed since the mark, so the server is tried again; that try fails too
    // and the copy answers once more.
    clock += 2;
    await shelvedGet("http://h:1", "tok", "/me", send, now);
    expect(sent).toBe(2);
  });

  it("a failing status propagates and stores nothing", async () => {
    a.handler = (_s, res) => json(res, 500, { error: "broken" });
    const api = new Api(a.url, "tok");
    await expect(api.chats()).rejects.toMatchObject({ status: 500, error: "broken" });
    await written();
    expect(store.files.size).toBe(0);
    // A 500 is still an answer, so the server does not count as down.
    expect(downSince.has(a.url)).toBe(false);
  });

  // Each bad answer arrives with status 200 and is valid JSON, so it is rejected only when it is
  // read. It must be read before it is stored, or it would replace the good copy. In the second
  // row listOf skips all three elements and then fails because none is left.
  it.each<[string, unknown, string]>([
    ["a wrong-shaped chat list", { chats: "soon" }, "/chats"],
    ["a chat list none of whose rows reads", [1, 2, { id: "q" }], "/chats"],
    ["a profile that is not a record", ["alice"], "/me"],
    ["a profile without an id", { login: "alice" }, "/me"],
  ])("%s fails the call and leaves the good copy to cover the next outage", async (_n, bad, path) => {
    const api = new Api(a.url, "tok");
    const call = () => (path === "/chats" ? api.chats() : api.me());
    a.handler = (_s, res) => json(res, 200, path === "/chats" ? chatsAnswer : { id: 7, login: "alice" });
    const good = await call();
    // The good copy has to land before the handler changes, since the last step depends on it.
    await written();
    a.handler = (_s, res) => json(res, 200, bad);
    await expect(call()).rejects.toMatchObject({ error: "The server's answer could not be read" });
    await written();
    a = await goDark(a);
    expect(await call()).toEqual(good);
  });

  it("a copy that no longer reads counts as none", async () => {
    const api = new Api(a.url, "tok");
    await api.chats();
    await written();
    // Valid JSON of the wrong shape: it parses, but listOf rejects it. The caller must then see
    // the outage error, not a reading error. Setting an existing key while iterating a Map adds no
    // new entry, so the loop ends.
    for (const k of store.files.keys()) store.files.set(k, '{"not":"a list"}');
    a = await goDark(a);
    await expect(api.chats()).rejects.toMatchObject({ status: 0, error: "Server is unreachable" });
  });

  it("without a copy the no-answer error reaches the caller", async () => {
    a = await goDark(a);
    await expect(new Api(a.url, "tok").chats()).rejects.toMatchObject({
      status: 0,
      error: "Server is unreachable",
    });
  });

  it("keeps separate copies per sign-in and none without a token", async () => {
    const one = new Api(a.url, "tok-1");
    await one.chats();
    // This call without a token succeeds but leaves no copy, so the count below stays at 1.
    await new Api(a.url).chats();
    await written();
    expect(store.files.size).toBe(1);
    // File names are 64 hex digits, so neither the token nor the path shows in them; the next
    // check covers the contents.
    expect([...store.files.keys()][0]).toMatch(/^[0-9a-f]{64}\.json$/);
    expect([...store.files.values()].join()).not.toContain("tok-1");
    a = await goDark(a);
    expect(await one.chats()).toHaveLength(1);
    await expect(new Api(a.url, "tok-2").chats()).rejects.toMatchObject({ status: 0 });
  });

  it("an older answer never overwrites the copy of a later request", async () => {
    let n = 0;
    a.handler = (_s, res) => {
      // The first request to arrive gets id 1 after 150 ms, the second gets id 2 at once, so the
      // answers come back in reverse order.
      const which = n++;
      setTimeout(() => json(res, 200, [{ id: which === 0 ? 1 : 2 }]), which === 0 ? 150 : 0);
    };
    const api = new Api(a.url, "tok");
    const first = api.chats();
    // Gives the first request time to reach the server and take number 0 before the second is
    // sent.
    await new Promise((r) => setTimeout(r, 30));
    await api.chats();
    // The older answer lands here, after the newer one, and must not replace its copy.
    await first;
    await written();
    a = await goDark(a);
    expect((await api.chats()).map((c) => c.id)).toEqual([2]);
  });

  it("logout clears every copy, a write in flight included", async () => {
    let release!: () => void;
    const slow: ShelfStore = {
      get: (n) => store.get(n),
      // Holds the write until release is called, so a clear can be started while the write is
      // under way.
      put: (n, t) => new Promise<void>((r) => (release = r)).then(() => store.put(n, t)),
      delete: (n) => store.delete(n),
      clear: () => store.clear(),
    };
    Shelf.use(slow);
    const pending = Shelf.put("k", "/me", { id: 1 });
    await settle(); // the store's write has begun
    // Started before the release on purpose: the held write lands in the store afterwards, and the
    // clear must still leave it empty.
    const cleared = Shelf.clear();
    release();
    await Promise.all([pending, cleared]);
    expect(store.files.size).toBe(0);
    // A write queued before the clear but not begun is dropped as well.
    Shelf.use(store);
    const queued = Shelf.put("k", "/folders", [1]);
    await Shelf.clear();
    // A dropped write must still settle its promise, or this line would hang.
    await queued;
    expect(store.files.size).toBe(0);
    // Clearing drops earlier writes but does not shut the shelf: a later put is stored and read
    // back as usual.
    await Shelf.put("k", "/me", { id: 2 });
    expect(await Shelf.take("k", "/me")).toEqual({ id: 2 });
  });

  it("writes a copy only after the caller's own work, from the answer as it arrived", async () => {
    // The odd spacing is deliberate: JSON.stringify would not reproduce it, so finding this exact
    // text proves the copy holds the answer as received.
    const served = '[ {"id": 1, "type": "group", "title": "Ferns"} ]';
    a.handler = (_s, res) => {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(served);
    };
    const api = new Api(a.url, "tok");
    const raw = (await api.get("/chats")) as { title: string }[];
    // The caller works on the answer in the same turn: nothing is written meanwhile, and its
    // changes never reach the copy.
    await Promise.resolve();
    expect(store.files.size).toBe(0);
    raw[0]!.title = "changed by the caller";
    const plain = { id: 5 };
    const put = Shelf.put("k", "/me", plain);
    // Changed right after put was called and before it is awaited, so put must capture the value
    // at the call: the copy holds 5, not 6.
    plain.id = 6;
    await put;
    await settle();
    expect([...store.files.values()]).toContain(served);
    expect(await Shelf.take("k", "/me")).toEqual({ id: 5 });
  });

  it("a copy that cannot be decoded counts as none", async () => {
    const api = new Api(a.url, "tok");
    await api.chats();
    // The copy is written once the page is idle, after its name's digest: a fixed wait can end
    // before it lands on a loaded machine, and the good copy then lands over the broken one.
    await Shelf.settled();
    expect(store.files.size).toBeGreaterThan(0);
    // Cut-off JSON, so parsing itself fails, unlike the earlier case where the text parses but has
    // the wrong shape.
    for (const k of store.files.keys()) store.files.set(k, '[{"id":');
    a = await goDark(a);
    await expect(api.chats()).rejects.toMatchObject({ status: 0 });
  });
});

describe("settled", () => {
  it("waits for writes queued behind a slow one", async () => {
    let release!: () => void;
    const slow = new Promise<void>((r) => {
      release = r;
    });
    const files = new Map<string, string>();
    Shelf.use({
      get: async (n) => files.get(n),
      put: async (n, t) => {
        // The first write waits while the map is empty. The second, queued behind it, finds one
        // file and goes straight through.
        if (files.size === 0) await slow;
        files.set(n, t);
      },
      delete: async () => {},
      clear: async () => {},
    });
    // Neither promise is awaited, so settled() has to find both writes by itself.
    void Shelf.put("k", "/chats", [1]);
    void Shelf.put("k", "/me", { id: 1 });
    let done = false;
    const settled = Shelf.settled().then(() => {
      done = true;
    });
    await new Promise((r) => setTimeout(r, 20));
    // The first write is still held after 20 ms, so settled() must not have resolved.
    expect(done).toBe(false);
    release();
    await settled;
    // Both files must be there: waiting for the held write alone would be too early.
    expect(files.size).toBe(2);
  });
});
