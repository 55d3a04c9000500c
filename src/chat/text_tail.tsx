// The text of a bubble with its time beside the last line when it fits, else under the text.
// The browser breaks the lines: an invisible room as wide as gap + tail ends the text, so the
// text wraps exactly as it would with the tail on its last line; measurement after layout then
// places the tail and sets the box height (see layoutTail).
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { layoutTail, lineWidths, TAIL_GAP, type TailLayout } from "./text_tail";
import "./text_tail.css";

export interface TextTailProps {
  /** The text view: plain text or inline fragments. */
  children?: ReactNode;
  /** The meta row (time, status): one element. */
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

/** One box's measuring, split so that boxes measured together read layout once and write once. */
interface Measure {
  /** Sets the room to the width a tail like this one had, before anything is read. */
  prime(): void;
  readTail(): void;
  writeRoom(): void;
  readText(): void;
  writeLayout(): void;
  /**
   * Whether an observed element stands at the size the last measuring left it at: the observer's
   * first report of every new box, and the report of a height the measuring wrote, then need no
   * measuring again.
   */
  unchanged(e: ResizeObserverEntry): boolean;
}

// Boxes mounted or resized together (a page of rows) are measured together: every read, then every
// write, twice. Measured one by one, each box's writes would make the next box's reads lay out the
// whole list again.
const due = new Set<Measure>();
// Tail widths measured before, by a tail's likeness (its elements and the length of its text: the
// time has figures of one width). A room of the right width from the start needs no second layout;
// a wrong guess only costs that layout.
let lastTailWidth = 44;
const widthBySig = new Map<string, number>();
const sigOf = (el: Element): string => `${el.childElementCount}:${el.textContent?.length ?? 0}`;
/**
 * Measures every box that is due now rather than in the microtask: a list that keeps its scroll
 * position calls it before it reads where its rows stand.
 */
export function flushTextTails(): void {
  if (due.size > 0) flush();
}

function flush(): void {
  const jobs = [...due];
  due.clear();
  for (const j of jobs) j.readTail();
  for (const j of jobs) j.writeRoom();
  for (const j of jobs) j.readText();
  for (const j of jobs) j.writeLayout();
}
function schedule(m: Measure): void {
  if (due.size === 0) queueMicrotask(flush);
  due.add(m);
}

// One observer for every box: its one callback queues them all for one measuring.
const measureOf = new WeakMap<Element, Measure>();
let observer: ResizeObserver | null = null;
function observe(els: Element[], m: Measure): () => void {
  if (typeof ResizeObserver === "undefined") return () => {};
  observer ??= new ResizeObserver((entries) => {
    for (const e of entries) {
      const job = measureOf.get(e.target);
      if (job && !job.unchanged(e)) schedule(job);
    }
  });
  const ro = observer;
  for (const el of els) {
    measureOf.set(el, m);
    ro.observe(el);
  }
  return () => {
    for (const el of els) {
      ro.unobserve(el);
      measureOf.delete(el);
    }
    due.delete(m);
  };
}

const boxClass = (stretch: boolean, extra: string | undefined): string =>
  (stretch ? "fg-tt fg-tt-block" : "fg-tt") + (extra ? ` ${extra}` : "");

/**
 * Text and tail laid out together; the tail never covers the text. `tail` is one element, placed
 * by absolute position inside the box. The measured layout is written to the DOM directly, so
 * placing the tail costs no second render.
 */
export function TextTail({ children, tail, stretch = false, style, className }: TextTailProps): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const textBox = useRef<HTMLDivElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  const room = useRef<HTMLSpanElement>(null);
  const stretchRef = useRef(stretch);
  stretchRef.current = stretch;

