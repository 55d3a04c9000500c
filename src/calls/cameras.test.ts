/*
 * Checks how the next camera is chosen, how cameras are listed and what a failed swap leaves
 * behind. Plain objects stand in for the browser's devices, tracks and senders, with only the
 * members the code uses, hence the casts.
 */
import { describe, expect, it } from "vitest";
import { cameraIds, nextCamera, swapCamera } from "./cameras";

describe("cameras", () => {
  // The choice wraps round: from "c" at index 2 of three, (2 + 1) % 3 is 0, which is "a". An
  // unknown or missing id counts as -1 and so also lands on index 0.
  it.each([
    [[], "a", null],
    [["a"], "a", null],
    [["a", "b"], "a", "b"],
    [["a", "b", "c"], "c", "a"],
    // A camera the list no longer holds (unplugged) gives way to the first.
    [["a", "b"], "gone", "a"],
    [["a", "b"], undefined, "a"],
  ])("among %j after %s comes %s", (ids, current, want) => {
    expect(nextCamera(ids, current)).toBe(want);
  });

  it("lists only cameras with an id, and nothing when the browser refuses", async () => {
    const d = (kind: string, deviceId: string) => ({ kind, deviceId }) as MediaDeviceInfo;
    const list = async () => [
      d("audioinput", "m"),
      d("videoinput", "a"),
      d("videoinput", ""),
      d("videoinput", "b"),
    ];
    expect(await cameraIds({ enumerateDevices: list })).toEqual(["a", "b"]);
    expect(
      await cameraIds({
        enumerateDevices: async () => {
          throw new Error("NotAllowedError");
        },
      }),
    ).toEqual([]);
    expect(await cameraIds(undefined)).toEqual([]);
  });

  it("a sender that refuses the new camera leaves the old one in use and gives the new one back", async () => {
    const track = (id: string) => ({
      id,
      enabled: true,
      stopped: false,
      getSettings: () => ({ deviceId: id }),
      stop() {
        this.stopped = true;
      },
    });
    const old = track("a");
    const fresh = track("b");
    const media = {
      enumerateDevices: async () =>
        ["a", "b"].map((deviceId) => ({ kind: "videoinput", deviceId }) as MediaDeviceInfo),
      getUserMedia: async () => ({ getVideoTracks: () => [fresh] }) as unknown as MediaStream,
    };
    const sender = {
      track: old as unknown,
      // Rejects without changing `track`, as a refusing sender would, so the swap has no sender to
      // put back and only has to stop the new camera.
      async replaceTrack() {
        throw new Error("InvalidModificationError");
      },
    };
    const got = await swapCamera(
      media,
      old as unknown as MediaStreamTrack,
      {},
      [sender as unknown as RTCRtpSender],
      null,
    );
    expect(got).toBeNull();
    expect([old.stopped, fresh.stopped, sender.track]).toEqual([false, true, old]);
  });
});
