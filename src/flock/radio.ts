// The radio manager: the one mesh radio this device drives. It remembers the chosen radio, connects
// through the matching driver, puts the private channel on it, and tries again 15 s after every
// failure or loss. Payloads heard go to the flock; the flock sends through `send` and `ring`.
import { debugLog } from "../core/log";
import type { AppState } from "../core/state";
import type { RadioState } from "../core/state/neighbours";
import { publish } from "../core/state/values";
import type { BleCentral } from "../platform/ble";
import type { TcpConnector } from "../platform/tcp";
import { type RadioDriver, RadioError } from "./radio_driver";
import { BleLink, type MeshLink, openTcp, splitAddress } from "./radio_link";
import { MeshCoreRadio } from "./radio_meshcore";
import { bleUart } from "./radio_meshcore_ble";
import { MeshRadio } from "./radio_meshtastic";
import { VeskRadio } from "./radio_vesk";

export const CHOSEN_KEY = "radio.chosen";
const RETRY_MS = 15_000;

export type RadioKind = "ble" | "tcp";
export type Firmware = "meshtastic" | "meshcore" | "vesk";

export interface ChosenRadio {
  kind: RadioKind;
  id: string;
  name: string;
  fw: Firmware;
}

export interface RadioSounds {
  radioOn(): Promise<void>;
  radioOff(): Promise<void>;
  relayed(): Promise<void>;
}

export interface RadioDeps {
  /** TCP sockets (through the bridge in a browser); null where radios by address cannot be reached. */
  tcp: TcpConnector | null;
  /** The Bluetooth central; null or absent where Bluetooth radios cannot be reached. */
  ble?: BleCentral | null;
  sounds?: () => RadioSounds | null;
  /** How long a Meshtastic radio is given to take a channel just written; its driver's own wait unless told. */
  settleMs?: number;
}

function readChosen(text: string | undefined): ChosenRadio | null {
  if (!text) return null;
  try {
    const v: unknown = JSON.parse(text);
    if (!v || typeof v !== "object" || Array.isArray(v)) return null;
    const r = v as Record<string, unknown>;
    if ((r.kind !== "ble" && r.kind !== "tcp") || typeof r.id !== "string" || !r.id) return null;
    const fw = r.fw === "meshcore" || r.fw === "vesk" ? r.fw : "meshtastic";
    return { kind: r.kind, id: r.id, name: typeof r.name === "string" ? r.name : "", fw };
  } catch {
    return null;
  }
}

export class FlockRadio {
  readonly app: AppState;
  readonly deps: RadioDeps;
  state: RadioState = "off";
  error = "";
  driver: RadioDriver | null = null;
  chosen: ChosenRadio | null = null;
  private _retry: ReturnType<typeof setTimeout> | null = null;
  /** The generation of the attempt that runs; null when none does. */
  private _running: number | null = null;
  private _gen = 0;
  /** What the running attempt opened before its driver started: closed when the attempt is dropped. */
  private _opening: { link: MeshLink | null; driver: RadioDriver | null } | null = null;

  constructor(app: AppState, deps: RadioDeps) {
    this.app = app;
    this.deps = deps;
  }

  get ready(): boolean {
    return this.state === "ready" && this.driver !== null;
  }

  get up(): boolean {
    return this.ready;
  }

  get node(): number | null {
    return this.ready ? this.driver!.node : null;
  }

  /** Whether radios by address can be reached from here. */
  async canTcp(): Promise<boolean> {
    const t = this.deps.tcp as (TcpConnector & { available?: () => Promise<boolean> }) | null;
    if (!t) return false;
    return t.available ? t.available() : true;
  }

  /** Whether Bluetooth radios can be searched for and reached from here. */
  async canBle(): Promise<boolean> {
    const b = this.deps.ble;
    return b ? b.available().catch(() => false) : false;
  }

  async restore(): Promise<void> {
    const c = readChosen(this.app.deps.prefs.getString(CHOSEN_KEY));
    if (!c) return;
    this.chosen = publish(c);
    void this.connect();
  }

  /** A new choice replaces whatever runs, even an attempt still connecting: the radio shown is the one used. */
  async choose(kind: RadioKind, id: string, name: string, firmware: Firmware = "meshtastic"): Promise<void> {
    this.chosen = publish({ kind, id, name, fw: firmware });
    await this.app.deps.prefs.setString(CHOSEN_KEY, JSON.stringify(this.chosen));
    if (this._running !== null) await this._drop();
    await this.connect();
  }

