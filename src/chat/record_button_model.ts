// The hold-to-record button's rules: a tap switches between voice and round video, a hold records,
// sliding left cancels and sliding up locks. The recorders themselves are handed in.

import type { RoundResult, VoiceRecording } from "../compose/voice_rec";
import { Box, type Offset, ZERO } from "../core/box";
import type { Feel } from "../core/haptics";
import { trError } from "../ui/i18n";
import type { ChatViewState } from "./chat_view_state";
import { type ComposerExtras, errorText, extrasOf } from "./composer_model";

export const HOLD_START_MS = 200;
export const HINT_MS = 3000;
export const CANCEL_DX = -120;
export const LOCK_DY = -70;

/** The offset reduced to its main axis: horizontal only when |dx| is greater than |dy|. */
export function axisOf(dx: number, dy: number): { offset: Offset; horizontal: boolean } {
  const horizontal = Math.abs(dx) > Math.abs(dy);
  return { offset: horizontal ? { dx, dy: 0 } : { dx: 0, dy }, horizontal };
}

/** What a move means: cancel at 120 px left, lock at 70 px up, else nothing yet. */
export function moveVerdict(dx: number, dy: number): "cancel" | "lock" | null {
  const { horizontal } = axisOf(dx, dy);
  if (horizontal && dx <= CANCEL_DX) return "cancel";
  if (!horizontal && dy <= LOCK_DY) return "lock";
  return null;
}

export function hintText(roundMode: boolean): string {
  return roundMode ? "Video — hold. Sound — tap." : "Sound — hold. Video — tap.";
}

export type SendFn = (
  chatId: number,
  text: string,
  args: {
    replyTo: number | null;
    fileBytes: Uint8Array;
    fileName: string;
    kind: "voice" | "round";
    duration: number;
    waveform?: string;
    viaRadio?: boolean;
  },
) => Promise<void>;

export interface RecordDeps {
  feel(f: Feel): void;
  toast(text: string): void;
  jumpToBottom(): void;
  /** Stops the app-wide player, so nothing plays while recording. */
  stopPlayback(): void;
  send: SendFn;
  /** Opens the round recorder over the screen; completes with its result or none. */
  recordRound(locked: Box<boolean>, drag: Box<Offset>, stop: Box<number>): Promise<RoundResult | null>;
  viaRadio(): boolean;
}

/** The button's operations on the open chat's state. */
export class RecordButton {
  readonly x: ComposerExtras;

  constructor(
    readonly view: ChatViewState,
    readonly d: RecordDeps,
  ) {
    this.x = extrasOf(view);
  }

  toggleMode(): void {
    if (this.view.editing) return;
    this.d.feel("toggle");
    this.view.update((v) => {
      v.roundMode = !v.roundMode;
      v.micHint = true;
    });
    this.view.startTimer("hint", HINT_MS, () =>
      this.view.update((v) => {
        v.micHint = false;
      }),
    );
  }

  async holdStart(): Promise<void> {
    const v = this.view;
    if (v.editing) return;
    this.d.feel("press");
    v.cancelTimer("hint");
    v.update((s) => {
      s.micHint = false;
    });
    const x = this.x;
    x.drag.value = ZERO;
    if (v.roundMode) {
      const stop = new Box(0);
      x.roundStop = stop;
      x.roundLocked.value = false;
      let result: RoundResult | null = null;
      try {
        result = await this.d.recordRound(x.roundLocked, x.drag, stop);
      } finally {
        x.roundStop = null;
      }
      if (!result || !v.mounted) return;
      const replyTo = v.replyTo?.id ?? null;
      v.update((s) => {
        s.replyTo = null;
      });
      this.d.jumpToBottom();
      // Round videos ignore the radio toggle; a refusal goes on to the global error hook.
      await this.d.send(v.chatId, "", {
        replyTo,
        fileBytes: result.bytes,
        fileName: result.fileName,
        kind: "round",
        duration: result.duration,
      });
      return;
    }
    this.d.stopPlayback();
    x.holding = true;
    v.update((s) => {
      s.recording = true;
    });
  }

  holdMove(dx: number, dy: number): void {
    const x = this.x;
    const { offset } = axisOf(dx, dy);
    const verdict = moveVerdict(dx, dy);
    if (x.roundStop) {
      if (x.roundLocked.value) return;
      x.drag.value = offset;
      if (verdict === "cancel") x.roundStop.value = -1;
      else if (verdict === "lock") {
        this.d.feel("select");
        x.roundLocked.value = true;
      }
      return;
    }
    if (!x.holding) return;
    x.drag.value = offset;
    if (verdict === "cancel") x.rec.finish?.(false);
    else if (verdict === "lock") {
      this.d.feel("select");
      this.view.update(() => {
        x.holding = false;
      });
    }
  }

  holdEnd(cancel = false): void {
    const x = this.x;
    if (x.roundStop) {
      // A locked note is the recorder's to finish: not even a cancelled gesture throws it away.
      if (x.roundLocked.value) return;
      x.roundStop.value = cancel ? -1 : x.roundStop.value + 1;
      return;
    }
    if (x.holding) x.rec.finish?.(!cancel);
  }

  /** The recorder bar delivered a recording. */
  sent(r: VoiceRecording): void {
    const v = this.view;
    const replyTo = v.replyTo?.id ?? null;
    const viaRadio = this.d.viaRadio();
    this.x.holding = false;
    v.update((s) => {
      s.recording = false;
      s.replyTo = null;
    });
    this.d
      .send(v.chatId, "", {
        replyTo,
        fileBytes: r.bytes,
        fileName: r.fileName,
        kind: "voice",
        duration: r.duration,
        waveform: r.waveform,
        viaRadio,
      })
      .catch((e) => {
        if (v.mounted) this.d.toast(trError(errorText(e)));
      });
    this.d.jumpToBottom();
  }

  /** The recorder bar finished without sending. */
  cancelled(): void {
    this.x.holding = false;
    this.x.drag.value = ZERO;
    this.view.update((s) => {
      s.recording = false;
    });
  }
}
