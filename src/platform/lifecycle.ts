// The page's life cycle in the phone's three states — shown and focused: resumed; shown without
// focus: inactive; hidden: paused — and the stream of opened links. A link reaches the page as
// "?link=" (what the "web+ferngate" handler opens); it is handed on with the phone's own scheme
// "ferngate:" and taken out of the address bar, so a reload does not open it again.

export type LifecycleState = "resumed" | "inactive" | "paused";

export interface Lifecycle {
  state(): LifecycleState;
  /** Called on every change of state; answers the unsubscribe. */
  onChange(fn: (s: LifecycleState) => void): () => void;
  /** Opened links; a link that came before the first listener is handed to it. Answers the unsubscribe. */
  onLink(fn: (link: string) => void): () => void;
}

const WEB_SCHEME = "web+ferngate:";
const LINK_PARAM = "link";

/** "web+ferngate:…" as the app's own "ferngate:…"; other texts stay as they are. */
export function appLink(text: string): string {
  return text.slice(0, WEB_SCHEME.length).toLowerCase() === WEB_SCHEME
    ? "ferngate:" + text.slice(WEB_SCHEME.length)
    : text;
}

export function stateOf(hidden: boolean, focused: boolean): LifecycleState {
  if (hidden) return "paused";
  return focused ? "resumed" : "inactive";
}

/** Registers the page as the handler of "web+ferngate" links where the browser allows it. */
export function registerLinkHandler(nav: Navigator | undefined, pageUrl: string): boolean {
  if (!nav || typeof nav.registerProtocolHandler !== "function") return false;
  const u = new URL(pageUrl);
  try {
    // The "%s" placeholder must stay unescaped, so the address is put together by hand.
    nav.registerProtocolHandler("web+ferngate", u.origin + u.pathname + "?" + LINK_PARAM + "=%s");
    return true;
  } catch {
    // Insecure page, an embedded frame or a browser that refuses: links come only by "?link=".
    return false;
  }
}

type Listen = { addEventListener(type: string, fn: () => void): void };

/** The bits of the page this adapter reads. */
export interface PageEnv {
  document: Listen & { readonly visibilityState: DocumentVisibilityState; hasFocus(): boolean };
  window: Listen;
  location: { readonly href: string };
  history?: { readonly state: unknown; replaceState(state: unknown, unused: string, url?: string): void };
  navigator?: Navigator;
}

export class BrowserLifecycle implements Lifecycle {
  private current: LifecycleState;
  private readonly listeners = new Set<(s: LifecycleState) => void>();
  private readonly linkListeners = new Set<(link: string) => void>();
  private pendingLink: string | null = null;

  constructor(
    private readonly env: PageEnv = globalThis as unknown as PageEnv,
    opts: { registerHandler?: boolean } = {},
  ) {
    const d = env.document;
    this.current = this.read();
    const update = () => this.set(this.read());
    d.addEventListener("visibilitychange", update);
    env.window.addEventListener("focus", update);
    env.window.addEventListener("blur", update);
    env.window.addEventListener("pageshow", update);
    // A page put away (or into the back-forward cache) counts as paused even while still drawn.
    env.window.addEventListener("pagehide", () => this.set("paused"));
    this.pendingLink = this.takeLinkParam();
    if (opts.registerHandler ?? true) registerLinkHandler(env.navigator, env.location.href);
  }

  state(): LifecycleState {
    return this.current;
  }

  onChange(fn: (s: LifecycleState) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  onLink(fn: (link: string) => void): () => void {
    this.linkListeners.add(fn);
    const pending = this.pendingLink;
    if (pending !== null) {
      this.pendingLink = null;
      queueMicrotask(() => {
        if (this.linkListeners.has(fn)) fn(pending);
      });
    }
    return () => this.linkListeners.delete(fn);
  }

  private read(): LifecycleState {
    const d = this.env.document;
    return stateOf(d.visibilityState === "hidden", d.hasFocus());
  }

  private set(s: LifecycleState): void {
    if (s === this.current) return;
    this.current = s;
    for (const fn of [...this.listeners]) fn(s);
  }

  private takeLinkParam(): string | null {
    let url: URL;
    try {
      url = new URL(this.env.location.href);
    } catch {
      return null;
    }
    const link = url.searchParams.get(LINK_PARAM);
    if (link === null) return null;
    url.searchParams.delete(LINK_PARAM);
    try {
      this.env.history?.replaceState(this.env.history.state, "", url.toString());
    } catch {
      // The address bar keeps the parameter; the link is still handed on once.
    }
    return link === "" ? null : appLink(link);
  }
}

/** A stand-in for tests: set the state and open links by hand. */
export class LifecycleDouble implements Lifecycle {
  private readonly listeners = new Set<(s: LifecycleState) => void>();
  private readonly linkListeners = new Set<(link: string) => void>();
  readonly changes: LifecycleState[] = [];

  constructor(private current: LifecycleState = "resumed") {}

  state(): LifecycleState {
    return this.current;
  }

  onChange(fn: (s: LifecycleState) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  onLink(fn: (link: string) => void): () => void {
    this.linkListeners.add(fn);
    return () => this.linkListeners.delete(fn);
  }

  set(s: LifecycleState): void {
    this.current = s;
    this.changes.push(s);
    for (const fn of [...this.listeners]) fn(s);
  }

  openLink(link: string): void {
    for (const fn of [...this.linkListeners]) fn(link);
  }

  get listening(): number {
    return this.listeners.size + this.linkListeners.size;
  }
}
