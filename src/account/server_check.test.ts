/*
 * Drives the debounced check under fake timers, with a fetch supplied by the test that also
 * records the addresses it is asked for. Each case types through `edit`, moves the clock up to or
 * just short of the 600 ms delay, and then looks at the state of the check or at the recorded
 * addresses. Real timers come back as the last step of a case.
 */
import { describe, expect, it, vi } from "vitest";
import { ServerInfo } from "../core/models";
import { ServerCheck } from "./server_check";

function harness(answer: (typed: string) => Promise<ServerInfo>) {
  const asked: string[] = [];
  const check = new ServerCheck({
    fetchInfo: (t) => {
      asked.push(t);
      return answer(t);
    },
    changed: () => {},
  });
  return { check, asked };
}

const info = (name: string) => new ServerInfo({ name, registrationMode: "open" });

describe("the server check", () => {
  it("asks once, 600 ms after the last of a quick run of edits", async () => {
    vi.useFakeTimers();
    const { check, asked } = harness(async (t) => info(t));
    check.edit("n");
    check.edit("na");
    await vi.advanceTimersByTimeAsync(599);
    // Typed at 599 ms, 1 ms before the earlier timer would fire, so the wait starts again and the
    // request goes out at 1199 ms. The trailing space must be gone from the recorded address.
    check.edit("nas.lan ");
    await vi.advanceTimersByTimeAsync(599);
    expect(asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toEqual(["nas.lan"]);
    expect(check.info?.name).toBe("nas.lan");
    expect(check.checking).toBe(false);
    vi.useRealTimers();
  });

  it("a short text asks nothing and removes a known server", async () => {
    vi.useFakeTimers();
    const { check, asked } = harness(async (t) => info(t));
    check.edit("nas.lan");
    await vi.advanceTimersByTimeAsync(600);
    expect(check.info).not.toBeNull();
    // Trimmed, this is two characters, too short to be a target, so the run clears `info` without
    // fetching.
    check.edit(" ab ");
    await vi.advanceTimersByTimeAsync(600);
    expect(asked).toEqual(["nas.lan"]);
    expect(check.info).toBeNull();
    vi.useRealTimers();
  });

  it("drops an answer for a text the field no longer holds", async () => {
    vi.useFakeTimers();
    let release: (v: ServerInfo) => void = () => {};
    const { check } = harness(() => new Promise((r) => (release = r)));
    check.edit("old.lan");
    await vi.advanceTimersByTimeAsync(600);
    expect(check.checking).toBe(true);
    check.edit("new.lan");
    // The field already holds "new.lan" but its own timer has not fired, so this answer fails the
    // text comparison and still ends `checking`.
    release(info("Old"));
    await vi.advanceTimersByTimeAsync(0);
    expect(check.info).toBeNull();
    expect(check.checking).toBe(false);
    vi.useRealTimers();
  });

  it("a failed check clears what was known; a disposed check changes nothing", async () => {
    vi.useFakeTimers();
    let fail = false;
    const { check, asked } = harness(async (t) => {
      if (fail) throw new Error("down");
      return info(t);
    });
    check.edit("nas.lan");
    await vi.advanceTimersByTimeAsync(600);
    fail = true;
    // Typing the same text again starts a new check, because `edit` does not compare it with the
    // old text.
    check.edit("nas.lan");
    await vi.advanceTimersByTimeAsync(600);
    expect(check.info).toBeNull();
    check.edit("other.lan");
    check.dispose();
    await vi.advanceTimersByTimeAsync(600);
    expect(asked).toEqual(["nas.lan", "nas.lan"]);
    vi.useRealTimers();
  });
});
