// The root messenger: one floating banner at a time; a new one replaces the one on screen.
import { type ReactNode, useSyncExternalStore } from "react";
import { Notifier } from "../core/notifier";
import "./root.css";

class Messenger extends Notifier {
  text: string | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  mounted = false;

  show(text: string, ms: number): void {
    // Without this, the previous banner's timer would hide the new one early: shown at 0 s for 5 s
    // and replaced at 4 s, it would vanish after 1 s.
    if (this.timer) clearTimeout(this.timer);
    this.text = text;
    this.timer = setTimeout(() => this.hide(), ms);
    this.notify();
  }

  hide(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    // Hiding when nothing is shown wakes no subscriber.
    if (this.text === null) return;
    this.text = null;
    this.notify();
  }
}

export const messenger = new Messenger();

export function BannerHost(): ReactNode {
  // The version serves as the snapshot that triggers a render; the text is then read straight from
  // the messenger.
  useSyncExternalStore(messenger.subscribe, messenger.getVersion);
  if (messenger.text === null) return null;
  return (
    <div className="fg-banner" role="alert">
      {messenger.text}
    </div>
  );
}
