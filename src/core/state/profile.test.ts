/*
 * Runs the store's profile, contact, group and folder operations against faked routes and compares
 * the requests sent with what the store holds afterwards. ready switches to an account that is
 * also in the accounts list, then clears the request records so that its own requests do not
 * count. The tests set routes, call the operations and look at users, chats or folders. Those
 * about the stored accounts settle before looking, because the operation does not wait for that
 * write.
 */
import { describe, expect, it } from "vitest";
import { answer, type FakeCall } from "../../platform/http_double";
import { ChatFolder, User } from "../models";
import { ALICE, aliceAccount, type Kit, makeKit, memorySecure, settle } from "./test_kit";

const dec = new TextDecoder();
const bodyOf = (c: FakeCall) => JSON.parse(dec.decode(c.body!));
/**
 * Matches the end of the path, so the API prefix can be left out; the query takes no part in the
 * comparison.
 */
const callsTo = (k: Kit, method: string, end: string) =>
  k.http.calls.filter((c) => c.method === method && new URL(c.url).pathname.endsWith(end));

async function ready(k: Kit, chats: object[] = []) {
  k.routes.set("/chats", () => chats);
  const a = aliceAccount();
  k.s.accounts = [a];
  await k.s.switchTo(a);
  await settle(60);
  k.asked.length = 0;
  k.http.calls.length = 0;
}

describe("own profile", () => {
  it("editing only the bio sends only the bio; the store and the stored account take the answer", async () => {
    const secure = memorySecure();
    const k = makeKit({ secure });
    await ready(k);
    k.routes.set("/me", () => ({ ...ALICE.toJson(), bio: "hiking" }));
    let told = 0;
    k.s.subscribe(() => told++);
    await k.s.updateProfile({ bio: "hiking" });
    expect(callsTo(k, "PATCH", "/me").map(bodyOf)).toEqual([{ bio: "hiking" }]);
    expect(k.s.me?.bio).toBe("hiking");
    expect(k.s.users.get(1)?.bio).toBe("hiking");
    await settle();
    const stored = JSON.parse((await secure.read("accounts"))!);
    expect(stored[0].user.bio).toBe("hiking");
    expect(told).toBeGreaterThan(0);
  });

  it("sends the given keys in their fixed order, a null picture included", async () => {
    const k = makeKit();
    await ready(k);
    k.routes.set("/me", () => ALICE.toJson());
    // The keys are given out of order and the raw text is compared, since toEqual would ignore the
    // order of keys. null is sent because only undefined means "not given"; bio and birthday are
    // therefore absent.
    await k.s.updateProfile({ nameColor: 3, avatarFile: null, displayName: "Al" });
    const sent = dec.decode(callsTo(k, "PATCH", "/me")[0]!.body!);
    expect(sent).toBe('{"display_name":"Al","avatar_file":null,"name_color":3}');
  });

  it("a refused change leaves the store as it was", async () => {
    const k = makeKit();
    await ready(k);
    k.routes.set("/me", () => answer(400, { error: "bio is too long" }));
    await expect(k.s.updateProfile({ bio: "x" })).rejects.toMatchObject({ status: 400 });
    expect(k.s.me?.bio).toBe(ALICE.bio);
  });
});

