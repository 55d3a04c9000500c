// The app's own page stack. Pushed pages lie over the page they cover; covered pages stay mounted
// (hidden, inert) so their state, typed text and scroll positions survive. The stack is tied to the
// browser history: every push adds an entry, and the browser's Back pops a page, as a phone's back
// gesture does.
import {
  createContext,
  type ReactNode,
  Suspense,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from "react";
import { Notifier } from "../core/notifier";
import { Boundary, BrokenPage } from "./controls/boundary";
import { tr } from "./i18n";
import { useAnimationsOff } from "./motion_time";
import { markOwnBack } from "./own_back";
import { playPageTransition } from "./theme_page";

/** A page to push: how to build it and how it is presented. */
export interface Route {
  build: () => ReactNode;
  /** Presented as a full-screen dialog: its bar offers "close" rather than "back". */
  fullscreenDialog: boolean;
}

/** The app's standard page route: the page below keeps its state while covered; the theme's transition. */
export function macRoute(build: () => ReactNode, opts: { fullscreenDialog?: boolean } = {}): Route {
  return { build, fullscreenDialog: opts.fullscreenDialog === true };
}

interface Entry {
  id: number;
  route: Route;
  leaving: boolean;
  resolve: (result: unknown) => void;
}

const HISTORY_KEY = "fgNav";

/** The stack of pages above the first one. */
export class NavStack extends Notifier {
  entries: Entry[] = [];
  private nextId = 1;
  private history: History | null = null;
  // Our own history.back() calls, whose popstate must not pop a second page.
  private ownBacks = 0;
  /** While set (the app lock stands over the pages), the browser's Back pops nothing. */
  held = false;

  /** Pages on the stack above the first one, not counting pages that are leaving. */
  get depth(): number {
    return this.entries.filter((e) => !e.leaving).length;
  }

  get canPop(): boolean {
    return this.depth > 0;
  }

  /** Pushes a page; completes with what it was popped with (nothing for Back). */
  push<T = unknown>(route: Route): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry: Entry = {
        id: this.nextId++,
        route,
        leaving: false,
        resolve: resolve as (r: unknown) => void,
      };
      this.entries = [...this.entries, entry];
      this.history?.pushState({ ...(this.history.state ?? {}), [HISTORY_KEY]: this.depth }, "");
      this.notify();
    });
  }

  /**
   * Pushes a page under the pages that stand `above` it (counted from the top; all of them with
   * a larger number), so they keep covering it; one more Back reaches it after them.
   */
  pushUnder<T = unknown>(route: Route, above: number): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry: Entry = {
        id: this.nextId++,
        route,
        leaving: false,
        resolve: resolve as (r: unknown) => void,
      };
      const live = this.entries.filter((e) => !e.leaving);
      const at = live.length - Math.min(Math.max(0, above), live.length);
      const before = live[at];
      const i = before ? this.entries.indexOf(before) : this.entries.length;
      this.entries = [...this.entries.slice(0, i), entry, ...this.entries.slice(i)];
      // History entries name depths, not pages: one more entry on top, and each Back pops one page.
      this.history?.pushState({ ...(this.history.state ?? {}), [HISTORY_KEY]: this.depth }, "");
      this.notify();
    });
  }

  /**
   * Puts a page in the top page's place, in the same history entry, so one Back leaves it; the
   * replaced page completes with nothing. With only the first page left it pushes.
   */
  replace<T = unknown>(route: Route): Promise<T | undefined> {
    if (!this.popTop()) return this.push(route);
    return new Promise<T | undefined>((resolve) => {
      const entry: Entry = {
        id: this.nextId++,
        route,
        leaving: false,
        resolve: resolve as (r: unknown) => void,
      };
      this.entries = [...this.entries, entry];
      this.history?.replaceState({ ...(this.history.state ?? {}), [HISTORY_KEY]: this.depth }, "");
      this.notify();
    });
  }

  /** Pops the top page with an optional result; false when only the first page is left. */
  pop(result?: unknown): boolean {
    if (!this.popTop(result)) return false;
    if (this.history) {
      this.ownBacks++;
      this.history.back();
    }
    return true;
  }

  private popTop(result?: unknown): boolean {
    const top = this.entries.findLast((e) => !e.leaving);
    if (!top) return false;
    top.leaving = true;
    this.entries = [...this.entries];
    top.resolve(result);
    this.notify();
    return true;
  }

  /**
   * Closes the page `id` and every page above it, in one step back of the history; false when that
   * page is not on the stack or already leaving.
   */
  close(id: number): boolean {
    const live = this.entries.filter((e) => !e.leaving);
    const at = live.findIndex((e) => e.id === id);
    if (at < 0) return false;
    const n = live.length - at;
    for (let i = 0; i < n; i++) this.popTop();
    if (this.history) {
      this.ownBacks++;
      this.history.go(-n);
    }
    return true;
  }

  /** Called when a leaving page's transition is over. */
  gone(id: number): void {
    const before = this.entries.length;
    this.entries = this.entries.filter((e) => e.id !== id);
    if (this.entries.length !== before) this.notify();
  }

  /** Ties the stack to a browser history; returns the unbinding. */
  bindHistory(win: Pick<Window, "history" | "addEventListener" | "removeEventListener">): () => void {
    this.history = win.history;
    const onPop = (e: PopStateEvent) => {
      if (this.ownBacks > 0) {
        this.ownBacks--;
        markOwnBack(e);
        return;
      }
      const target = Number((e.state as Record<string, unknown> | null)?.[HISTORY_KEY] ?? 0);
      if (this.held) {
        // The entry Back left is put back, so the pages under the lock and the history still agree.
        if (target < this.depth)
          this.history?.pushState({ ...(e.state ?? {}), [HISTORY_KEY]: this.depth }, "");
        return;
      }
      while (this.depth > Math.max(0, target)) this.popTop();
    };
    win.addEventListener("popstate", onPop);
    return () => {
      win.removeEventListener("popstate", onPop);
      this.history = null;
    };
  }
}

