// The attachment sheet's tab strip: a frosted capsule whose cells scroll sideways when they do not
// fit. The selected cell is kept in view with part of its neighbour, and a faded edge tells on
// which side more cells lie.
import { type ReactNode, useCallback, useLayoutEffect, useRef, useState } from "react";

export interface TabStripProps<T extends string> {
  tabs: readonly T[];
  current: T;
  label: (t: T) => string;
  icon: (t: T) => ReactNode;
  select: (t: T) => void;
}

/** Which sides of a scrolled row hold more than it shows. */
export function moreSides(left: number, width: number, content: number): { start: boolean; end: boolean } {
  return { start: left > 1, end: left + width < content - 1 };
}

export function TabStrip<T extends string>({
  tabs,
  current,
  label,
  icon,
  select,
}: TabStripProps<T>): ReactNode {
  const row = useRef<HTMLDivElement>(null);
  const [more, setMore] = useState({ start: false, end: false });
  const read = useCallback(() => {
    const el = row.current;
    if (!el) return;
    const m = moreSides(el.scrollLeft, el.clientWidth, el.scrollWidth);
    setMore((was) => (was.start === m.start && was.end === m.end ? was : m));
  }, []);

  useLayoutEffect(() => {
    const el = row.current;
    if (!el) return;
    read();
    if (typeof ResizeObserver !== "function") return;
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, [read]);

  // The strip's scroll padding leaves part of the next cell showing beside the selected one.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the selection moves
  useLayoutEffect(() => {
    row.current
      ?.querySelector<HTMLElement>('[aria-selected="true"]')
      ?.scrollIntoView?.({ inline: "nearest", block: "nearest", behavior: "smooth" });
  }, [current]);

  return (
    <div
      className="fg-at-tabs"
      data-more-start={more.start || undefined}
      data-more-end={more.end || undefined}
    >
      <div ref={row} className="fg-at-tabs-row" role="tablist" onScroll={read}>
        {tabs.map((t) => (
          <button
            type="button"
            role="tab"
            key={t}
            aria-selected={t === current}
            className="fg-at-tab"
            onClick={() => select(t)}
          >
            {icon(t)}
            <span>{label(t)}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
