// The hold-to-record button: a tap switches voice and round video, a hold of 200 ms records,
// moves slide to cancel or lock, lifting sends.
import { type ReactNode, useEffect, useRef } from "react";
import { RecordOrb } from "../compose/voice_recorder";
import { FIcon } from "../ui/controls/ficon";
import { tr } from "../ui/i18n";
import { HOLD_START_MS, type RecordButton } from "./record_button_model";

export function RecordButtonView({
  rb,
  tint,
  bar,
  rim,
}: {
  rb: RecordButton;
  tint: string;
  bar: string;
  rim: string;
}): ReactNode {
  // The press in progress, or null when there is none. It lives in a ref because the timer and the
  // pointer handlers must share one mutable object across renders, and changing it needs no
  // redraw.
  const press = useRef<{ id: number; x: number; y: number; started: boolean; timer: number } | null>(null);
  const view = rb.view;
  const round = view.roundMode;
  // Stops a hold from starting after the button has left the page.
  useEffect(
    () => () => {
      if (press.current) clearTimeout(press.current.timer);
    },
    [],
  );
  const end = (cancel: boolean) => {
    const p = press.current;
    // Cleared before anything else runs, so a further pointer event for this press finds nothing
    // to end.
    press.current = null;
    if (!p) return;
    clearTimeout(p.timer);
    // A lift after 150 ms has started nothing and counts as a tap; a cancel at that moment does
    // nothing at all.
    if (p.started) rb.holdEnd(cancel);
    else if (!cancel) rb.toggleMode();
  };
  const label = round ? tr("Record a video message") : tr("Record a voice message");
  return (
    <button
      type="button"
      className="fg-cmp-mic"
      data-mode={round ? "round" : "mic"}
      aria-label={label}
      title={label}
      disabled={view.editing !== null}
      onMouseDown={(e) => e.preventDefault()}
      onContextMenu={(e) => e.preventDefault()}
      onPointerDown={(e) => {
        // A second finger is ignored while the first is down.
        if (view.editing || press.current) return;
        // Capture keeps moves and the lift coming here once the finger has slid off the button,
        // which both slides depend on.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        const p = {
          id: e.pointerId,
          x: e.clientX,
          y: e.clientY,
          started: false,
          timer: 0,
        };
        p.timer = window.setTimeout(() => {
          // Set before holdStart runs, so a lift during its asynchronous work ends the hold
          // instead of toggling the mode.
          p.started = true;
          void rb.holdStart();
        }, HOLD_START_MS);
        press.current = p;
      }}
      onPointerMove={(e) => {
        const p = press.current;
        if (!p || p.id !== e.pointerId || !p.started) return;
        // Offsets count from where the finger went down, including any drift before the hold
        // began.
        rb.holdMove(e.clientX - p.x, e.clientY - p.y);
      }}
      onPointerUp={(e) => {
        if (press.current?.id === e.pointerId) end(false);
      }}
      onPointerCancel={(e) => {
        if (press.current?.id === e.pointerId) end(true);
      }}
      onKeyDown={(e) => {
        // Keyboard users switch the mode; recording needs a hold.
        if ((e.key === "Enter" || e.key === " ") && !e.repeat) {
          e.preventDefault();
          rb.toggleMode();
        }
      }}
    >
      <RecordOrb
        held={rb.x.holding}
        drag={rb.x.drag}
        level={rb.x.rec.level}
        idleIcon={<FIcon name={round ? "round_video" : "mic"} size={22} />}
        tint={tint}
        bar={bar}
        rim={rim}
        label={label}
      />
    </button>
  );
}
