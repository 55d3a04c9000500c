// The small animated building blocks the screens share. Durations that the user's
// "fewer animations" choice must shorten go through `motionTime`; the rest stop outright
// while animations are off.
import {
  type CSSProperties,
  type HTMLAttributes,
  isValidElement,
  type ReactElement,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { anchorOrigin, EASE, pose, poseRowOf, poseTransform, typingDotLevel } from "./motion_math";
import { animationsOff, motionTime, useAnimationsOff } from "./motion_time";

export { animationsOff, motionTime, setPowerSave, setReducedMotion, useAnimationsOff } from "./motion_time";

// --- AppearIn -------------------------------------------------------------------------

export interface AppearInProps {
  children?: ReactNode;
  /**
   * Run the entrance when inserted; read only on insertion and when animations are turned on or
   * off. Inserted without it, the children stand alone, with no wrapper.
   */
  animate: boolean;
  /** CSS transform-origin of the scale (default the centre). */
  alignment?: string;
}

/** An entrance: the height opens from the bottom while the child fades and grows in; once per life. */
export function AppearIn({ children, animate, alignment = "50% 50%" }: AppearInProps): ReactNode {
  const off = useAnimationsOff();
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const started = useRef(false);
  // Only the dependency step decides; a later prop change alone never starts an entrance.
  const wantRef = useRef(animate);
  wantRef.current = animate;
  // What is not inserted with an entrance gets no wrappers: long lists draw many such children.
  const [wrapped] = useState(animate);

  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (started.current || !wantRef.current || off || !o || !i || typeof o.animate !== "function") return;
    started.current = true;
    const h = i.offsetHeight;
    o.style.overflow = "hidden";
    const grow = o.animate(
      [{ height: "0px", easing: EASE.outCubic }, { height: `${h}px`, offset: 0.55 }, { height: `${h}px` }],
      { duration: 240 },
    );
    i.animate(
      [
        { opacity: 0, transform: "scale(0.86)" },
        { opacity: 0, transform: "scale(0.86)", offset: 0.15, easing: EASE.outCubic },
        { opacity: 1, transform: "scale(1)" },
      ],
      { duration: 240 },
    );
    grow.onfinish = () => {
      o.style.overflow = "";
    };
  }, [off]);

  if (!wrapped) return children;
  return (
    <div ref={outer} style={{ display: "flex", flexDirection: "column", justifyContent: "flex-end" }}>
      <div ref={inner} style={{ flexShrink: 0, transformOrigin: alignment }}>
        {children}
      </div>
    </div>
  );
}

// --- TypingDots -----------------------------------------------------------------------

const DOT_STEPS = 44;

function dotFrames(i: number, size: number): Keyframe[] {
  const out: Keyframe[] = [];
  for (let k = 0; k <= DOT_STEPS; k++) {
    const v = typingDotLevel(i, k / DOT_STEPS);
    out.push({ opacity: 0.45 + 0.55 * v, transform: `translateY(${-0.5 * size * v}px)` });
  }
  return out;
}

export interface TypingDotsProps {
  /** CSS colour of the dots. */
  colour?: string;
  /** Dot diameter in pixels. */
  size?: number;
}

/** The typing indicator: three dots rising in turn; they stand still while animations are off. */
export function TypingDots({ colour = "currentColor", size = 6 }: TypingDotsProps): ReactNode {
  const off = useAnimationsOff();
  const box = useRef<HTMLSpanElement>(null);
  const anims = useRef<Animation[]>([]);

  useEffect(() => {
    const el = box.current;
    if (!el || typeof el.animate !== "function") return;
    const dots = Array.from(el.children) as HTMLElement[];
    anims.current = dots.map((d, i) =>
      d.animate(dotFrames(i, size), { duration: 1100, iterations: Infinity }),
    );
    if (animationsOff()) for (const a of anims.current) a.pause();
    return () => {
      for (const a of anims.current) a.cancel();
      anims.current = [];
    };
  }, [size]);

  useEffect(() => {
    for (const a of anims.current) off ? a.pause() : a.play();
  }, [off]);

  return (
    <span
      ref={box}
      data-testid="typing-dots"
      style={{ display: "inline-flex", alignItems: "center", verticalAlign: "middle", gap: 0.6 * size }}
    >
      {[0, 1, 2].map((i) => {
        const v = typingDotLevel(i, 0);
        const dot: CSSProperties = {
          width: size,
          height: size,
          borderRadius: "50%",
          background: colour,
          opacity: 0.45 + 0.55 * v,
          transform: `translateY(${-0.5 * size * v}px)`,
        };
        return <span key={i} style={dot} />;
      })}
    </span>
  );
}

// --- LiveEmoji ------------------------------------------------------------------------

const EMOJI_MS = 2800;
const EMOJI_STEPS = 112;
const emojiFrames = new Map<number, Keyframe[]>();

function framesFor(emoji: string): Keyframe[] {
  const row = poseRowOf(emoji);
  let f = emojiFrames.get(row);
  if (!f) {
    f = [];
    for (let k = 0; k <= EMOJI_STEPS; k++) f.push({ transform: poseTransform(pose(emoji, k / EMOJI_STEPS)) });
    emojiFrames.set(row, f);
  }
  return f;
}

