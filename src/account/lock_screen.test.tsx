// @vitest-environment happy-dom
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppLock, LOCK_SLOT } from "../core/app_lock";
import { Notifier } from "../core/notifier";
import type { AppState } from "../core/state";
import { testRoot } from "../ui/test_root";
import { accountEnv } from "./account_env";
import { LockScreen } from "./lock_screen";
import { legacyPasscodeHash, passcodeMatches, passcodeRecord } from "./passcode";

/**
 * The restart test puts a new root into dom.root, so the helpers read it on each call instead of
 * keeping a copy.
 */
const dom = testRoot();

/**
 * Offers just the parts of the store that the lock screen touches. The AppLock inside is the real
 * one, working on maps in memory, so the counting of tries and the saved record are tested along
 * with the screen.
 */
class FakeStore extends Notifier {
  locked = true;
  prefs = new Map<string, unknown>();
  /** The secure storage's slots. */
  vault = new Map<string, string>();
  appLock = new AppLock(
    {
      read: async (k) => this.vault.get(k) ?? null,
      write: async (k, v) => {
        // A null write removes the slot, so the next read answers null just as for a slot never
        // written.
        if (v === null) this.vault.delete(k);
        else this.vault.set(k, v);
      },
    },
    { get: () => undefined, getString: () => undefined, getInt: () => undefined, remove: async () => {} },
    () => this.notify(),
  );
  /** Puts a lock record in the secure storage, as a start-up reads it. */
  async seed(passcode: string, tries = 0): Promise<void> {
    // A waitUntil of 0 means no wait is imposed; a test sets tries to start partway to the limit.
    this.vault.set(LOCK_SLOT, JSON.stringify({ passcode, tries, waitUntil: 0 }));
    await this.appLock.load();
  }
  /**
   * Parses the stored record rather than asking appLock, so an expectation on it proves the change
   * was written and not merely held in memory.
   */
  get kept(): { passcode: string; tries: number; waitUntil: number } {
    return JSON.parse(this.vault.get(LOCK_SLOT) ?? "null");
  }
  pref<T>(k: string, def: T): T {
    const v = this.prefs.get(k);
    // A kept value of another type than the default is ignored: the text "true" under a boolean
    // default of false reads as false.
    return (typeof v === typeof def ? v : def) as T;
  }
  /**
   * The value is set before notify(), so listeners that read it during the notification see the
   * new one.
   */
  async setPref(k: string, v: unknown): Promise<void> {
    this.prefs.set(k, v);
    this.notify();
  }
}

// accountEnv is one object shared by all tests here; an entry left behind would bring a prompt or
// an extra button into the next test.
afterEach(() => {
  delete accountEnv.localAuth;
  delete accountEnv.securityKey;
});

async function show(store: FakeStore) {
  await act(async () => dom.root.render(<LockScreen store={store as unknown as AppState} />));
}

const field = () => dom.host.querySelector("input")!;
const unlockButton = () => [...dom.host.querySelectorAll("button")].find((b) => b.textContent === "Unlock")!;
const note = () => dom.host.querySelector(".fg-acc-lock-error")!.textContent;

async function type(text: string) {
  await act(async () => {
    // React remembers the last value set through the element itself and ignores an input event
    // that shows no change. Calling the prototype's setter goes past that memory, so the event
    // counts as an edit and onChange runs.
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
    setter.call(field(), text);
    field().dispatchEvent(new Event("input", { bubbles: true }));
  });
}

async function submit() {
  await act(async () => {
    unlockButton().click();
  });
  // The check derives a key asynchronously; let it finish.
  for (let i = 0; i < 20; i++) await act(async () => new Promise((r) => setTimeout(r, 5)));
}

