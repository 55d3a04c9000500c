// Start-up in a fixed order; only the language steps are awaited before the first frame.
import { type ReactNode, useEffect } from "react";
import { createRoot } from "react-dom/client";
import { installAccountLinks } from "./account/account_links";
import { lazyProtection } from "./account/protect_lazy";
import { WelcomeScreen } from "./account/welcome_screen";
import type { specialPreview } from "./compose/special";
import { openRecorders } from "./compose/voice_rec";
import { setErrorTranslator } from "./core/api/api_exception";
import { installHttp } from "./core/api/clients";
import { Shelf } from "./core/api/shelf";
import { shelfStoreIn } from "./core/api/shelf_store";
import { Haptics } from "./core/haptics";
import { vibratorFeedback } from "./core/haptics_feedback";
import { setModelTranslator } from "./core/models";
import { Notifier } from "./core/notifier";
import { SecureSlots } from "./core/secure";
import type { ControllerFactories } from "./core/state/app_state";
import { AppState, installStoreServices } from "./core/state/first";
import { freezePublished } from "./core/state/values";
import { watchFull } from "./core/storage_full";
import { installBeaconLinks } from "./flock/beacon_links";
import { afterQueuedTasks } from "./platform/after_queued";
import { BrowserDirectories } from "./platform/directories";
import { hostConfig } from "./platform/host_config";
import { browserHttp } from "./platform/http";
import { whenIdle } from "./platform/idle";
import { BrowserLifecycle } from "./platform/lifecycle";
import { BrowserChannels, ENV_CHANNEL } from "./platform/native_channel";
import { BrowserPrefs } from "./platform/prefs";
import { BrowserSecureStorage } from "./platform/secure_storage";
import { BrowserSocketTransport, socketOpener } from "./platform/socket";
import { attachRoot } from "./root/attach";
import { installErrorHook } from "./root/error_hook";
import { registerFeatures } from "./root/features";
import { FerngateApp } from "./root/ferngate_app";
import { lateNotify } from "./root/late_notify";
import { Boundary, BrokenPage } from "./ui/controls/boundary";
import { currentLanguage, deviceLanguage, initLanguages, loadLanguage, tr, trError } from "./ui/i18n";
import { lazyNamed, lazyScreen } from "./ui/lazy";
import { watchSystemMotion } from "./ui/motion_time";
import { useSelect } from "./ui/use_store";

// The welcome screen is part of the first chunk; the signed-in screens and the call layers load
// when first shown.
const home = lazyScreen(() => import("./home/home_screen"), "HomeScreen");
const lock = lazyScreen(() => import("./account/lock_screen"), "LockScreen");
const CallLayer = lazyNamed(() => import("./calls/call_layer"), "CallLayer");
const GroupCallOverlay = lazyNamed(() => import("./calls/group_call_page"), "GroupCallOverlay");

// The call layers need the call controllers, which come once the home screen has shown.
const GroupCallLayer = ({ store }: { store: AppState }) =>
  useSelect(store, (s) => s.laterPending) ? null : <GroupCallOverlay app={store} />;
const CallLayerOnce = ({ store }: { store: AppState }) =>
  useSelect(store, (s) => s.laterPending) ? null : <CallLayer store={store} />;

// A home screen with no list to draw (offline, nothing kept) still fetches the rest soon after.
const LATER_WAIT_MS = 3000;

/** The home screen; once it has drawn its first list, calls, music and the radio are fetched. */
function Home({ store }: { store: AppState }): ReactNode {
  const listed = useSelect(store, (s) => s.chatsLoaded);
  useEffect(() => {
    // Once idle: the list's own work (its offline copies written on idle) goes first.
    const t = setTimeout(() => whenIdle(() => void store.loadLater()), listed ? 0 : LATER_WAIT_MS);
    return () => clearTimeout(t);
  }, [store, listed]);
  return <home.Screen store={store} />;
}

