/*
 * Checks that signing out removes what the device holds under the account's key, and nothing else.
 * The table tests the name rule alone, as a pure function of a name, a key and the other accounts'
 * keys. The sign-out tests then run the whole path through a store built by the kit, with
 * in-memory preferences, secure slots and files seeded beforehand and listed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { User } from "../models";
import { copyTag } from "./files";
import { MemoryFileDirs } from "./files_dirs";
import { namesAccount } from "./forget";
import { HOME, makeKit, memorySecure, settle } from "./test_kit";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("which stored names belong to an account", () => {
  const key = "1@http://h";
  it.each<[string, readonly string[], boolean]>([
    ["pts:1@http://h", [], true],
    ["p.saved.made.1@http://h", [], true],
    ["dr:1@http://h:5", [], true],
    ["recent/1@http://h", [], true],
    // Another user's id that ends in the same digit, another server that begins with the same name.
    ["pts:11@http://h", [], false],
    ["pts:1@http://host", [], false],
    ["pts:1@http://h.example", [], false],
    ["pts:1@http://h/base", [], false],
    // "1@http://h:8471" is another account on this device: its records are not ours.
    ["dr:1@http://h:8471:5", ["1@http://h:8471"], false],
    ["dr:1@http://h:8471:5", [], true],
    ["passkeys", [], false],
  ])("%s (others %j): %s", (name, others, want) => {
    expect(namesAccount(name, key, others)).toBe(want);
  });
});

describe("signing out", () => {
  it("leaves no preference, secure slot or cached file of the account; another account and the passkeys keep theirs", async () => {
    const secure = memorySecure();
    const k = makeKit({ secure });
    const dirs = new MemoryFileDirs();
    k.s.bindFileDirs(dirs);
    await k.s.addAccount(HOME, "t11", new User({ id: 11, login: "bo", displayName: "Bo" }), "Home");
    // Added last, so this is the account that logout signs out. The id 11 ends in the same digit,
    // which a plain substring match would confuse with it.
    await k.s.addAccount(HOME, "t1", new User({ id: 1, login: "al", displayName: "Al" }), "Home");
    await settle();
    const [other, mine] = ["11@" + HOME, "1@" + HOME];
    for (const key of [mine, other]) {
      await k.s.setPref("saved.made." + key, true);
      await k.prefs.setInt("pts:" + key, 7);
      await k.prefs.setString(`dr:${key}:5`, "draft");
      await secure.write("fed:" + key, "{}");
      await secure.write("flock.local:" + key, "[]");
    }
    await secure.write("passkeys", '[{"login":"al"}]');
    const files = dirs.dir("app-temp", "fg-files");
    await files.write(copyTag(HOME, 1) + "-42", new Uint8Array([1]));
    await files.write(copyTag(HOME, 11) + "-43", new Uint8Array([1]));

    await k.s.logout();
    await settle();

    // Names from all three kinds of storage go into one list, so a leftover in any of them fails
    // the same check.
    const left = [...k.prefs.keys(), ...(await secure.slots!()), ...dirs.files.keys()];
    // The pattern refuses a digit before "1@", so the records of user 11 don't count as leftovers.
    expect(left.filter((x) => /(^|[^0-9])1@http:\/\/home\.test|-1-42/.test(x))).toEqual([]);
    // Six are the other account's seeded records: three preferences, two secure slots and one
    // file.
    expect(left.filter((x) => x.includes(other) || x.includes("-11-43")).length).toBe(6);
    expect(await secure.read("passkeys")).toBe('[{"login":"al"}]');
    expect(k.s.pref("saved.made." + mine, false)).toBe(false);
  });

  it("the last account's sign-out leaves no list of accounts behind", async () => {
    const secure = memorySecure();
    const k = makeKit({ secure });
    await k.s.addAccount(HOME, "t1", new User({ id: 1, login: "al", displayName: "Al" }), "Home");
    await k.s.logout();
    // No slot at all may remain, so an empty list written back under the accounts' name would fail
    // here too.
    expect(await secure.slots!()).toEqual([]);
  });
});
