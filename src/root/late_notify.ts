// The notifier and message sounds arrive with the first account's code: before an account opens
// there is nothing to tell. What the store asks of them before then is done once they are here.
import type { notifyServices } from "../core/notify";
import type { AppState } from "../core/state/app_state";

type Notify = ReturnType<typeof notifyServices>;

export interface LateNotify {
  /** Stands for the notifier services from the start; sounds and notifiers need `arrive` first. */
  notify: Notify;
  /** The loaded services once `arrive` has run. */
  now(): Notify | null;
  /** Puts the loaded services in place and starts what was asked of them meanwhile. */
  arrive(loaded: Notify): void;
}

export function lateNotify(setHapticsScheme: (name: string) => void): LateNotify {
  let loaded: Notify | null = null;
  let startWanted: AppState | null = null;
  let askWanted: AppState | null = null;
  const notify: Notify = {
    notifierOf: (s) => {
      if (!loaded) throw new Error("the notifier comes with the first account");
      return loaded.notifierOf(s);
    },
    soundsOf: (s) => {
      if (!loaded) throw new Error("the message sounds come with the first account");
      return loaded.soundsOf(s);
    },
    services: {
      startNotifier: (s) => {
        if (loaded) loaded.services.startNotifier(s);
        else startWanted = s;
      },
      askPermission: (s) => {
        if (loaded) loaded.services.askPermission(s);
        else askWanted = s;
      },
      // Device-wide and needed on the welcome screen too: set here, not by the loaded services.
      setHapticsScheme,
    },
  };
  return {
    notify,
    now: () => loaded,
    arrive(n) {
      loaded = n;
      const start = startWanted;
      const ask = askWanted;
      startWanted = askWanted = null;
      // A permission asked before the notifier had started is asked once it has: asked earlier,
      // a notifier not yet started would drop it.
      if (start)
        void n
          .notifierOf(start)
          .init()
          .then(() => ask && n.services.askPermission(ask));
      else if (ask) n.services.askPermission(ask);
    },
  };
}