async function main(): Promise<void> {
  installErrorHook(window);
  installHttp(browserHttp);
  // The host's own settings beside the page: fetched now, used when an account opens.
  void hostConfig();
  await initLanguages();

  const channels = new BrowserChannels({
    devBuild: __FG_DEV_BUILD__,
    devEnv: __FG_DEV_ENV__,
    injected: () => (globalThis as { __FG_ENV__?: unknown }).__FG_ENV__,
  });
  const lifecycle = new BrowserLifecycle();
  const slots = new SecureSlots(new BrowserSecureStorage());
  // Filled in with the operations of an open account (nothing is notified before one is).
  let preview: typeof specialPreview | null = null;
  // The notifier and message sounds come with the first account (nothing is told before one opens).
  const late = lateNotify((name) => {
    Haptics.scheme = name;
  });
  const notify = late.notify;
  const makeNotify = async () => {
    const { browserNotify } = await import("./root/notify_browser");
    late.arrive(
      browserNotify({
        // Polls, locations, stickers and the like read as their one-line preview, not their raw text;
        // message sounds keep quiet while a voice recorder is open.
        specialPreview: (m) => preview?.(m) ?? null,
        openRecorders,
      }),
    );
  };
  setErrorTranslator(trError);
  setModelTranslator(tr);
  // A write refused for want of room is told once (the root's banner); what was stored stays.
  const dirs = watchFull(new BrowserDirectories());
  Shelf.use(shelfStoreIn(dirs));
  installStoreServices({
    ...notify.services,
    deviceLanguage: () => deviceLanguage(),
    loadLanguage,
    tr,
    soundSent: (s) => void late.now()?.soundsOf(s).sent(),
    soundFailed: (s) => void late.now()?.soundsOf(s).failed(),
  });
  watchSystemMotion();
  // Pushed events are drawn once per burst, not once per frame.
  Notifier.later = afterQueuedTasks;
  // Development builds freeze what the store publishes: a write in place throws where it is made.
  freezePublished(__FG_FREEZE__);

  // The controllers of an account come with the first one; calls, music and the radio once its
  // home screen has shown.
  const factories: ControllerFactories = {
    // What an open account does to the store comes with the first one, with its files' folders.
    areas: async () => {
      const [, files, special, settings] = await Promise.all([
        import("./core/state"),
        import("./root/file_dirs"),
        import("./compose/special"),
        import("./settings/services"),
        makeNotify(),
      ]);
      store.bindFileDirs(files.browserFileDirs(dirs));
      // Fetched with the first photo sent: the home screen never needs them.
      installStoreServices({
        shrinkPhoto: async (bytes) => (await import("./compose/shrink_photo")).shrinkPhoto(bytes),
        stripLocation: async (bytes) => (await import("./compose/photo_meta")).stripLocation(bytes),
      });
      preview = special.specialPreview;
      settings.installSettingsServices(settings.settingsServicesOf(notify, lifecycle));
    },
    ready: async () => {
      // An account is about to open: its home screen (and the lock, when one is set to stand
      // before it) is fetched beside its controllers.
      void home.preload().catch(() => {});
      if (store.appLock.isSet) void lock.preload().catch(() => {});
      const { accountControllers } = await import("./root/controllers");
      Object.assign(factories, accountControllers({ slots, notify, dirs }));
    },
    later: async () => {
      void lock.preload().catch(() => {});
      const [{ laterControllers }, { prefetchKeyWork }] = await Promise.all([
        import("./root/controllers_later"),
        import("./root/controllers"),
      ]);
      Object.assign(factories, laterControllers({ notify }));
      // So a first sealed message or radio does not wait for the curve code.
      prefetchKeyWork();
    },
  };
  const store = new AppState(
    {
      prefs: new BrowserPrefs(),
      openSocket: socketOpener(new BrowserSocketTransport()),
      devEnvironment: async () => {
        try {
          const v = await channels.invoke(ENV_CHANNEL, "get");
          return v && typeof v === "object" ? (v as Record<string, string>) : {};
        } catch {
          return {};
        }
      },
      lifecycleState: () => lifecycle.state(),
      now: () => Date.now(),
      afterQueued: afterQueuedTasks,
    },
    slots,
    currentLanguage(),
    factories,
  );
  store.readAsset = async (path) => {
    const res = await fetch(path, { signal: AbortSignal.timeout(10_000) });
    if (!res.ok) throw new Error(`asset ${path}: HTTP ${res.status}`);
    return new Uint8Array(await res.arrayBuffer());
  };
  attachRoot(store, channels, lifecycle);
  Haptics.install({
    channel: channels,
    feedback: vibratorFeedback(typeof navigator.vibrate === "function" ? (p) => navigator.vibrate(p) : null),
  });
  lifecycle.onChange((state) => late.now()?.notifierOf(store).lifecycle(state));
  // Development and test builds hand the store to page scripts; production builds leave this out.
  if (__FG_DEV_BUILD__) {
    (globalThis as { fgStore?: AppState }).fgStore = store;
    (globalThis as { fgShelf?: typeof Shelf }).fgShelf = Shelf;
  }

  registerFeatures();
  installAccountLinks(store, lazyProtection(store));
  installBeaconLinks(store);
  // Past every page's own boundary (the theme, the call layers): a line and a reload, never a blank page.
  createRoot(document.getElementById("root")!).render(
    <Boundary
      what="app"
      fallback={() => (
        <BrokenPage
          text={tr("Something went wrong")}
          action={tr("Try again")}
          onAction={() => location.reload()}
        />
      )}
    >
      <FerngateApp
        store={store}
        screens={{
          Welcome: WelcomeScreen,
          Lock: lock.Screen,
          Home,
          GroupCallLayer,
          CallLayer: CallLayerOnce,
        }}
      />
    </Boundary>,
  );
  void store.load();

  if ("serviceWorker" in navigator && location.protocol !== "file:") {
    void navigator.serviceWorker.register("/sw.js").catch(() => {});
  }
}

void main();
