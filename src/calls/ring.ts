// The call tones: the incoming ring (looped, with a vibration every 2 s), the ringback while the
// other side rings (looped) and the busy tone (once). At most one tone plays at a time.
import { debugLog } from "../core/log";

export interface TonePlayer {
  load(asset: string): Promise<void>;
  setLoop(on: boolean): void;
  play(): Promise<void>;
  stop(): Promise<void>;
  dispose(): void;
}

export interface RingDeps {
  makePlayer(): TonePlayer;
  freshSounds(): Promise<void>;
  vibrate(): void;
  /** Sets the audio session up for a ring where the platform has one. */
  ringSession(): Promise<void>;
  every(ms: number, f: () => void): () => void;
}

export const RING_ASSET = "assets/sounds/fg_ring.wav";
export const RINGBACK_ASSET = "assets/sounds/fg_ringback.wav";
export const BUSY_ASSET = "assets/sounds/fg_busy.wav";

export class CallRing {
  private player: TonePlayer | null = null;
  private buzz: (() => void) | null = null;
  private generation = 0;

  constructor(private readonly deps: RingDeps) {}

  async stop(): Promise<void> {
    this.generation += 1;
    this.buzz?.();
    this.buzz = null;
    const p = this.player;
    this.player = null;
    if (p) {
      try {
        await p.stop();
      } catch {
        // Stopping a broken player changes nothing.
      }
      try {
        p.dispose();
      } catch {
        // as above
      }
    }
  }

  private async begin(): Promise<number> {
    await this.stop();
    this.generation += 1;
    return this.generation;
  }

  async incoming(sound: boolean, vibrate: boolean): Promise<void> {
    const gen = await this.begin();
    // A stop that came while the previous tone was stopping keeps the buzz away too.
    if (vibrate && gen === this.generation) {
      this.deps.vibrate();
      this.buzz = this.deps.every(2000, () => this.deps.vibrate());
    }
    if (!sound) return;
    try {
      await this.deps.ringSession();
      await this.loop(RING_ASSET, gen);
    } catch (e) {
      debugLog("ring: ", e);
    }
  }

  async outgoing(): Promise<void> {
    const gen = await this.begin();
    try {
      await this.loop(RINGBACK_ASSET, gen);
    } catch (e) {
      debugLog("ringback: ", e);
    }
  }

  async busy(): Promise<void> {
    const gen = await this.begin();
    try {
      const p = this.deps.makePlayer();
      await this.deps.freshSounds();
      await p.load(BUSY_ASSET);
      if (this.generation !== gen) {
        p.dispose();
        return;
      }
      this.player = p;
      void p.play().catch((e) => debugLog("busy tone: ", e));
    } catch (e) {
      debugLog("busy tone: ", e);
    }
  }

  private async loop(asset: string, gen: number): Promise<void> {
    const p = this.deps.makePlayer();
    await this.deps.freshSounds();
    await p.load(asset);
    p.setLoop(true);
    if (this.generation !== gen) {
      p.dispose();
      return;
    }
    this.player = p;
    void p.play().catch((e) => debugLog("ring: ", e));
  }
}

/** A tone player on an audio element; assets resolve against the page. */
export class ElementTonePlayer implements TonePlayer {
  private el: HTMLAudioElement | null = null;
  async load(asset: string): Promise<void> {
    const el = new Audio(new URL(asset, document.baseURI).href);
    el.preload = "auto";
    this.el = el;
  }
  setLoop(on: boolean): void {
    if (this.el) this.el.loop = on;
  }
  async play(): Promise<void> {
    await this.el?.play();
  }
  async stop(): Promise<void> {
    if (!this.el) return;
    this.el.pause();
    this.el.currentTime = 0;
  }
  dispose(): void {
    if (this.el) this.el.src = "";
    this.el = null;
  }
}
