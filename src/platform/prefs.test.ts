/*
 * Checks the preference classes over an in-memory Storage, from typed writes down to the text kept
 * under each key. A second BrowserPrefs on the same storage plays the part of a reloaded page,
 * since the storage is what the two have in common. Entries are stored under "fg.pref:" plus the
 * key, with a type tag before the value, and `decodePref` is tested on that text directly. The
 * last parts cover the recording double and a browser that throws on access to localStorage.
 */
import { describe, expect, it } from "vitest";
import type { StorePrefs } from "../core/state/deps";
import { BrowserPrefs, decodePref, PrefsDouble } from "./prefs";

// The store takes these as its preference store.
const fits: StorePrefs[] = [new BrowserPrefs(undefined), new PrefsDouble()];
// The check is the type annotation above: a class that stops fitting StorePrefs fails type
// checking. This statement merely counts as a use of the array.
void fits;

/** localStorage as the browser has it, over a Map. */
class MemoryStorage implements Storage {
  readonly m = new Map<string, string>();
  /**
   * Set in the middle of a test to make later writes fail; `setItem` throws before touching the
   * map, so the earlier value stays, as with a full quota.
   */
  failWrites = false;
  get length() {
    return this.m.size;
  }
  key(i: number) {
    // Keys come in insertion order and their indexes shift after a removal, so code that deletes
    // while counting upwards would skip entries.
    return [...this.m.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.m.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    if (this.failWrites) throw new DOMException("full", "QuotaExceededError");
    this.m.set(k, String(v));
  }
  removeItem(k: string) {
    this.m.delete(k);
  }
  clear() {
    this.m.clear();
  }
}

describe("browser preferences", () => {
  it("keeps each value's type across a reload", async () => {
    const ls = new MemoryStorage();
    const a = new BrowserPrefs(ls);
    await a.load();
    // In JavaScript 1.0 and 1 are the same number, so only the stored type can tell this double
    // from an int after the reload.
    await a.setDouble("ui.scale", 1.0);
    await a.setInt("p.accent", 3);
    await a.setBool("ui.callsTab", false);
    await a.setString("ui.lang", "de");
    await a.setString("dr:alice@h:5", "");

    const b = new BrowserPrefs(ls);
    await b.load();
    expect(b.typeOf("ui.scale")).toBe("double");
    expect(b.getDouble("ui.scale")).toBe(1);
    // A double is not readable as an int even when whole, whereas the int 3 below is readable as a
    // double.
    expect(b.getInt("ui.scale")).toBeUndefined();
    expect(b.typeOf("p.accent")).toBe("int");
    expect(b.getInt("p.accent")).toBe(3);
    expect(b.getDouble("p.accent")).toBe(3);
    expect(b.getBool("ui.callsTab")).toBe(false);
    expect(b.getString("ui.callsTab")).toBeUndefined();
    expect(b.getString("ui.lang")).toBe("de");
    expect(b.getString("dr:alice@h:5")).toBe("");
    expect(b.get("missing")).toBeUndefined();
  });

  it("lists, removes and clears keys by prefix, leaving other pages' keys alone", async () => {
    const ls = new MemoryStorage();
    // Written straight to the storage without the "fg.pref:" prefix, so it must neither be listed
    // nor removed by what follows.
    ls.setItem("someone-else", "x");
    const p = new BrowserPrefs(ls);
    await p.load();
    await p.setInt("pts:a@h", 7);
    await p.setString("dr:a@h:1", "hi");
    await p.setString("dr:a@h:2", "yo");
    await p.setString("dr:b@h:1", "other");
    expect(p.getKeys("dr:a@h:").sort()).toEqual(["dr:a@h:1", "dr:a@h:2"]);
    await p.clear("dr:a@h:");
    await p.remove("pts:a@h");
    expect(p.keys()).toEqual(["dr:b@h:1"]);
    expect(ls.getItem("someone-else")).toBe("x");
    const again = new BrowserPrefs(ls);
    // No `load` is awaited on this instance, yet it must already list what the storage holds.
    expect(again.keys()).toEqual(["dr:b@h:1"]);
  });

  // The writes are wrapped in functions so that they run inside the test, on a fresh instance. 2
  // ** 60 is whole but beyond the largest safe integer, 2 ** 53 - 1; the casts get wrongly typed
  // values past the compiler to reach the runtime check.
  it.each([
    ["an int that is not whole", (p: BrowserPrefs) => p.setInt("k", 1.5)],
    ["an int beyond the safe range", (p: BrowserPrefs) => p.setInt("k", 2 ** 60)],
    ["a bool that is a string", (p: BrowserPrefs) => p.setBool("k", "yes" as unknown as boolean)],
    ["a string that is a number", (p: BrowserPrefs) => p.setString("k", 3 as unknown as string)],
  ])("rejects %s and stores nothing", async (_name, write) => {
    const ls = new MemoryStorage();
    const p = new BrowserPrefs(ls);
    await expect(write(p)).rejects.toThrow(TypeError);
    expect(p.get("k")).toBeUndefined();
    expect(ls.m.size).toBe(0);
  });

  it("reports a refused write and keeps the old value", async () => {
    const ls = new MemoryStorage();
    const p = new BrowserPrefs(ls);
    await p.setInt("p.accent", 1);
    // Turned on after the first write, so 1 is stored and only the change to 2 fails; reading 2
    // afterwards would mean memory had run ahead of storage.
    ls.failWrites = true;
    await expect(p.setInt("p.accent", 2)).rejects.toThrow("full");
    expect(p.getInt("p.accent")).toBe(1);
  });

  it("skips stored entries it cannot read without deleting them", async () => {
    const ls = new MemoryStorage();
    ls.setItem("fg.pref:good", "i:4");
    // Has a valid int tag but no number after it; the next entry has no tag at all. Both are left
    // out of `keys`, and the bad one must survive in storage.
    ls.setItem("fg.pref:bad", "i:four");
    ls.setItem("fg.pref:untagged", "hello");
    const p = new BrowserPrefs(ls);
    await p.load();
    expect(p.keys()).toEqual(["good"]);
    expect(ls.getItem("fg.pref:bad")).toBe("i:four");
  });
});

describe("preference encoding", () => {
  it.each([
    ["b:1", { t: "bool", v: true }],
    ["b:0", { t: "bool", v: false }],
    ["b:yes", null],
    ["i:-12", { t: "int", v: -12 }],
    ["i:1.5", null],
    ["i:", null],
    ["d:1", { t: "double", v: 1 }],
    ["d:-0.25", { t: "double", v: -0.25 }],
    ["d:Infinity", { t: "double", v: Infinity }],
    ["d:x", null],
    ["s:", { t: "string", v: "" }],
    ["s:a:b", { t: "string", v: "a:b" }],
    ["x:1", null],
  ])("%s reads as %j", (raw, want) => {
    // Only the first colon separates tag from value, so "s:a:b" gives "a:b". Bools accept just 1
    // and 0, ints refuse a fraction or missing digits, and doubles accept Infinity.
    expect(decodePref(raw)).toEqual(want);
  });
});

describe("preference double", () => {
  it("records what it was asked and can refuse writes", async () => {
    const p = new PrefsDouble({ "ui.scale": ["double", 1.2] });
    await p.load();
    await p.setBool("powerSave", true);
    // Set after `setBool`, so that write succeeds and only the removal is refused.
    p.refuseWrites = true;
    await expect(p.remove("ui.scale")).rejects.toThrow();
    expect(p.getDouble("ui.scale")).toBe(1.2);
    // The refused removal is recorded too, while the seeded value and the `getDouble` read leave
    // no entry.
    expect(p.calls).toEqual([
      { op: "load" },
      { op: "set", key: "powerSave", type: "bool", value: true },
      { op: "remove", key: "ui.scale" },
    ]);
  });
});

describe("a browser that refuses site data", () => {
  it("starts with memory-only preferences instead of failing", async () => {
    // The getter throws when the property is read, before any storage method could be called. It
    // is configurable so that the `finally` block can delete it and later code does not meet it.
    Object.defineProperty(globalThis, "localStorage", {
      configurable: true,
      get() {
        throw new DOMException("The operation is insecure.", "SecurityError");
      },
    });
    try {
      // Built without an argument, so it has to look up the global localStorage itself and run
      // into the error.
      const p = new BrowserPrefs();
      await p.load();
      await p.setInt("accent", 3);
      expect([p.refused, p.getInt("accent")]).toEqual([true, 3]);
    } finally {
      Reflect.deleteProperty(globalThis, "localStorage");
    }
  });
});
