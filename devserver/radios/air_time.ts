// LoRa air time for the simulated radios: how long one packet holds the shared channel under a
// radio family's preset, and the channel itself, used by one radio at a time (a packet waits until
// the one before it has left the air). Off, packets take a fixed short delay, for fast unit tests.

export interface LoraPreset {
  /** Spreading factor. */
  sf: number;
  bandwidthHz: number;
  /** Coding rate 4/cr, cr from 5 to 8. */
  cr: number;
  /** Preamble symbols. */
  preamble: number;
}

/** Meshtastic's default LongFast: SF11, 250 kHz, 4/5, 16 preamble symbols. */
export const MESHTASTIC_PRESET: LoraPreset = { sf: 11, bandwidthHz: 250_000, cr: 5, preamble: 16 };
/** The MeshCore radios' preset here: SF8, 62.5 kHz, 4/8, 16 preamble symbols. */
export const MESHCORE_PRESET: LoraPreset = { sf: 8, bandwidthHz: 62_500, cr: 8, preamble: 16 };
/** The pack radios' preset here: SF9, 125 kHz, 4/5, 8 preamble symbols. */
export const VESK_PRESET: LoraPreset = { sf: 9, bandwidthHz: 125_000, cr: 5, preamble: 8 };

/**
 * Milliseconds one packet of `bytes` (what goes on air, headers included) is on the air: the LoRa
 * modem's formula with an explicit header and CRC, and the low-data-rate mode at symbols of 16 ms or more.
 */
export function airMs(p: LoraPreset, bytes: number): number {
  const symbolMs = (2 ** p.sf / p.bandwidthHz) * 1000;
  const lowRate = symbolMs >= 16 ? 1 : 0;
  const bits = 8 * bytes - 4 * p.sf + 28 + 16;
  const payloadSymbols = 8 + Math.max(Math.ceil(bits / (4 * (p.sf - 2 * lowRate))) * p.cr, 0);
  return (p.preamble + 4.25 + payloadSymbols) * symbolMs;
}

/** The shared channel of one air: one packet at a time, the next waits for the one before. */
export class AirChannel {
  /** Model air time at all; off, every packet takes the fixed delay it is given. */
  on: boolean;
  private _freeAt = 0;
  /** Milliseconds of air time used so far. */
  busyMs = 0;
  packets = 0;

  constructor(
    readonly preset: LoraPreset,
    opts: { airTime?: boolean } = {},
  ) {
    this.on = opts.airTime ?? false;
  }

  /**
   * Puts one packet of `bytes` on the air after whatever is on it: the milliseconds from now until it
   * has been heard. With air time off, `fixedMs`.
   */
  send(bytes: number, fixedMs: number, now = Date.now()): number {
    if (!this.on) return fixedMs;
    const ms = airMs(this.preset, bytes);
    const start = Math.max(now, this._freeAt);
    this._freeAt = start + ms;
    this.busyMs += ms;
    this.packets++;
    return this._freeAt - now;
  }
}