describe("the lock screen", () => {
  it("refuses a wrong or empty passcode, clears the field and keeps saying so", async () => {
    const s = new FakeStore();
    await s.seed(await passcodeRecord("2468", { rounds: 1000 }));
    await show(s);
    // An empty field is checked like any other text and counts as a wrong try, which is why tries
    // is 2 after the one typed guess.
    await submit();
    expect(note()).toBe("Wrong passcode");
    await type("1357");
    await submit();
    expect(field().value).toBe("");
    await type("2");
    // Typing again does not clear the wrong flag; the message stays while the next attempt is
    // being entered.
    expect(note()).toBe("Wrong passcode");
    expect(s.locked).toBe(true);
    expect(s.kept.tries).toBe(2);
  });

  it("the right passcode clears the flag, forgets wrong tries and records the unlock", async () => {
    const s = new FakeStore();
    // Starts with three wrong tries, so the 0 expected below can come only from the unlock.
    await s.seed(await passcodeRecord("2468", { rounds: 1000 }), 3);
    await show(s);
    await type("2468");
    await submit();
    expect(s.locked).toBe(false);
    expect(s.kept.tries).toBe(0);
    expect(typeof s.prefs.get("lastUnlock")).toBe("number");
  });

  it("an older unsalted record opens the lock and is replaced by a salted one", async () => {
    const s = new FakeStore();
    await s.seed(legacyPasscodeHash("1357"));
    await show(s);
    await type("1357");
    await submit();
    // The salted record is derived after the unlock; on a busy machine that takes a moment.
    await vi.waitFor(() => expect(s.kept.passcode).toMatch(/^pbkdf2-sha256\$/), {
      timeout: 15_000,
    });
    // The new record cannot be compared with a fixed text because its salt differs each time; what
    // matters is that the same passcode still opens it.
    const kept = s.kept.passcode;
    expect(await passcodeMatches(kept, "1357")).toBe(true);
    expect(s.locked).toBe(false);
  });

  it("after five wrong tries the next one waits, even across a restart", async () => {
    const s = new FakeStore();
    // Four tries are already kept, so the single wrong entry below is the fifth and brings the
    // first wait.
    await s.seed(await passcodeRecord("2468", { rounds: 1000 }), 4);
    await show(s);
    await type("0000");
    await submit();
    const until = s.kept.waitUntil;
    // The bound sits below the 30 s shown on screen to leave room for the time submit() itself
    // takes.
    expect(until - Date.now()).toBeGreaterThan(25_000);
    expect(unlockButton().disabled).toBe(true);
    expect(note()).toBe("Too many attempts, try again later");
    // The time left shows and counts down by itself.
    const wait = () => dom.host.querySelector("[data-testid=lock-wait]")?.textContent ?? "";
    expect(wait()).toMatch(/^Try again in 0:(29|30)$/);
    const shown = wait();
    // The first tick comes at most 1020 ms after it is set, so 1100 ms is enough to see the text
    // change once.
    await act(() => new Promise((r) => setTimeout(r, 1100)));
    expect(wait()).not.toBe(shown);
    expect(wait()).toMatch(/^Try again in 0:2\d$/);

    // Built anew (a restart), the wait still holds and the right passcode is not even checked.
    act(() => dom.root.unmount());
    // The typed text and flags went with the old component, so a wait that still holds must come
    // from store.appLock.
    dom.root = createRoot(dom.host);
    await show(s);
    await type("2468");
    await act(async () => {
      // Enter calls attempt() without the button, so this reaches the wait check inside attempt();
      // the submit() below tries the disabled button as well.
      field().dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    });
    await submit();
    expect(s.locked).toBe(true);
  });

  it("with biometrics on, the prompt comes once by itself and a pass unlocks", async () => {
    const reasons: string[] = [];
    let pass = false;
    accountEnv.localAuth = {
      canCheck: async () => true,
      check: async (r) => {
        reasons.push(r);
        return pass;
      },
    };
    const s = new FakeStore();
    // No passcode is entered in this test, so the record need not be one that could match.
    await s.seed("x");
    s.prefs.set("lock.biometric", true);
    await show(s);
    // The prompt is started from an animation frame, so it needs a moment after the render.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(reasons).toEqual(["Unlock Ferngate"]);
    expect(s.locked).toBe(true);
    // With biometrics on the field takes no focus, which would open a keyboard over the prompt.
    expect(document.activeElement).not.toBe(field());

    pass = true;
    const face = dom.host.querySelector<HTMLButtonElement>(
      '[aria-label="Unlock with Face ID or fingerprint"]',
    )!;
    // The refused first prompt does not repeat by itself; the button is the way to ask again.
    await act(async () => face.click());
    await act(async () => new Promise((r) => setTimeout(r, 10)));
    expect(reasons).toHaveLength(2);
    expect(s.locked).toBe(false);
  });

  it.each([
    [false, false, []],
    [true, false, ["Unlock with Face ID or fingerprint"]],
    [false, true, ["Unlock with a security key"]],
    [true, true, ["Unlock with Face ID or fingerprint", "Unlock with a security key"]],
  ])("biometrics %s and a ready key %s offer %j", async (bio, key, labels) => {
    // The check is unavailable here, yet the button is expected: it follows the setting alone.
    accountEnv.localAuth = { canCheck: async () => false, check: async () => false };
    if (key)
      accountEnv.securityKey = {
        // Any truthy value counts as enrolled, so an empty object is enough.
        enrolled: () => ({}),
        available: async () => true,
        enroll: async () => {},
        unlock: async () => false,
        forget: async () => {},
      };
    const s = new FakeStore();
    await s.seed("x");
    s.prefs.set("lock.biometric", bio);
    await show(s);
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    const row = [...dom.host.querySelectorAll(".fg-acc-lock-row button")].map((b) =>
      b.getAttribute("aria-label"),
    );
    expect(row).toEqual(labels);
    // With no other way to unlock, the row itself is left out, not drawn empty.
    expect(dom.host.querySelector(".fg-acc-lock-row") !== null).toBe(labels.length > 0);
  });
});
