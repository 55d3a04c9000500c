// The package names a declaration file it does not ship; its real one (of the pinned version) is this.
declare module "@meshtastic/protobufs" {
  export * from "@meshtastic/protobufs/dist/mod-D6ytgKaP.d.ts";
}