export interface LiveEmojiProps {
  emoji: string;
  /** Font size in pixels. */
  size: number;
  /** Where in its 2.8 s cycle the emoji starts (any real; its fraction counts). */
  phase?: number;
  /** CSS text-shadow. */
  shadows?: string;
}

/** A reaction emoji that makes its own small gesture every 2.8 s; still while animations are off. */
export function LiveEmoji({ emoji, size, phase = 0, shadows }: LiveEmojiProps): ReactNode {
  const off = useAnimationsOff();
  const ref = useRef<HTMLSpanElement>(null);
  const phaseRef = useRef(phase);
  phaseRef.current = phase;

  useEffect(() => {
    const el = ref.current;
    if (off || !el || typeof el.animate !== "function") return;
    const a = el.animate(framesFor(emoji), { duration: EMOJI_MS, iterations: Infinity });
    a.currentTime = (((phaseRef.current % 1) + 1) % 1) * EMOJI_MS;
    return () => a.cancel();
  }, [off, emoji]);

  const style: CSSProperties = {
    display: "inline-block",
    fontSize: size,
    lineHeight: 1.15,
    textShadow: shadows,
    transformOrigin: anchorOrigin(pose(emoji, 0).anchor),
    willChange: off ? undefined : "transform",
  };
  return (
    <span ref={ref} style={style}>
      {emoji}
    </span>
  );
}

// --- PaneSwitcher and PopSwitch --------------------------------------------------------

interface SwitchSpec {
  inMs: number;
  outMs: number;
  enter: (el: HTMLElement) => Animation | undefined;
  /** `entering` is the element's entrance, still running when it is cut short. */
  leave: (el: HTMLElement, done: () => void, entering: Animation | undefined) => void;
}

interface Leaving {
  id: number;
  node: ReactNode;
}

let switchIds = 0;

function keyOf(child: ReactElement | null | undefined): string | null {
  if (!child) return null;
  return String(child.key ?? "");
}

/** Keeps outgoing children on screen while they leave and animates the incoming one in. */
/** `keepLeaving` bounds how many old children animate out at once; older ones go at once. */
function useSwitcher(child: ReactElement | null | undefined, spec: SwitchSpec, keepLeaving = Infinity) {
  const [current, setCurrent] = useState(() => ({ key: keyOf(child), id: ++switchIds, fresh: false }));
  const [leaving, setLeaving] = useState<Leaving[]>([]);
  const lastNode = useRef<ReactNode>(child);
  const key = keyOf(child);
  if (key !== current.key) {
    const gone = { id: current.id, node: lastNode.current };
    if (current.key !== null && spec.outMs > 0) setLeaving((l) => [...l, gone].slice(-keepLeaving));
    setCurrent({ key, id: ++switchIds, fresh: spec.inMs > 0 });
  }
  lastNode.current = child;
  const remove = (id: number) => setLeaving((l) => l.filter((e) => e.id !== id));
  return { current, leaving, remove };
}

function SwitchItem(props: {
  style: CSSProperties;
  fresh: boolean;
  leaving: boolean;
  spec: SwitchSpec;
  onGone?: () => void;
  children: ReactNode;
}): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const { fresh, leaving, spec, onGone } = props;
  const specRef = useRef(spec);
  specRef.current = spec;
  const goneRef = useRef(onGone);
  goneRef.current = onGone;
  // Kept past the switch to leaving, so a cut-short entrance leaves from where it stands.
  const entering = useRef<Animation | undefined>(undefined);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof el.animate !== "function") {
      if (leaving) goneRef.current?.();
      return;
    }
    if (leaving) {
      specRef.current.leave(el, () => goneRef.current?.(), entering.current);
      entering.current = undefined;
      return;
    }
    if (fresh) entering.current = specRef.current.enter(el);
  }, [fresh, leaving]);
  useLayoutEffect(() => () => entering.current?.cancel(), []);

  return (
    <div
      ref={ref}
      style={{ ...props.style, pointerEvents: leaving ? "none" : undefined }}
      aria-hidden={leaving || undefined}
    >
      {props.children}
    </div>
  );
}

/**
 * Starts from what the element shows now, so an interrupted entrance leaves without a jump. Only
 * then is the style read: the read lays out the new content that came in beside it (a whole chat).
 */
function leaveFrom(
  el: HTMLElement,
  entering: Animation | undefined,
  to: Keyframe,
  ms: number,
  easing: string,
  done: () => void,
) {
  let from: Keyframe = { opacity: 1, transform: "none" };
  if (entering && entering.playState === "running") {
    const cs = getComputedStyle(el);
    from = { opacity: cs.opacity, transform: cs.transform === "none" ? "none" : cs.transform };
  }
  entering?.cancel();
  const a = el.animate([from, to], { duration: ms, easing, fill: "forwards" });
  a.onfinish = done;
  a.oncancel = done;
}

