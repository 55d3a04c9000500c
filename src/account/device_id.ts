// The stable identifier of this device sent with a registration or a join: the platform's own id
// when the native side gives one, else one made once and kept in secure storage.
import { bytesToHex, randomBytes } from "@noble/hashes/utils.js";

export const APP_ID = "org.ferngate.app";
const SLOT = "device.id";

export interface DeviceIdDeps {
  /** The native "androidId" answer; rejects or gives nothing where there is none. */
  platformId(): Promise<unknown>;
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  random?: (n: number) => Uint8Array;
}

/** Always answers a text; a broken channel or storage only moves on to the next form. */
export async function deviceId(d: DeviceIdDeps): Promise<string> {
  try {
    const p = await d.platformId();
    if (typeof p === "string" && p.length >= 8) return "android:" + p + ":" + APP_ID;
  } catch {
    // no platform id
  }
  try {
    const s = await d.read(SLOT);
    if (typeof s === "string" && s.length >= 16) return s;
  } catch {
    // unreadable: a new one follows
  }
  const id = "web:" + bytesToHex((d.random ?? randomBytes)(24));
  try {
    await d.write(SLOT, id);
  } catch {
    // not kept: the next call makes another
  }
  return id;
}

let platformSource: () => Promise<unknown> = async () => undefined;

/** Where the platform's own device id comes from (the native "androidId" method); none by default. */
export function setPlatformIdSource(f: () => Promise<unknown>): void {
  platformSource = f;
}

/** The device id through the store's secure storage. */
export function deviceIdOf(store: {
  secure: Pick<DeviceIdDeps, "read"> & { write(k: string, v: string | null): Promise<void> };
}): Promise<string> {
  return deviceId({
    platformId: platformSource,
    read: (k) => store.secure.read(k),
    write: (k, v) => store.secure.write(k, v),
  });
}
