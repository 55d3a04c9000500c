// The standard feedback banner: one at a time at the bottom of the screen, 2 s each. A new toast
// sends the one on screen away at once instead of waiting for its 2 s.
import { type ReactNode, useEffect, useSyncExternalStore } from "react";
import { Notifier } from "../../core/notifier";
import { mountLayer } from "./layer";
import "./controls.css";

export const TOAST_MS = 2000;
/** A toast that offers an action stays long enough to reach its button. */
export const ACTION_TOAST_MS = 4000;

export interface ToastAction {
  /** Already translated. */
  label: string;
  run: () => void;
}

class Toasts extends Notifier {
  text: string | null = null;
  /** "alert" for the root's error banner, "status" for a screen's feedback. */
  role: "status" | "alert" = "status";
  /** Bumped per toast, so a replacement is a new banner, not an edited one. */
  serial = 0;
  hosts = 0;
  action: ToastAction | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  show(text: string, ms: number, role: "status" | "alert", action: ToastAction | null = null): void {
    if (this.timer) clearTimeout(this.timer);
    this.text = text;
    this.role = role;
    this.action = action;
    this.serial++;
    this.timer = setTimeout(() => this.hide(), ms);
    this.notify();
  }

  hide(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.text === null) return;
    this.text = null;
    this.notify();
  }
}

const toasts = new Toasts();

/**
 * Shows a text (already translated by the caller) for 2 s, replacing the toast on screen; with an
 * action, a button beside the text runs it (and the toast stays 4 s).
 */
export function toast(text: string, action?: ToastAction): void {
  showBanner(text, action ? ACTION_TOAST_MS : TOAST_MS, "status", action);
}

/**
 * The root messenger's one floating banner: a toast, or the error banner of the global error hook
 * (3 s, announced as an alert). Either replaces the one on screen.
 */
export function showBanner(text: string, ms: number, role: "status" | "alert", action?: ToastAction): void {
  // The root view mounts a host; a page without one (a harness, an early error) still shows it.
  if (toasts.hosts === 0 && typeof document !== "undefined") mountFallbackHost();
  toasts.show(text, ms, role, action ?? null);
}

/** Sends the toast on screen away. */
export function hideToast(): void {
  toasts.hide();
}

let fallback = false;
// A layer like any other, so the lock takes it away too; the next toast brings it back.
function mountFallbackHost(): void {
  if (fallback) return;
  fallback = true;
  void mountLayer<void>(() => <ToastHost />, {
    restoreFocus: false,
    onGone: () => {
      fallback = false;
    },
  });
}

/** Where toasts appear; mount one near the top of the app. */
export function ToastHost(): ReactNode {
  useSyncExternalStore(toasts.subscribe, toasts.getVersion, toasts.getVersion);
  useEffect(() => {
    toasts.hosts++;
    return () => {
      toasts.hosts--;
    };
  }, []);
  if (toasts.text === null) return null;
  const action = toasts.action;
  return (
    <div className="fg-toast" role={toasts.role} key={toasts.serial} data-action={action ? "" : undefined}>
      <span>{toasts.text}</span>
      {action && (
        <button
          type="button"
          className="fg-toast-action"
          onClick={() => {
            toasts.hide();
            action.run();
          }}
        >
          {action.label}
        </button>
      )}
    </div>
  );
}
