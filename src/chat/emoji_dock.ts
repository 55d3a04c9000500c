// The emoji panel's place under the composer: the learned keyboard height ("kb.height"), the
// panel's heights for its tabs and its expanded state, and the swap between keyboard and panel.
import type { Feel } from "../core/haptics";
import type { ChatViewState } from "./chat_view_state";
import { type ComposerExtras, extrasOf } from "./composer_model";

export const KB_KEY = "kb.height";
export const KB_WAIT_MS = 700;
export const DOCK_SLIDE_MS = 260;
/** A keyboard inset above this counts as an on-screen keyboard that is up. */
export const KB_UP = 150;

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/**
 * The keyboard height to use on a screen `h` high. A stored height above 150 is clamped to
 * 200 .. 0.6 h; on a screen so short that 0.6 h is below 200 the range is empty and 200 holds.
 */
export function keyboardHeight(stored: number, h: number): number {
  if (stored > KB_UP) return clamp(stored, 200, Math.max(200, 0.6 * h));
  return clamp(0.4 * h, 260, 360);
}

/** The height worth storing for a keyboard inset `k`, or null when nothing changes. */
export function learnedHeight(k: number, stored: number): number | null {
  return k > KB_UP && Math.abs(k - stored) > 1 ? k : null;
}

export function tallHeight(h: number, top: number, kb: number): number {
  return clamp(h - top - 190, kb, Math.max(kb, h));
}

/** The height the panel wants: nearly full when expanded, larger on its media tabs, else the keyboard's. */
export function wantedHeight(h: number, top: number, kb: number, tall: boolean, media: boolean): number {
  const t = tallHeight(h, top, kb);
  if (tall) return t;
  if (media) return clamp(0.52 * h, kb, t);
  return kb;
}

/** What the dock reads of the screen. */
export interface Screen {
  /** Screen height. */
  h: number;
  /** Safe-area top inset. */
  top: number;
  /** The keyboard's inset at the bottom now. */
  k: number;
}

export interface DockDeps {
  pref(key: string): number;
  setPref(key: string, v: number): void;
  feel(f: Feel): void;
  screen(): Screen;
  focusField(): void;
  blurField(): void;
}

/** The dock's operations on the open chat's state. */
export class EmojiDock {
  readonly x: ComposerExtras;

  constructor(
    readonly view: ChatViewState,
    readonly d: DockDeps,
  ) {
    this.x = extrasOf(view);
  }

  keyboardH(): number {
    return keyboardHeight(this.d.pref(KB_KEY), this.d.screen().h);
  }

  learnKeyboard(): void {
    const v = learnedHeight(this.d.screen().k, this.d.pref(KB_KEY));
    if (v !== null) this.d.setPref(KB_KEY, v);
  }

  /** The emoji button of the field. */
  toggle(): void {
    if (this.view.emojiOpen) {
      this.d.focusField();
      return;
    }
    this.d.feel("select");
    this.learnKeyboard();
    const up = this.d.screen().k > KB_UP;
    const x = this.x;
    this.view.update((v) => {
      v.emojiOpen = true;
      x.kbWaiting = false;
      x.panelMedia = false;
      x.panelTall = false;
      x.panelInstant = up;
    });
    this.d.blurField();
  }

  /** The field took the focus while the panel is docked: the keyboard rises over it. */
  keyboardOverPanel(): void {
    if (!this.view.emojiOpen) return;
    const x = this.x;
    this.view.update(() => {
      x.panelMedia = false;
      x.panelTall = false;
      x.kbWaiting = true;
    });
    this.view.startTimer("keyboard", KB_WAIT_MS, () => {
      if (!x.kbWaiting) return;
      const up = this.d.screen().k > KB_UP;
      this.view.update((v) => {
        x.kbWaiting = false;
        v.emojiOpen = false;
        x.panelInstant = up;
      });
    });
  }

  /** Escape: the panel slides down. */
  close(): void {
    if (!this.view.emojiOpen) return;
    this.view.cancelTimer("keyboard");
    const x = this.x;
    this.view.update((v) => {
      x.kbWaiting = false;
      x.panelMedia = false;
      x.panelTall = false;
      v.emojiOpen = false;
      x.panelInstant = false;
    });
  }

  /** The keyboard finished rising over the waiting panel: it goes without a slide. */
  keyboardSettled(): void {
    if (!this.x.kbWaiting) return;
    const k = this.d.screen().k;
    if (k < this.keyboardH() - 2) return;
    this.learnKeyboard();
    this.view.cancelTimer("keyboard");
    const x = this.x;
    this.view.update((v) => {
      x.kbWaiting = false;
      v.emojiOpen = false;
      x.panelInstant = true;
    });
  }

  /**
   * One build of the dock: the height it animates toward. The panel grows at once and shrinks only
   * after the slide (`slideEnded`), so it is laid out again only when its height really changes.
   */
  build(recording: boolean): { shown: boolean; target: number; instant: boolean } {
    const s = this.d.screen();
    const kb = this.keyboardH();
    const shown = this.view.emojiOpen && !recording;
    const want = wantedHeight(s.h, s.top, kb, this.x.panelTall, this.x.panelMedia);
    if (shown) {
      this.x.panelTarget = want;
      if (want > this.x.panelHeight || this.x.panelHeight === 0) this.x.panelHeight = want;
    }
    this.view.emojiHeight = shown ? want : 0;
    this.view.keyboardHeight = kb;
    return { shown, target: shown ? want : 0, instant: this.x.panelInstant };
  }

  slideEnded(): void {
    const x = this.x;
    x.panelInstant = false;
    if (this.view.emojiOpen && x.panelHeight !== x.panelTarget) {
      this.view.update(() => {
        x.panelHeight = x.panelTarget;
      });
    }
  }

  /** The panel's expand callback and the composer's "tall" button. */
  expand(on: boolean): void {
    if (on === this.x.panelTall) return;
    this.d.feel("select");
    const x = this.x;
    this.view.update(() => {
      x.panelTall = on;
    });
  }

  media(on: boolean): void {
    const x = this.x;
    this.view.update(() => {
      x.panelMedia = on;
    });
  }
}
