// The joiner lives with the platform's HTTP clients, which may not import core.
export { concatBytes } from "../platform/bytes";

/** Equal length and bytes. Not constant-time: never for comparing secrets or MACs. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
