/*
 * Runs BrowserNotifications against a fake Notification class, so no browser or real permission
 * prompt is involved. The fake keeps the permission, the number of prompts and the notifications
 * made in static fields, which the tests share. Calling `env` resets those fields and builds the
 * environment passed to the constructor, so a test that needs another permission sets it after
 * that call. Assertions then read the recorded instances and call their handlers by hand, as the
 * browser would on a tap.
 */
import { describe, expect, it } from "vitest";
import { type BrowserNotificationEnv, BrowserNotifications, type LocalNotification } from "./notifications";

class FakeNotification {
  static permission: NotificationPermission = "granted";
  static asked = 0;
  static made: FakeNotification[] = [];
  static async requestPermission(): Promise<NotificationPermission> {
    FakeNotification.asked++;
    return "granted";
  }
  closed = false;
  onclick: (() => void) | null = null;
  onclose: (() => void) | null = null;
  constructor(
    readonly title: string,
    readonly opts: NotificationOptions & { renotify?: boolean },
  ) {
    FakeNotification.made.push(this);
  }
  /**
   * Calls `onclose` synchronously, so when `show` closes the earlier notification its map entry is
   * gone before the replacement is stored under the same tag.
   */
  close() {
    this.closed = true;
    this.onclose?.();
  }
}

/**
 * Resets the shared statics as well as building the environment: calling it after changing
 * `permission` would put "granted" back. `more` is spread last, so a test can add to or override
 * the defaults.
 */
function env(more: Partial<BrowserNotificationEnv> = {}): BrowserNotificationEnv {
  FakeNotification.permission = "granted";
  FakeNotification.made = [];
  FakeNotification.asked = 0;
  return { Notification: FakeNotification as unknown as typeof Notification, ...more };
}

/**
 * The payload is the id as text, which is also the tag `show` derives: id 5 gives "5" for both.
 */
const note = (id: number, body: string, playSound = true): LocalNotification => ({
  id,
  title: "Bob",
  body,
  payload: String(id),
  playSound,
  channel: {
    id: "messages.v2",
    name: "Messages",
    importance: "high",
    priority: "high",
    sound: "fg_incoming",
    vibrate: true,
    autoCancel: true,
    showWhen: true,
  },
});

