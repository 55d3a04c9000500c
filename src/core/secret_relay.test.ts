// Secret chats end to end against the local server over real HTTP. Every device is its own module
// world (its own sealing key table, models and store), as separate phones would be, so a device
// reads a text only with a key it derived itself.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type RunningServer, startServer } from "../../devserver/server";

/**
 * The server is started with this as its demo password and every device signs in with it, so both
 * sides must use the same constant.
 */
const PASSWORD = "pw-for-secret-tests";
let server: RunningServer;

// One server serves all tests here and keeps its chats and messages between them, so most checks
// narrow `server.state` by chat id. Port 0 lets the system pick a free port; `server.url` carries
// the real address.
beforeAll(async () => {
  server = await startServer({ port: 0, test: true, demoPassword: PASSWORD });
});
afterAll(async () => {
  await server.close();
});

/** One device signed in as `login`: a fresh store with its own secure storage and key table. */
async function device(login: string) {
  // Must run before the imports below: it empties the module registry, so each call loads new
  // copies with their own module-level state. A static import of these modules would give two
  // devices one key table, and the third-device test would prove nothing.
  vi.resetModules();
  const { AppState } = await import("./state");
  const { quietDeps } = await import("./state/test_kit");
  const { Api } = await import("./api/api");
  const { installHttp } = await import("./api/clients");
  const { nodeHttp } = await import("../platform/http_node");
  const { SecureSlots } = await import("./secure");
  const { SecureStorageDouble } = await import("../platform/secure_storage");
  const { secretChatsFor } = await import("./secret_store");
  const { Account } = await import("./models");
  const { Seal } = await import("./seal");
  const { SecretChats } = await import("./secret");
  // The clients module was just loaded anew for this device, so the Node client has to be
  // installed again before the first request.
  installHttp(nodeHttp);

  // This Api has no token and serves the sign-in alone; the store gets a second one that carries
  // the token.
  const signedIn = await new Api(server.url).login(login, PASSWORD);
  const platform = new SecureStorageDouble();
  const slots = new SecureSlots(platform);
  // The store and the secret-chat keeper share one `slots`, as in the real wiring. The keeper's
  // host looks up account and Api through functions at call time, so it is enough to set them
  // after construction.
  const s = new AppState(quietDeps(), slots, "en", { secrets: secretChatsFor(slots) });
  s.account = new Account(server.url, signedIn.token, signedIn.user);
  s.api = new Api(server.url, signedIn.token);
  s.link = "online";
  const secrets = s.secrets as InstanceType<typeof SecretChats>;
  return { s, api: s.api, user: signedIn.user, secrets, Seal, platform };
}

