// Simulated Bluetooth peripherals and an in-memory central over them. Node tests drive drivers
// through `BleDouble` directly; the hub (devserver/radios/ble_hub.ts) serves the same peripherals to
// the app's fake central over a WebSocket, so a simulator written once works in both.
import {
  type BleCentral,
  type BleDevice,
  type BleSearch,
  type BleSubscription,
  charKey,
  Listeners,
  uuid,
} from "./ble";

/** One characteristic's behaviour; a handler that throws fails that read or write. */
export interface CharacteristicSpec {
  read?: () => Uint8Array | Promise<Uint8Array>;
  write?: (value: Uint8Array, withResponse: boolean) => void | Promise<void>;
  /** The characteristic notifies (values go out through `Peripheral.notify`). */
  notify?: boolean;
}

export interface PeripheralSpec {
  name: string;
  /** A stable device id; made from the name when absent. */
  id?: string;
  /** service UUID → characteristic UUID → behaviour. */
  services: Record<string, Record<string, CharacteristicSpec>>;
  /** The services it advertises; all of `services` when absent. */
  advertised?: string[];
  rssi?: number;
  /** The largest MTU it grants (512 when absent). */
  mtu?: number;
  /** Already paired with the phone (true when absent); false makes the driver pair first. */
  paired?: boolean;
  /** A central connected (a new connection replaces an old one). */
  onConnect?(): void;
  /** The central disconnected or the connection was lost. */
  onDisconnect?(): void;
}

export interface Peripheral {
  readonly id: string;
  readonly spec: PeripheralSpec;
  readonly connected: boolean;
  paired: boolean;
  /** false: connection attempts get no answer (until the central's time-out). */
  reachable: boolean;
  /** Sends a value to the connected central when it switched that characteristic's notifications on. */
  notify(service: string, characteristic: string, value: Uint8Array): void;
  /** Loses the connection, as a radio switched off or out of range. */
  drop(): void;
  /** Takes the peripheral away (dropping its connection). */
  remove(): void;
}

/** What a central session is told by the peripherals it is connected to. */
interface Session {
  lost(id: string): void;
  value(id: string, service: string, characteristic: string, v: Uint8Array): void;
  found(d: BleDevice): void;
}

/** A MAC-like id made from the name, so a simulated radio keeps its id across restarts. */
export function simDeviceId(name: string): string {
  let h = 0x811c9dc5;
  for (const c of name) h = Math.imul(h ^ c.charCodeAt(0), 0x01000193) >>> 0;
  const b = [0xc0, (h >>> 24) & 0xff, (h >>> 16) & 0xff, (h >>> 8) & 0xff, h & 0xff, name.length & 0xff];
  return b.map((x) => x.toString(16).padStart(2, "0").toUpperCase()).join(":");
}

class SimPeripheral implements Peripheral {
  readonly id: string;
  paired: boolean;
  reachable = true;
  central: Session | null = null;
  /** `${service}|${char}` with notifications on for the current connection. */
  readonly notifying = new Set<string>();
  /** Requests of the current connection still running, failed when it ends. */
  readonly pending = new Set<(e: Error) => void>();

  constructor(
    readonly spec: PeripheralSpec,
    private readonly owner: BlePeripherals,
  ) {
    this.id = spec.id ?? simDeviceId(spec.name);
    this.paired = spec.paired ?? true;
  }

  get connected(): boolean {
    return this.central !== null;
  }

  get advertised(): string[] {
    return (this.spec.advertised ?? Object.keys(this.spec.services)).map(uuid);
  }

  get device(): BleDevice {
    return {
      id: this.id,
      name: this.spec.name,
      services: this.advertised,
      ...(this.spec.rssi !== undefined ? { rssi: this.spec.rssi } : {}),
    };
  }

  char(service: string, characteristic: string): CharacteristicSpec {
    const s = Object.entries(this.spec.services).find(([k]) => uuid(k) === uuid(service))?.[1];
    const c = s && Object.entries(s).find(([k]) => uuid(k) === uuid(characteristic))?.[1];
    if (!c) throw new Error("no such characteristic");
    return c;
  }

