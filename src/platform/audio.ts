// Playback of the app's own sound assets ("assets/sounds/" + name + ".wav") with a volume. Players
// are kept per name for the life of the page so a repeated sound starts at once.

/** How a short interface sound treats other audio; phones honour it, the browser has no such session. */
export interface AudioSessionConfig {
  contentType: "sonification";
  usage: "assistanceSonification";
  /** Focus taken only for a moment, others may duck and are not paused. */
  focus: "transientMayDuck";
  pauseWhenDucked: false;
}

export const SHORT_SOUND_SESSION: AudioSessionConfig = {
  contentType: "sonification",
  usage: "assistanceSonification",
  focus: "transientMayDuck",
  pauseWhenDucked: false,
};

export interface AppAudio {
  configureSession(c: AudioSessionConfig): Promise<void>;
  /**
   * Starts the named sound from its beginning at the volume and answers once it started (never waits
   * for the end). A sound that cannot be loaded or played rejects, and the next play loads it anew.
   */
  play(name: string, volume: number): Promise<void>;
}

export function soundAsset(name: string): string {
  return "assets/sounds/" + name + ".wav";
}

/** The part of an audio element used here. */
interface PlayerLike {
  volume: number;
  currentTime: number;
  play(): Promise<void>;
}

export class BrowserAudio implements AppAudio {
  private readonly players = new Map<string, PlayerLike>();

  /**
   * @param base the page's base address, against which asset paths resolve
   * @param make makes a player for an address (tests pass their own)
   */
  constructor(
    private readonly base: string = typeof document === "undefined" ? "http://localhost/" : document.baseURI,
    private readonly make: (url: string) => PlayerLike = (url) => {
      const a = new Audio(url);
      a.preload = "auto";
      return a;
    },
  ) {}

  async configureSession(): Promise<void> {}

  async play(name: string, volume: number): Promise<void> {
    if (!/^[a-z0-9_]+$/.test(name)) throw new Error("not a sound name: " + name);
    let p = this.players.get(name);
    if (p) {
      p.currentTime = 0;
    } else {
      p = this.make(new URL(soundAsset(name), this.base).href);
      this.players.set(name, p);
    }
    p.volume = volume;
    try {
      await p.play();
    } catch (e) {
      // A failed load would fail again from the same element: make a new one next time.
      this.players.delete(name);
      throw e;
    }
  }
}
