// Codec2 at 1200 bit/s for radio voice notes: 320 samples (40 ms at 8 kHz) to one 6-byte frame and
// back. The codec is our own small WebAssembly build (tools/build_codec2.sh); the browser fetches it
// once and Node tests hand its bytes in. Loading is asynchronous, the calls after it synchronous.

export const FRAME_SAMPLES = 320;
export const FRAME_BYTES = 6;

/** The wrapper's native side: its two functions and the memory they work in. */
export interface Codec2Native {
  readonly memory: WebAssembly.Memory;
  malloc(n: number): number;
  free(p: number): void;
  fg_c2_encode(input: number, n: number, output: number, capacity: number): number;
  fg_c2_decode(input: number, n: number, output: number, capacity: number): number;
}

/** Where the wasm comes from: its bytes, or a fetch answer. */
export type Codec2Source = () => Promise<BufferSource | Response>;

let native: Codec2Native | null = null;
let loading: Promise<Codec2Native> | null = null;
let source: Codec2Source | null = null;

// The module was built standalone; these stand in for the few system calls its C library links,
// none of which the codec makes in its normal course (only on an impossible error path).
function systemImports(memory: () => WebAssembly.Memory | null) {
  return {
    env: { emscripten_notify_memory_growth: () => {} },
    wasi_snapshot_preview1: {
      proc_exit: (code: number) => {
        throw new Error("codec2 exited with " + code);
      },
      fd_write: (_fd: number, iov: number, iovcnt: number, written: number) => {
        // Drops what the C library prints, yet tells it everything was written.
        const m = memory();
        if (!m) return 0;
        const v = new DataView(m.buffer);
        let n = 0;
        for (let i = 0; i < iovcnt; i++) n += v.getUint32(iov + i * 8 + 4, true);
        v.setUint32(written, n, true);
        return 0;
      },
      fd_close: () => 0,
      fd_seek: () => 0,
    },
  };
}

async function instantiate(from: BufferSource | Response): Promise<Codec2Native> {
  let mem: WebAssembly.Memory | null = null;
  const imports = systemImports(() => mem);
  const bytes = from instanceof Response ? await from.arrayBuffer() : from;
  if (from instanceof Response && !from.ok) throw new Error("codec2: HTTP " + from.status);
  const { instance } = await WebAssembly.instantiate(bytes, imports);
  const e = instance.exports as unknown as Codec2Native & { _initialize?: () => void };
  mem = e.memory;
  e._initialize?.();
  return e;
}

export const Codec2 = {
  /** Where to load the wasm from; set once by the entry point (or a test). */
  from(s: Codec2Source): void {
    source = s;
  },

  /** Takes a native side as it is: a test's wrapped copy of the real one. */
  use(n: Codec2Native | null): void {
    native = n;
    loading = n ? Promise.resolve(n) : null;
  },

  get loaded(): boolean {
    return native !== null;
  },

  /** Loads the codec once; a failed load is tried again at the next call. */
  ready(): Promise<Codec2Native> {
    if (native) return Promise.resolve(native);
    if (!loading) {
      const s = source;
      if (!s) return Promise.reject(new Error("codec2: no source"));
      loading = s()
        .then(instantiate)
        .then((n) => {
          native = n;
          return n;
        })
        .catch((e: unknown) => {
          loading = null;
          throw e;
        });
    }
    return loading;
  },

  /** Whole 6-byte frames for the samples, a last partial frame padded with silence. */
  encode(samples: Int16Array): Uint8Array {
    const n = samples.length;
    if (n === 0) return new Uint8Array(0);
    const c = loadedNative();
    const capacity = Math.trunc((n + FRAME_SAMPLES - 1) / FRAME_SAMPLES) * FRAME_BYTES;
    return withBuffers(c, n * 2, capacity, (inp, out) => {
      new Int16Array(c.memory.buffer, inp, n).set(samples);
      const count = c.fg_c2_encode(inp, n, out, capacity);
      if (count < 0 || count > capacity) throw codecError();
      return new Uint8Array(c.memory.buffer, out, count).slice();
    });
  },

  /** 320 samples per whole 6-byte frame; trailing bytes of a partial frame give nothing. */
  decode(bytes: Uint8Array): Int16Array {
    const frames = Math.trunc(bytes.length / FRAME_BYTES);
    if (frames === 0) return new Int16Array(0);
    const c = loadedNative();
    const capacity = frames * FRAME_SAMPLES;
    return withBuffers(c, bytes.length, capacity * 2, (inp, out) => {
      new Uint8Array(c.memory.buffer, inp, bytes.length).set(bytes);
      const count = c.fg_c2_decode(inp, bytes.length, out, capacity);
      if (count < 0 || count > capacity) throw codecError();
      return new Int16Array(c.memory.buffer, out, count).slice();
    });
  },
};

function codecError(): Error {
  return new Error("codec2");
}

function loadedNative(): Codec2Native {
  if (!native) throw new Error("codec2: not loaded");
  return native;
}

/** Two zero-filled native buffers, freed on every path. Views are made after both allocations,
 * since an allocation may grow (and so replace) the memory's buffer. */
function withBuffers<T>(
  c: Codec2Native,
  inBytes: number,
  outBytes: number,
  fn: (i: number, o: number) => T,
): T {
  const inp = c.malloc(inBytes);
  const out = c.malloc(outBytes);
  try {
    if (!inp || !out) throw codecError();
    new Uint8Array(c.memory.buffer, inp, inBytes).fill(0);
    new Uint8Array(c.memory.buffer, out, outBytes).fill(0);
    return fn(inp, out);
  } finally {
    if (inp) c.free(inp);
    if (out) c.free(out);
  }
}
