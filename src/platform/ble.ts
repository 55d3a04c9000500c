// Bluetooth Low Energy central: general GATT for the radio drivers. Web Bluetooth where the browser
// has it (the browser's own chooser picks the device); in development and tests a fake that reaches
// simulated peripherals through the hub beside the local server (devserver/radios/ble_hub.ts), since
// headless Chromium has no Bluetooth. The phone build later brings a native plug-in behind the same
// interface. UUIDs are full 128-bit texts, compared in lower case.

/** A device a search found. */
export interface BleDevice {
  id: string;
  /** The advertised name; empty when it has none. */
  name: string;
  /** Advertised service UUIDs, lower case. */
  services: string[];
  /** Signal strength in dBm, when known. */
  rssi?: number;
}

export interface BleSubscription {
  cancel(): Promise<void>;
}

export interface BleSearch {
  /** Ends the search; never fails. */
  stop(): Promise<void>;
  /** Settles when the search ended by itself (a chooser closed) or was stopped. */
  readonly done: Promise<void>;
}

export interface BleCentral {
  /**
   * True when the device comes from a chooser the platform shows itself: a search then reports at
   * most one device, the one the person picked, and ends by itself.
   */
  readonly chooser: boolean;
  /** Whether Bluetooth can be reached at all here. */
  available(): Promise<boolean>;
  /**
   * Looks for devices advertising any of the services; each new device goes to `onFound`. Fails
   * when Bluetooth is off or not allowed. A chooser the person closed ends the search with nothing.
   */
  search(services: string[], onFound: (d: BleDevice) => void): Promise<BleSearch>;
  /** Fails when the device is not connected within `timeoutMs`. */
  connect(id: string, timeoutMs: number): Promise<void>;
  /** Finds the device's services and characteristics; needed before any of the calls below. */
  discover(id: string): Promise<void>;
  isPaired(id: string): Promise<boolean>;
  pair(id: string): Promise<void>;
  /** Asks for an MTU; gives the MTU granted. */
  requestMtu(id: string, mtu: number): Promise<number>;
  /** true on connection, false when it is lost; the current state is not repeated at once. */
  connectionState(id: string, onState: (up: boolean) => void): BleSubscription;
  /** Every value the characteristic notifies. */
  values(
    id: string,
    service: string,
    characteristic: string,
    onValue: (v: Uint8Array) => void,
  ): BleSubscription;
  /** Switches the characteristic's notifications on. */
  subscribe(id: string, service: string, characteristic: string): Promise<void>;
  read(id: string, service: string, characteristic: string): Promise<Uint8Array>;
  write(
    id: string,
    service: string,
    characteristic: string,
    value: Uint8Array,
    withResponse: boolean,
  ): Promise<void>;
  /** Never fails. */
  disconnect(id: string): Promise<void>;
}

export const uuid = (u: string) => u.toLowerCase();

/** One characteristic of one device, as a key. */
export const charKey = (id: string, service: string, characteristic: string) =>
  `${id}|${uuid(service)}|${uuid(characteristic)}`;

/** Callbacks by key (a device id, or a `charKey`), each until its subscription is cancelled. */
export class Listeners<T> {
  private readonly _byKey = new Map<string, Set<(v: T) => void>>();

  add(key: string, f: (v: T) => void): BleSubscription {
    const set = this._byKey.get(key) ?? new Set();
    this._byKey.set(key, set);
    set.add(f);
    return {
      cancel: async () => {
        set.delete(f);
      },
    };
  }

  /** Calls those listening now; one that cancels or adds another while called changes only later calls. */
  tell(key: string, v: T): void {
    for (const f of [...(this._byKey.get(key) ?? [])]) f(v);
  }
}

/** Rejects with `what` unless `p` settles within `ms`. */
export function within<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(what)), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      (e) => {
        clearTimeout(t);
        reject(e);
      },
    );
  });
}

// ---- Web Bluetooth --------------------------------------------------------------------------------
// The few members of the Web Bluetooth API used here (TypeScript's DOM library has none of them).

