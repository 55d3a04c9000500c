// Grey shapes in the layout of rows still to come, with a soft highlight sweeping across them.
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { useAnimationsOff } from "./motion_time";
import { MESSAGE_BONES, messageBoneCss, rowLineFraction, rowTitleWidth } from "./skeleton_math";
import "./skeleton.css";

/**
 * The moving highlight over a group of `Bone`s. Runs while animations are on; turned off, the band
 * stops where it is (and never shows if it never ran).
 */
export function Shimmer({ children, style }: { children?: ReactNode; style?: CSSProperties }): ReactNode {
  const off = useAnimationsOff();
  const ref = useRef<HTMLDivElement>(null);
  const [ran, setRan] = useState(!off);
  if (!off && !ran) setRan(true);

  // Each bone needs its offset inside the box to paint its slice of the one gradient.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const box = el.getBoundingClientRect();
      const bones = Array.from(el.querySelectorAll<HTMLElement>(".fg-bone"));
      const xs = bones.map((b) => b.getBoundingClientRect().left - box.left);
      el.style.setProperty("--fg-shim-w", `${box.width}px`);
      bones.forEach((b, i) => {
        b.style.setProperty("--fg-bone-x", `${xs[i]}px`);
      });
    };
    // The observer's first call comes after the frame's own layout, before its paint: reading
    // here would lay out the whole new screen once more.
    if (typeof ResizeObserver === "undefined") {
      measure();
      return;
    }
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  });

  return (
    <div ref={ref} className="fg-shimmer" data-run={ran ? (off ? "paused" : "on") : undefined} style={style}>
      {children}
    </div>
  );
}

export interface BoneProps {
  /** Pixels or any CSS width; absent, the shape takes the width its parent gives it. */
  width?: number | string;
  height: number;
  radius: number;
}

/** One rounded placeholder shape. */
export function Bone({ width, height, radius }: BoneProps): ReactNode {
  return <div className="fg-bone" style={{ width, height, borderRadius: radius }} />;
}

/** Placeholder rows of a chat-like list: avatar, title, time and a second line. */
export function ChatRowsSkeleton({ count }: { count: number }): ReactNode {
  const rows: ReactNode[] = [];
  for (let i = 0; i < count; i++) {
    rows.push(
      <div
        key={i}
        data-skeleton-row={i}
        style={{ display: "flex", alignItems: "center", padding: "9px 16px" }}
      >
        <Bone width={54} height={54} radius={27} />
        <div
          style={{
            marginLeft: 12,
            flex: "1 1 0",
            minWidth: 0,
            display: "flex",
            flexDirection: "column",
            alignItems: "flex-start",
          }}
        >
          <div style={{ display: "flex", alignItems: "center", width: "100%" }}>
            <Bone width={rowTitleWidth(i)} height={14} radius={6} />
            <div style={{ flex: "1 1 0" }} />
            <Bone width={34} height={11} radius={6} />
          </div>
          <div style={{ height: 10 }} />
          <Bone width={`${rowLineFraction(i) * 100}%`} height={12} radius={6} />
        </div>
      </div>,
    );
  }
  return (
    <Shimmer>
      <div>{rows}</div>
    </Shimmer>
  );
}

/** Placeholder message bubbles, newest at the bottom, own ones at the right. */
export function MessagesSkeleton(): ReactNode {
  return (
    // Clipped at the top on a short pane: the newest (bottom) bubbles are the ones that stay.
    <div style={{ width: "100%", height: "100%", overflow: "hidden" }}>
      <Shimmer style={{ height: "100%" }}>
        <div style={{ display: "flex", flexDirection: "column", justifyContent: "flex-end", height: "100%" }}>
          {MESSAGE_BONES.map((b, i) => (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: a fixed table, never reordered
              key={i}
              data-own={b.own || undefined}
              style={{ display: "flex", justifyContent: b.own ? "flex-end" : "flex-start", padding: "3px 0" }}
            >
              <Bone width={messageBoneCss(b.fraction)} height={b.height} radius={18} />
            </div>
          ))}
        </div>
      </Shimmer>
    </div>
  );
}
