// The poll and checklist forms. Their fields live in the sheet's state so that switching tabs
// keeps them; the sheet's header sends.
import { CircleMinus, Plus } from "lucide-react";
import type { ReactNode } from "react";
import { Switch } from "../ui/controls/switch";
import { tr } from "../ui/i18n";
import { ActionRow, Caption2, Card } from "./attach_kit";
import { CHECKLIST_LIMITS, POLL_LIMITS } from "./attach_rules";

/**
 * The form is replaced whole on each edit: the handlers spread the old object and change one
 * field, so do not mutate it in place.
 */
export interface PollState {
  question: string;
  answers: string[];
  multi: boolean;
  /**
   * The opposite of what the user sees: the switch reads "Show who voted" and is on while this is
   * false.
   */
  anon: boolean;
}
export interface ChecklistState {
  title: string;
  tasks: string[];
}
/**
 * A function rather than a shared constant, so two sheets do not hold the same answers array. The
 * two empty strings are the rows first shown.
 */
export const freshPoll = (): PollState => ({ question: "", answers: ["", ""], multi: false, anon: false });
export const freshChecklist = (): ChecklistState => ({ title: "", tasks: ["", ""] });

/**
 * Enter moves focus to the next text input, in document order, within the same scroll area. From
 * the checklist's title it goes to the first task. On the last field all[at + 1] is undefined, so
 * focus stays where it is. The poll's question is a textarea and so is not part of this chain.
 */
const nextField = (e: React.KeyboardEvent<HTMLInputElement>) => {
  if (e.key !== "Enter") return;
  e.preventDefault();
  const all = [...(e.currentTarget.closest(".fg-at-scroll")?.querySelectorAll("input[type=text]") ?? [])];
  const at = all.indexOf(e.currentTarget);
  (all[at + 1] as HTMLInputElement | undefined)?.focus();
};

/**
 * Keeps no state: every edit builds a new array for onChange, and rows are known only by position.
 * With min 2, removing the second of a, b, c gives a, c; c is then labelled 2 and no row has a
 * remove button any more.
 */
function Rows({
  values,
  hint,
  max,
  min,
  limit,
  addText,
  onChange,
}: {
  values: string[];
  hint: string;
  max: number;
  /**
   * At this length the remove buttons vanish, as the add row does at max, so a list that starts
   * within the bounds stays within them.
   */
  min: number;
  limit: number;
  addText: string;
  onChange: (v: string[]) => void;
}): ReactNode {
  return (
    <Card>
      {values.map((v, i) => {
        const label = tr(hint) + " " + (i + 1);
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: fields are addressed by position
          <div className="fg-at-field-row" key={i}>
            <input
              type="text"
              className="fg-at-field"
              placeholder={label}
              aria-label={label}
              autoCapitalize="sentences"
              enterKeyHint="next"
              maxLength={limit}
              value={v}
              onKeyDown={nextField}
              onChange={(e) => onChange(values.map((x, j) => (j === i ? e.target.value : x)))}
            />
            {values.length > min && (
              <button
                type="button"
                className="fg-at-remove"
                aria-label={tr("Remove") + " " + label}
                onClick={() => onChange(values.filter((_, j) => j !== i))}
              >
                <CircleMinus size={22} />
              </button>
            )}
          </div>
        );
      })}
      {values.length < max && (
        <ActionRow icon={<Plus size={20} />} text={tr(addText)} onClick={() => onChange([...values, ""])} />
      )}
    </Card>
  );
}

export function PollTab({ form, set }: { form: PollState; set: (f: PollState) => void }): ReactNode {
  // The question box grows with its line breaks between one and three rows: an empty text splits
  // into one piece and gives 1, five lines give 3. Each switch row also flips when its text is
  // tapped. Both handlers work from the same rendered form, so a tap that reaches both sets the
  // same value twice instead of flipping it back.
  return (
    <div className="fg-at-scroll fg-at-form">
      <Caption2 text={tr("Question")} />
      <Card>
        <textarea
          className="fg-at-field fg-at-area"
          placeholder={tr("Ask a question")}
          aria-label={tr("Ask a question")}
          autoCapitalize="sentences"
          rows={Math.min(3, Math.max(1, form.question.split("\n").length))}
          maxLength={POLL_LIMITS.question}
          value={form.question}
          onChange={(e) => set({ ...form, question: e.target.value })}
        />
      </Card>
      <Caption2 text={tr("Answers")} />
      <Rows
        values={form.answers}
        hint="Answer"
        min={POLL_LIMITS.minAnswers}
        max={POLL_LIMITS.maxAnswers}
        limit={POLL_LIMITS.answer}
        addText="Add an answer"
        onChange={(answers) => set({ ...form, answers })}
      />
      <Card>
        <div className="fg-at-switch" onClick={() => set({ ...form, anon: !form.anon })}>
          <span>{tr("Show who voted")}</span>
          <Switch on={!form.anon} label={tr("Show who voted")} onChange={(v) => set({ ...form, anon: !v })} />
        </div>
        <div className="fg-at-switch" onClick={() => set({ ...form, multi: !form.multi })}>
          <span>{tr("Several answers")}</span>
          <Switch
            on={form.multi}
            label={tr("Several answers")}
            onChange={(v) => set({ ...form, multi: v })}
          />
        </div>
      </Card>
    </div>
  );
}

/**
 * The title is a text input, unlike the poll's question, so nextField can lead from it into the
 * tasks.
 */
export function ChecklistTab({
  form,
  set,
}: {
  form: ChecklistState;
  set: (f: ChecklistState) => void;
}): ReactNode {
  return (
    <div className="fg-at-scroll fg-at-form">
      <Card>
        <input
          type="text"
          className="fg-at-field"
          placeholder={tr("Title")}
          aria-label={tr("Title")}
          autoCapitalize="sentences"
          maxLength={CHECKLIST_LIMITS.title}
          value={form.title}
          onKeyDown={nextField}
          onChange={(e) => set({ ...form, title: e.target.value })}
        />
      </Card>
      <Caption2 text={tr("Checklist")} />
      <Rows
        values={form.tasks}
        hint="Task"
        min={CHECKLIST_LIMITS.minTasks}
        max={CHECKLIST_LIMITS.maxTasks}
        limit={CHECKLIST_LIMITS.task}
        addText="Add a task"
        onChange={(tasks) => set({ ...form, tasks })}
      />
    </div>
  );
}
