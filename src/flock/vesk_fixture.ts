// For tests of the pack driver: the secure store's radio slots, kept in memory.
import type { VeskSecrets } from "./radio_vesk";

export class MemorySecrets implements VeskSecrets {
  readonly slots = new Map<string, string>();
  async radioSecret(name: string) {
    return this.slots.get(name) ?? null;
  }
  async setRadioSecret(name: string, value: string | null) {
    if (value === null) this.slots.delete(name);
    else this.slots.set(name, value);
  }
}
