/*
 * Checks the radio's framing against hand-written hex, then against the client's own StreamFraming
 * in both directions, so a mistake that streamFrame and StreamReader share still shows.
 */
import { describe, expect, it } from "vitest";
import { StreamFraming } from "../../src/flock/radio_link";
import { StreamReader, streamFrame } from "./meshtastic_stream";

const hex = (b: Uint8Array) => Buffer.from(b).toString("hex");
const from = (h: string) => Uint8Array.from(Buffer.from(h.replace(/ /g, ""), "hex"));

describe("the radio's stream framing", () => {
  it("puts the start bytes and the length, most significant first, before the message", () => {
    expect(hex(streamFrame(from("0a0b0c")))).toBe("94c300030a0b0c");
    // 300 is 0x012c, so the length needs both bytes: 01, then 2c.
    expect(hex(streamFrame(new Uint8Array(300)).subarray(0, 4))).toBe("94c3012c");
    expect(() => streamFrame(new Uint8Array(513))).toThrow(RangeError);
  });

  it.each([
    ["one message", ["94c300020102"], ["0102"]],
    ["split anywhere", ["94", "c3", "00", "0201", "02"], ["0102"]],
    ["two in one chunk", ["94c3000101 94c3000102"], ["01", "02"]],
    ["noise before the header", ["00ff94 94c3000177"], ["77"]],
    ["a length above 512 is dropped and the reader waits for a header", ["94c30201 94c3000155"], ["55"]],
    ["an empty message", ["94c30000"], [""]],
  ])("%s", (_name, chunks, messages) => {
    // One reader takes the chunks in turn, since a header or body cut between pushes goes on from
    // the state it keeps.
    const r = new StreamReader();
    const got = chunks.flatMap((c) => r.push(from(c)));
    expect(got.map(hex)).toEqual(messages);
  });

  it("reads what the client writes and the client reads what it writes", () => {
    // At 260 bytes the length is 0x0104, and the pattern runs through every byte value, so 0x94
    // and 0xc3 must pass as body.
    const msg = Uint8Array.from({ length: 260 }, (_, i) => (i * 31) & 0xff);
    expect(new StreamReader().push(StreamFraming.wrap(msg)).map(hex)).toEqual([hex(msg)]);
    expect(new StreamFraming().take(streamFrame(msg)).map(hex)).toEqual([hex(msg)]);
  });
});
