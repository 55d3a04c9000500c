import { isObject, type JsonObject, textForm } from "./read.ts";

// The tally is read forgivingly: a value of the wrong type counts as absent.
const whole = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) || 0 : 0);

/** One option's share of a poll tally. */
export class PollOptView {
  constructor(
    public n = 0,
    /** The signed-in user voted for it. */
    public me = false,
    /** The voters' names. */
    public v: string[] = [],
  ) {}

  static fromJson(v: unknown): PollOptView {
    if (!isObject(v)) return new PollOptView();
    const voters = Array.isArray(v.v) ? v.v.map((x) => textForm(x, "null")) : [];
    return new PollOptView(whole(v.n), v.me === true, voters);
  }
}

/** The server's tally of a poll message (message field "poll"). */
export class PollView {
  constructor(
    public total = 0,
    public opts: PollOptView[] = [],
  ) {}

  /** Indexes of the options the signed-in user voted for, in order. */
  get mine(): number[] {
    const out: number[] = [];
    this.opts.forEach((o, i) => {
      if (o.me) out.push(i);
    });
    return out;
  }

  static fromJson(j: JsonObject): PollView {
    const opts = Array.isArray(j.opts) ? j.opts.map((o) => PollOptView.fromJson(o)) : [];
    return new PollView(whole(j.total), opts);
  }
}
