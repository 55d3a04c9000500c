// Simulated Meshtastic radios sharing one air. Each speaks the phone protocol (ToRadio in, FromRadio
// out) as the real firmware does for the part the client uses: the configuration dump, channel
// writes by admin message, queue status, broadcasts on a channel heard by every radio holding the
// same name and key, routing answers for packets another radio heard, and direct text messages.
// The message types come from the published protobuf definitions, so the client's hand-written
// encoding is checked against them.
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { Admin, Channel, Mesh, Portnums } from "@meshtastic/protobufs";
import { AirChannel, MESHTASTIC_PRESET } from "./air_time.ts";

export interface Levers {
  /** The queue status' res for every packet; non-zero refuses it. */
  res: number;
  /** Send queue status at all. */
  queueStatus: boolean;
  /** Report my_info in the configuration. */
  myInfo: boolean;
  /** Milliseconds between a broadcast and its arrival at the other radios while air time is off. */
  airMs: number;
}

export const defaultLevers = (): Levers => ({ res: 0, queueStatus: true, myInfo: true, airMs: 50 });

type Slot = { index: number; name: string; psk: Uint8Array; role: number };

const same = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((x, i) => x === b[i]);

/** On air: the 16-byte packet header, then the Data message (enciphering keeps its length). */
const HEADER_BYTES = 16;

export class Air {
  readonly radios = new Set<SimRadio>();
  readonly channel: AirChannel;

  constructor(opts: { airTime?: boolean } = {}) {
    this.channel = new AirChannel(MESHTASTIC_PRESET, opts);
  }

  /**
   * Puts one packet on the shared channel; every other radio holding the channel hears it once it
   * has left the air. Gives the number of radios that hear it and the bytes it had on air.
   */
  carry(from: SimRadio, ch: Slot, pkt: Mesh.MeshPacket): { heard: number; bytes: number } {
    const data =
      pkt.payloadVariant.case === "decoded"
        ? toBinary(Mesh.DataSchema, pkt.payloadVariant.value)
        : new Uint8Array(0);
    const bytes = HEADER_BYTES + data.length;
    const after = this.channel.send(bytes, from.levers.airMs);
    let heard = 0;
    for (const r of this.radios) {
      if (r === from) continue;
      const slot = r.slots.find((s) => s.role !== 0 && s.name === ch.name && same(s.psk, ch.psk));
      if (!slot) continue;
      if (pkt.to !== 0xffffffff && pkt.to !== r.node) continue;
      heard++;
      setTimeout(() => r.hear(create(Mesh.MeshPacketSchema, { ...pkt, channel: slot.index })), after);
    }
    return { heard, bytes };
  }
}

export class SimRadio {
  readonly slots: Slot[];
  levers: Levers;
  /** Where FromRadio messages go: the connected phone, if any. */
  out: ((fromRadio: Uint8Array) => void) | null = null;
  /** Texts sent to this radio directly (rings). */
  readonly texts: string[] = [];
  /** Private-port payloads this radio put on the air. */
  aired = 0;
  /** Private-port packets the phone handed over, taken or refused. */
  offered = 0;

  constructor(
    readonly air: Air,
    readonly node: number,
    readonly name: string,
    opts: { levers?: Partial<Levers>; fullTable?: boolean } = {},
  ) {
    this.levers = { ...defaultLevers(), ...opts.levers };
    this.slots = [{ index: 0, name: "", psk: Uint8Array.of(1), role: 1 }];
    for (let i = 1; i <= 7; i++)
      this.slots.push(
        opts.fullTable
          ? { index: i, name: "other" + i, psk: new Uint8Array(32).fill(i), role: 2 }
          : { index: i, name: "", psk: new Uint8Array(0), role: 0 },
      );
    air.radios.add(this);
  }

  private _emit(v: Mesh.FromRadio["payloadVariant"]): void {
    this.out?.(toBinary(Mesh.FromRadioSchema, create(Mesh.FromRadioSchema, { payloadVariant: v })));
  }

