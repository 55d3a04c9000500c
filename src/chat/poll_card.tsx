// The poll inside a bubble: the question, the options with markers and results, voting (one
// answer or several), taking a vote back, closing, and who voted for what.
import { Check } from "lucide-react";
import { type ReactNode, useEffect, useRef, useState } from "react";
import {
  PollDef,
  percentText,
  picksToSend,
  shareOf,
  singleChoice,
  tallyFor,
  togglePick,
  voteCountText,
} from "../compose/poll";
import { calmText } from "../core/bidi";
import { Feel, Haptics } from "../core/haptics";
import type { Message } from "../core/models";
import type { AppState } from "../core/state";
import { Hold } from "../ui/controls";
import { i18n, tr } from "../ui/i18n";
import { showFailure } from "../ui/show_failure";
import { ConfirmDialog, overlayHost, VotersSheet } from "./poll_modal";
import "./poll.css";

/**
 * The message carries both halves of the poll: its text holds the definition and its poll field
 * the votes, which are combined afresh on each render.
 */
export interface PollCardProps {
  app: AppState;
  message: Message;
  own: boolean;
  /** The bubble's meta row. */
  meta: ReactNode;
}

export function PollCard({ app, message, own, meta }: PollCardProps): ReactNode {
  // Unsent choices of a several-answer poll. Null means nothing was changed here and the cast
  // votes are shown; an empty set is a real choice, offered as taking the vote back.
  const [picks, setPicks] = useState<Set<number> | null>(null);
  const [busy, setBusy] = useState(false);
  const [asking, setAsking] = useState(false);
  // Index of the option whose voters are listed. Zero is a valid index, so it has to be compared
  // with null and not tested for truth.
  const [voters, setVoters] = useState<number | null>(null);
  const ref = useRef<HTMLDivElement>(null);
  // Tells the async handlers whether the card is still mounted when their request settles; a late
  // answer then neither sets state nor shows a failure.
  const live = useRef(true);
  const busyNow = useRef(false);
  useEffect(() => {
    // Set again on mount, not just by the initial value: React's Strict Mode runs the cleanup and
    // then the effect once more in development, which would otherwise leave the flag false.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // Text that does not parse as a poll still gets a label and its meta row. Hooks must stay above
  // this early return so that their order is the same on every render.
  const def = PollDef.parse(message.text);
  if (!def) {
    return (
      <div style={{ padding: 12 }}>
        {tr("Poll")}
        <div className="fg-poll-meta" style={{ display: "flex", justifyContent: "flex-end" }}>
          {meta}
        </div>
      </div>
    );
  }
  const tally = tallyFor(def, message.poll);
  const mine = tally.mine;
  const voted = mine.length > 0;
  // Results stay hidden until the user has voted or the poll is closed. This also gates the voter
  // lists.
  const showResults = voted || def.closed;
  const author = message.senderId === app.me?.id;
  // Local picks win over the cast votes, so the first tap in a several-answer poll starts from
  // what was already voted.
  const chosen = picks ?? new Set(mine);

  // Sends the complete new choice, not a difference; an empty array takes the vote back.
  const vote = async (choices: number[]) => {
    // A ref as well as state: two taps in one frame must not send twice.
    if (busyNow.current) return;
    // Must be set before the first await, because the busy state reaches the handlers only with
    // the next render.
    busyNow.current = true;
    setBusy(true);
    void Haptics.play(Feel.select);
    try {
      await app.votePoll(message, choices);
      // Picks are dropped only after success. When the request fails they remain, so the Vote
      // button is still there for another try.
      if (live.current) setPicks(null);
    } catch (e) {
      if (live.current) showFailure("poll vote: ", e);
    } finally {
      // Released on failure as well, or the card would refuse further votes.
      busyNow.current = false;
      if (live.current) setBusy(false);
    }
  };

  const close = async (yes: boolean) => {
    // The dialog goes away on either answer, before the request starts; a failure is reported
    // separately.
    setAsking(false);
    if (!yes) return;
    try {
      await app.closePoll(message);
    } catch (e) {
      if (live.current) showFailure("poll close: ", e);
    }
  };

  const tapOption = (i: number) => {
    // An open poll takes the tap as a vote: several answers only collect picks until Vote is
    // pressed, a single answer is sent at once. When the poll is closed or a vote is under way,
    // the tap shows the option's voters instead, if they are public.
    if (!def.closed && !busy) {
      if (def.multi) setPicks(togglePick(chosen, i));
      else void vote(singleChoice(i, chosen));
    } else if (showResults && !def.anon) openVoters(i);
  };
  const openVoters = (i: number) => {
    // An option without listed voters opens nothing, so the sheet never starts out empty.
    if (showResults && !def.anon && (tally.opts[i]?.v.length ?? 0) > 0) setVoters(i);
  };

  // Closed takes precedence over anonymous, so a closed anonymous poll reads only "Poll closed".
  let kind = def.closed ? tr("Poll closed") : def.anon ? tr("Anonymous poll") : tr("Poll");
  if (def.multi && !def.closed) kind += " · " + tr("several answers");

  return (
    <div
      ref={ref}
      className="fg-poll"
      data-own={own || undefined}
      data-multi={def.multi || undefined}
      data-poll
    >
      <div className="fg-poll-q" dir="auto">
        {calmText(def.question)}
      </div>
      <div className="fg-poll-kind">{kind}</div>
      <div
        className="fg-poll-opts"
        // Presses on options belong to the options, not to the bubble's long press.
        onPointerDown={(e) => e.stopPropagation()}
        onContextMenu={(e) => {
          // Stopped only when holding an option can list its voters. Otherwise the event goes on
          // up to the surrounding bubble.
          if (showResults && !def.anon) e.stopPropagation();
        }}
      >
        {def.options.map((text, i) => {
          // Relies on the tally having one entry per option, in the order of the definition.
          const o = tally.opts[i]!;
          const on = chosen.has(i);
          return (
            <Hold
              // biome-ignore lint/suspicious/noArrayIndexKey: options are fixed by the definition
              key={i}
              onHold={showResults && !def.anon ? () => openVoters(i) : undefined}
            >
              <button
                type="button"
                className="fg-poll-opt"
                aria-pressed={on}
                aria-label={text}
                onClick={(e) => {
                  // The click ends at the option, so handlers further up do not act on the same
                  // tap.
                  e.stopPropagation();
                  tapOption(i);
                }}
              >
                <span className="fg-poll-mark" data-on={on || undefined}>
                  {on && <Check size={15} strokeWidth={3} />}
                </span>
                <span className="fg-poll-body">
                  <span className="fg-poll-text">
                    <span dir="auto">{calmText(text)}</span>
                    {showResults && <span className="fg-poll-pct">{percentText(o.n, tally.total)}</span>}
                  </span>
                  {showResults && (
                    <span className="fg-poll-bar">
                      <span
                        className="fg-poll-fill"
                        style={{ display: "block", width: `${shareOf(o.n, tally.total) * 100}%` }}
                      />
                    </span>
                  )}
                </span>
              </button>
            </Hold>
          );
        })}
      </div>
      {def.multi && !def.closed && picks && (
        <button
          type="button"
          className="fg-poll-vote"
          disabled={busy}
          onClick={(e) => {
            e.stopPropagation();
            // The button exists only while picks is set, so an untouched poll cannot be sent from
            // here. With an empty set the same call withdraws the vote, as the label then says.
            void vote(picksToSend(picks));
          }}
        >
          {picks.size === 0 ? tr("Take the vote back") : tr("Vote")}
        </button>
      )}
      <div className="fg-poll-foot">
        <span>{voteCountText(tally.total, i18n.lang)}</span>
        {voted && !def.closed && !def.multi && (
          <button type="button" className="fg-poll-link" disabled={busy} onClick={() => void vote([])}>
            {tr("Take the vote back")}
          </button>
        )}
        {author && !def.closed && (
          <button type="button" className="fg-poll-link" disabled={busy} onClick={() => setAsking(true)}>
            {tr("Close poll")}
          </button>
        )}
      </div>
      <div className="fg-poll-meta">{meta}</div>
      {asking && (
        <ConfirmDialog
          host={overlayHost(ref)}
          title={tr("Close the poll?")}
          body={tr("Nobody will be able to vote any more. The result stays.")}
          cancel={tr("Cancel")}
          confirm={tr("Close poll")}
          onAnswer={(yes) => void close(yes)}
        />
      )}
      {voters !== null && (
        <VotersSheet
          host={overlayHost(ref)}
          option={def.options[voters] ?? ""}
          voters={tally.opts[voters]?.v ?? []}
          onClose={() => setVoters(null)}
        />
      )}
    </div>
  );
}
