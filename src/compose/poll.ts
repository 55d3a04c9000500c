// Polls: the definition in the message text, the server's tally beside it, and the small rules of
// the poll card (shares, the count line, what a tap sends) kept apart from drawing.
import { isObject, type Message, PollOptView, PollView, textForm } from "../core/models";
import { tr } from "../ui/i18n";

/** A poll as its author wrote it: question, at least two options, and its flags. */
export class PollDef {
  constructor(
    readonly question: string,
    readonly options: readonly string[],
    readonly multi: boolean,
    readonly anon: boolean,
    readonly closed: boolean,
  ) {}

  /** The definition, or null when the text is not one (any decoding fault gives null, never a throw). */
  static parse(text: string): PollDef | null {
    let j: unknown;
    try {
      j = JSON.parse(text);
    } catch {
      return null;
    }
    if (!isObject(j) || !Array.isArray(j.opts)) return null;
    const options: string[] = [];
    for (const o of j.opts) {
      if (!isObject(o)) return null;
      options.push(textForm(o.t));
    }
    if (options.length < 2) return null;
    return new PollDef(textForm(j.q), options, j.multi === true, j.anon === true, j.closed === true);
  }
}

/** The tally with exactly one entry per option of the definition; a missing entry counts as no votes. */
export function tallyFor(def: PollDef, view: PollView | null): PollView {
  const opts = def.options.map((_, i) => view?.opts[i] ?? new PollOptView());
  return new PollView(view?.total ?? 0, opts);
}

/** An option's share as a fraction 0..1 of all votes (0 with no votes). */
export function shareOf(votes: number, total: number): number {
  if (total <= 0) return 0;
  return Math.min(1, Math.max(0, votes / total));
}

/** The share as shown: rounded on its own, so the shares of a poll need not add up to 100. */
export function percentText(votes: number, total: number): string {
  return Math.round(total > 0 ? (votes / total) * 100 : 0) + "%";
}

const SLAVIC = new Set(["ru", "uk", "be"]);

/** The line under the options: "No votes yet", "1 vote", "5 votes", or the Russian forms. */
export function voteCountText(total: number, lang: string): string {
  if (total === 0) return tr("No votes yet");
  const code = lang.split(/[-_]/)[0]!.toLowerCase();
  if (SLAVIC.has(code)) {
    const d = total % 10;
    const t = total % 100;
    const word =
      d === 1 && t !== 11 ? "голос" : d >= 2 && d <= 4 && (t < 12 || t > 14) ? "голоса" : "голосов";
    return total + " " + word;
  }
  return total === 1 ? "1 " + tr("vote") : total + " " + tr("votes");
}

/** What a tap on option i of a single-answer poll sends: nothing chosen takes the vote back. */
export function singleChoice(i: number, chosen: ReadonlySet<number>): number[] {
  return chosen.has(i) ? [] : [i];
}

/** The picks of a multi poll after touching option i; nothing is sent until "Vote". */
export function togglePick(picks: ReadonlySet<number>, i: number): Set<number> {
  const out = new Set(picks);
  if (out.has(i)) out.delete(i);
  else out.add(i);
  return out;
}

/** The picks as the server takes them: indexes in ascending order. */
export function picksToSend(picks: ReadonlySet<number>): number[] {
  return [...picks].sort((a, b) => a - b);
}

/** The one-line form of a poll message: "📊 " and the question, or "Poll" for a text that is no poll. */
export function pollPreview(m: Pick<Message, "text">): string {
  const def = PollDef.parse(m.text);
  return "📊 " + (def ? def.question : tr("Poll"));
}
