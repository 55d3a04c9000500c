/*
 * Runs CallRing against fake dependencies that write each action into one shared log, so a test
 * can compare order as well as content. Each test builds its own rig, drives the ring through its
 * public calls, and fires the repeating callbacks by hand instead of waiting for a timer. Loads
 * can be held back to let a stop or a second tone overlap a start.
 */
import { describe, expect, it } from "vitest";
import { BUSY_ASSET, CallRing, RING_ASSET, RINGBACK_ASSET, type TonePlayer } from "./ring";

/** Players that log what they did; loads wait until released when `hold` is set. */
function rig() {
  const log: string[] = [];
  const ticks: (() => void)[] = [];
  let hold: Promise<void> | null = null;
  let n = 0;
  const ring = new CallRing({
    makePlayer: (): TonePlayer => {
      // Ids count up in the order players are made, so "2 play" in the log means the second
      // player.
      const id = ++n;
      return {
        load: async (a) => {
          // Read when the load starts: a load that begins after the release does not wait.
          if (hold) await hold;
          log.push(`${id} load ${a}`);
        },
        setLoop: (on) => log.push(`${id} loop ${on}`),
        play: async () => void log.push(`${id} play`),
        stop: async () => void log.push(`${id} stop`),
        dispose: () => log.push(`${id} dispose`),
      };
    },
    freshSounds: async () => {},
    vibrate: () => log.push("buzz"),
    ringSession: async () => void log.push("session"),
    // The period is ignored and the returned function only logs, so a callback stays in ticks even
    // after "buzz off".
    every: (_ms, f) => {
      ticks.push(f);
      return () => log.push("buzz off");
    },
  });
  return {
    ring,
    log,
    tick: () => {
      for (const f of ticks) f();
    },
    holdLoads: () => {
      let release!: () => void;
      hold = new Promise((r) => {
        release = r;
      });
      return () => {
        hold = null;
        release();
      };
    },
  };
}

describe("CallRing", () => {
  it("rings in a loop with a buzz every tick until stopped", async () => {
    const r = rig();
    await r.ring.incoming(true, true);
    r.tick();
    expect(r.log).toEqual(["buzz", "session", `1 load ${RING_ASSET}`, "1 loop true", "1 play", "buzz"]);
    await r.ring.stop();
    expect(r.log.slice(-3)).toEqual(["buzz off", "1 stop", "1 dispose"]);
  });

  it("vibrates only when the sound is off", async () => {
    const r = rig();
    await r.ring.incoming(false, true);
    r.tick();
    expect(r.log).toEqual(["buzz", "buzz"]);
  });

  it("throws away a ring whose asset was still loading when it was stopped", async () => {
    const r = rig();
    const release = r.holdLoads();
    const ringing = r.ring.incoming(true, false);
    await Promise.resolve();
    await r.ring.stop();
    release();
    await ringing;
    expect(r.log).not.toContain("1 play");
    expect(r.log).toContain("1 dispose");
  });

  it("plays only the later of two busy tones, once", async () => {
    const r = rig();
    const release = r.holdLoads();
    const first = r.ring.busy();
    // Both stops run at once and take the generation to 2, then the two begins return 3 and 4. The
    // first tone finds 4 where it expects 3 and disposes of its player.
    const second = r.ring.busy();
    release();
    await Promise.all([first, second]);
    const plays = r.log.filter((l) => l.endsWith("play"));
    expect(plays).toEqual(["2 play"]);
    expect(r.log).toContain(`2 load ${BUSY_ASSET}`);
    expect(r.log.some((l) => l.includes("loop"))).toBe(false);
  });

  it("busy after a ring stops the ring and its buzz", async () => {
    const r = rig();
    await r.ring.incoming(true, true);
    await r.ring.busy();
    // Skips the ring's own five entries: buzz, session, load, loop and play.
    expect(r.log.slice(5)).toEqual(["buzz off", "1 stop", "1 dispose", `2 load ${BUSY_ASSET}`, "2 play"]);
  });

  it("plays the ringback looped without touching the session", async () => {
    const r = rig();
    await r.ring.outgoing();
    expect(r.log).toEqual([`1 load ${RINGBACK_ASSET}`, "1 loop true", "1 play"]);
  });
});
