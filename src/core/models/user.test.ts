/*
 * Checks how user and account records are read from JSON and written back to their stored form.
 * The user cases go from a complete record to a nearly empty one, then to odd values and the round
 * trip, in which some fields are dropped on purpose. The account cases rest on the same reading,
 * since an account nests a user.
 */
import { describe, expect, it } from "vitest";
import { Account, User } from "./user.ts";

/**
 * Each value differs from the class default, so a field that is not read shows up as a mismatch.
 */
const full = {
  id: 7,
  login: "alice",
  address: "alice@h",
  display_name: "Alice",
  bio: "hi",
  avatar_file: 12,
  custom_photo: true,
  admin: true,
  last_seen: 1700000000000,
  online: true,
  birthday: "1990-01-02",
  name_color: 3,
  server: "https://far.example",
  favorite: true,
};

describe("User", () => {
  it("reads every field", () => {
    const u = User.fromJson(full);
    expect(u).toMatchObject({
      id: 7,
      login: "alice",
      address: "alice@h",
      displayName: "Alice",
      bio: "hi",
      avatarFile: 12,
      customPhoto: true,
      admin: true,
      lastSeen: 1700000000000,
      online: true,
      birthday: "1990-01-02",
      nameColor: 3,
      server: "https://far.example",
      favorite: true,
    });
    expect(u.isRemote).toBe(true);
  });

  it("gives defaults for a record of an id alone", () => {
    const u = User.fromJson({ id: 1 });
    // The expected record starts from a fresh User and so follows the class's defaults; the lines
    // below pin the ones with a meaning of their own.
    expect(u).toEqual(Object.assign(new User(), { id: 1 }));
    expect(u.avatarFile).toBeNull();
    expect(u.nameColor).toBe(-1);
    expect(u.isRemote).toBe(false);
  });

  it("writes out the invisible characters of a name, so it cannot pass for another", () => {
    const u = User.fromJson({ id: 2, display_name: "Alice Fern\u200B\u202E" });
    expect(u.displayName).toBe("Alice Fern[U+200B][U+202E]");
    // The written-out form is plain text, so storing and reading it again must not change it a
    // second time.
    expect(User.fromJson(u.toJson()).displayName).toBe(u.displayName);
  });

  // Missing and null both mean no colour, -1, while 0 is a real value and is kept. An unreadable
  // "x" goes through the number conversion and becomes 0, not -1.
  it.each([
    [{}, -1],
    [{ name_color: null }, -1],
    [{ name_color: "5" }, 5],
    [{ name_color: 0 }, 0],
    [{ name_color: "x" }, 0],
  ])("name colour of %j is %d", (j, want) => {
    expect(User.fromJson({ id: 1, ...j }).nameColor).toBe(want);
  });

  it.each([[{ online: 1 }], [{ online: "true" }], [{ admin: "yes" }]])("%j is not a true flag", (j) => {
    const u = User.fromJson({ id: 1, ...j });
    expect(u.online || u.admin).toBe(false);
  });

  it("fails on a text field of another type", () => {
    expect(() => User.fromJson({ id: 1, login: 5 })).toThrow(/login/);
    expect(() => User.fromJson({ login: "alice" })).toThrow(/"id"/);
    expect(() => User.fromJson("alice")).toThrow(/user/);
  });

  it("writes the stored form in order, leaving out what it never keeps", () => {
    const json = User.fromJson(full).toJson();
    // Keys come back in the order they were added, so this comparison pins the order too.
    expect(Object.keys(json)).toEqual([
      "id",
      "login",
      "address",
      "display_name",
      "bio",
      "avatar_file",
      "last_seen",
      "online",
      "birthday",
      "name_color",
      "server",
      "favorite",
    ]);
    const back = User.fromJson(json);
    expect(back).toEqual(User.fromJson({ ...full, custom_photo: false, admin: false }));
  });

  it("writes no server, favorite, admin or custom_photo for a local, non-favourite user", () => {
    const json = User.fromJson({ id: 1, admin: true, custom_photo: true }).toJson();
    expect(json).not.toHaveProperty("server");
    expect(json).not.toHaveProperty("favorite");
    expect(json).not.toHaveProperty("admin");
    expect(json).not.toHaveProperty("custom_photo");
    expect(json.avatar_file).toBeNull();
    expect(json.name_color).toBe(-1);
    expect(User.fromJson(json).nameColor).toBe(-1);
  });
});

describe("Account", () => {
  const j = { server: "https://h.example", token: "t0k", user: { id: 9, login: "bob" }, server_name: "Home" };

  it("round-trips through its stored form", () => {
    const a = Account.fromJson(j);
    expect(a.key).toBe("9@https://h.example");
    expect(a.serverName).toBe("Home");
    const json = a.toJson();
    expect(Object.keys(json)).toEqual(["server", "token", "user", "server_name"]);
    // Passing through real JSON text proves that the stored form holds nothing JSON would lose.
    expect(Account.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(a);
  });

  it("defaults the server name", () => {
    const { server_name: _, ...rest } = j;
    expect(Account.fromJson(rest).serverName).toBe("");
  });

  it.each(["server", "token", "user"])("is unreadable without %s", (k) => {
    // The pattern is built from the key, so the error has to name the missing field.
    expect(() => Account.fromJson({ ...j, [k]: undefined })).toThrow(new RegExp(k));
    expect(() => Account.fromJson({ ...j, [k]: null })).toThrow(new RegExp(k));
  });

  it("fails on a token that is not a text", () => {
    expect(() => Account.fromJson({ ...j, token: 5 })).toThrow(/token/);
  });
});
