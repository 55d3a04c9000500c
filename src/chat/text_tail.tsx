// The text of a bubble with its time beside the last line when it fits, else under the text.
// The browser breaks the lines: an invisible room as wide as gap + tail ends the text, so the
// text wraps exactly as it would with the tail on its last line; measurement after layout then
// places the tail and sets the box height (see layoutTail).
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { layoutTail, lineWidths, TAIL_GAP, type TailLayout } from "./text_tail";

export interface TextTailProps {
  /** The text view: plain text or inline fragments. */
  children?: ReactNode;
  /** The meta row (time, status). */
  tail: ReactNode;
  /** Fill the parent's width (under a wide quote the time stands at the right edge). */
  stretch?: boolean;
  style?: CSSProperties;
  className?: string;
}

const same = (a: TailLayout | null, b: TailLayout): boolean =>
  a !== null &&
  a.fits === b.fits &&
  Math.abs(a.width - b.width) < 0.5 &&
  Math.abs(a.height - b.height) < 0.5 &&
  Math.abs(a.tailX - b.tailX) < 0.5 &&
  Math.abs(a.tailY - b.tailY) < 0.5;

/** Text and tail laid out together; the tail never covers the text. */
export function TextTail({ children, tail, stretch = false, style, className }: TextTailProps): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const textBox = useRef<HTMLDivElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  const room = useRef<HTMLSpanElement>(null);
  const tailBox = useRef<HTMLSpanElement>(null);
  const [tailWidth, setTailWidth] = useState(44);
  const [lay, setLay] = useState<TailLayout | null>(null);
  const measureRef = useRef<() => void>(() => {});

  measureRef.current = () => {
    const b = textBox.current;
    const t = text.current;
    const r = room.current;
    const tb = tailBox.current;
    if (!b || !t || !r || !tb) return;
    const tw = tb.offsetWidth;
    const th = tb.offsetHeight;
    if (Math.abs(tw - tailWidth) > 0.5) {
      setTailWidth(tw);
      return;
    }
    const outer = b.getBoundingClientRect();
    // Client rects carry the scale of any transform above (the chat peek's opening zoom) while
    // offsets do not: rect sizes are taken back to layout pixels.
    const k = b.offsetWidth > 0 && outer.width > 0 ? outer.width / b.offsetWidth : 1;
    const rects = Array.from(t.getClientRects());
    const lines = lineWidths(rects).map((w) => w / k);
    const roomRect = r.getBoundingClientRect();
    const last = rects[rects.length - 1];
    // The room moved to a line of its own when the tail does not fit beside the last line. Its top
    // is its line's top; a glyph box may be taller than the line, so compare with the box's middle.
    const ownLine = last !== undefined && roomRect.top > (last.top + last.bottom) / 2;
    const textHeight = (last === undefined ? 0 : ownLine ? roomRect.top - outer.top : outer.height) / k;
    const next = layoutTail(
      {
        maxWidth: outer.width / k,
        textWidth: lines.length > 0 ? Math.max(...lines) : 0,
        textHeight,
        lastLine: lines[lines.length - 1] ?? 0,
        tailWidth: tw,
        tailHeight: th,
      },
      !ownLine,
    );
    if (stretch) next.tailX = outer.width / k - tw;
    setLay((old) => (same(old, next) ? old : next));
  };

  // Measuring reads layout, so it runs only when what is laid out changed: the texts, the tail's
  // width or the stretch; a change of size (the bubble's width, an image or font loading) comes
  // through the observer. A scrolled list then re-renders rows without measuring each again.
  const measuredFor = useRef("");
  useLayoutEffect(() => {
    const key = `${textBox.current?.textContent ?? ""}\u0000${tailBox.current?.textContent ?? ""}\u0000${tailWidth}${stretch ? "s" : ""}`;
    if (key === measuredFor.current) return;
    measuredFor.current = key;
    measureRef.current();
  });

  useLayoutEffect(() => {
    const el = box.current;
    const tb = tailBox.current;
    if (!el || typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(() => measureRef.current());
    ro.observe(el);
    if (tb) ro.observe(tb);
    return () => ro.disconnect();
  }, []);

  const tailStyle: CSSProperties = lay
    ? { position: "absolute", left: lay.tailX, top: lay.tailY, whiteSpace: "nowrap" }
    : { position: "absolute", right: 0, bottom: 0, whiteSpace: "nowrap" };
  return (
    <div
      ref={box}
      className={className}
      data-tail={lay ? (lay.fits ? "beside" : "below") : undefined}
      style={{
        position: "relative",
        display: stretch ? "block" : "inline-block",
        maxWidth: "100%",
        verticalAlign: "top",
        height: lay?.height,
        ...style,
      }}
    >
      <div
        ref={textBox}
        dir="auto"
        style={{ whiteSpace: "pre-wrap", overflowWrap: "anywhere", textAlign: "start" }}
      >
        <span ref={text}>{children}</span>
        <span
          ref={room}
          aria-hidden
          style={{ display: "inline-block", width: tailWidth + TAIL_GAP, height: 0, verticalAlign: "top" }}
        />
      </div>
      <span ref={tailBox} style={tailStyle}>
        {tail}
      </span>
    </div>
  );
}