describe("other people", () => {
  it("a contact photo changes only that person's stored user; the accounts are not written", async () => {
    const writes: string[] = [];
    const inner = memorySecure();
    const k = makeKit({
      secure: {
        read: inner.read,
        write: async (key, v) => {
          writes.push(key);
          await inner.write(key, v);
        },
      },
    });
    await ready(k);
    // Drops whatever ready caused to be written, so only writes after the photo change are
    // counted.
    writes.length = 0;
    k.s.users.set(2, new User({ id: 2, login: "bob", displayName: "Bob" }));
    k.routes.set("/users/2/photo", () => ({ id: 2, login: "bob", display_name: "Bob", custom_photo: true }));
    await k.s.setContactPhoto(2, 77);
    expect(callsTo(k, "POST", "/users/2/photo").map(bodyOf)).toEqual([{ file_id: 77 }]);
    expect(k.s.users.get(2)?.customPhoto).toBe(true);
    expect(k.s.users.get(1)).toBe(k.s.account!.user);
    // A write started in the background gets time to show up before the list is expected to be
    // empty.
    await settle();
    expect(writes).toEqual([]);
  });

  it("a favourite marks the stored user and the directory", async () => {
    const k = makeKit();
    await ready(k);
    const bob = new User({ id: 2, login: "bob" });
    k.s.users.set(2, bob);
    k.s.directory = [new User({ id: 2, login: "bob" }), new User({ id: 3, login: "carol" })];
    // The answer says false, yet true ends up in both places: the store takes the value
    // setFavorite was called with. The entry with id 3 does not match and keeps false.
    k.routes.set("/users/2/favorite", () => ({ id: 2, login: "bob", favorite: false }));
    await k.s.setFavorite(bob, true);
    expect([k.s.users.get(2)!.favorite, k.s.directory.map((u) => u.favorite)]).toEqual([true, [true, false]]);
  });

  it("a server without the favourites endpoint reports that it needs an update and changes nothing", async () => {
    const k = makeKit();
    await ready(k);
    const bob = new User({ id: 2, login: "bob" });
    k.s.users.set(2, bob);
    k.routes.set("/users/2/favorite", () => answer(404, { error: "page not found" }));
    await expect(k.s.setFavorite(bob, true)).rejects.toMatchObject({
      error: "This server needs an update for that.",
    });
    expect(bob.favorite).toBe(false);
  });
});

describe("chats and folders", () => {
  it("a new group without broadcast sends no broadcast key and is stored", async () => {
    const k = makeKit();
    await ready(k);
    k.routes.set("/chats/group", () => ({ id: 9, type: "group", title: "Trip" }));
    const c = await k.s.createGroup("Trip", [2, 3]);
    // The body went through JSON, so a key with an undefined value cannot hide here; toEqual would
    // otherwise let it pass.
    expect(callsTo(k, "POST", "/chats/group").map(bodyOf)).toEqual([{ title: "Trip", members: [2, 3] }]);
    expect([c.id, k.s.chatById(9)?.title]).toEqual([9, "Trip"]);
  });

  it("title and picture changes store the answered chat", async () => {
    const k = makeKit();
    await ready(k, [{ id: 9, type: "group", title: "Old" }]);
    k.routes.set("/chats/9", () => ({ id: 9, type: "group", title: "New" }));
    await k.s.renameChat(k.s.chatById(9)!, "New");
    await k.s.setChatAvatar(k.s.chatById(9)!, 44);
    expect(callsTo(k, "PATCH", "/chats/9").map(bodyOf)).toEqual([{ title: "New" }, { avatar_file: 44 }]);
    expect(k.s.chatById(9)?.title).toBe("New");
  });

  it("the pinned order applies at once, keeps an unknown id for the server, and stays when refused", async () => {
    const k = makeKit();
    await ready(k, [
      { id: 1, pinned: true, pin_order: 0 },
      { id: 2, pinned: true, pin_order: 1 },
    ]);
    k.routes.set("/chats/pin-order", () => answer(500, { error: "down" }));
    // The position in the list is the order: 2 gets 0, 99 gets 1 and 1 gets 2. No stored chat has
    // id 99, so locally the 1 stays unused while the server receives all three ids. The local
    // order is set before the request and not taken back on an error.
    await expect(k.s.reorderPinned([2, 99, 1])).rejects.toMatchObject({ status: 500 });
    expect(callsTo(k, "POST", "/chats/pin-order").map(bodyOf)).toEqual([{ ids: [2, 99, 1] }]);
    expect(k.s.chats.map((c) => [c.id, c.pinOrder])).toEqual([
      [2, 0],
      [1, 2],
    ]);
  });

  it("saving a folder reloads the list; deleting one never saved only reloads", async () => {
    const k = makeKit();
    await ready(k);
    // One route serves both the POST and the GET after it; the folders shown come from the GET, as
    // saveFolder does not use the answer to its POST.
    k.routes.set("/folders", () => [{ id: 4, name: "Work" }]);
    await k.s.saveFolder(new ChatFolder({ name: "Work" }));
    expect(callsTo(k, "POST", "/folders").map(bodyOf)[0]).not.toHaveProperty("id");
    expect(k.s.folders.map((f) => f.id)).toEqual([4]);
    k.asked.length = 0;
    // This folder's id is null, so the request step sends nothing but still counts as finished,
    // and the list is loaded all the same.
    await k.s.deleteFolder(new ChatFolder({ name: "Draft" }));
    expect(k.asked).toEqual(["home.test GET /folders"]);
  });
});
