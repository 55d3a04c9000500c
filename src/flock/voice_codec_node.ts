// The codec's wasm read from the repository, for Node (tests and tools): the same file the browser
// fetches.
import { readFile } from "node:fs/promises";
import { Codec2 } from "./voice_codec";

export const CODEC2_WASM = new URL("./codec2/fg_codec2.wasm", import.meta.url);

export async function loadCodec2InNode(): Promise<void> {
  Codec2.from(async () => new Uint8Array(await readFile(CODEC2_WASM)));
  await Codec2.ready();
}
