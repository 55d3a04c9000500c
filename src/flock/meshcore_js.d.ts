// The independent MeshCore companion library ships no types; the tests use its connection's command
// writers and frame reader only.
declare module "@liamcottle/meshcore.js/src/connection/connection.js" {
  export default class Connection {
    sendToRadioFrame(data: Uint8Array): Promise<void>;
    onFrameReceived(frame: Uint8Array): void;
    on(event: string | number, callback: (data: Record<string, unknown>) => void): void;
    sendCommandAppStart(): Promise<void>;
    sendCommandSetDeviceTime(epochSecs: number): Promise<void>;
    sendCommandSyncNextMessage(): Promise<void>;
    sendCommandDeviceQuery(appTargetVer: number): Promise<void>;
    sendCommandGetChannel(channelIdx: number): Promise<void>;
    sendCommandSetChannel(channelIdx: number, name: string, secret: Uint8Array): Promise<void>;
    sendCommandSendChannelData(
      channelIdx: number,
      pathLen: number,
      path: Uint8Array,
      dataType: number,
      payload: Uint8Array,
    ): Promise<void>;
  }
}
