/*
 * Checks the SDP rewriting, the sender caps and the codec order against exact expected values,
 * without a real peer connection. The SDP cases compare whole strings, while the others pass in
 * small fakes that record what is set on them. Refusals and empty input are covered as well,
 * because the tuning functions are expected to leave things as they are then and not to throw.
 */
import { describe, expect, it } from "vitest";
import {
  type CodecCapability,
  limitSenders,
  orderVideoCodecs,
  preferVideoCodecs,
  type TunableSender,
  tuneSdp,
} from "./call_tune";

/**
 * The five settings in the order they are appended when the line holds none of them. Cases that
 * already carry one spell out the whole line, because an existing key keeps its place and only its
 * value changes.
 */
const TUNED = "maxaveragebitrate=24000;useinbandfec=1;usedtx=1;stereo=0;sprop-stereo=0";

describe("tuneSdp", () => {
  // Each row is a name, the given SDP and the wanted one. In the row with "flag;=3;a=1;a=2",
  // "flag" has no equals sign and "=3" has it at position 0, so both go; the second `a` overwrites
  // the first and leaves a=2.
  it.each([
    [
      "adds to an existing line",
      "a=rtpmap:111 opus/48000/2\r\na=fmtp:111 minptime=10;useinbandfec=1\r\n",
      "a=rtpmap:111 opus/48000/2\r\na=fmtp:111 minptime=10;useinbandfec=1;maxaveragebitrate=24000;usedtx=1;stereo=0;sprop-stereo=0\r\n",
    ],
    [
      "keeps places and trims",
      "a=rtpmap:111 opus/48000/2\r\na=fmtp:111 stereo=1; minptime=10\r\n",
      "a=rtpmap:111 opus/48000/2\r\na=fmtp:111 stereo=0;minptime=10;maxaveragebitrate=24000;useinbandfec=1;usedtx=1;sprop-stereo=0\r\n",
    ],
    [
      "inserts a missing line after the rtpmap",
      "m=audio 9\r\na=rtpmap:111 opus/48000/2\r\na=rtpmap:0 PCMU/8000\r\n",
      `m=audio 9\r\na=rtpmap:111 opus/48000/2\r\na=fmtp:111 ${TUNED}\r\na=rtpmap:0 PCMU/8000\r\n`,
    ],
    [
      "ignores case of the codec name",
      "a=rtpmap:109 OPUS/48000/2\r\na=fmtp:109 x=1\r\n",
      `a=rtpmap:109 OPUS/48000/2\r\na=fmtp:109 x=1;${TUNED}\r\n`,
    ],
    [
      "drops bare flags and empty keys",
      "a=rtpmap:111 opus/48000/2\r\na=fmtp:111 flag;=3;a=1;a=2\r\n",
      `a=rtpmap:111 opus/48000/2\r\na=fmtp:111 a=2;${TUNED}\r\n`,
    ],
    [
      "tunes only the first Opus type",
      "a=rtpmap:111 opus/48000/2\r\na=fmtp:111 a=1\r\na=rtpmap:112 opus/48000/2\r\na=fmtp:112 b=1\r\n",
      `a=rtpmap:111 opus/48000/2\r\na=fmtp:111 a=1;${TUNED}\r\na=rtpmap:112 opus/48000/2\r\na=fmtp:112 b=1\r\n`,
    ],
    [
      "leaves a video-only description alone",
      "m=video 9\r\na=rtpmap:96 VP8/90000\r\n",
      "m=video 9\r\na=rtpmap:96 VP8/90000\r\n",
    ],
    ["leaves an empty description alone", "", ""],
  ])("%s", (_name, given, want) => {
    expect(tuneSdp(given)).toBe(want);
  });

  it("does not take a longer payload type's line for the Opus one", () => {
    // Payload type 11 is a prefix of 111. The search includes the space after the number, so the
    // line for 111 does not match, and a new one for 11 goes in right after the rtpmap.
    const sdp = "a=rtpmap:11 opus/48000/2\r\na=fmtp:111 keep=1\r\n";
    expect(tuneSdp(sdp)).toBe(`a=rtpmap:11 opus/48000/2\r\na=fmtp:11 ${TUNED}\r\na=fmtp:111 keep=1\r\n`);
  });
});

/**
 * A fake sender that keeps every accepted set of parameters in `set`. A null `kind` makes one
 * without a track, and `fail` makes one that rejects.
 */
function sender(kind: string | null, encodings: object[], fail = false) {
  const set: unknown[] = [];
  const s: TunableSender & { set: unknown[] } = {
    track: kind ? { kind } : null,
    // Hands out copies, since limitSenders changes the encodings in place and would otherwise
    // alter the objects the test passed in.
    getParameters: () => ({ encodings: encodings.map((e) => ({ ...e })) }),
    setParameters: async (p) => {
      // Thrown before the push, so a refused set is not recorded. In an async function it becomes
      // a rejected promise.
      if (fail) throw new Error("engine refused");
      set.push(p);
    },
    set,
  };
  return s;
}

