// @vitest-environment happy-dom
import { act, Profiler } from "react";
import { describe, expect, it } from "vitest";
import { FileRef, Message } from "../core/models";
import type { AppState } from "../core/state";
import { testRoot } from "../ui/test_root";
import { TrackList } from "./track_list";
import { keyOf, VoicePlayback } from "./voice_playback";

const dom = testRoot();

/**
 * The name splits into the artist "Ferns" and the title "Walk 1", and the 60_000 milliseconds are
 * the 1:00 expected below.
 */
const track = (id: number) =>
  new Message({
    id,
    kind: "audio",
    duration: 60_000,
    file: new FileRef({ id, name: `Ferns - Walk ${id}.mp3`, mime: "audio/mpeg" }),
  });

describe("TrackList", () => {
  it("redraws for the playing track's ticks only where that track is listed", () => {
    // An empty object is enough here, because the test sets the player's fields itself and calls
    // notify by hand.
    const player = new VoicePlayback({} as never);
    const app = { voice: player, messages: new Map() } as unknown as AppState;
    const [a, b] = [track(1), track(2)];
    const renders = { a: 0, b: 0 };
    act(() =>
      dom.root.render(
        <>
          <Profiler id="a" onRender={() => renders.a++}>
            <TrackList app={app} tracks={[a]} mine={false} maxWidth={300} />
          </Profiler>
          <Profiler id="b" onRender={() => renders.b++}>
            <TrackList app={app} tracks={[b]} mine={false} maxWidth={300} />
          </Profiler>
        </>,
      ),
    );
    // Track 1 becomes the loaded item, then its position moves on.
    act(() => {
      player.currentKey = keyOf(a);
      player.current = a;
      player.playing = true;
      player.notify();
    });
    // A copy, since the profilers keep changing renders. It is taken after the track loads because
    // the new key and playing state belong to what both lists select.
    const before = { ...renders };
    for (const us of [1_000_000, 2_000_000, 3_000_000]) {
      // One act for each tick, so that each is flushed by itself and the count can reach three.
      act(() => {
        player.position = us;
        player.notify();
      });
    }
    expect(renders.a - before.a).toBe(3);
    // shownOf adds the position only when the list holds the current track, so the second list's
    // selection stays equal.
    expect(renders.b - before.b).toBe(0);
    expect(dom.host.textContent).toContain("Ferns · 0:03 / 1:00");

    // Tag names read for track 2 do reach its row.
    act(() => {
      // Names are selected for all listed tracks, current or not, so this reaches the second list.
      player.tags.set(2, { title: "Hill", artist: "Alder", picture: null });
      player.notify();
    });
    expect(dom.host.textContent).toContain("Hill");
  });

  // 0.427 is floored to 42. The ring counts progress as known only strictly between 0 and 1, so at
  // 1 it spins without a value although the text reads 100%.
  it.each([
    [0.427, "42", "Loading… 42%"],
    [0, null, "Loading…"],
    [1, null, "Loading… 100%"],
  ])("a download at %d shows its ring with %s and reads %s", (progress, now, text) => {
    const player = new VoicePlayback({} as never);
    const app = { voice: player, messages: new Map() } as unknown as AppState;
    const a = track(1);
    // Set before the first render, so no notify is needed.
    Object.assign(player, { currentKey: keyOf(a), current: a, loading: true, progress });
    act(() => dom.root.render(<TrackList app={app} tracks={[a]} mine={false} maxWidth={300} />));
    const ring = dom.host.querySelector("[role=progressbar]");
    expect(ring?.getAttribute("aria-valuenow")).toBe(now);
    expect(ring?.hasAttribute("data-spin")).toBe(now === null);
    expect(dom.host.querySelector(".fg-tl-status")?.textContent).toBe(`Ferns · ${text}`);
  });
});
