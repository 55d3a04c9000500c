/*
 * Checks the lock's stored record by changing it through one `AppLock` and loading it through
 * another over the same secure storage. The tests cover what is saved, when the slot is emptied,
 * what is taken over from plain preferences and how damaged records read. A new lock holds nothing
 * until `load` has run, so each reload awaits it first.
 */
import { describe, expect, it } from "vitest";
import { AppLock, LOCK_SLOT, readLockRecord } from "./app_lock";
import { MemoryPrefs, memorySecure } from "./state/test_kit";

/**
 * Both stores are made afresh on each call unless passed in; passing an earlier `secure` with new
 * preferences plays a restart after the preferences were wiped.
 */
function lockOver(prefs = new MemoryPrefs(), secure = memorySecure()) {
  let changes = 0;
  const lock = new AppLock(secure, prefs, () => changes++);
  return { lock, prefs, secure, changes: () => changes };
}

describe("the app lock's record", () => {
  it("keeps the passcode and the tries in the secure storage, not in the preferences", async () => {
    const { lock, prefs, secure } = lockOver();
    await lock.setPasscode("rec");
    await lock.noteWrongTry(1234);
    // An exact match: the security key and device fields are absent because `save` writes them
    // only when set.
    expect(JSON.parse((await secure.read(LOCK_SLOT))!)).toEqual({
      passcode: "rec",
      tries: 1,
      waitUntil: 1234,
    });
    expect(prefs.keys()).toEqual([]);

    // Clearing every preference leaves the lock in place.
    const again = lockOver(new MemoryPrefs(), secure).lock;
    await again.load();
    expect([again.isSet, again.tries, again.waitUntil]).toEqual([true, 1, 1234]);
    await again.clearTries();
    // With no security key or device credential either, the record is now empty, so the slot is
    // set to null rather than to an empty record.
    await again.setPasscode("");
    expect(await secure.read(LOCK_SLOT)).toBeNull();
    expect(again.isSet).toBe(false);
  });

  it("moves an older build's plain values over once and removes them", async () => {
    const prefs = new MemoryPrefs();
    await prefs.setString("p.passcode", "old");
    await prefs.setInt("p.lock.tries", 6);
    await prefs.setInt("p.lock.waitUntil", 99);
    const { lock, secure } = lockOver(prefs);
    await lock.load();
    expect([lock.passcode, lock.tries, lock.waitUntil]).toEqual(["old", 6, 99]);
    // The old entries go only after the record is saved, so a failed save would leave them for the
    // next load.
    expect(prefs.keys()).toEqual([]);
    expect(readLockRecord(await secure.read(LOCK_SLOT)).passcode).toBe("old");
  });

  it("never lets a plain value replace or clear a record in the secure storage", async () => {
    const secure = memorySecure();
    await secure.write(LOCK_SLOT, JSON.stringify({ passcode: "kept", tries: 2, waitUntil: 0 }));
    // "other" tries to replace the passcode and "" to switch the lock off. Both lose to the stored
    // record, and both are removed all the same.
    for (const planted of ["other", ""]) {
      const prefs = new MemoryPrefs();
      await prefs.setString("p.passcode", planted);
      const { lock } = lockOver(prefs, secure);
      await lock.load();
      expect([lock.passcode, lock.tries]).toEqual(["kept", 2]);
      expect(prefs.keys()).toEqual([]);
    }
  });

  it("keeps the security key and the device credential beside the passcode, and never takes one from the preferences", async () => {
    const prefs = new MemoryPrefs();
    await prefs.setString("p.lock.seckey", '{"pub":"planted"}');
    await prefs.setString("p.lock.device", '{"id":"planted"}');
    const { lock, secure } = lockOver(prefs);
    await lock.load();
    // These two are deleted unread, unlike the old passcode: a key planted in the preferences
    // would otherwise open the lock.
    expect([lock.seckey, lock.device]).toEqual(["", ""]);
    expect(prefs.keys()).toEqual([]);

    await lock.setPasscode("rec");
    await lock.setSecKey("key");
    await lock.setDevice("cred");
    // Each setter copies the current record and changes its own fields, so a new passcode must not
    // lose the key or the credential.
    await lock.setPasscode("rec2");
    const again = lockOver(new MemoryPrefs(), secure).lock;
    await again.load();
    expect([again.passcode, again.seckey, again.device]).toEqual(["rec2", "key", "cred"]);
    // Without a passcode the device credential still serves passkeys, so the record stays.
    await again.setPasscode("");
    await again.setSecKey("");
    expect(readLockRecord(await secure.read(LOCK_SLOT)).device).toBe("cred");
    await again.setDevice("");
    expect(await secure.read(LOCK_SLOT)).toBeNull();
  });

  it.each([
    [null, ""],
    ["not json", ""],
    ["[1]", ""],
    ['{"passcode":5,"tries":"x"}', ""],
    ['{"passcode":"r","tries":-3,"waitUntil":"soon"}', "r"],
  ])("reads the stored %j as passcode %j", (raw, passcode) => {
    // Null, broken JSON and an array all give the empty record. Inside an object each field is
    // judged alone: the last row keeps "r" while -3 and "soon" both become 0.
    const r = readLockRecord(raw);
    expect(r.passcode).toBe(passcode);
    expect(r.tries).toBe(0);
    expect(r.waitUntil).toBe(0);
  });
});
