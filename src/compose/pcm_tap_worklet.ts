// Runs on the audio thread: hands the first input channel's samples to the page in blocks of about
// 100 ms, copied, so the recorder can write them as a WAV.
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(name: string, ctor: new () => AudioWorkletProcessor): void;
declare const sampleRate: number;

class PcmTap extends AudioWorkletProcessor {
  private block = new Float32Array(Math.ceil(sampleRate / 10));
  private at = 0;
  private on = true;

  constructor() {
    super();
    this.port.onmessage = (e: MessageEvent<string>) => {
      if (e.data !== "flush") return;
      this.send();
      this.on = false;
      this.port.postMessage("done");
    };
  }

  private send(): void {
    if (this.at === 0) return;
    this.port.postMessage(this.block.slice(0, this.at));
    this.at = 0;
  }

  process(inputs: Float32Array[][]): boolean {
    const ch = inputs[0]?.[0];
    if (this.on && ch) {
      for (let i = 0; i < ch.length; i++) {
        this.block[this.at++] = ch[i]!;
        if (this.at === this.block.length) this.send();
      }
    }
    return this.on;
  }
}

registerProcessor("fg-pcm-tap", PcmTap);