/** The app's one root stack, for code outside a screen (links, notifications). */
export const rootNav = { current: null as NavStack | null };

const NavContext = createContext<NavStack | null>(null);

interface PageInfo {
  /** The page's place in its stack: 0 for the first page, else its entry. */
  id: number;
  /** True while this page is the top one. */
  top: boolean;
  fullscreenDialog: boolean;
}

const PageContext = createContext<PageInfo>({ id: 0, top: true, fullscreenDialog: false });

/** The nearest page stack; every screen sits under a `Navigator`. */
export function useNav(): NavStack {
  const nav = useContext(NavContext);
  if (!nav) throw new Error("useNav outside a Navigator");
  return nav;
}

/** The nearest page stack, or null outside one. */
export function useNavMaybe(): NavStack | null {
  return useContext(NavContext);
}

/** Whether the calling page is on top, and how it was presented. */
export function usePage(): PageInfo {
  return useContext(PageContext);
}

/**
 * Closes the calling page, with the pages above it, when what it shows has gone after it was
 * there (a chat the user was removed from, or that was deleted elsewhere): an empty page would
 * leave nothing to tap. The first page never closes.
 */
export function useCloseWhenGone(gone: boolean): void {
  const nav = useContext(NavContext);
  const { id } = useContext(PageContext);
  const shown = useRef(false);
  useEffect(() => {
    if (!gone) shown.current = true;
    else if (shown.current && nav && id !== 0) nav.close(id);
  }, [gone, nav, id]);
}

export interface NavigatorProps {
  /** The first page; it is never popped. */
  home: ReactNode;
  /** A stack made by the caller (to push from outside); one of its own otherwise. */
  nav?: NavStack;
  /** Tie the stack to the browser history (default true). Only one navigator on a page should. */
  history?: boolean;
  /** Make this the app's root stack (`rootNav`). */
  root?: boolean;
}

