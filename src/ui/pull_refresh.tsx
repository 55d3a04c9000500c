// Pull-to-refresh for a scrolling list: a finger that drags the list down from its very top pulls a
// spinner out from under the list's top edge; letting go past the arming point runs the refresh, and
// the spinner stays until it has finished. Touch only: a mouse or a trackpad never pulls.
import { type ReactNode, type RefObject, useEffect, useRef, useState } from "react";
import { tr } from "./i18n";
import { motionTime } from "./motion";
import { armsAt, badgeTop, PULL_BADGE, PULL_LIMIT, type PullPhase, pullValue } from "./pull_rules";
import "./pull_refresh.css";

// How far a finger moves before its direction says whether it pulls.
const DECIDE_PX = 8;

export interface PullRefreshOptions {
  /** Where the list's visible top edge is, in px below the scroller's top (under a header). */
  edgeOffset: number;
  /** Off while the list cannot be refreshed this way (an edit mode, a search). */
  enabled?: boolean;
}

/**
 * Installs the pull on the scroller and answers the spinner to place in a positioned parent of it.
 * `refresh` is called once per completed pull; the spinner stays until its promise settles.
 */
export function usePullRefresh(
  scroller: RefObject<HTMLElement | null>,
  refresh: () => Promise<unknown>,
  { edgeOffset, enabled = true }: PullRefreshOptions,
): ReactNode {
  const [state, setState] = useState<{ phase: PullPhase; value: number }>({ phase: "idle", value: 0 });
  const phase = useRef<PullPhase>("idle");
  const refreshRef = useRef(refresh);
  refreshRef.current = refresh;
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  useEffect(() => {
    const el = scroller.current;
    if (!el || !enabled) return;
    let start: { id: number; x: number; y: number } | null = null;
    let pulling = false;
    let frame = 0;
    let latest = 0;
    const set = (p: PullPhase, value: number) => {
      phase.current = p;
      latest = value;
      // One render per frame however many moves arrive.
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        setState({ phase: phase.current, value: latest });
      });
    };
    const onStart = (e: TouchEvent) => {
      const t = e.touches[0];
      if (e.touches.length !== 1 || !t || el.scrollTop > 0) return;
      if (phase.current === "refresh" || phase.current === "done") return;
      start = { id: t.identifier, x: t.clientX, y: t.clientY };
      pulling = false;
    };
    const onMove = (e: TouchEvent) => {
      if (!start) return;
      const t = [...e.touches].find((x) => x.identifier === start?.id);
      if (!t) return;
      const drag = t.clientY - start.y;
      if (!pulling) {
        const across = Math.abs(t.clientX - start.x);
        // Not decided until the finger has clearly moved.
        if (Math.max(across, Math.abs(drag)) < DECIDE_PX) return;
        // Upwards it scrolls the list; sideways it swipes a row or a strip: no pull either way.
        if (drag <= across || el.scrollTop > 0) {
          start = null;
          return;
        }
      }
      pulling = true;
      // The list itself must not move or bounce while it is being pulled.
      if (e.cancelable) e.preventDefault();
      const v = pullValue(drag, el.clientHeight, phase.current === "armed");
      set(armsAt(v) ? "armed" : "drag", v);
    };
    const onEnd = () => {
      if (!start) return;
      start = null;
      if (!pulling) return;
      pulling = false;
      if (phase.current !== "armed") {
        set("idle", 0);
        return;
      }
      set("refresh", 1 / PULL_LIMIT);
      // Left unhandled on purpose: a failed refresh goes on to the app's error hook, as any work
      // started without waiting does; the list keeps what it shows.
      void new Promise((resolve) => resolve(refreshRef.current())).finally(() => {
        if (!live.current) return;
        set("done", 1 / PULL_LIMIT);
        setTimeout(() => {
          if (live.current && phase.current === "done") set("idle", 0);
        }, motionTime(200));
      });
    };
    el.addEventListener("touchstart", onStart, { passive: true });
    el.addEventListener("touchmove", onMove, { passive: false });
    el.addEventListener("touchend", onEnd);
    el.addEventListener("touchcancel", onEnd);
    return () => {
      // A pull cut off half-way (the list turned to edit mode) leaves no spinner behind.
      if (phase.current === "drag" || phase.current === "armed") {
        phase.current = "idle";
        setState({ phase: "idle", value: 0 });
      }
      el.removeEventListener("touchstart", onStart);
      el.removeEventListener("touchmove", onMove);
      el.removeEventListener("touchend", onEnd);
      el.removeEventListener("touchcancel", onEnd);
      cancelAnimationFrame(frame);
    };
  }, [scroller, enabled]);

  if (state.phase === "idle") return null;
  const busy = state.phase === "refresh";
  const top = badgeTop(state.phase, state.value, edgeOffset);
  return (
    <div
      className="fg-pull"
      role="progressbar"
      aria-label={tr("Loading…")}
      data-pull={state.phase}
      style={{
        top,
        width: PULL_BADGE,
        height: PULL_BADGE,
        opacity: state.phase === "done" ? 0 : Math.min(1, state.value * PULL_LIMIT),
        transform: state.phase === "done" ? "scale(0.2)" : undefined,
      }}
    >
      <span
        className={busy ? "fg-pull-ring fg-pull-turn" : "fg-pull-ring"}
        // While pulling, the ring grows with the pull and turns with it.
        style={busy ? undefined : { transform: `rotate(${Math.round(state.value * 540)}deg)` }}
      />
    </div>
  );
}
