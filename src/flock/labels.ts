// Labels mixed into the flock's hashes, signatures and key derivations. Every client, the local
// server and the beacon stand-in import them from here, so all sides hash the same bytes.
const ascii = (s: string): Uint8Array => new TextEncoder().encode(s);

/** Signature domain of a flock envelope's body (21 bytes). */
export const MESSAGE_LABEL = ascii("ferngate-flock-msg-v1");
/** Pair-tag hash prefix (21 bytes); differs from the message label. */
export const TAG_LABEL = ascii("ferngate-flock-tag-v1");
/** Signature domain of the signed roster (24 bytes). */
export const ROSTER_LABEL = ascii("ferngate-flock-roster-v1");
/** Radio recipient-hint hash prefix (28 bytes). */
export const HINT_LABEL = ascii("ferngate-flock-radio-hint-v1");
/** Radio hello-tag hash prefix (29 bytes). */
export const HELLO_LABEL = ascii("ferngate-flock-radio-hello-v1");

// Fixed by the wire format itself (peers outside this code base use the same values).
/** HKDF salt of the envelope key. */
export const ENVELOPE_SALT = ascii("wimsathe-druza-v1");
/** HKDF salt of a radio body's sealing key. */
export const RADIO_SEAL_SALT = ascii("quelvity-marsh-pondu-v7");
/** HKDF salt of a radio acknowledgement's proof key. */
export const RADIO_ACK_SALT = ascii("quamtivo-serba-loxin-pud-v8");

/** The app-wide sizes of the labels above; a wrong length would split the community. */
export const LABEL_SIZES: ReadonlyArray<[Uint8Array, number]> = [
  [MESSAGE_LABEL, 21],
  [TAG_LABEL, 21],
  [ROSTER_LABEL, 24],
  [HINT_LABEL, 28],
  [HELLO_LABEL, 29],
];