  /** One ToRadio from the phone. */
  take(bytes: Uint8Array): void {
    const m = fromBinary(Mesh.ToRadioSchema, bytes);
    const v = m.payloadVariant;
    if (v.case === "wantConfigId") this._config(v.value);
    else if (v.case === "packet") this._send(v.value);
  }

  private _config(id: number): void {
    if (this.levers.myInfo)
      this._emit({ case: "myInfo", value: create(Mesh.MyNodeInfoSchema, { myNodeNum: this.node }) });
    this._emit({
      case: "nodeInfo",
      value: create(Mesh.NodeInfoSchema, {
        num: this.node,
        user: create(Mesh.UserSchema, { longName: this.name, shortName: this.name.slice(0, 4) }),
      }),
    });
    for (const s of this.slots)
      this._emit({
        case: "channel",
        value: create(Channel.ChannelSchema, {
          index: s.index,
          role: s.role,
          settings: create(Channel.ChannelSettingsSchema, { psk: s.psk, name: s.name }),
        }),
      });
    this._emit({ case: "configCompleteId", value: id });
  }

  private _send(p: Mesh.MeshPacket): void {
    const lv = this.levers;
    if (
      p.payloadVariant.case === "decoded" &&
      p.payloadVariant.value.portnum === Portnums.PortNum.PRIVATE_APP
    )
      this.offered++;
    if (lv.queueStatus)
      this._emit({
        case: "queueStatus",
        value: create(Mesh.QueueStatusSchema, { res: lv.res, meshPacketId: p.id, free: 16, maxlen: 16 }),
      });
    if (lv.res !== 0 || p.payloadVariant.case !== "decoded") return;
    const d = p.payloadVariant.value;
    if (d.portnum === Portnums.PortNum.ADMIN_APP && p.to === this.node) {
      const a = fromBinary(Admin.AdminMessageSchema, d.payload);
      if (a.payloadVariant.case === "setChannel") {
        const c = a.payloadVariant.value;
        const slot = this.slots.find((s) => s.index === c.index);
        if (slot) {
          slot.name = c.settings?.name ?? "";
          slot.psk = c.settings?.psk ?? new Uint8Array(0);
          slot.role = c.role;
        }
      }
      return;
    }
    const ch = this.slots.find((s) => s.index === p.channel && s.role !== 0);
    if (!ch) return;
    if (d.portnum === Portnums.PortNum.PRIVATE_APP) this.aired++;
    const { heard, bytes } = this.air.carry(
      this,
      ch,
      create(Mesh.MeshPacketSchema, { ...p, from: this.node }),
    );
    // Another radio heard it and sends it on, which the sender hears as its acknowledgement: the
    // firmware's routing answer tells the phone it was carried once that copy has left the air too.
    if (heard > 0 && p.wantAck)
      setTimeout(() => this._routing(p.id, 0), this.air.channel.send(bytes, lv.airMs * 2));
  }

  private _routing(requestId: number, reason: number): void {
    const routing = create(Mesh.RoutingSchema, { variant: { case: "errorReason", value: reason } });
    this._emit({
      case: "packet",
      value: create(Mesh.MeshPacketSchema, {
        from: this.node,
        to: this.node,
        payloadVariant: {
          case: "decoded",
          value: create(Mesh.DataSchema, {
            portnum: Portnums.PortNum.ROUTING_APP,
            payload: toBinary(Mesh.RoutingSchema, routing),
            requestId,
          }),
        },
      }),
    });
  }

  /** A packet from the air. */
  hear(p: Mesh.MeshPacket): void {
    if (
      p.payloadVariant.case === "decoded" &&
      p.payloadVariant.value.portnum === Portnums.PortNum.TEXT_MESSAGE_APP
    )
      this.texts.push(new TextDecoder().decode(p.payloadVariant.value.payload));
    this._emit({ case: "packet", value: p });
  }

  /** The firmware restarting: what a phone sees when the radio reboots. */
  reboot(): void {
    this._emit({ case: "rebooted", value: true });
  }
}
