// Per-user event streams: durable events get the user's next sequence number and are kept
// for /updates; passing ones (typing, presence) go only to open sockets.
import type { WebSocket } from "ws";
import type { Json } from "./router.ts";
import type { StoredEvent } from "./types.ts";

interface Stream {
  pts: number;
  log: StoredEvent[];
}

export interface Peer {
  ws: WebSocket;
  userId: number;
  sessionId: string;
}

export class Hub {
  private streams = new Map<number, Stream>();
  private peers = new Set<Peer>();
  /** While set (a hung server), nothing is written to any socket; events are still numbered and kept. */
  silent = false;
  /** Called when a user's first socket opens or last socket closes. */
  onPresence: (userId: number, online: boolean) => void = () => {};

  constructor(private logLimit: number) {}

  private stream(userId: number): Stream {
    let s = this.streams.get(userId);
    if (!s) {
      s = { pts: 0, log: [] };
      this.streams.set(userId, s);
    }
    return s;
  }

  clearLogs(): void {
    this.streams.clear();
  }

  latest(userId: number): number {
    return this.stream(userId).pts;
  }

  /** Sends an event to one user; durable events are numbered and kept. */
  push(userId: number, type: string, payload?: Json, opts: { durable?: boolean } = {}): StoredEvent {
    const ev: StoredEvent = { type };
    if (payload !== undefined) ev.payload = payload;
    if (opts.durable !== false) {
      const s = this.stream(userId);
      s.pts += 1;
      ev.pts = s.pts;
      s.log.push(ev);
      if (s.log.length > this.logLimit) s.log.splice(0, s.log.length - this.logLimit);
    }
    const frame = JSON.stringify(ev);
    if (this.silent) return ev;
    for (const p of this.peers) if (p.userId === userId && p.ws.readyState === p.ws.OPEN) p.ws.send(frame);
    return ev;
  }

  /** Sends a passing event to the sockets of one session only (one device of a user). */
  pushToSession(sessionId: string, type: string, payload?: Json): void {
    const ev: StoredEvent = { type };
    if (payload !== undefined) ev.payload = payload;
    if (this.silent) return;
    const frame = JSON.stringify(ev);
    for (const p of this.peers)
      if (p.sessionId === sessionId && p.ws.readyState === p.ws.OPEN) p.ws.send(frame);
  }

  /** Events after `since`, at most `page` of them. */
  since(
    userId: number,
    since: number,
    page: number,
  ): { events: StoredEvent[]; latest: number; more: boolean } {
    const s = this.stream(userId);
    const after = s.log.filter((e) => (e.pts ?? 0) > since);
    const events = after.slice(0, page);
    const more = after.length > events.length;
    // While more follow, "latest" is the last number handed out, so the next page starts there.
    const latest = more ? (events.at(-1)?.pts ?? since) : s.pts;
    return { events, latest, more };
  }

  add(peer: Peer): void {
    const was = this.isOnline(peer.userId);
    this.peers.add(peer);
    if (!was) this.onPresence(peer.userId, true);
  }

  remove(peer: Peer): void {
    if (!this.peers.delete(peer)) return;
    if (!this.isOnline(peer.userId)) this.onPresence(peer.userId, false);
  }

  sessionOnline(sessionId: string): boolean {
    for (const p of this.peers) if (p.sessionId === sessionId) return true;
    return false;
  }

  isOnline(userId: number): boolean {
    for (const p of this.peers) if (p.userId === userId) return true;
    return false;
  }

  /** Closes sockets: all, one user's, or one session's. */
  drop(filter: { userId?: number; sessionId?: string } = {}, code = 1012, reason = "dropped"): number {
    let n = 0;
    for (const p of [...this.peers]) {
      if (filter.userId !== undefined && p.userId !== filter.userId) continue;
      if (filter.sessionId !== undefined && p.sessionId !== filter.sessionId) continue;
      n++;
      p.ws.close(code, reason);
      // A peer that never answers the close is cut off shortly after.
      setTimeout(() => p.ws.terminate(), 500).unref();
      this.remove(p);
    }
    return n;
  }

  /** Cuts every socket at once, as a dead server would. */
  terminateAll(): void {
    for (const p of [...this.peers]) {
      p.ws.terminate();
      this.remove(p);
    }
  }

  closeSession(sessionId: string): void {
    this.drop({ sessionId }, 4001, "session ended");
  }

  count(): number {
    return this.peers.size;
  }
}
