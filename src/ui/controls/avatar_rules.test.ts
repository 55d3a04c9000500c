/*
 * Pins how a name becomes initials and a gradient index, and the exact hash values, since a
 * changed hash would recolour existing avatars.
 */
import { describe, expect, it } from "vitest";
import { gradientIndex, initials, stableHash } from "./avatar_rules";

describe("initials", () => {
  it.each([
    ["", "?"],
    ["   \t ", "?"],
    ["anna", "A"],
    ["Anna Maria Lopez", "AL"],
    ["  bob   smith  ", "BS"],
    ["👩‍🚀 Space", "👩‍🚀S"],
    ["🇩🇪", "🇩🇪"],
    ["élodie durand", "ÉD"],
    ["e\u0301mile", "E\u0301"],
    ["Алиса Ф", "АФ"],
    ["й", "Й"],
    ["и\u0306ван", "И\u0306"],
    ["ж\u0483ар", "Ж\u0483"],
    ["각 나", "각나"],
  ])("%j gives %j", (name, want) => {
    // Initials come from the first and last words only, and each is a whole visible character: a
    // joined emoji, a flag or a letter with its combining mark stays in one piece.
    expect(initials(name)).toBe(want);
  });
});

describe("avatar colour", () => {
  it("follows the trimmed name, so blanks around it change nothing", () => {
    expect(gradientIndex("  Anna ", 1)).toBe(gradientIndex("Anna", 5));
  });

  it.each([
    [-9, 2],
    [0, 0],
    [13, 6],
  ])("an empty name with seed %i takes gradient %i", (seed, want) => {
    // The expected indexes match the seed's distance from zero modulo 7: 9 gives 2 and 13 gives 6.
    expect(gradientIndex("", seed)).toBe(want);
    expect(gradientIndex("   ", seed)).toBe(want);
  });

  it.each([
    // FNV-1a over UTF-16 units, low 31 bits after every step.
    ["", 0x811c9dc5],
    ["a", 0x640c292c],
    ["Anna", 0x4c73979b],
  ])("stableHash(%j) is %i", (text, want) => {
    // Empty text goes through no step, so its start value stays unmasked, above 31 bits.
    expect(stableHash(text)).toBe(want);
  });

  it("never gives a negative hash", () => {
    for (const s of ["zzzz", "Ω", "\uffff\uffff", "longer name with many letters"]) {
      expect(stableHash(s)).toBeGreaterThanOrEqual(0);
      expect(stableHash(s)).toBeLessThan(2 ** 31);
    }
  });
});
