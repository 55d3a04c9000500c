/*
 * Checks sealing of texts and files by round trips and against the cipher library used directly,
 * so an error made alike in closing and opening would still show. Keys registered by one test stay
 * in the shared tables for those after it, which is why the tests use separate key names. Opening
 * a text looks up the key by the name inside it, whereas opening a file tries the keys held one
 * after another.
 */
import { gcm } from "@noble/ciphers/aes.js";
import { describe, expect, it } from "vitest";
import { SEALED_PREFIX, Seal } from "./seal";
import { fromBase64, toBase64 } from "./seal_base64";

/**
 * A 32-byte key of one repeated value: different fills give different keys that are easy to tell
 * apart in the tests.
 */
const keyOf = (fill: number) => new Uint8Array(32).fill(fill);
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64");

// Registered at module level because a `describe` body further down already seals a text while the
// tests are being collected, before any hook or test runs.
Seal.registerServerKey("srv1", b64(keyOf(1)));
Seal.registerSecretKey("s0123456789abcde", keyOf(2));

/** A sealed text built by hand from the format, independent of `Seal.close`. */
function handSealed(name: string, key: Uint8Array, text: string): string {
  // A fixed nonce is enough here, since opening reads the nonce from the payload. The tag is
  // already at the end of what `encrypt` returns.
  const nonce = new Uint8Array(12).fill(9);
  const ct = gcm(key, nonce).encrypt(new TextEncoder().encode(text));
  return SEALED_PREFIX + name + ":" + b64(Buffer.concat([nonce, ct]));
}

describe("sealed texts", () => {
  // "a:b:c" shows that colons in the text do not disturb the split at the key name, and the
  // Cyrillic and emoji row covers characters of several UTF-8 bytes.
  it.each(["hello", "Привет, мир 🔒", "a:b:c", "x".repeat(5000)])("%s survives close and open", (text) => {
    const sealed = Seal.close("srv1", text);
    expect(sealed.startsWith("fgenc1:srv1:")).toBe(true);
    expect(sealed).not.toContain(text);
    expect(Seal.open(sealed)).toBe(text);
  });

  it("writes nonce, ciphertext and tag as padded Base64 after the key name", () => {
    const sealed = Seal.close("srv1", "abc");
    const payload = Buffer.from(sealed.slice("fgenc1:srv1:".length), "base64");
    // 12 bytes of nonce, 3 of ciphertext and 16 of tag make 31; GCM does not pad, so the
    // ciphertext is as long as the text.
    expect(payload.length).toBe(12 + 3 + 16);
    const plain = gcm(keyOf(1), payload.subarray(0, 12)).decrypt(payload.subarray(12));
    expect(new TextDecoder().decode(plain)).toBe("abc");
  });

  it("opens a text sealed elsewhere in the same format", () => {
    expect(Seal.open(handSealed("srv1", keyOf(1), "from another device"))).toBe("from another device");
  });

  it("opens a sealed file name whose Base64 travelled with '_' for '/' and '-' for '+'", () => {
    let sealed = "";
    let renamed = "";
    // Seal until the payload holds both characters that file names replace.
    for (let i = 0; !(sealed.includes("/") && sealed.includes("+")); i++) {
      // Each round draws a new nonce and so a new payload, which is why repeating it sooner or
      // later yields both characters. The prefix and key name contain neither, so the replacement
      // touches the payload alone.
      sealed = Seal.close("srv1", "report " + i + ".pdf");
      renamed = sealed.replaceAll("/", "_").replaceAll("+", "-");
    }
    expect(Seal.open(renamed)).toMatch(/^report \d+\.pdf$/);
  });

  // Reusing a nonce under one key breaks GCM, so equal texts must not give equal sealed values.
  it("draws a fresh nonce for every text", () => {
    expect(Seal.close("srv1", "same")).not.toBe(Seal.close("srv1", "same"));
  });

  it.each([
    ["an empty text", "srv1", ""],
    ["an unknown key name", "nokey", "hello"],
  ])("close with %s answers the text unchanged", (_what, name, text) => {
    expect(Seal.close(name, text)).toBe(text);
  });

  const sealedOk = Seal.close("srv1", "secret words");
  const payload = sealedOk.slice("fgenc1:srv1:".length);
  const flipped = Buffer.from(payload, "base64");
  // Offset 20 is past the 12-byte nonce, at the ninth of the 12 ciphertext bytes. One changed bit
  // there makes the tag check fail.
  flipped[20] = flipped[20]! ^ 1;
  // The rows follow `Seal.open` through its exits in turn: no prefix, no colon, no key,
  // undecodable Base64, fewer than 28 bytes, a failed tag, and finally a valid tag over bytes the
  // fatal UTF-8 decoder rejects.
  it.each([
    ["plain text", "just text"],
    ["the bare prefix", "fgenc1:"],
    ["a prefix without a second colon", "fgenc1:srv1"],
    ["an unknown key name", "fgenc1:other:" + payload],
    ["bad Base64", "fgenc1:srv1:@@@@"],
    ["a payload shorter than nonce and tag", "fgenc1:srv1:" + b64(new Uint8Array(20))],
    ["a changed ciphertext", "fgenc1:srv1:" + b64(flipped)],
    ["a wrong key", handSealed("srv1", keyOf(7), "hidden")],
    ["bytes that are not UTF-8", handSealedBytes("srv1", keyOf(1), Uint8Array.of(0xff, 0xfe))],
  ])("open of %s answers the input unchanged", (_what, text) => {
    expect(Seal.open(text)).toBe(text);
  });

  // Only the prefix counts: "fgenc1:x:y" is sealed in form though no key named x is held.
  it.each([
    ["fgenc1:x:y", true],
    ["fgenc1", false],
    ["hello", false],
  ])("isSealed(%s) is %s", (text, sealed) => {
    expect(Seal.isSealed(text)).toBe(sealed);
  });
});