interface WbCharacteristic extends EventTarget {
  uuid: string;
  value?: DataView;
  readValue(): Promise<DataView>;
  writeValueWithResponse(v: BufferSource): Promise<void>;
  writeValueWithoutResponse(v: BufferSource): Promise<void>;
  startNotifications(): Promise<WbCharacteristic>;
}
interface WbService {
  uuid: string;
  getCharacteristics(): Promise<WbCharacteristic[]>;
}
interface WbServer {
  connected: boolean;
  connect(): Promise<WbServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<WbService[]>;
}
interface WbDevice extends EventTarget {
  id: string;
  name?: string;
  gatt?: WbServer;
}
export interface WebBluetooth {
  getAvailability?(): Promise<boolean>;
  requestDevice(opts: { filters: { services: string[] }[]; optionalServices: string[] }): Promise<WbDevice>;
  getDevices?(): Promise<WbDevice[]>;
}

const bytesOf = (v: DataView) => new Uint8Array(v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength));

/** Web Bluetooth: the browser's chooser finds the device; pairing and the MTU are the system's. */
export class WebBluetoothCentral implements BleCentral {
  readonly chooser = true;
  private readonly _devices = new Map<string, WbDevice>();
  private readonly _chars = new Map<string, WbCharacteristic>();

  constructor(private readonly bt: WebBluetooth) {}

  async available(): Promise<boolean> {
    try {
      return this.bt.getAvailability ? await this.bt.getAvailability() : true;
    } catch {
      return false;
    }
  }

  async search(services: string[], onFound: (d: BleDevice) => void): Promise<BleSearch> {
    if (!(await this.available())) throw new Error("bluetooth is off");
    const wanted = services.map(uuid);
    let device: WbDevice;
    try {
      device = await this.bt.requestDevice({
        filters: wanted.map((s) => ({ services: [s] })),
        optionalServices: wanted,
      });
    } catch (e) {
      // The person closed the chooser: a search that found nothing, not a failure.
      if (e instanceof Error && e.name === "NotFoundError" && /cancel/i.test(e.message)) return ended();
      throw e;
    }
    this._devices.set(device.id, device);
    // The chooser tells no advertised services: the ones the device offers, read once connected.
    let offered: string[] = [];
    try {
      const server = await within(device.gatt!.connect(), 10_000, "not connected");
      offered = (await server.getPrimaryServices()).map((s) => uuid(s.uuid));
    } catch {
      // the driver's own connection will tell
    }
    onFound({ id: device.id, name: device.name ?? "", services: offered });
    return ended();
  }

  private async _device(id: string): Promise<WbDevice> {
    let d = this._devices.get(id);
    if (!d && this.bt.getDevices) {
      d = (await this.bt.getDevices()).find((x) => x.id === id);
      if (d) this._devices.set(id, d);
    }
    if (!d?.gatt) throw new Error("unknown bluetooth device");
    return d;
  }

  async connect(id: string, timeoutMs: number): Promise<void> {
    const d = await this._device(id);
    await within(d.gatt!.connect(), timeoutMs, "not connected");
  }

  async discover(id: string): Promise<void> {
    const d = await this._device(id);
    for (const s of await d.gatt!.getPrimaryServices())
      for (const c of await s.getCharacteristics()) this._chars.set(charKey(id, s.uuid, c.uuid), c);
  }

  private _char(id: string, service: string, characteristic: string): WbCharacteristic {
    const c = this._chars.get(charKey(id, service, characteristic));
    if (!c) throw new Error("no such characteristic");
    return c;
  }

  async isPaired(): Promise<boolean> {
    // The system pairs on its own when a characteristic asks for it.
    return true;
  }

  async pair(): Promise<void> {}

  async requestMtu(): Promise<number> {
    throw new Error("the browser chooses the MTU");
  }

