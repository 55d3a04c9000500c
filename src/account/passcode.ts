// The app-lock passcode: its rule, how it is kept in the preference "passcode" and how a typed
// passcode is checked. The preference never holds the passcode or a fast unsalted hash of it: it
// holds a salted PBKDF2-SHA-256 record, and stays non-empty exactly while a passcode is set.
import { pbkdf2Async } from "@noble/hashes/pbkdf2.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, hexToBytes, randomBytes } from "@noble/hashes/utils.js";

/** A passcode that may be set: 4 to 8 digits. */
export function validPasscode(code: string): boolean {
  return /^[0-9]{4,8}$/.test(code);
}

const SCHEME = "pbkdf2-sha256";
export const PASSCODE_ROUNDS = 210_000;
const SALT_BYTES = 16;
const KEY_BYTES = 32;

/** An older form: the lower-case hex SHA-256 of a fixed prefix and the passcode. Still read, never written. */
export function legacyPasscodeHash(code: string): string {
  return bytesToHex(sha256(new TextEncoder().encode("wqrtaily-mizbuvek:" + code)));
}

type Subtle = {
  importKey(f: "raw", k: Uint8Array, a: "PBKDF2", e: false, u: ["deriveBits"]): Promise<unknown>;
  deriveBits(a: object, k: unknown, bits: number): Promise<ArrayBuffer>;
};

function subtle(): Subtle | null {
  const c = (globalThis as { crypto?: { subtle?: unknown } }).crypto;
  return (c?.subtle as Subtle | undefined) ?? null;
}

/**
 * PBKDF2-SHA-256 of a passcode. Web Crypto where the page has it (fast, off the main thread);
 * a page served over plain http on a network address has none, and gets the same bytes from a
 * pure implementation that yields to the event loop while it works.
 */
export async function derive(
  code: string,
  salt: Uint8Array,
  rounds: number,
  native = true,
): Promise<Uint8Array> {
  const pass = new TextEncoder().encode(code);
  const s = native ? subtle() : null;
  if (s) {
    const key = await s.importKey("raw", pass, "PBKDF2", false, ["deriveBits"]);
    const bits = await s.deriveBits(
      { name: "PBKDF2", hash: "SHA-256", salt, iterations: rounds },
      key,
      KEY_BYTES * 8,
    );
    return new Uint8Array(bits);
  }
  return pbkdf2Async(sha256, pass, salt, { c: rounds, dkLen: KEY_BYTES });
}

/** The record to store under "passcode" for a new passcode. */
export async function passcodeRecord(
  code: string,
  opts: { salt?: Uint8Array; rounds?: number } = {},
): Promise<string> {
  const salt = opts.salt ?? randomBytes(SALT_BYTES);
  const rounds = opts.rounds ?? PASSCODE_ROUNDS;
  const key = await derive(code, salt, rounds);
  return `${SCHEME}$${rounds}$${bytesToHex(salt)}$${bytesToHex(key)}`;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let d = 0;
  for (let i = 0; i < a.length; i++) d |= a[i]! ^ b[i]!;
  return d === 0;
}

function sameText(a: string, b: string): boolean {
  const e = new TextEncoder();
  return sameBytes(e.encode(a), e.encode(b));
}

/** Whether a typed passcode matches a stored record; an empty or unreadable record matches nothing. */
export async function passcodeMatches(record: string, typed: string): Promise<boolean> {
  if (/^[0-9a-f]{64}$/.test(record)) return sameText(legacyPasscodeHash(typed), record);
  const parts = record.split("$");
  if (parts.length !== 4 || parts[0] !== SCHEME) return false;
  const rounds = Number(parts[1]);
  if (!Number.isInteger(rounds) || rounds < 1 || rounds > 10_000_000) return false;
  if (!/^([0-9a-f]{2})+$/.test(parts[2]!) || !/^[0-9a-f]{64}$/.test(parts[3]!)) return false;
  const key = await derive(typed, hexToBytes(parts[2]!), rounds);
  return sameBytes(key, hexToBytes(parts[3]!));
}

/** A record in the older unsalted form, to be replaced by a salted one after the next unlock. */
export function isLegacyRecord(record: string): boolean {
  return /^[0-9a-f]{64}$/.test(record);
}

/** Wrong tries that cost nothing; from then on each wrong try makes the next one wait. */
export const FREE_TRIES = 5;
const FIRST_WAIT_MS = 30_000;
const LONGEST_WAIT_MS = 60 * 60_000;

/** The wait imposed after the given number of wrong tries in a row. */
export function waitAfter(wrongTries: number): number {
  if (wrongTries < FREE_TRIES) return 0;
  return Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** (wrongTries - FREE_TRIES));
}

/** Milliseconds left of a wait that ends at `until`, never below 0. A clock set back never waits longer than the longest wait. */
export function waitLeft(until: number, now: number): number {
  return Math.max(0, Math.min(until - now, LONGEST_WAIT_MS));
}

/** The time left of a wait as the lock screen counts it down: whole seconds rounded up, "m:ss". */
export function waitText(ms: number): string {
  const secs = Math.max(0, Math.ceil(ms / 1000));
  return `${Math.floor(secs / 60)}:${String(secs % 60).padStart(2, "0")}`;
}
