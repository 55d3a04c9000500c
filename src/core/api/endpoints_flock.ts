// The flock's requests to its own server: device keys, radio node, the signed roster, the chats
// that may be used while the server is away, the hand-in of server copies, and the beacon list.
// Answers are handed on as JSON: the flock layer checks them itself (a roster is trusted only
// after its signature is checked, so no reader here may shape it).
import type { Json } from "./api_core";
import { MoreApi } from "./endpoints_more";
import { objectOf } from "./read_answer";

export class FlockApi extends MoreApi {
  async flockKeys(enc: string, sig: string): Promise<void> {
    await this.post("/flock/keys", { enc, sig });
  }

  async flockRadio(node: number): Promise<void> {
    await this.post("/flock/radio", { node });
  }

  flockRoster(): Promise<Json> {
    return this._send("GET", "/flock/roster");
  }

  flockChats(): Promise<Json> {
    return this._send("GET", "/flock/chats");
  }

  /** Hands server copies in; answers the flock ids the server now holds. */
  async flockIngest(items: string[]): Promise<string[]> {
    const v = objectOf(await this.post("/flock/ingest", { items }), "hand-in");
    return Array.isArray(v.filed) ? v.filed.map((x) => String(x)) : [];
  }

  async flockBeacons(): Promise<Json> {
    return objectOf(await this._send("GET", "/flock/beacons"), "beacon list");
  }

  async changeBeacon(url: string, remove = false): Promise<void> {
    await this.post("/flock/beacons", remove ? { url, remove: true } : { url });
  }
}