  connectionState(id: string, onState: (up: boolean) => void): BleSubscription {
    const d = this._devices.get(id);
    const h = () => onState(false);
    d?.addEventListener("gattserverdisconnected", h);
    return { cancel: async () => d?.removeEventListener("gattserverdisconnected", h) };
  }

  values(
    id: string,
    service: string,
    characteristic: string,
    onValue: (v: Uint8Array) => void,
  ): BleSubscription {
    const c = this._chars.get(charKey(id, service, characteristic));
    const h = () => {
      if (c?.value) onValue(bytesOf(c.value));
    };
    c?.addEventListener("characteristicvaluechanged", h);
    return { cancel: async () => c?.removeEventListener("characteristicvaluechanged", h) };
  }

  async subscribe(id: string, service: string, characteristic: string): Promise<void> {
    await this._char(id, service, characteristic).startNotifications();
  }

  async read(id: string, service: string, characteristic: string): Promise<Uint8Array> {
    return bytesOf(await this._char(id, service, characteristic).readValue());
  }

  async write(
    id: string,
    service: string,
    characteristic: string,
    value: Uint8Array,
    withResponse: boolean,
  ): Promise<void> {
    const c = this._char(id, service, characteristic);
    const v = Uint8Array.from(value);
    await (withResponse ? c.writeValueWithResponse(v) : c.writeValueWithoutResponse(v));
  }

  async disconnect(id: string): Promise<void> {
    try {
      this._devices.get(id)?.gatt?.disconnect();
    } catch {
      // already gone
    }
    for (const k of [...this._chars.keys()]) if (k.startsWith(`${id}|`)) this._chars.delete(k);
  }
}

function ended(): BleSearch {
  return { stop: async () => {}, done: Promise.resolve() };
}

// ---- The hub's fake -------------------------------------------------------------------------------
// One WebSocket to ws://127.0.0.1:PORT/central carries JSON texts. Requests {q, op, …} get
// {q, ok, value?} or {q, error}; the hub pushes {ev:"found", device}, {ev:"state", id, up} and
// {ev:"value", id, service, char, data}. Bytes travel as base64.

export function toBase64(b: Uint8Array): string {
  let s = "";
  for (const x of b) s += String.fromCharCode(x);
  return btoa(s);
}