describe("limitSenders", () => {
  it("caps video and raises audio, skipping senders without encodings or track", async () => {
    const video = sender("video", [{ networkPriority: "medium" }]);
    const audio = sender("audio", [{}]);
    const bare = sender("video", []);
    const trackless = sender(null, [{}]);
    await limitSenders({ getSenders: () => [video, audio, bare, trackless], getTransceivers: () => [] });
    // `networkPriority` stays "medium" because the video branch does not write it; only audio gets
    // "high" there.
    expect(video.set).toEqual([
      {
        encodings: [{ maxBitrate: 600_000, maxFramerate: 24, priority: "low", networkPriority: "medium" }],
        degradationPreference: "maintain-framerate",
      },
    ]);
    expect(audio.set).toEqual([
      { encodings: [{ maxBitrate: 28_000, priority: "high", networkPriority: "high" }] },
    ]);
    expect(bare.set).toEqual([]);
    expect(trackless.set).toEqual([]);
  });

  // The senders are handled one after another inside a single try, so the rejection of the second
  // ends the loop: the first keeps its caps and the third is not reached.
  it("stops quietly at the first refusal, keeping what was applied", async () => {
    const first = sender("audio", [{}]);
    const refusing = sender("video", [{}], true);
    const after = sender("audio", [{}]);
    await expect(
      limitSenders({ getSenders: () => [first, refusing, after], getTransceivers: () => [] }),
    ).resolves.toBeUndefined();
    expect(first.set).toHaveLength(1);
    expect(after.set).toHaveLength(0);
  });
});

const codec = (mimeType: string, sdpFmtpLine?: string): CodecCapability => ({
  mimeType,
  clockRate: 90000,
  sdpFmtpLine,
});

describe("video codec order", () => {
  // The ranks behind the expected list: H.264 with both 42e01f and packetization-mode=1 is 0,
  // other H.264 is 1, VP8 is 2, VP9 and AV1 are 5, repair formats are 9. The upper-case 42E01F
  // counts too, as the line is lower-cased first, and it stays second because it came later in the
  // input.
  it("puts constrained-baseline H.264 first and repair formats last, stable within a rank", () => {
    const given = [
      codec("video/rtx"),
      codec("video/VP9"),
      codec("video/VP8"),
      codec("video/H264", "profile-level-id=640c1f;packetization-mode=1"),
      codec("video/H264", "level-asymmetry-allowed=1;packetization-mode=1;profile-level-id=42e01f"),
      codec("video/red"),
      codec("video/AV1"),
      codec("video/H264", "packetization-mode=1;profile-level-id=42E01F;x=2"),
      codec("video/ulpfec"),
      codec("video/flexfec-03"),
    ];
    // Taken before the call to show that the given list is not sorted in place.
    const copy = [...given];
    const order = orderVideoCodecs(given).map((c) => `${c.mimeType} ${c.sdpFmtpLine ?? ""}`.trim());
    expect(order).toEqual([
      "video/H264 level-asymmetry-allowed=1;packetization-mode=1;profile-level-id=42e01f",
      "video/H264 packetization-mode=1;profile-level-id=42E01F;x=2",
      "video/H264 profile-level-id=640c1f;packetization-mode=1",
      "video/VP8",
      "video/VP9",
      "video/AV1",
      "video/rtx",
      "video/red",
      "video/ulpfec",
      "video/flexfec-03",
    ]);
    expect(given).toEqual(copy);
  });

  it("sets the order on video transceivers only, and nothing for an empty list", async () => {
    const got: Record<string, CodecCapability[][]> = { video: [], audio: [] };
    const tr = (kind: string) => ({
      sender: { track: { kind } },
      setCodecPreferences: (c: CodecCapability[]) => got[kind]!.push(c),
    });
    const pc = { getSenders: () => [], getTransceivers: () => [tr("audio"), tr("video")] };
    // An empty capability list returns before any transceiver is touched, so the next call's list
    // is the first one recorded.
    await preferVideoCodecs(pc, () => ({ codecs: [] }));
    expect(got.video).toHaveLength(0);
    await preferVideoCodecs(pc, () => ({
      codecs: [codec("video/VP8"), codec("video/H264", "42e01f;packetization-mode=1")],
    }));
    expect(got.audio).toHaveLength(0);
    expect(got.video![0]!.map((c) => c.mimeType)).toEqual(["video/H264", "video/VP8"]);
  });
});
