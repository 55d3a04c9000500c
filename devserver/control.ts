// Test-mode levers: going dark, failing or delaying answers, and the request log.
export interface FailRule {
  status: number;
  body: unknown;
  /** The content type of a text body (default text/plain), to stand in for a server that claims one. */
  type?: string;
  path?: string;
  method?: string;
  times: number;
}

export interface DelayRule {
  ms: number;
  path?: string;
  method?: string;
  times: number;
}

export interface LoggedRequest {
  method: string;
  path: string;
  query: string;
  time: number;
  status?: number;
}

export class Control {
  dark = false;
  /** A hung server: sockets stay open but carry nothing, requests get no answer, until /back. */
  hung = false;
  /** Requests held while hung; ended (unanswered) by /back. */
  held = new Set<{ destroy(): void }>();
  fails: FailRule[] = [];
  delays: DelayRule[] = [];
  log: LoggedRequest[] = [];
  private readonly logLimit = 5000;

  reset(): void {
    this.release();
    this.dark = false;
    this.fails = [];
    this.delays = [];
    this.log = [];
  }

  /** Ends the hang: held requests are cut, as a stopped process that resumes has lost them. */
  release(): void {
    this.hung = false;
    for (const h of this.held) h.destroy();
    this.held.clear();
  }

  record(entry: LoggedRequest): LoggedRequest {
    this.log.push(entry);
    if (this.log.length > this.logLimit) this.log.splice(0, this.log.length - this.logLimit);
    return entry;
  }

  /** The first rule for this request, used up once. */
  take<T extends { path?: string; method?: string; times: number }>(
    list: T[],
    method: string,
    path: string,
  ): T | undefined {
    const i = list.findIndex(
      (r) => (!r.method || r.method.toUpperCase() === method) && (!r.path || matchPath(r.path, path)),
    );
    if (i < 0) return undefined;
    const r = list[i]!;
    r.times -= 1;
    if (r.times <= 0) list.splice(i, 1);
    return r;
  }
}

/** A rule path matches the request path exactly, or as a prefix when it ends in "*". */
export function matchPath(rule: string, path: string): boolean {
  const full = (p: string) => (p.startsWith("/api/v1") || p.startsWith("/__test") ? p : "/api/v1" + p);
  if (rule.endsWith("*")) return path.startsWith(full(rule.slice(0, -1)));
  return full(rule) === path;
}
