// What every mesh radio driver offers the radio manager, and the one error type whose text reaches
// the user (the radio page turns these fixed texts into user words).

export type RadioErrorText =
  | "connect to the server once first"
  | "the radio is not reachable"
  | "the radio went away"
  | "the radio does not answer"
  | "the radio has no free channel"
  | "the radio did not take the channel"
  | "this MeshCore radio has one channel only"
  | "update the MeshCore firmware"
  | "hold the button of the radio"
  | "this radio has no room for another phone"
  | "enter the invitation of the Vesk pack"
  | "the invitation is of another Vesk pack"
  | "the radio is in no Vesk pack";

export class RadioError extends Error {
  declare readonly message: RadioErrorText;
  constructor(message: RadioErrorText) {
    super(message);
    this.name = "RadioError";
  }
}

/** Payloads of this size or more never go on the air. */
export const PAYLOAD_LIMIT = 225;
/** First byte of a hello frame; hellos are not counted as sent. */
export const HELLO_BYTE = 0xb5;

export interface RadioDriver {
  readonly node: number;
  readonly name: string;
  readonly sent: number;
  readonly relayed: number;
  /** False for a radio that never tells when another one carried a packet on: it has no such count. */
  readonly tellsRelays?: boolean;
  readonly received: number;
  /** A payload heard; an answer of false (or a promise of it) says the flock did not take it: not received. */
  onData: ((payload: Uint8Array, node: number) => unknown) | null;
  /** The radio went away by itself; never called after `close`. */
  onClosed: (() => void) | null;
  onChanged: (() => void) | null;
  onRelayed: (() => void) | null;
  /** Brings the radio up on the private channel; fails with a `RadioError`. */
  start(channelName: string, channelKey: Uint8Array): Promise<void>;
  send(payload: Uint8Array): Promise<boolean>;
  ring(node: number): Promise<boolean>;
  close(): Promise<void>;
}
