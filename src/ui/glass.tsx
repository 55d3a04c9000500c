// Frosted panels, soft list edges and room for a desktop window's own controls.
// Colours and blur come from the theme's custom properties, so high contrast (opaque, no blur)
// and light/dark need nothing here.
import {
  type CSSProperties,
  type HTMLAttributes,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { Notifier } from "../core/notifier";
import { css, withOpacity } from "./theme_colour";
import "./glass.css";

export type Corners = number | { tl?: number; tr?: number; br?: number; bl?: number };

function radiusOf(r: Corners): string {
  if (typeof r === "number") return `${r}px`;
  return `${r.tl ?? 0}px ${r.tr ?? 0}px ${r.br ?? 0}px ${r.bl ?? 0}px`;
}

type Box = number | string;

export interface GlassProps extends Omit<HTMLAttributes<HTMLDivElement>, "children"> {
  children?: ReactNode;
  /** Corner radius, one for all or per corner. */
  radius?: Corners;
  /** CSS padding around the child. */
  padding?: Box;
  width?: Box;
  height?: Box;
  /** Cast the soft drop shadow. */
  shadow?: boolean;
}

/** A frosted translucent panel over a backdrop blur; opaque and unblurred with high contrast. */
export function Glass({
  children,
  radius = 0,
  padding,
  width,
  height,
  shadow = false,
  className,
  style,
  ...rest
}: GlassProps): ReactNode {
  const s: CSSProperties = { borderRadius: radiusOf(radius), width, height, ...style };
  return (
    <div
      {...rest}
      className={className ? `fg-glass ${className}` : "fg-glass"}
      data-shadow={shadow || undefined}
      style={s}
    >
      <div className="fg-glass-content" style={{ padding }}>
        {children}
      </div>
    </div>
  );
}

export interface GlassCapsuleProps extends Omit<GlassProps, "radius" | "height"> {
  height: number;
}

/** A pill-shaped glass panel (a circle when width equals height); shadow on unless turned off. */
function GlassCapsule({ height, shadow = true, ...rest }: GlassCapsuleProps): ReactNode {
  return <Glass {...rest} data-capsule="" height={height} radius={height / 2} shadow={shadow} />;
}

Glass.capsule = GlassCapsule;

export interface ScrollEdgeProps {
  height: number;
  /** ARGB colour the edge fades from, usually the page background. */
  colour: number;
  /** True: hangs from the top edge; false: rises from the bottom edge. */
  top: boolean;
}

/**
 * A soft blurred fade over a list's top or bottom edge. Place it inside the list's positioned
 * container; it never takes pointer input, so taps reach the rows under it.
 */
export function ScrollEdge({ height, colour, top }: ScrollEdgeProps): ReactNode {
  const dir = top ? "to bottom" : "to top";
  const blur: CSSProperties = {
    maskImage: `linear-gradient(${dir}, #000 0%, #000 60%, transparent 100%)`,
    WebkitMaskImage: `linear-gradient(${dir}, #000 0%, #000 60%, transparent 100%)`,
  };
  const tint: CSSProperties = {
    background: `linear-gradient(${dir}, ${css(colour)} 0%, ${css(withOpacity(colour, 0.9))} 55%, ${css(withOpacity(colour, 0))} 100%)`,
  };
  return (
    <div
      className="fg-scroll-edge"
      aria-hidden
      data-edge={top ? "top" : "bottom"}
      style={top ? { top: 0, height } : { bottom: 0, height }}
    >
      <div className="fg-scroll-edge-blur" style={blur} />
      <div style={tint} />
    </div>
  );
}

// --- window controls inset -----------------------------------------------------------

class InsetNotifier extends Notifier {
  private _value = 0;
  get value(): number {
    return this._value;
  }
  set value(v: number) {
    const next = Number.isFinite(v) && v > 0 ? v : 0;
    if (next === this._value) return;
    this._value = next;
    this.notify();
  }
  read = (): number => this._value;
}

/** The left inset, in pixels, that a desktop window's own controls take; 0 on phones and in browsers. */
export const windowControls = new InsetNotifier();

const corners = new Set<() => void>();

/** Asks every WindowCorner to measure again, e.g. when a page has finished sliding in. */
export function settleWindowCorners(): void {
  for (const m of corners) m();
}

/** Keeps a header's content clear of the window's controls when the header starts at the window's left edge. */
export function WindowCorner({ children }: { children?: ReactNode }): ReactNode {
  const inset = useSyncExternalStore(windowControls.subscribe, windowControls.read, windowControls.read);
  const [atLeft, setAtLeft] = useState(false);
  const ref = useRef<HTMLDivElement>(null);

  const measure = useCallback(() => {
    const el = ref.current;
    if (!el?.isConnected) return;
    const r = el.getBoundingClientRect();
    if (r.width === 0 && r.height === 0) return;
    setAtLeft(r.left < 1);
  }, []);

  // After every build, once layout has settled for this frame.
  useLayoutEffect(() => {
    const id = requestAnimationFrame(measure);
    return () => cancelAnimationFrame(id);
  });

  // The page holding it may slide in; measure again when any animation around it ends.
  useEffect(() => {
    const onEnd = (e: Event) => {
      const t = e.target;
      if (t instanceof Node && ref.current && t.contains(ref.current)) measure();
    };
    corners.add(measure);
    document.addEventListener("animationend", onEnd, true);
    document.addEventListener("transitionend", onEnd, true);
    window.addEventListener("resize", measure);
    return () => {
      corners.delete(measure);
      document.removeEventListener("animationend", onEnd, true);
      document.removeEventListener("transitionend", onEnd, true);
      window.removeEventListener("resize", measure);
    };
  }, [measure]);

  return (
    <div
      ref={ref}
      data-window-corner={atLeft ? "left" : "inner"}
      style={{ paddingLeft: atLeft ? inset : 0, transition: "padding-left 180ms ease-out" }}
    >
      {children}
    </div>
  );
}