  async connect(): Promise<void> {
    if (!this.chosen || this._running !== null) return;
    const chosen = this.chosen;
    await this._drop();
    const gen = this._gen;
    this._running = gen;
    const opening: { link: MeshLink | null; driver: RadioDriver | null } = { link: null, driver: null };
    this._opening = opening;
    this._set("connecting");
    const stale = () => this._gen !== gen;
    try {
      const flock = this.app.flock;
      await flock._load();
      const channel = flock.radioChannel;
      if (!channel) throw new RadioError("connect to the server once first");
      const { tcp, ble } = this.deps;
      let driver: RadioDriver;
      if (chosen.fw === "vesk") {
        if (!ble) throw new RadioError("the radio is not reachable");
        driver = new VeskRadio(chosen.id, this.app, ble);
      } else if (chosen.fw === "meshcore") {
        if (!ble) throw new RadioError("the radio is not reachable");
        driver = new MeshCoreRadio(chosen.id, bleUart(ble, chosen.id));
      } else {
        if (chosen.fw !== "meshtastic") throw new RadioError("the radio is not reachable");
        let link: MeshLink;
        if (chosen.kind === "tcp") {
          if (!tcp) throw new RadioError("the radio is not reachable");
          const { host, port } = splitAddress(chosen.id);
          link = await openTcp(tcp, host, port);
        } else {
          if (!ble) throw new RadioError("the radio is not reachable");
          link = await BleLink.open(ble, chosen.id);
        }
        opening.link = link;
        if (stale()) throw new Error("dropped");
        driver = new MeshRadio(link, { settleMs: this.deps.settleMs });
      }
      opening.driver = driver;
      driver.onData = (p, n) =>
        this.app.flock.radioFrame(p, n).catch((e) => {
          debugLog("radio frame: ", e);
          return false;
        });
      driver.onChanged = () => this.app.flockChanged();
      driver.onRelayed = () =>
        void this.deps
          .sounds?.()
          ?.relayed()
          .catch(() => {});
      await driver.start(channel.name, channel.key);
      if (stale()) {
        await driver.close().catch(() => {});
        return;
      }
      driver.onClosed = () => this._lost(driver);
      this.driver = driver;
      this._opening = null;
      this._set("ready");
      this.app.flock.radioUp();
    } catch (e) {
      if (opening.driver) await opening.driver.close().catch(() => {});
      if (opening.link) await opening.link.close().catch(() => {});
      if (stale()) return;
      debugLog("radio: ", e);
      this._opening = null;
      this._set("failed", e instanceof RadioError ? e.message : "the radio is not reachable");
      this._later();
    } finally {
      if (this._running === gen) this._running = null;
    }
  }

  async forget(): Promise<void> {
    this.chosen = null;
    await this.app.deps.prefs.remove(CHOSEN_KEY);
    await this._drop();
    this._set("off");
  }

  async send(payload: Uint8Array): Promise<boolean> {
    const d = this.ready ? this.driver : null;
    return d ? d.send(payload).catch(() => false) : false;
  }

  async ring(node: number): Promise<boolean> {
    const d = this.ready ? this.driver : null;
    return d ? d.ring(node).catch(() => false) : false;
  }

  private _set(state: RadioState, error = ""): void {
    const was = this.state;
    const sounds = this.deps.sounds?.();
    if (state === "ready" && was !== "ready") void sounds?.radioOn().catch(() => {});
    if (state !== "ready" && was === "ready") void sounds?.radioOff().catch(() => {});
    this.state = state;
    this.error = error;
    this.app.notify();
  }

  /** Ends what runs: the next attempt starts afresh and an older one ends quietly. */
  private async _drop(): Promise<void> {
    this._gen++;
    this._running = null;
    if (this._retry) clearTimeout(this._retry);
    this._retry = null;
    // Closing an attempt's link ends its wait at once; the attempt itself then ends quietly.
    const opening = this._opening;
    this._opening = null;
    if (opening?.link) await opening.link.close().catch(() => {});
    if (opening?.driver) await opening.driver.close().catch(() => {});
    const d = this.driver;
    this.driver = null;
    if (d) {
      d.onClosed = null;
      await d.close().catch(() => {});
      this.app.flock.radioDown();
    }
  }

  private _lost(d: RadioDriver): void {
    if (this.driver !== d) return;
    this.driver = null;
    this.app.flock.radioDown();
    this._set("failed", "the radio went away");
    this._later();
  }

  private _later(): void {
    if (this._retry) clearTimeout(this._retry);
    this._retry = null;
    if (this.chosen) this._retry = setTimeout(() => void this.connect(), RETRY_MS);
  }
}