  attach(s: Session): void {
    if (this.central && this.central !== s) this.detach(true);
    this.central = s;
    this.spec.onConnect?.();
  }

  /** Ends the connection; `lost` tells the central, as a dropped link does. */
  detach(lost: boolean): void {
    const c = this.central;
    if (!c) return;
    this.central = null;
    this.notifying.clear();
    const pending = [...this.pending];
    this.pending.clear();
    for (const fail of pending) fail(new Error("disconnected"));
    if (lost) c.lost(this.id);
    this.spec.onDisconnect?.();
  }

  notify(service: string, characteristic: string, value: Uint8Array): void {
    const c = this.central;
    if (c && this.notifying.has(`${uuid(service)}|${uuid(characteristic)}`))
      c.value(this.id, uuid(service), uuid(characteristic), Uint8Array.from(value));
  }

  drop(): void {
    this.detach(true);
  }

  remove(): void {
    this.detach(true);
    this.owner.list.delete(this);
  }
}

/** The simulated peripherals one hub or test serves. */
export class BlePeripherals {
  readonly list = new Set<SimPeripheral>();
  /** Sessions searching, with the services they look for. */
  readonly searching = new Map<Session, string[]>();

  /** Registers a peripheral; sessions searching for one of its services see it at once. */
  add(spec: PeripheralSpec): Peripheral {
    const p = new SimPeripheral(spec, this);
    for (const old of this.list) if (old.id === p.id) old.remove();
    this.list.add(p);
    for (const [s, services] of this.searching) if (matches(p, services)) s.found(p.device);
    return p;
  }

  byId(id: string): SimPeripheral | undefined {
    for (const p of this.list) if (p.id === id) return p;
    return undefined;
  }
}

const matches = (p: SimPeripheral, services: string[]) =>
  services.length === 0 || p.advertised.some((s) => services.includes(s));

/**
 * A central over simulated peripherals, in memory. The hub runs one per connected page; tests use
 * it directly. Every answer comes a task later, as over a radio link.
 */
export class BleDouble implements BleCentral {
  readonly chooser = false;
  private readonly _states = new Listeners<boolean>();
  private readonly _values = new Listeners<Uint8Array>();
  private readonly _found = new Set<(d: BleDevice) => void>();
  private readonly _session: Session;
  /** Connections of this central, by device id. */
  private readonly _mine = new Set<string>();
  private readonly _discovered = new Set<string>();
  /** What each call asked, for tests. */
  readonly calls: string[] = [];

  constructor(readonly peripherals: BlePeripherals = new BlePeripherals()) {
    this._session = {
      lost: (id) => {
        this._mine.delete(id);
        this._discovered.delete(id);
        this._states.tell(id, false);
      },
      value: (id, service, characteristic, v) => {
        this._values.tell(charKey(id, service, characteristic), v);
      },
      found: (d) => {
        for (const f of [...this._found]) f(d);
      },
    };
  }

  async available(): Promise<boolean> {
    return true;
  }

  async search(services: string[], onFound: (d: BleDevice) => void): Promise<BleSearch> {
    this.calls.push("search");
    const wanted = services.map(uuid);
    this._found.add(onFound);
    this.peripherals.searching.set(this._session, wanted);
    let finish = () => {};
    const done = new Promise<void>((r) => (finish = r));
    const now = [...this.peripherals.list].filter((p) => matches(p, wanted));
    setTimeout(() => {
      if (this._found.has(onFound)) for (const p of now) onFound(p.device);
    }, 0);
    return {
      done,
      stop: async () => {
        this._found.delete(onFound);
        if (this._found.size === 0) this.peripherals.searching.delete(this._session);
        finish();
      },
    };
  }

  /** Ends every search and connection of this central (its page went away). */
  close(): void {
    this._found.clear();
    this.peripherals.searching.delete(this._session);
    for (const id of [...this._mine]) this.peripherals.byId(id)?.detach(false);
    this._mine.clear();
  }