/**
 * Must stay a function declaration: the table above calls it during collection, before this point
 * is reached, and only hoisting makes that work.
 */
function handSealedBytes(name: string, key: Uint8Array, bytes: Uint8Array): string {
  const nonce = new Uint8Array(12).fill(3);
  return SEALED_PREFIX + name + ":" + b64(Buffer.concat([nonce, gcm(key, nonce).encrypt(bytes)]));
}

describe("key tables", () => {
  // Both registrations go in, but into separate tables, and the lookup by name asks the secret one
  // first. The order of the two calls therefore does not matter.
  it("keeps a server key under a secret key's name from replacing it", () => {
    const secretName = "sfedcba987654321";
    Seal.registerSecretKey(secretName, keyOf(4));
    Seal.registerServerKey(secretName, b64(keyOf(5)));
    const sealed = Seal.close(secretName, "for two devices only");
    // Only the secret key opens it: the server's key under the same name does not.
    const payload = Buffer.from(sealed.slice(SEALED_PREFIX.length + secretName.length + 1), "base64");
    expect(() => gcm(keyOf(5), payload.subarray(0, 12)).decrypt(payload.subarray(12))).toThrow();
    expect(
      new TextDecoder().decode(gcm(keyOf(4), payload.subarray(0, 12)).decrypt(payload.subarray(12))),
    ).toBe("for two devices only");
    // A text the server sealed under that name does not pass as one of the chat's.
    const forged = handSealed(secretName, keyOf(5), "forged");
    expect(Seal.open(forged)).toBe(forged);
  });

  // 16 bytes would be a valid AES-128 key, but only 32 are taken. "not base64!" has 11 characters
  // and fails on length, and the empty id is refused although its key is good.
  it.each([
    ["a short key", "k16", b64(new Uint8Array(16))],
    ["bad Base64", "kbad", "not base64!"],
    ["an empty id", "", b64(keyOf(1))],
  ])("refuses a server key with %s", (_what, id, key) => {
    expect(Seal.registerServerKey(id, key)).toBe(false);
    expect(Seal.has(id)).toBe(false);
  });

  // Replacement discards the earlier key, so a text sealed under it comes back in its sealed form.
  it("lets a later server key replace an earlier one under the same id", () => {
    Seal.registerServerKey("rot", b64(keyOf(10)));
    const old = Seal.close("rot", "before");
    Seal.registerServerKey("rot", b64(keyOf(11)));
    expect(Seal.open(old)).toBe(old);
    expect(Seal.open(Seal.close("rot", "after"))).toBe("after");
  });
});

