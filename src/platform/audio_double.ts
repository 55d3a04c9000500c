// A recording double of sound playback: every started sound with its volume, in order.
import type { AppAudio, AudioSessionConfig } from "./audio";

export class RecordingAudio implements AppAudio {
  readonly played: { name: string; volume: number }[] = [];
  readonly sessions: AudioSessionConfig[] = [];
  /** Names whose play fails (a missing asset, say). */
  readonly failing = new Set<string>();

  async configureSession(c: AudioSessionConfig): Promise<void> {
    this.sessions.push(c);
  }

  async play(name: string, volume: number): Promise<void> {
    if (this.failing.has(name)) throw new Error("cannot play " + name);
    this.played.push({ name, volume });
  }

  /** The names played, in order. */
  get names(): string[] {
    return this.played.map((p) => p.name);
  }
}