describe("BrowserNotifications", () => {
  it("shows by tag, replaces a chat's earlier notification and hands the payload to the tap", async () => {
    const taps: string[] = [];
    let focused = 0;
    const b = new BrowserNotifications(env({ focus: () => focused++ }));
    expect(await b.init({ icon: "i", onTap: (p) => taps.push(p) })).toBe(true);
    await b.show(note(5, "one"));
    await b.show(note(5, "two"));
    const [first, second] = FakeNotification.made;
    expect(first!.closed).toBe(true);
    // `silent` is false because this environment has no `playSound`: the system's sound is left on
    // to announce the message.
    expect(second!.opts).toMatchObject({ body: "two", tag: "5", renotify: true, silent: false, data: "5" });
    // A tap focuses the page, closes the notification because `autoCancel` is true, then passes
    // the payload on; the next three checks cover these effects.
    second!.onclick!();
    expect(taps).toEqual(["5"]);
    expect(focused).toBe(1);
    expect(second!.closed).toBe(true);
  });

  it("plays the channel's own sound when it can, keeping the system sound off", async () => {
    const played: string[] = [];
    const b = new BrowserNotifications(env({ playSound: async (n) => void played.push(n) }));
    await b.show(note(5, "x"));
    await b.show(note(6, "y", false));
    // Both are silent, for different reasons: the first because the app plays "fg_incoming"
    // itself, the second because its `playSound` is false. Hence only one sound is recorded.
    expect(FakeNotification.made.map((n) => n.opts.silent)).toEqual([true, true]);
    expect(played).toEqual(["fg_incoming"]);
  });

  it("cancels by id", async () => {
    const b = new BrowserNotifications(env());
    await b.show(note(5, "x"));
    await b.cancel(5);
    // Nothing was shown under 77; cancelling an unknown id must resolve quietly.
    await b.cancel(77);
    expect(FakeNotification.made[0]!.closed).toBe(true);
  });

  it("refuses to show without permission or without the API", async () => {
    const e = env();
    // Has to follow `env()`, which sets the permission to "granted".
    FakeNotification.permission = "denied";
    await expect(new BrowserNotifications(e).show(note(5, "x"))).rejects.toThrow("not allowed");
    // An empty object, not a missing argument: the constructor looks at the globals only when it
    // gets no environment, so this means "no API" wherever the test runs.
    const none = new BrowserNotifications({});
    expect(await none.init({ icon: "i", onTap: () => {} })).toBe(false);
    expect(await none.requestPermission()).toBe(false);
    await expect(none.show(note(5, "x"))).rejects.toThrow("not available");
  });

  it("reads the page's permission once per run of script, and again in a later one", async () => {
    env();
    let reads = 0;
    let permission: NotificationPermission = "granted";
    // A subclass lets the counting getter shadow the inherited static without altering the fake
    // the other tests use. Instances still land in `FakeNotification.made`, since the inherited
    // constructor names that class.
    const Counted = class extends FakeNotification {};
    Object.defineProperty(Counted, "permission", {
      get: () => {
        reads++;
        return permission;
      },
    });
    const b = new BrowserNotifications({ Notification: Counted as unknown as typeof Notification });
    // A burst applied in one task posts each message's notification in the same run.
    await Promise.all([1, 2, 3, 4, 5].map((id) => b.show(note(id, "m" + id))));
    // Without `playSound`, `show` never awaits, so the five calls finish inside `map`, before the
    // microtask that forgets the cached permission can run. The first call reads it and the other
    // four reuse the answer.
    expect(reads).toBe(1);
    expect(FakeNotification.made.map((n) => n.opts.body)).toEqual(["m1", "m2", "m3", "m4", "m5"]);
    // The await above let that microtask run, so the next `show` reads the permission afresh and
    // meets "denied". A cache that outlived the run would post a sixth notification.
    permission = "denied";
    await expect(b.show(note(6, "m6"))).rejects.toThrow("not allowed");
    expect(reads).toBe(2);
    expect(FakeNotification.made).toHaveLength(5);
  });

  it("asks for permission only when not granted yet", async () => {
    const e = env();
    const b = new BrowserNotifications(e);
    expect(await b.requestPermission()).toBe(true);
    expect(FakeNotification.asked).toBe(0);
    // The fake's prompt answers "granted" but leaves this static at "default", so the true result
    // below comes from the prompt's answer, not from reading the permission again.
    FakeNotification.permission = "default";
    expect(await b.requestPermission()).toBe(true);
    expect(FakeNotification.asked).toBe(1);
  });

  it.each([
    ["denied", { on: false, sound: true }],
    ["granted", { on: true, sound: true }],
    ["default", null],
  ] as const)("says the browser's %s permission as what the system allows", async (permission, allows) => {
    const e = env();
    FakeNotification.permission = permission;
    expect(await new BrowserNotifications(e).systemAllows()).toEqual(allows);
    // With no Notification API there is no permission to read, so the answer is null in each of
    // the three rows.
    expect(await new BrowserNotifications({}).systemAllows()).toBeNull();
  });

  it("sets the app badge where the browser has one and clears it at 0", async () => {
    const calls: string[] = [];
    const b = new BrowserNotifications(
      env({
        navigator: {
          // `void` drops the number `push` returns, so the function fits the `Promise<void>`
          // signature.
          setAppBadge: async (n) => void calls.push("set " + n),
          clearAppBadge: async () => void calls.push("clear"),
        },
      }),
    );
    await b.setBadge(3);
    // Zero goes to `clearAppBadge` when there is one; `setAppBadge(0)` is the fallback for a
    // browser lacking it, so "set 0" must not appear.
    await b.setBadge(0);
    expect(calls).toEqual(["set 3", "clear"]);
    await expect(new BrowserNotifications(env({ navigator: {} })).setBadge(2)).resolves.toBeUndefined();
  });
});
