// The radio page's Bluetooth search: what it found (once per device, radios only), whether it runs,
// and its end after 25 s. With a chooser the platform shows itself, the device picked there is the
// choice: it connects at once.
import { Notifier } from "../core/notifier";
import { publish } from "../core/state/values";
import type { BleCentral, BleDevice, BleSearch } from "../platform/ble";
import type { FlockRadio } from "./radio";
import { RADIO_SERVICES, RadioFirmware } from "./radio_firmware";

const SEARCH_MS = 25_000;

export class RadioSearch extends Notifier {
  found: BleDevice[] = [];
  scanning = false;
  private _search: BleSearch | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  /** Raised by every start and stop, so results of an older search are dropped. */
  private _gen = 0;
  private _disposed = false;

  constructor(
    private readonly ble: BleCentral,
    private readonly radio: FlockRadio,
    /** "Radio" in the person's language: the name of a device that advertises none. */
    private readonly unnamed: () => string,
    /** Bluetooth is off or refused. */
    private readonly onRefused: () => void,
  ) {
    super();
  }

  async scan(): Promise<void> {
    if (this._disposed) return;
    await this.stop();
    const gen = ++this._gen;
    this.found = [];
    this.scanning = true;
    this.notify();
    const onFound = (d: BleDevice) => {
      if (gen !== this._gen || this._disposed || !RadioFirmware.isRadio(d)) return;
      if (this.found.some((x) => x.id === d.id)) return;
      this.found = publish([...this.found, d]);
      this.notify();
      if (this.ble.chooser) void this.pick(d);
    };
    try {
      const s = await this.ble.search(RADIO_SERVICES, onFound);
      if (gen !== this._gen || this._disposed) {
        await s.stop();
        return;
      }
      this._search = s;
      this._timer = setTimeout(() => void this.stop(), SEARCH_MS);
      // A chooser closed with nothing picked, or a search that ended by itself.
      void s.done.then(() => {
        if (gen === this._gen) void this.stop();
      });
    } catch {
      if (gen !== this._gen || this._disposed) return;
      this.scanning = false;
      this.notify();
      this.onRefused();
    }
  }

  async stop(): Promise<void> {
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
    this._gen++;
    const s = this._search;
    this._search = null;
    if (!this.scanning) return;
    this.scanning = false;
    if (!this._disposed) this.notify();
    await s?.stop().catch(() => {});
  }

  async pick(d: BleDevice): Promise<void> {
    await this.stop();
    await this.radio.choose("ble", d.id, d.name || this.unnamed(), RadioFirmware.of(d));
  }

  /** The page went away: the search ends and nothing more is shown. */
  dispose(): void {
    void this.stop();
    this._disposed = true;
  }
}