export interface PaneSwitcherProps {
  /** The pane; its key says which pane it is. */
  children: ReactElement | null;
  /** Slide in from the left instead of the right. */
  reverse?: boolean;
  /** Slide distance in pixels. */
  dx?: number;
  style?: CSSProperties;
}

/** Switches detail panes: the new one slides and fades in over the old one, which fades out in place. */
export function PaneSwitcher({ children, reverse = false, dx = 24, style }: PaneSwitcherProps): ReactNode {
  useAnimationsOff();
  const d = reverse ? -dx : dx;
  const spec: SwitchSpec = {
    inMs: motionTime(210),
    outMs: motionTime(90),
    enter: (el) =>
      el.animate(
        [
          { opacity: 0, transform: `translateX(${d}px)` },
          { opacity: 1, transform: "translateX(0)" },
        ],
        { duration: motionTime(210), easing: EASE.outCubic },
      ),
    leave: (el, done, entering) => leaveFrom(el, entering, { opacity: 0 }, motionTime(90), EASE.in, done),
  };
  const { current, leaving, remove } = useSwitcher(children, spec);
  const cell: CSSProperties = { gridArea: "1 / 1", minWidth: 0, minHeight: 0, position: "relative" };
  // One list of keyed items: the pane that starts leaving keeps its key and so its instance. A
  // copy mounted anew for the fade would open the pane a second time and, when it went, write
  // back what it had (an empty composer over the draft the real one had just left).
  const items = leaving.map((e) => (
    <SwitchItem key={e.id} style={cell} fresh={false} leaving spec={spec} onGone={() => remove(e.id)}>
      {e.node}
    </SwitchItem>
  ));
  if (current.key !== null)
    items.push(
      <SwitchItem key={current.id} style={cell} fresh={current.fresh} leaving={false} spec={spec}>
        {children}
      </SwitchItem>,
    );
  return (
    <div style={{ display: "grid", gridTemplate: "100% / 100%", width: "100%", height: "100%", ...style }}>
      {items}
    </div>
  );
}

export interface PopSwitchProps {
  /** The badge or mark; its key says which one it is. Null shows nothing. */
  children: ReactElement | null;
  style?: CSSProperties;
}

/** Switches small badges and marks: the new one pops in slightly larger, the old one shrinks away. */
export function PopSwitch({ children, style }: PopSwitchProps): ReactNode {
  useAnimationsOff();
  const ms = motionTime(220);
  const spec: SwitchSpec = {
    inMs: ms,
    outMs: ms,
    enter: (el) =>
      el.animate(
        [
          { opacity: 0, transform: "scale(0)" },
          { opacity: 1, transform: "scale(1)" },
        ],
        { duration: ms, easing: EASE.outBack },
      ),
    leave: (el, done, entering) =>
      leaveFrom(el, entering, { opacity: 0, transform: "scale(0)" }, ms, "linear", done),
  };
  // A count that changes fast (a burst of messages) replaces the leaving badge instead of piling up.
  const { current, leaving, remove } = useSwitcher(isValidElement(children) ? children : null, spec, 1);
  const cell: CSSProperties = { gridArea: "1 / 1" };
  return (
    <span style={{ display: "inline-grid", placeItems: "center", verticalAlign: "middle", ...style }}>
      {leaving.map((e) => (
        <SwitchItem key={e.id} style={cell} fresh={false} leaving spec={spec} onGone={() => remove(e.id)}>
          {e.node}
        </SwitchItem>
      ))}
      {current.key !== null && (
        <SwitchItem key={current.id} style={cell} fresh={current.fresh} leaving={false} spec={spec}>
          {children}
        </SwitchItem>
      )}
    </span>
  );
}

// --- Pressable ------------------------------------------------------------------------

export interface PressableProps extends HTMLAttributes<HTMLDivElement> {
  /** Size factor while pressed; callers choose between 0.8 and 0.96. */
  scale?: number;
}

/**
 * Shrinks its child while pressed. Listens without consuming, so the child's own taps still work.
 * An inline box by default; pass `style={{ display: "block" }}` for a full-width tile.
 */
export function Pressable({
  scale = 0.94,
  style,
  onPointerDown,
  children,
  ...rest
}: PressableProps): ReactNode {
  useAnimationsOff();
  const [pressed, setPressed] = useState(false);

  // The finger may lift anywhere, also outside the control; listen on the window while pressed.
  useEffect(() => {
    if (!pressed) return;
    const up = () => setPressed(false);
    window.addEventListener("pointerup", up);
    window.addEventListener("pointercancel", up);
    return () => {
      window.removeEventListener("pointerup", up);
      window.removeEventListener("pointercancel", up);
    };
  }, [pressed]);

  const ms = motionTime(pressed ? 90 : 220);
  const s: CSSProperties = {
    display: "inline-block",
    ...style,
    transform: pressed ? `scale(${scale})` : "scale(1)",
    transition: `transform ${ms}ms ${pressed ? EASE.out : EASE.outBack}`,
  };
  return (
    <div
      {...rest}
      data-pressed={pressed || undefined}
      style={s}
      onPointerDown={(e) => {
        setPressed(true);
        onPointerDown?.(e);
      }}
    >
      {children}
    </div>
  );
}
