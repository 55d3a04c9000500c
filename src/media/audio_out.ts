// The audio output the app-wide player drives: one long-lived element for the player, throwaway
// ones to measure a file's length. Times are in microseconds, as the player counts them.

export interface AudioOutState {
  playing: boolean;
  completed: boolean;
}

export interface AudioOut {
  setSource(url: string): Promise<void>;
  setSpeed(speed: number): void;
  /** Starts playback; answers once it started. */
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(us: number): Promise<void>;
  dispose(): void;
  onPosition(l: (us: number) => void): () => void;
  /**
   * The listener gets null while the length is unknown. Like the other two subscriptions, it
   * returns the function that ends it.
   */
  onDuration(l: (us: number | null) => void): () => void;
  onState(l: (s: AudioOutState) => void): () => void;
}

/** The part of an audio element used here (tests pass their own). */
export interface AudioElementLike {
  src: string;
  playbackRate: number;
  currentTime: number;
  duration: number;
  paused: boolean;
  ended: boolean;
  preload: string;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: string, l: () => void): void;
  removeEventListener(type: string, l: () => void): void;
}

export class ElementAudioOut implements AudioOut {
  private readonly el: AudioElementLike;

  constructor(el?: AudioElementLike) {
    this.el = el ?? (new Audio() as unknown as AudioElementLike);
    this.el.preload = "auto";
  }

  /**
   * Resolves once the metadata is in, not the whole file. Whichever event comes first removes both
   * listeners, so one call leaves nothing behind on the long-lived element.
   */
  setSource(url: string): Promise<void> {
    const el = this.el;
    return new Promise((resolve, reject) => {
      const done = () => {
        el.removeEventListener("loadedmetadata", done);
        el.removeEventListener("error", failed);
        resolve();
      };
      const failed = () => {
        el.removeEventListener("loadedmetadata", done);
        el.removeEventListener("error", failed);
        reject(new Error("the audio file cannot be played"));
      };
      // Both listeners go on before the source is set, so neither outcome can be missed.
      el.addEventListener("loadedmetadata", done);
      el.addEventListener("error", failed);
      el.src = url;
      el.load();
    });
  }

  setSpeed(speed: number): void {
    // Loading a source puts the element's rate back to its default, so a speed has to be set after
    // setSource, not before.
    this.el.playbackRate = speed;
  }

  play(): Promise<void> {
    return this.el.play();
  }

  async pause(): Promise<void> {
    this.el.pause();
  }

  async stop(): Promise<void> {
    this.el.pause();
    // Removing the attribute alone does not unload the media; load() makes the element drop it. A
    // second stop finds no source and skips this. Playing again needs setSource first.
    if (this.el.src) {
      this.el.removeAttribute("src");
      this.el.load();
    }
  }

  async seek(us: number): Promise<void> {
    // The element counts in seconds: 1_500_000 becomes 1.5.
    this.el.currentTime = us / 1_000_000;
  }

  dispose(): void {
    void this.stop();
  }

  /**
   * Removal matches by function identity, so the returned closure keeps the very listener and
   * types that were added.
   */
  private on(types: string[], l: () => void): () => void {
    for (const t of types) this.el.addEventListener(t, l);
    return () => {
      for (const t of types) this.el.removeEventListener(t, l);
    };
  }

  onPosition(l: (us: number) => void): () => void {
    // "timeupdate" covers normal playback; "seeked" reports the new place after a jump, also while
    // paused. 1.25 s arrives as 1_250_000.
    return this.on(["timeupdate", "seeked"], () => l(Math.round(this.el.currentTime * 1_000_000)));
  }

  onDuration(l: (us: number | null) => void): () => void {
    return this.on(["durationchange", "loadedmetadata"], () => {
      const d = this.el.duration;
      // An element's duration is NaN before the metadata and Infinity for an endless stream; both
      // become null, as does zero.
      l(Number.isFinite(d) && d > 0 ? Math.round(d * 1_000_000) : null);
    });
  }

  onState(l: (s: AudioOutState) => void): () => void {
    // The element also fires "pause" at the end; only "ended" reports the completion, once.
    const offPlay = this.on(["play", "playing", "pause"], () =>
      l({ playing: !this.el.paused && !this.el.ended, completed: false }),
    );
    const offEnd = this.on(["ended"], () => l({ playing: false, completed: true }));
    return () => {
      offPlay();
      offEnd();
    };
  }
}