describe("secret chats through the local server", () => {
  it("agree on one key, seal texts and files, and keep a third device out", async () => {
    const alice = await device("alice");
    const bob = await device("bob");

    const chat = await alice.secrets.start(bob.user.id);
    expect(chat.secret).toBe(true);
    expect(chat.secInit).toBe(alice.user.id);
    // Starting a chat publishes only Alice's half. There is no shared key until Bob's half exists.
    expect(alice.secrets.has(chat.id)).toBe(false);

    // Bob's device accepts while loading its chat list; Alice's derives on her next load.
    await bob.s.refreshChats();
    // Bob's load has to come first: it stores `secB`, which Alice needs to derive the key. In the
    // other order she would still have none.
    await alice.s.refreshChats();
    expect(bob.secrets.has(chat.id)).toBe(true);
    expect(alice.secrets.has(chat.id)).toBe(true);
    const print = alice.secrets.fingerprint(chat.id);
    // 32 hex digits, the first 16 bytes of the hash, in eight groups joined by seven spaces.
    expect(print).toMatch(/^[0-9A-F]{4}( [0-9A-F]{4}){7}$/);
    expect(bob.secrets.fingerprint(chat.id)).toBe(print);
    const stored = server.state.chats.get(chat.id)!;
    expect(stored.secA).toBe(chat.secA);
    // 32 bytes in Base64 take 11 groups of four characters, the last one padded: 44.
    expect(stored.secB).toHaveLength(44);
    // The keys were kept in each device's secure storage, never on the server.
    const aliceKeys = [...alice.platform.values.values()].join();
    expect(aliceKeys).toContain("key:");

    await alice.s.send(chat.id, "meet at the old fern, 7 pm");
    // Reads the server's own records, because `api.messages` would hand back text already opened
    // with the device's key.
    const sent = [...server.state.messages.values()].filter((m) => m.chatId === chat.id);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.text.startsWith("fgenc1:" + alice.secrets.idOf(chat.id) + ":")).toBe(true);
    expect(sent[0]!.text).not.toContain("fern");
    expect((await bob.api.messages(chat.id, 50))[0]!.text).toBe("meet at the old fern, 7 pm");
    expect((await alice.api.messages(chat.id, 50))[0]!.text).toBe("meet at the old fern, 7 pm");

    // Multiplying by 7 modulo 256 runs through all 256 byte values before it repeats (i = 37 gives
    // 259, stored as 3), so the round trip covers each possible byte.
    const original = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) & 255);
    await bob.s.send(chat.id, "the map", { fileBytes: original, fileName: "map.png" });
    const withFile = [...server.state.messages.values()].find(
      (m) => m.chatId === chat.id && m.fileId !== null,
    )!;
    const file = server.state.files.get(withFile.fileId!)!;
    // latin1 maps each byte to one character, so the marker compares exactly whatever bytes the
    // file holds.
    expect(Buffer.from(file.bytes.subarray(0, 8)).toString("latin1")).toBe("FGSEAL01");
    expect(file.name).not.toContain("map");
    // The earlier text message has no file and is filtered out, which leaves Bob's as the first
    // element.
    const [read] = (await alice.api.messages(chat.id, 50)).filter((m) => m.file);
    expect(read!.text).toBe("the map");
    expect(read!.file!.name).toBe("map.png");
    expect(read!.file!.sealed).toBe(true);
    const downloaded = await alice.api.download(read!.file!.id);
    // The download is still sealed. It has to be opened with the `Seal` of Alice's module world,
    // since only that copy's table holds her key.
    const opened = await alice.Seal.openFileAsync(downloaded.body);
    expect(Buffer.from(opened).equals(Buffer.from(original))).toBe(true);

    // Another device of Bob's: the chat is already accepted, so it gets no key.
    const tablet = await device("bob");
    await tablet.s.refreshChats();
    expect(tablet.secrets.has(chat.id)).toBe(false);
    expect(tablet.secrets.fingerprint(chat.id)).toBe("");
    const locked = await tablet.api.messages(chat.id, 50);
    // The file's caption counts as a text too, hence two placeholders for one text message and one
    // file message.
    expect(locked.map((m) => m.text)).toEqual(["🔒 Encrypted message", "🔒 Encrypted message"]);
    expect(locked.find((m) => m.file)!.file!.name).toBe("🔒 Encrypted message");
    await expect(tablet.s.send(chat.id, "plain words")).rejects.toMatchObject({
      error: "this secret chat is open on another device",
    });
    // Searches every stored message, so the refusal above is shown to have happened without the
    // words reaching the server.
    expect([...server.state.messages.values()].some((m) => m.text === "plain words")).toBe(false);
  });

  // The second row has the form of a sealed text, so its refusal comes from the missing acceptance
  // and not from a missing seal. That is why both rows expect 409, while a chat already set up
  // answers plain text with 400.
  it.each([
    ["plain text", { text: "hello" }],
    ["a text sealed elsewhere but not yet set up", { text: "fgenc1:k:AAAA" }],
  ])("the server refuses %s in a secret chat that is not set up", async (_what, body) => {
    const alice = await device("alice");
    const bob = await device("bob");
    // Bob's chat list is not loaded in this test, so nothing accepts the chat and `secB` stays
    // unset.
    const chat = await alice.secrets.start(bob.user.id);
    // The catch turns the refusal into a value to inspect. If the send went through, `e` would be
    // the server's answer and the match below would fail.
    const e = await alice.api.send(chat.id, body).catch((x: unknown) => x);
    expect(e).toMatchObject({ status: 409, error: "the secret chat is not set up yet" });
  });

  it("the server refuses plain texts, edits and files in a secret chat once it is set up", async () => {
    const alice = await device("alice");
    const bob = await device("bob");
    const chat = await alice.secrets.start(bob.user.id);
    await bob.s.refreshChats();
    await alice.s.refreshChats();
    // Goes through the Api directly, because `s.send` would seal the text first and the server's
    // own check would not be reached.
    const e = await alice.api.send(chat.id, { text: "not sealed" }).catch((x: unknown) => x);
    expect(e).toMatchObject({ status: 400, error: "a secret chat takes sealed messages only" });
    await alice.s.send(chat.id, "sealed words");
    const [own] = await alice.api.messages(chat.id, 50);
    const edit = await alice.api.edit(own!.id, "plain edit").catch((x: unknown) => x);
    expect(edit).toMatchObject({ status: 400, error: "a secret chat takes sealed messages only" });
    // The refused edit must leave the stored text as it was, still sealed.
    expect(server.state.messages.get(own!.id)!.text.startsWith("fgenc1:")).toBe(true);
    // Uploading a plain file is allowed, since an upload names no chat; the refusal comes when a
    // message attaches it.
    const plainFile = await alice.api.upload("notes.txt", { bytes: new TextEncoder().encode("plain file") });
    const f = await alice.api.send(chat.id, { fileId: plainFile.id }).catch((x: unknown) => x);
    expect(f).toMatchObject({ status: 400, error: "a secret chat takes sealed messages only" });
  });

  // In the first row 40 Base64 characters decode to 30 bytes, two short of a key. The second
  // offers a key of valid length, so only the earlier acceptance can be the reason to refuse it.
  it.each([
    ["a key that is not 32 bytes", (pub: string) => ({ pub: pub.slice(0, 40) + "==" })],
    ["a second acceptance with another key", () => ({ pub: Buffer.alloc(32, 9).toString("base64") })],
  ])("accepting with %s is refused", async (_what, make) => {
    const alice = await device("alice");
    const bob = await device("bob");
    const chat = await alice.secrets.start(bob.user.id);
    // Only the second case needs a chat that is already accepted. The choice depends on how the
    // row's name begins, so renaming that row changes what is tested.
    if (_what.startsWith("a second")) await bob.s.refreshChats();
    const e = await bob.api
      .post("/chats/" + chat.id + "/secret/accept", make(chat.secA))
      .catch((x: unknown) => x);
    expect(e).toMatchObject({ status: expect.any(Number) });
    expect((e as { status: number }).status).toBeGreaterThanOrEqual(400);
    // `make` gives the same key for the same input, so calling it again yields the key that was
    // offered; it must not have been stored.
    expect(server.state.chats.get(chat.id)!.secB).not.toBe(make(chat.secA).pub);
  });

  it("announces a 32-byte seal key in the federation info", async () => {
    const alice = await device("alice");
    const fed = await alice.api.fed();
    expect(typeof fed.seal_id).toBe("string");
    expect(Buffer.from(fed.seal_key as string, "base64")).toHaveLength(32);
    // The announced pair must also be accepted by the client's own key registration, not just have
    // the right length.
    expect(alice.Seal.registerServerKey(fed.seal_id as string, fed.seal_key as string)).toBe(true);
  });
});
