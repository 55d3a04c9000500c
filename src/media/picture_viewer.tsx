// The full-screen viewer of a chat's pictures: paging, double-tap zoom, tap to hide the bars, and a
// drag up or down to close. It lies over the chat, which shows through while a drag fades it.
import { type ReactNode, type PointerEvent as ReactPointerEvent, useEffect, useRef, useState } from "react";
import type { Message } from "../core/models";
import type { AppState } from "../core/state";
import { backEntry } from "../ui/back_entry";
import { imagesFor } from "../ui/bubble_images";
import { FIcon, FileImageView } from "../ui/controls";
import { mountLayer } from "../ui/controls/layer";
import { dayHeader, timeOf } from "../ui/format";
import { tr } from "../ui/i18n";
import { useSelect } from "../ui/use_store";
import {
  doubleTapZoom,
  dragCloses,
  dragOpacity,
  IDENTITY,
  isZoomed,
  pictureCounter,
  pictureIndex,
  picturesLeft,
  releaseSpeed,
  standAfter,
  type Zoom,
  zoomAround,
} from "./picture_rules";
import "./media.css";
import { showBidi } from "../core/bidi";

const OUT_MS = 180;
const DOUBLE_TAP_MS = 300;
const PAGE_SWIPE_PX = 60;

/** Opens the viewer on the pictures at the message (by id); nothing happens when it is not among them. */
export function showPictures(app: AppState, pictures: readonly Message[], message: Message): void {
  const at = pictureIndex(pictures, message.id);
  if (at < 0 || typeof document === "undefined") return;
  let close: () => void = () => {};
  // Back closes the viewer and leaves the chat under it open.
  const release = backEntry(() => close());
  void mountLayer<void>(
    (finish) => {
      close = () => finish(undefined);
      return <PictureViewer app={app} pictures={[...pictures]} start={at} onClose={close} />;
    },
    { outMs: OUT_MS, onGone: () => release(), restoreFocus: false },
  );
}

/** The pictures of a chat's loaded history, oldest first: server pictures only. */
export function picturesOf(app: AppState, chatId: number): Message[] {
  return (app.messages.get(chatId) ?? []).filter((m) => m.file?.isImage === true && m.id > 0);
}

interface ViewerProps {
  app: AppState;
  pictures: Message[];
  start: number;
  onClose: () => void;
}

interface Drag {
  id: number;
  x0: number;
  y0: number;
  /** Recent vertical positions, for the speed at release. */
  track: { t: number; y: number }[];
  axis: "x" | "y" | null;
}