describe("sealed files", () => {
  // A repeatable pattern starting 7, 38, 69 and recurring every 256 bytes, so no fixture file is
  // needed.
  const bytesOf = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + 7) & 255);

  // Size is a 16-byte header, the plaintext and 16 bytes of tag per frame. An empty file still has
  // one frame: 16 + 0 + 16 = 32. One byte over 65536 opens a second frame: 16 + 65537 + 32 =
  // 65585.
  it.each([
    [0, 32],
    [1, 33],
    [65536, 65568],
    [65537, 65585],
    [3 * 65536 + 100, 16 + 3 * 65536 + 100 + 4 * 16],
  ])("%i bytes seal to %i bytes and open to the original", async (n, size) => {
    const plain = bytesOf(n);
    const sealed = await Seal.closeFileAsync("srv1", plain);
    expect(sealed.length).toBe(size);
    expect(new TextDecoder().decode(sealed.subarray(0, 8))).toBe("FGSEAL01");
    expect(Seal.isSealedFile(sealed)).toBe(true);
    expect(Buffer.from(await Seal.openFileAsync(sealed)).equals(Buffer.from(plain))).toBe(true);
  });

  it("frames follow the layout: prefix + index nonce, last flag as associated byte", async () => {
    const plain = bytesOf(65537);
    const sealed = await Seal.closeFileAsync("srv1", plain);
    // Bytes 8 to 15 of the file are the nonce prefix; the index follows as four big-endian bytes,
    // so this short form holds for indexes up to 255.
    const nonce = (i: number) => Buffer.concat([sealed.subarray(8, 16), Buffer.from([0, 0, 0, i])]);
    // A full frame is 65536 + 16 = 65552 bytes. The second frame holds the one remaining byte and
    // its tag, and carries flag 1 as the last.
    const first = gcm(keyOf(1), nonce(0), Uint8Array.of(0)).decrypt(sealed.subarray(16, 16 + 65552));
    const last = gcm(keyOf(1), nonce(1), Uint8Array.of(1)).decrypt(sealed.subarray(16 + 65552));
    expect(Buffer.concat([first, last]).equals(Buffer.from(plain))).toBe(true);
  });

  it.each([0, 5, 65536, 2 * 65536 + 9])(
    "opens a %i-byte file sealed frame by frame with the JavaScript cipher",
    async (n) => {
      // The files stored and sent before the platform's cipher took over were made this way.
      const plain = bytesOf(n);
      const prefix = Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 8);
      // At least one frame, so that an empty file too has a frame flagged as last.
      const frames = Math.max(1, Math.ceil(n / 65536));
      const parts: Uint8Array[] = [Buffer.from("FGSEAL01"), prefix];
      for (let i = 0; i < frames; i++) {
        const nonce = Buffer.concat([prefix, Buffer.from([0, 0, 0, i])]);
        const flag = Uint8Array.of(i === frames - 1 ? 1 : 0);
        parts.push(gcm(keyOf(1), nonce, flag).encrypt(plain.subarray(i * 65536, (i + 1) * 65536)));
      }
      const opened = await Seal.openFileAsync(Buffer.concat(parts));
      expect(Buffer.from(opened).equals(Buffer.from(plain))).toBe(true);
    },
  );

  it("answers the bytes unchanged for an unknown key", async () => {
    const plain = bytesOf(10);
    // `toBe` asks for the very same array, not an equal copy.
    expect(await Seal.closeFileAsync("nokey", plain)).toBe(plain);
  });

  // The source has three frames. Without the third, the second is read as last, with flag 1,
  // though sealed with 0. The cut leaves 20 bytes in the last frame, enough to pass the length
  // check but not the tag. Swapped frames meet the nonce of the wrong index. A bare header is
  // refused as too short for a tag.
  const damaged: [string, (s: Uint8Array) => Uint8Array][] = [
    ["with the last frame dropped", (s) => s.slice(0, 16 + 2 * 65552)],
    ["cut inside a frame", (s) => s.slice(0, s.length - 1)],
    [
      "with two frames swapped",
      (s) =>
        Buffer.concat([
          s.subarray(0, 16),
          s.subarray(16 + 65552, 16 + 2 * 65552),
          s.subarray(16, 16 + 65552),
          s.subarray(16 + 2 * 65552),
        ]),
    ],
    ["with one byte changed", (s) => s.map((b, i) => (i === 100 ? b ^ 1 : b))],
    ["with only the header left", (s) => s.slice(0, 16)],
  ];
  it.each(damaged)("a file %s makes every key fail and comes back unchanged", async (_what, damage) => {
    const sealed = await Seal.closeFileAsync("srv1", bytesOf(2 * 65536 + 5));
    const broken = damage(sealed);
    const opened = await Seal.openFileAsync(broken);
    expect(Buffer.from(opened).equals(Buffer.from(broken))).toBe(true);
  });

  // Secret keys are tried first, then server keys in the order registered, so "srv1" has failed
  // before "second" gets its turn.
  it("opens a file sealed with the second key after the first fails", async () => {
    Seal.registerServerKey("second", b64(keyOf(12)));
    const plain = bytesOf(70000);
    const sealed = await Seal.closeFileAsync("second", plain);
    expect(Buffer.from(await Seal.openFileAsync(sealed)).equals(Buffer.from(plain))).toBe(true);
  });

  // The first has 15 bytes, one less than a header; the second differs only in the eighth byte of
  // the magic.
  it.each([
    ["short after the magic", Buffer.from("FGSEAL01abcdefg")],
    ["another magic", Buffer.concat([Buffer.from("FGSEAL02"), new Uint8Array(40)])],
    ["plain bytes", Buffer.from("hello world, a plain file")],
  ])("bytes %s are not a sealed file and open unchanged", async (_what, bytes) => {
    expect(Seal.isSealedFile(bytes)).toBe(false);
    expect(await Seal.openFileAsync(bytes)).toBe(bytes);
  });
});

