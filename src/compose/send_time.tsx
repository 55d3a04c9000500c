// The "Send later" sheet: presets, a date-and-time field and the send button.
import { type ReactNode, useRef, useState } from "react";
import { Feel, Haptics } from "../core/haptics";
import { tr } from "../ui/i18n";
import { Pressable } from "../ui/motion";
import {
  earliestTime,
  fitTime,
  fromInput,
  inputValue,
  presetsAt,
  sheetAnswer,
  tomorrowAt,
} from "./send_time_text";
import { type Finish, openSheet } from "./sheet";

export { whenText } from "./send_time_text";

/**
 * A flat 365 days, so a span that includes 29 February ends one calendar day short of the same
 * date next year.
 */
const YEAR_MS = 365 * 86_400_000;

/** Asks for a local date-time; none when the sheet is dismissed. */
export async function pickSendTime(initial?: Date | null): Promise<Date | null> {
  const opened = new Date();
  // The earliest time is fixed when the sheet opens; a time that has passed by the answer is refused.
  const min = earliestTime(opened);
  // A given time can fall before the minimum and is lifted to it: opened at 10:00:30 the minimum
  // is 10:03, so a message due at 10:01 starts at 10:03.
  const start = fitTime(initial ?? tomorrowAt(opened), min);
  const v = await openSheet<Date>(tr("Send later"), (finish) => (
    <TimeSheet min={min} start={start} finish={finish} />
  ));
  return v ?? null;
}

/**
 * Keeps the chosen time and the minimum as state and finishes only with a time still ahead of the
 * clock; a refused answer leaves the sheet open for another try.
 */
function TimeSheet({
  min: first,
  start,
  finish,
}: {
  min: Date;
  start: Date;
  finish: Finish<Date>;
}): ReactNode {
  const [when, setWhen] = useState(start);
  // State rather than the bare prop, because a refusal moves the minimum forward and the field's
  // limits must follow.
  const [min, setMin] = useState(first);
  const [passed, setPassed] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  // Chips and field both go through here, so the chosen time is never before the current minimum.
  const set = (t: Date) => setWhen(fitTime(t, min));
  const max = new Date(min.getTime() + YEAR_MS);
  return (
    <div className="fg-cs-body">
      <div className="fg-cs-chips">
        {presetsAt(new Date()).map((p) => (
          <Pressable key={p.label} scale={0.93}>
            <button
              type="button"
              className="fg-cs-chip"
              onClick={() => {
                void Haptics.play(Feel.select);
                set(p.at);
              }}
            >
              {tr(p.label)}
            </button>
          </Pressable>
        ))}
      </div>
      <input
        ref={field}
        className="fg-cs-input"
        type="datetime-local"
        aria-label={tr("Send later")}
        value={inputValue(when)}
        min={inputValue(min)}
        max={inputValue(max)}
        onChange={(e) => {
          // A cleared or half-typed field reads as null, and the last valid time is kept.
          const t = fromInput(e.target.value);
          if (t) set(t);
        }}
      />
      {passed && (
        <p className="fg-cs-note" role="alert">
          {tr("That time has passed: choose a later one")}
        </p>
      )}
      <button
        type="button"
        className="fg-cs-primary"
        onClick={() => {
          // The clock is read at the press, not at render. With a minimum and choice of 10:03,
          // pressing at 10:20:05 is refused: both move to 10:23 and the note appears.
          const answer = sheetAnswer(when, min, new Date());
          if ("refused" in answer) {
            void Haptics.play(Feel.error);
            setMin(answer.refused);
            setWhen(answer.refused);
            setPassed(true);
            return;
          }
          void Haptics.play(Feel.success);
          finish(answer.at);
        }}
      >
        {tr("Send")}
      </button>
    </div>
  );
}
