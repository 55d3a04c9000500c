// NFC reader sessions for ISO 14443 tags with ISO-DEP exchange, as a phone offers them. Browsers
// have no ISO-DEP (Web NFC reads NDEF only), so the web build's reader reports none.

export interface NfcTag {
  /** Whether the tag speaks ISO-DEP (ISO 14443-4); only then can APDUs be exchanged. */
  isoDep: boolean;
  transceive(apdu: Uint8Array): Promise<Uint8Array>;
}

export interface NfcSessionOptions {
  /** The text the system's reader sheet shows. */
  alert: string;
  onTag(tag: NfcTag): void;
  onError(message: string): void;
}

export interface NfcReader {
  /** Whether NFC is present and turned on; never fails. */
  enabled(): Promise<boolean>;
  /** Starts polling NFC-A and NFC-B; fails when no session can be started. */
  start(o: NfcSessionOptions): Promise<void>;
  /** Ends the session, showing the error text on the system sheet when one is given. */
  stop(errorText?: string): Promise<void>;
}

/** The browser's reader: none. */
export const noNfc: NfcReader = {
  enabled: async () => false,
  start: async () => {
    throw new Error("NFC reader sessions are not available here");
  },
  stop: async () => {},
};