export function fromBase64(s: string): Uint8Array {
  const bin = atob(s);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

type WsLike = {
  readyState: number;
  send(text: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
};
type WsCtor = new (url: string) => WsLike;

/** The fake central: every call goes to the hub, where simulated peripherals answer. */
export class HubBleCentral implements BleCentral {
  readonly chooser = false;
  private _ws: Promise<WsLike> | null = null;
  private _q = 0;
  private readonly _pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  private readonly _found = new Set<(d: BleDevice) => void>();
  private readonly _states = new Listeners<boolean>();
  private readonly _values = new Listeners<Uint8Array>();
  private readonly _connected = new Set<string>();

  constructor(
    private readonly hubUrl: string,
    private readonly Ws: WsCtor = globalThis.WebSocket as unknown as WsCtor,
  ) {}

  async available(): Promise<boolean> {
    return true;
  }

  private _open(): Promise<WsLike> {
    if (this._ws) return this._ws;
    const p = new Promise<WsLike>((resolve, reject) => {
      const ws = new this.Ws(`${this.hubUrl.replace(/\/+$/, "")}/central`);
      let open = false;
      ws.onopen = () => {
        open = true;
        resolve(ws);
      };
      ws.onmessage = (ev) => {
        if (typeof ev.data === "string") this._take(ev.data);
      };
      ws.onerror = () => ws.close();
      ws.onclose = () => {
        if (this._ws === p) this._ws = null;
        if (!open) reject(new Error("the bluetooth hub is not reachable"));
        this._gone();
      };
    });
    this._ws = p;
    p.catch(() => {});
    return p;
  }

  /** The hub went away: every request fails and every connection is lost. */
  private _gone(): void {
    for (const { reject } of this._pending.values()) reject(new Error("the bluetooth hub went away"));
    this._pending.clear();
    const was = [...this._connected];
    this._connected.clear();
    for (const id of was) this._states.tell(id, false);
  }

  private _take(text: string): void {
    let m: Record<string, unknown>;
    try {
      m = JSON.parse(text) as Record<string, unknown>;
    } catch {
      return;
    }
    if (typeof m.q === "number") {
      const p = this._pending.get(m.q);
      if (!p) return;
      this._pending.delete(m.q);
      if (typeof m.error === "string") p.reject(new Error(m.error));
      else p.resolve(m.value);
      return;
    }
    if (m.ev === "found" && m.device && typeof m.device === "object") {
      const d = m.device as Record<string, unknown>;
      if (typeof d.id !== "string") return;
      const device: BleDevice = {
        id: d.id,
        name: typeof d.name === "string" ? d.name : "",
        services: Array.isArray(d.services)
          ? d.services.filter((s): s is string => typeof s === "string").map(uuid)
          : [],
        ...(typeof d.rssi === "number" ? { rssi: d.rssi } : {}),
      };
      for (const f of this._found) f(device);
    } else if (m.ev === "state" && typeof m.id === "string") {
      const up = m.up === true;
      if (up) this._connected.add(m.id);
      else this._connected.delete(m.id);
      this._states.tell(m.id, up);
    } else if (m.ev === "value" && typeof m.id === "string" && typeof m.data === "string") {
      const key = charKey(m.id, String(m.service), String(m.char));
      let v: Uint8Array;
      try {
        v = fromBase64(m.data);
      } catch {
        return;
      }
      this._values.tell(key, v);
    }
  }

  private async _ask(op: string, args: Record<string, unknown> = {}): Promise<unknown> {
    const ws = await this._open();
    const q = ++this._q;
    return new Promise((resolve, reject) => {
      this._pending.set(q, { resolve, reject });
      try {
        ws.send(JSON.stringify({ q, op, ...args }));
      } catch {
        this._pending.delete(q);
        reject(new Error("the bluetooth hub went away"));
      }
    });
  }

  async search(services: string[], onFound: (d: BleDevice) => void): Promise<BleSearch> {
    const seen = new Set<string>();
    const f = (d: BleDevice) => {
      if (seen.has(d.id)) return;
      seen.add(d.id);
      onFound(d);
    };
    this._found.add(f);
    let finish = () => {};
    const done = new Promise<void>((r) => (finish = r));
    try {
      await this._ask("search", { services: services.map(uuid) });
    } catch (e) {
      this._found.delete(f);
      throw e;
    }
    return {
      done,
      stop: async () => {
        if (!this._found.delete(f)) return;
        if (this._found.size === 0) await this._ask("stopSearch").catch(() => {});
        finish();
      },
    };
  }

  async connect(id: string, timeoutMs: number): Promise<void> {
    // The time-out is the central's: a peripheral that does not answer leaves the request pending.
    await within(this._ask("connect", { id }), timeoutMs, "not connected").catch(async (e) => {
      await this._ask("disconnect", { id }).catch(() => {});
      throw e;
    });
    this._connected.add(id);
  }

  async discover(id: string): Promise<void> {
    await this._ask("discover", { id });
  }

  async isPaired(id: string): Promise<boolean> {
    return (await this._ask("isPaired", { id })) === true;
  }

  async pair(id: string): Promise<void> {
    await this._ask("pair", { id });
  }

  async requestMtu(id: string, mtu: number): Promise<number> {
    const v = await this._ask("mtu", { id, mtu });
    return typeof v === "number" ? v : 23;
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

  async subscribe(id: string, service: string, characteristic: string): Promise<void> {
    await this._ask("subscribe", { id, service: uuid(service), char: uuid(characteristic) });
  }

  async read(id: string, service: string, characteristic: string): Promise<Uint8Array> {
    const v = await this._ask("read", { id, service: uuid(service), char: uuid(characteristic) });
    return fromBase64(typeof v === "string" ? v : "");
  }

  async write(
    id: string,
    service: string,
    characteristic: string,
    value: Uint8Array,
    withResponse: boolean,
  ): Promise<void> {
    const args = {
      id,
      service: uuid(service),
      char: uuid(characteristic),
      data: toBase64(value),
      withResponse,
    };
    if (withResponse) await this._ask("write", args);
    else void this._ask("write", args).catch(() => {});
  }

  async disconnect(id: string): Promise<void> {
    this._connected.delete(id);
    await this._ask("disconnect", { id }).catch(() => {});
  }
}

/**
 * The central this page uses: the hub's fake when the developer values name one (FG_DEV_RADIO_BLE,
 * development and test builds only), else Web Bluetooth when the browser has it, else none.
 */
export class EnvBleCentral implements BleCentral {
  private _picked: Promise<BleCentral | null> | null = null;

  constructor(
    private readonly hubUrl: () => Promise<string | null>,
    private readonly web: () => WebBluetooth | undefined = () =>
      (globalThis.navigator as { bluetooth?: WebBluetooth } | undefined)?.bluetooth,
  ) {}

  private _central(): Promise<BleCentral | null> {
    this._picked ??= (async () => {
      const hub = await this.hubUrl().catch(() => null);
      if (hub) return new HubBleCentral(hub);
      const bt = this.web();
      return bt ? new WebBluetoothCentral(bt) : null;
    })();
    return this._picked;
  }

  private async _use(): Promise<BleCentral> {
    const c = await this._central();
    if (!c) throw new Error("no bluetooth here");
    return c;
  }

  /** Whether the central is a chooser; known once `available` has answered. */
  chooser = false;

  async available(): Promise<boolean> {
    const c = await this._central();
    if (!c) return false;
    this.chooser = c.chooser;
    return c.available();
  }

  async search(services: string[], onFound: (d: BleDevice) => void): Promise<BleSearch> {
    return (await this._use()).search(services, onFound);
  }
  async connect(id: string, timeoutMs: number): Promise<void> {
    return (await this._use()).connect(id, timeoutMs);
  }
  async discover(id: string): Promise<void> {
    return (await this._use()).discover(id);
  }
  async isPaired(id: string): Promise<boolean> {
    return (await this._use()).isPaired(id);
  }
  async pair(id: string): Promise<void> {
    return (await this._use()).pair(id);
  }
  async requestMtu(id: string, mtu: number): Promise<number> {
    return (await this._use()).requestMtu(id, mtu);
  }
  connectionState(id: string, onState: (up: boolean) => void): BleSubscription {
    return this._later((c) => c.connectionState(id, onState));
  }
  values(
    id: string,
    service: string,
    characteristic: string,
    onValue: (v: Uint8Array) => void,
  ): BleSubscription {
    return this._later((c) => c.values(id, service, characteristic, onValue));
  }
  async subscribe(id: string, service: string, characteristic: string): Promise<void> {
    return (await this._use()).subscribe(id, service, characteristic);
  }
  async read(id: string, service: string, characteristic: string): Promise<Uint8Array> {
    return (await this._use()).read(id, service, characteristic);
  }
  async write(
    id: string,
    service: string,
    characteristic: string,
    value: Uint8Array,
    withResponse: boolean,
  ): Promise<void> {
    return (await this._use()).write(id, service, characteristic, value, withResponse);
  }
  async disconnect(id: string): Promise<void> {
    const c = await this._central().catch(() => null);
    await c?.disconnect(id).catch(() => {});
  }

  /** A subscription made before the central is known (it is, once anything connected). */
  private _later(make: (c: BleCentral) => BleSubscription): BleSubscription {
    let sub: BleSubscription | null = null;
    let cancelled = false;
    const ready = this._central().then((c) => {
      if (c && !cancelled) sub = make(c);
    });
    return {
      cancel: async () => {
        cancelled = true;
        await ready.catch(() => {});
        await sub?.cancel();
      },
    };
  }
}
