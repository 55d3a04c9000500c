/*
 * Posts a picture, a text file and three text messages into a group, then asks the media route for
 * each kind and compares the message ids. The same messages serve all the checks, so their order
 * of posting matters for the links. At the end bob is removed from the group to show that a
 * non-member is refused.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { RunningServer } from "../server.ts";
import { boot, picture, signIn, upload } from "../test_kit.ts";

const servers: RunningServer[] = [];
afterEach(async () => {
  // Empties the list while closing, so a server is closed once.
  for (const s of servers.splice(0)) await s.close();
});

/**
 * A chat the booted server already has, with alice and bob as members.
 */
const GROUP = 4;

describe("shared media of a chat", () => {
  it("lists each kind newest first and refuses an unknown kind or a non-member", async () => {
    const s = await boot();
    servers.push(s);
    const alice = await signIn(s, "alice");
    const photo = (await upload(alice, "p.png", "image/png", picture("png", 1, 2, 3))).body;
    const doc = (await upload(alice, "notes.txt", "text/plain", new Uint8Array([4]))).body;
    const pic = (await alice.post(`/chats/${GROUP}/messages`, { text: "", file_id: photo.id })).body;
    const file = (await alice.post(`/chats/${GROUP}/messages`, { text: "", file_id: doc.id })).body;
    const a = (await alice.post(`/chats/${GROUP}/messages`, { text: "see https://a.example" })).body;
    const b = (await alice.post(`/chats/${GROUP}/messages`, { text: "and http://b.example/x" })).body;
    // Must not show up among the links, as only http and https addresses count.
    await alice.post(`/chats/${GROUP}/messages`, { text: "no address, just ftp://c.example" });

    const ids = async (kind: string) =>
      ((await alice.get(`/chats/${GROUP}/media?kind=${kind}`)).body as { id: number }[]).map((m) => m.id);
    expect(await ids("media")).toEqual([pic.id]);
    expect(await ids("files")).toEqual([file.id]);
    // Both messages are links, and the later one comes first.
    expect(await ids("links")).toEqual([b.id, a.id]);
    expect(await ids("voice")).toEqual([]);

    expect((await alice.get(`/chats/${GROUP}/media?kind=all`)).status).toBe(400);
    const bob = await signIn(s, "bob");
    // bob has to be a member before this; his 404 below then comes from the removal.
    await alice.del(`/chats/${GROUP}/members/${(await bob.get("/me")).body.id}`);
    expect((await bob.get(`/chats/${GROUP}/media?kind=media`)).status).toBe(404);
  });
});
