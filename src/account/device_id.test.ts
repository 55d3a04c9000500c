/*
 * Runs deviceId on an in-memory map in place of secure storage and checks the order of its
 * sources: platform id, stored id, then a new random one. Each case blocks the earlier sources, so
 * the answer shows which one was reached.
 */
import { describe, expect, it } from "vitest";
import { APP_ID, deviceId } from "./device_id";

function slots(initial: Record<string, string> = {}) {
  const m = new Map(Object.entries(initial));
  return {
    m,
    read: async (k: string) => m.get(k) ?? null,
    write: async (k: string, v: string) => {
      m.set(k, v);
    },
  };
}

const none = async () => undefined;

describe("the device id", () => {
  it.each([
    ["12345678", "android:12345678:" + APP_ID],
    ["1234567", null],
    [42, null],
  ])("a platform id %j gives %j", async (p, want) => {
    // The stored id is longer than the required 16 characters, so a seven-character or non-string
    // platform id falls back to it.
    const s = slots({ "device.id": "android:stored-id-0123456" });
    const got = await deviceId({ platformId: async () => p, ...s });
    expect(got).toBe(want ?? "android:stored-id-0123456");
  });

  it("makes one id, keeps it and answers it again; a short stored id is replaced", async () => {
    // Fifteen characters is one short of the minimum, so a new id overwrites the slot; its 24
    // random bytes give 48 hex digits.
    const s = slots({ "device.id": "x".repeat(15) });
    const first = await deviceId({ platformId: none, ...s });
    expect(first).toMatch(/^web:[0-9a-f]{48}$/);
    expect(s.m.get("device.id")).toBe(first);
    expect(await deviceId({ platformId: none, ...s })).toBe(first);
    s.m.delete("device.id");
    expect(await deviceId({ platformId: none, ...s })).not.toBe(first);
  });

  it("never fails on a broken channel or storage", async () => {
    const got = await deviceId({
      platformId: async () => {
        throw new Error("no channel");
      },
      read: async () => {
        throw new Error("locked");
      },
      write: async () => {
        throw new Error("locked");
      },
    });
    expect(got).toMatch(/^web:[0-9a-f]{48}$/);
  });
});