export function Navigator({ home, nav: given, history = true, root = false }: NavigatorProps): ReactNode {
  const nav = useMemo(() => given ?? new NavStack(), [given]);
  useSyncExternalStore(nav.subscribe, nav.getVersion, nav.getVersion);
  useEffect(() => (history ? nav.bindHistory(window) : undefined), [nav, history]);
  useEffect(() => {
    if (!root) return;
    rootNav.current = nav;
    return () => {
      if (rootNav.current === nav) rootNav.current = null;
    };
  }, [nav, root]);

  const live = nav.entries.filter((e) => !e.leaving);
  const topId = live.length ? live[live.length - 1]!.id : 0;
  return (
    <NavContext.Provider value={nav}>
      <div
        className="fg-nav"
        style={{ position: "relative", width: "100%", height: "100%", overflow: "hidden" }}
      >
        <PageLayer id={0} role={topId === 0 ? "top" : "covered"} fullscreenDialog={false} nav={nav}>
          {home}
        </PageLayer>
        {nav.entries.map((e) => (
          <PageLayer
            key={e.id}
            id={e.id}
            role={e.leaving ? "leaving" : e.id === topId ? "top" : "covered"}
            fullscreenDialog={e.route.fullscreenDialog}
            nav={nav}
          >
            <RouteBody route={e.route} />
          </PageLayer>
        ))}
      </div>
    </NavContext.Provider>
  );
}

// Built once per entry: the page's own state lives below this, not in the stack.
function RouteBody({ route }: { route: Route }): ReactNode {
  const built = useMemo(() => route.build(), [route]);
  return built;
}

type Role = "top" | "covered" | "leaving";

interface PageLayerProps {
  id: number;
  role: Role;
  fullscreenDialog: boolean;
  nav: NavStack;
  children: ReactNode;
}

function PageLayer({ id, role, fullscreenDialog, nav, children }: PageLayerProps): ReactNode {
  useAnimationsOff();
  const ref = useRef<HTMLDivElement>(null);
  const last = useRef<Role | null>(null);
  const run = useRef(0);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const before = last.current;
    last.current = role;
    if (before === role) return;
    const token = ++run.current;
    const still = () => run.current === token;
    if (role === "top") {
      el.style.visibility = "";
      // A new page slides in; a page uncovered by a pop drifts back.
      if (before === null) {
        if (id !== 0) void playPageTransition(el, "incoming", false);
      } else void playPageTransition(el, "covered", true);
    } else if (role === "covered") {
      void playPageTransition(el, "covered", false).then(() => {
        if (still()) el.style.visibility = "hidden";
      });
    } else {
      void playPageTransition(el, "incoming", true).then(() => {
        if (still()) nav.gone(id);
      });
    }
  }, [role, id, nav]);

  const info = useMemo(() => ({ id, top: role === "top", fullscreenDialog }), [id, role, fullscreenDialog]);
  return (
    <PageContext.Provider value={info}>
      <div
        ref={ref}
        className="fg-page"
        data-page={id}
        data-role={role}
        aria-hidden={role === "top" ? undefined : true}
        inert={role !== "top"}
        style={{
          position: "absolute",
          inset: 0,
          overflow: "auto",
          background: "var(--fg-page-bg)",
          pointerEvents: role === "top" ? undefined : "none",
        }}
      >
        {/* A page whose module is still loading shows the bare page, not a blank app; one that
            fails says so and offers the way back, the pages below it untouched. */}
        <Boundary
          what={`page ${id}`}
          fallback={(retry) =>
            id === 0 ? (
              <BrokenPage text={tr("This page can't be shown")} action={tr("Try again")} onAction={retry} />
            ) : (
              <BrokenPage
                text={tr("This page can't be shown")}
                action={tr("Back")}
                onAction={() => nav.pop()}
              />
            )
          }
        >
          <Suspense fallback={null}>{children}</Suspense>
        </Boundary>
      </div>
    </PageContext.Provider>
  );
}