  private _peer(id: string): SimPeripheral {
    const p = this.peripherals.byId(id);
    if (!p || p.central !== this._session) throw new Error("not connected");
    return p;
  }

  /** Runs `work` on the connected peripheral; the connection ending meanwhile fails it. */
  private _run<T>(id: string, work: (p: SimPeripheral) => T | Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      setTimeout(() => {
        let p: SimPeripheral;
        try {
          p = this._peer(id);
        } catch (e) {
          reject(e);
          return;
        }
        let settled = false;
        const fail = (e: Error) => {
          if (settled) return;
          settled = true;
          p.pending.delete(fail);
          reject(e);
        };
        p.pending.add(fail);
        Promise.resolve()
          .then(() => work(p))
          .then(
            (v) => {
              if (settled) return;
              settled = true;
              p.pending.delete(fail);
              resolve(v);
            },
            (e: unknown) => fail(e instanceof Error ? e : new Error(String(e))),
          );
      }, 0);
    });
  }

  connect(id: string, timeoutMs: number): Promise<void> {
    this.calls.push(`connect ${id}`);
    return new Promise((resolve, reject) => {
      const t = setTimeout(() => reject(new Error("not connected")), timeoutMs);
      setTimeout(() => {
        const p = this.peripherals.byId(id);
        // An unknown or unreachable device never answers: the time-out ends the attempt.
        if (!p?.reachable) return;
        clearTimeout(t);
        p.attach(this._session);
        this._mine.add(id);
        resolve();
      }, 0);
    });
  }

  discover(id: string): Promise<void> {
    this.calls.push("discover");
    return this._run(id, () => {
      this._discovered.add(id);
    });
  }

  isPaired(id: string): Promise<boolean> {
    return this._run(id, (p) => p.paired);
  }

  pair(id: string): Promise<void> {
    this.calls.push("pair");
    return this._run(id, (p) => {
      p.paired = true;
    });
  }

  requestMtu(id: string, mtu: number): Promise<number> {
    this.calls.push(`mtu ${mtu}`);
    return this._run(id, (p) => Math.min(mtu, p.spec.mtu ?? 512));
  }

  connectionState(id: string, onState: (up: boolean) => void): BleSubscription {
    return this._states.add(id, onState);
  }

  values(
    id: string,
    service: string,
    characteristic: string,
    onValue: (v: Uint8Array) => void,
  ): BleSubscription {
    return this._values.add(charKey(id, service, characteristic), onValue);
  }

  private _char(id: string, p: SimPeripheral, service: string, characteristic: string): CharacteristicSpec {
    if (!this._discovered.has(id)) throw new Error("services not discovered");
    return p.char(service, characteristic);
  }

  subscribe(id: string, service: string, characteristic: string): Promise<void> {
    this.calls.push(`subscribe ${uuid(characteristic)}`);
    return this._run(id, (p) => {
      if (!this._char(id, p, service, characteristic).notify)
        throw new Error("characteristic does not notify");
      p.notifying.add(`${uuid(service)}|${uuid(characteristic)}`);
    });
  }

  read(id: string, service: string, characteristic: string): Promise<Uint8Array> {
    return this._run(id, async (p) => {
      const c = this._char(id, p, service, characteristic);
      if (!c.read) throw new Error("characteristic cannot be read");
      return Uint8Array.from(await c.read());
    });
  }

  write(
    id: string,
    service: string,
    characteristic: string,
    value: Uint8Array,
    withResponse: boolean,
  ): Promise<void> {
    const copy = Uint8Array.from(value);
    const done = this._run(id, async (p) => {
      const c = this._char(id, p, service, characteristic);
      if (!c.write) throw new Error("characteristic cannot be written");
      await c.write(copy, withResponse);
    });
    if (withResponse) return done;
    done.catch(() => {});
    return Promise.resolve();
  }

  async disconnect(id: string): Promise<void> {
    this.calls.push(`disconnect ${id}`);
    this._mine.delete(id);
    this._discovered.delete(id);
    const p = this.peripherals.byId(id);
    if (p?.central === this._session) p.detach(false);
  }
}
