/*
 * Drives BrowserAudio with hand-made players in place of audio elements. The factory passed to its
 * constructor records each player it builds, and the tests read that list to tell a reused player
 * from a replaced one or from none at all. Failure is set per file name ending, so one sound can
 * fail while others play.
 */
import { describe, expect, it } from "vitest";
import { BrowserAudio } from "./audio";

class FakePlayer {
  volume = 1;
  currentTime = 0;
  plays = 0;
  constructor(
    readonly url: string,
    public fail = false,
  ) {}
  async play() {
    this.plays++;
    if (this.fail) throw new Error("cannot load " + this.url);
  }
}

function make(failing = new Set<string>()) {
  const made: FakePlayer[] = [];
  const audio = new BrowserAudio("http://app.test/base/", (url) => {
    const p = new FakePlayer(
      url,
      [...failing].some((f) => url.endsWith(f)),
    );
    made.push(p);
    return p;
  });
  return { audio, made };
}

describe("BrowserAudio", () => {
  it("keeps one player per name, rewinds it and sets the volume", async () => {
    const { audio, made } = make();
    await audio.play("msg_recv_soft", 0.7);
    // Moves the player off its start, so the 0 expected below can only come from the rewind in the
    // second play.
    made[0]!.currentTime = 0.4;
    await audio.play("msg_recv_soft", 0.7);
    await audio.play("mesh_on", 0.7);
    expect(made.map((p) => [p.url, p.plays, p.volume, p.currentTime])).toEqual([
      ["http://app.test/base/assets/sounds/msg_recv_soft.wav", 2, 0.7, 0],
      ["http://app.test/base/assets/sounds/mesh_on.wav", 1, 0.7, 0],
    ]);
  });

  it("a player that failed is made anew at the next play", async () => {
    const { audio, made } = make(new Set(["msg_error.wav"]));
    await expect(audio.play("msg_error", 0.7)).rejects.toThrow("cannot load");
    await expect(audio.play("msg_error", 0.7)).rejects.toThrow("cannot load");
    // The rejected play drops its player from the map; had it stayed, the second play would reuse
    // it and the length would be 1.
    expect(made).toHaveLength(2);
  });

  it.each(["../secret", "a/b", "x.wav", ""])("refuses %j as a sound name", async (name) => {
    const { audio, made } = make();
    await expect(audio.play(name, 0.7)).rejects.toThrow("not a sound name");
    expect(made).toEqual([]);
  });
});