  const [roomWidth] = useState(lastTailWidth);
  const [job] = useState<Measure>(() => {
    let tailWidth = roomWidth;
    let tail: { el: HTMLElement; width: number; height: number } | null = null;
    let lay: TailLayout | null = null;
    let next: TailLayout | null = null;
    // The box's own height and width as laid out, and whether the layout was written to it.
    let natural = { width: 0, height: 0 };
    let written = false;
    // The sizes the last measuring saw (the tail) and left (the box), null until one did.
    let seenBox: { width: number; height: number } | null = null;
    let seenTail: { el: HTMLElement; width: number; height: number } | null = null;
    const apply = (
      el: HTMLDivElement,
      to: TailLayout,
      t: { el: HTMLElement; width: number; height: number },
    ) => {
      lay = to;
      el.dataset.tail = to.fits ? "beside" : "below";
      const s = t.el.style;
      // Beside the last line the box as laid out is the measured one, with the tail where the
      // stylesheet puts it: writing the same layout would only make the list lay out again.
      const asLaidOut =
        to.fits &&
        Math.abs(to.height - natural.height) < 0.5 &&
        Math.abs(to.tailX - (natural.width - t.width)) < 0.5 &&
        Math.abs(to.tailY - (to.height - t.height - 1)) < 0.5;
      if (asLaidOut) {
        if (!written) return;
        written = false;
        el.style.height = "";
        s.right = s.bottom = s.left = s.top = "";
        return;
      }
      written = true;
      el.style.height = `${to.height}px`;
      s.right = "auto";
      s.bottom = "auto";
      s.left = `${to.tailX}px`;
      s.top = `${to.tailY}px`;
    };
    const tailEl = (): HTMLElement | null => {
      const t = box.current?.lastElementChild;
      return t instanceof HTMLElement && t !== textBox.current ? t : null;
    };
    return {
      prime() {
        const el = tailEl();
        const r = room.current;
        const w = el ? widthBySig.get(sigOf(el)) : undefined;
        if (w === undefined || !r || Math.abs(w - tailWidth) <= 0.5) return;
        tailWidth = w;
        r.style.width = `${w + TAIL_GAP}px`;
      },
      readTail() {
        const el = tailEl();
        tail = el ? { el, width: el.offsetWidth, height: el.offsetHeight } : null;
        seenTail = tail;
        if (!el || !tail) return;
        widthBySig.set(sigOf(el), tail.width);
        lastTailWidth = tail.width;
      },
      writeRoom() {
        const r = room.current;
        if (!tail || !r || Math.abs(tail.width - tailWidth) <= 0.5) return;
        tailWidth = tail.width;
        r.style.width = `${tailWidth + TAIL_GAP}px`;
      },
      readText() {
        next = null;
        const b = textBox.current;
        const t = text.current;
        const r = room.current;
        if (!tail || !b || !t || !r) return;
        const outer = b.getBoundingClientRect();
        // Client rects carry the scale of any transform above (the chat peek's opening zoom) while
        // offsets do not: rect sizes are taken back to layout pixels.
        const k = b.offsetWidth > 0 && outer.width > 0 ? outer.width / b.offsetWidth : 1;
        const rects = Array.from(t.getClientRects());
        const lines = lineWidths(rects).map((w) => w / k);
        const roomRect = r.getBoundingClientRect();
        const last = rects[rects.length - 1];
        // The room moved to a line of its own when the tail does not fit beside the last line. Its
        // top is its line's top; a glyph box may be taller than the line, so compare with the middle.
        const ownLine = last !== undefined && roomRect.top > (last.top + last.bottom) / 2;
        const textHeight = (last === undefined ? 0 : ownLine ? roomRect.top - outer.top : outer.height) / k;
        next = layoutTail(
          {
            maxWidth: outer.width / k,
            textWidth: lines.length > 0 ? Math.max(...lines) : 0,
            textHeight,
            lastLine: lines[lines.length - 1] ?? 0,
            tailWidth: tail.width,
            tailHeight: tail.height,
          },
          !ownLine,
        );
        if (stretchRef.current) next.tailX = outer.width / k - tail.width;
        natural = { width: outer.width / k, height: outer.height / k };
      },
      writeLayout() {
        const el = box.current;
        seenBox = null;
        if (!next || !tail || !el) return;
        if (!same(lay, next)) apply(el, next, tail);
        // The box is as wide as its text, and as high as the height written or else its text.
        seenBox = { width: natural.width, height: written && lay ? lay.height : natural.height };
      },
      unchanged(e) {
        if (e.target === box.current) {
          const size = e.borderBoxSize?.[0];
          return (
            seenBox !== null &&
            size !== undefined &&
            Math.abs(size.inlineSize - seenBox.width) < 0.5 &&
            Math.abs(size.blockSize - seenBox.height) < 0.5
          );
        }
        const t = seenTail;
        // The tail was read as offsets: it is compared the same way (the layout is done by now).
        return (
          t !== null && e.target === t.el && t.el.offsetWidth === t.width && t.el.offsetHeight === t.height
        );
      },
    };
  });

  // Measuring reads layout, so it runs only when what is laid out changed: the texts or the
  // stretch; a change of size (the bubble's width, the tail's, an image or font loading) comes
  // through the observer. A scrolled list then re-renders rows without measuring each again.
  const measuredFor = useRef("");
  useLayoutEffect(() => {
    const key = `${box.current?.textContent ?? ""}${stretch ? "\u0000s" : ""}`;
    if (key === measuredFor.current) return;
    measuredFor.current = key;
    job.prime();
    schedule(job);
  });

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const t = el.lastElementChild;
    return observe(t && t !== textBox.current ? [el, t] : [el], job);
  }, [job]);

  return (
    // The fixed styles are in text_tail.css: a page of rows sets a dozen fewer properties per box.
    <div ref={box} className={boxClass(stretch, className)} style={style}>
      <div ref={textBox} className="fg-tt-text" dir="auto">
        {/* Isolated, so a right-to-left text keeps the time at the right end of its last line. */}
        <span ref={text} className="fg-tt-run" dir="auto">
          {children}
        </span>
        <span ref={room} className="fg-tt-room" aria-hidden style={{ width: roomWidth + TAIL_GAP }} />
      </div>
      {tail}
    </div>
  );
}
