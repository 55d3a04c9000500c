// The debug log. Failures of background steps are written with a short prefix naming the step
// ("load accounts: ", "event: "). Callers pass error messages, never tokens, keys or passwords.

export type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.debug(line);
const recent: string[] = [];

export function setLogSink(s: LogSink): void {
  sink = s;
}

/** Writes `prefix + what` to the debug log; `what` is reduced to an error's message. */
export function debugLog(prefix: string, what: unknown): void {
  const text = what instanceof Error ? what.message : String(what);
  const line = prefix + text;
  recent.push(line);
  if (recent.length > 200) recent.shift();
  sink(line);
}

/** The last lines written, newest last (tests read them). */
export function recentLog(): readonly string[] {
  return recent;
}
