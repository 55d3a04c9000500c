import { describe, expect, it } from "vitest";
import { cameraIds, nextCamera } from "./cameras";

describe("cameras", () => {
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
});