describe("base64", () => {
  // The lengths cover all three remainders modulo 3, hence no padding, "==" and "=", and also the
  // empty input.
  it.each([0, 1, 2, 3, 4, 5, 31, 32, 33])("matches the standard encoding for %i bytes", (n) => {
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 97 + 13) & 255);
    const text = toBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString("base64"));
    expect(Buffer.from(fromBase64(text)).equals(Buffer.from(bytes))).toBe(true);
  });

  // "a===" has the right length, but at most two "=" count as padding, so the one in second place
  // is a bad character. "ab-_" fails because the loose alphabet must be asked for.
  it.each(["abc", "ab=c", "a===", "ab-_", "abc\u00e9", "=abc"])("rejects %s", (text) => {
    expect(() => fromBase64(text)).toThrow();
  });
});

describe("model readers", () => {
  // Importing `./seal` has already handed `Seal.open` to the model readers. A text whose key does
  // not fit shows the lock notice instead of its sealed form.
  it("open sealed message texts through the table once sealing is loaded", async () => {
    const { Message } = await import("./models");
    const m = Message.fromJson({ id: 1, chat_id: 2, text: Seal.close("srv1", "opened by the reader") });
    expect(m.text).toBe("opened by the reader");
    const locked = Message.fromJson({ id: 2, chat_id: 2, text: handSealed("srv1", keyOf(8), "x") });
    expect(locked.text).toBe("🔒 Encrypted message");
  });
});