export function PictureViewer({ app, pictures, start, onClose }: ViewerProps): ReactNode {
  // A picture deleted for everyone (a message timer's, too) leaves the viewer as it leaves the chat.
  const left = useSelect(app, (a) =>
    picturesLeft(
      pictures,
      (chatId) => a.messages.get(chatId),
      (chatId) => a.chatById(chatId)?.lastMessage?.id ?? 0,
    ),
  );
  const [shownId, setShownId] = useState(pictures[start]!.id);
  const at = standAfter(pictures, left, shownId);
  const [offset, setOffset] = useState(0);
  const [bars, setBars] = useState(true);
  const [zoom, setZoom] = useState<Zoom>(IDENTITY);
  const [closing, setClosing] = useState(false);
  const drag = useRef<Drag | null>(null);
  const touches = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<number | null>(null);
  const lastTap = useRef(0);
  const images = imagesFor(app);
  const zoomed = isZoomed(zoom);

  const close = () => {
    setClosing(true);
    onClose();
  };
  const page = (to: number) => {
    if (to < 0 || to >= left.length) return;
    setZoom(IDENTITY);
    setShownId(left[to]!.id);
  };
  const shown = at >= 0 ? left[at]!.id : 0;
  useEffect(() => {
    if (shown === 0) {
      if (!closing) close();
    } else if (shown !== shownId) {
      setZoom(IDENTITY);
      setShownId(shown);
    }
  });

  useEffect(() => {
    const key = (e: KeyboardEvent) => {
      if (e.key === "Escape") close();
      else if (e.key === "ArrowRight") page(at + 1);
      else if (e.key === "ArrowLeft") page(at - 1);
    };
    window.addEventListener("keydown", key);
    return () => window.removeEventListener("keydown", key);
  });

  const local = (e: { currentTarget: EventTarget }, x: number, y: number) => {
    const box = (e.currentTarget as Element).getBoundingClientRect();
    return { x: x - box.left, y: y - box.top };
  };
  const spread = () => {
    const [a, b] = [...touches.current.values()];
    return a && b ? { d: Math.hypot(a.x - b.x, a.y - b.y), x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 } : null;
  };
  const down = (e: ReactPointerEvent) => {
    // A primary press starts a new gesture: an entry still held is one whose release never came here.
    if (e.isPrimary) {
      touches.current.clear();
      pinch.current = null;
    }
    // Only fingers and pens pinch; a mouse has one pointer.
    if (e.pointerType !== "mouse") touches.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (touches.current.size === 2) {
      // A second finger turns the gesture into a pinch; the drag is dropped.
      drag.current = null;
      setOffset(0);
      pinch.current = spread()?.d ?? null;
      return;
    }
    drag.current = {
      id: e.pointerId,
      x0: e.clientX,
      y0: e.clientY,
      track: [{ t: e.timeStamp, y: e.clientY }],
      axis: null,
    };
    (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
  };
  const move = (e: ReactPointerEvent) => {
    if (touches.current.has(e.pointerId)) touches.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pinch.current !== null) {
      const s = spread();
      if (s && pinch.current > 0) {
        const factor = s.d / pinch.current;
        pinch.current = s.d;
        setZoom((z) => zoomAround(z, factor, local(e, s.x, s.y)));
      }
      return;
    }
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const dx = e.clientX - d.x0;
    const dy = e.clientY - d.y0;
    if (!d.axis && Math.hypot(dx, dy) > 8) d.axis = Math.abs(dy) > Math.abs(dx) ? "y" : "x";
    if (d.axis === "y" && !zoomed) setOffset(dy);
    d.track.push({ t: e.timeStamp, y: e.clientY });
    if (d.track.length > 20) d.track.shift();
    if (zoomed && d.axis) {
      setZoom((z) => ({ ...z, x: z.x + e.movementX, y: z.y + e.movementY }));
    }
  };
  const up = (e: ReactPointerEvent) => {
    touches.current.delete(e.pointerId);
    if (pinch.current !== null) {
      if (touches.current.size === 0) pinch.current = null;
      return;
    }
    const d = drag.current;
    drag.current = null;
    if (!d || d.id !== e.pointerId) return;
    const dx = e.clientX - d.x0;
    const dy = e.clientY - d.y0;
    if (!d.axis) {
      const now = e.timeStamp;
      if (now - lastTap.current < DOUBLE_TAP_MS) {
        lastTap.current = 0;
        const box = (e.currentTarget as Element).getBoundingClientRect();
        setZoom((z) => doubleTapZoom(z, { x: e.clientX - box.left, y: e.clientY - box.top }));
      } else {
        lastTap.current = now;
        setBars((b) => !b);
      }
      return;
    }
    if (zoomed) return;
    if (d.axis === "y") {
      d.track.push({ t: e.timeStamp, y: e.clientY });
      if (dragCloses(dy, releaseSpeed(d.track))) close();
      else setOffset(0);
      return;
    }
    if (dx <= -PAGE_SWIPE_PX) page(at + 1);
    else if (dx >= PAGE_SWIPE_PX) page(at - 1);
  };

  const m = left[at];
  if (!m) return null;
  const opacity = dragOpacity(offset);
  const barOpacity = bars ? opacity : 0;
  const sender = app.users.get(m.senderId)?.displayName ?? "";
  const counter = pictureCounter(at, left.length);
  return (
    <div
      className="fg-pv"
      data-closing={closing || undefined}
      role="dialog"
      aria-modal="true"
      aria-label={sender || "Pictures"}
      data-testid="picture-viewer"
    >
      <div className="fg-pv-bg" style={{ opacity }} />
      <div
        className="fg-pv-pager"
        style={{ transform: `translateY(${offset}px)` }}
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        // The browser's own drag of the picture (or of a selection) would cancel the gesture.
        onDragStart={(e) => e.preventDefault()}
        onWheel={(e) => {
          // A trackpad pinch arrives as a wheel with the control key.
          if (!e.ctrlKey) return;
          const at = local(e, e.clientX, e.clientY);
          setZoom((z) => zoomAround(z, Math.exp(-e.deltaY / 100), at));
        }}
        onPointerCancel={(e) => {
          touches.current.delete(e.pointerId);
          if (touches.current.size === 0) pinch.current = null;
          drag.current = null;
          setOffset(0);
        }}
      >
        <div
          className="fg-pv-zoom"
          data-zoomed={zoomed || undefined}
          style={{ transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})` }}
        >
          {images && m.file ? (
            <FileImageView
              key={m.id}
              images={images}
              file={m.file}
              fit="contain"
              autoplay={false}
              alt={showBidi(m.file.name)}
              style={{ width: "100%", height: "100%" }}
            />
          ) : null}
        </div>
      </div>
      <ViewerTop
        opacity={barOpacity}
        shown={bars}
        sender={sender}
        createdAt={m.createdAt}
        counter={counter}
        close={close}
      />
      {m.text ? (
        <div className="fg-pv-caption" style={{ opacity: barOpacity }}>
          <div>{m.text}</div>
        </div>
      ) : null}
    </div>
  );
}

/** Close, who sent the picture and when, and where it stands among the chat's pictures. */
function ViewerTop(p: {
  opacity: number;
  /** Hidden bars take no taps. */
  shown: boolean;
  sender: string;
  createdAt: number;
  counter: string | null;
  close: () => void;
}): ReactNode {
  return (
    <div className="fg-pv-top" style={{ opacity: p.opacity, pointerEvents: p.shown ? undefined : "none" }}>
      <button
        type="button"
        className="fg-pv-close"
        aria-label={tr("Close")}
        title={tr("Close")}
        onClick={p.close}
      >
        <FIcon name="close" size={26} colour="#fff" />
      </button>
      <div className="fg-pv-who">
        <div className="fg-pv-name">{p.sender}</div>
        <div className="fg-pv-date">
          {dayHeader(p.createdAt)}, {timeOf(p.createdAt)}
        </div>
      </div>
      {p.counter ? <div className="fg-pv-count">{p.counter}</div> : null}
    </div>
  );
}
