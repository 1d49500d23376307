// The web push channel: server-sent event streams keyed by device token. Each push carries an id;
// the latest pushes of every token are kept, so a browser that reconnects with Last-Event-ID gets
// what it missed while it was away.
import type { ServerResponse } from 'node:http';

export interface PushPayload {
  id: number | string;
  path: string;
  appId: string;
  message: string;
  serverId: string | number;
  /** When it was sent (ISO 8601). */
  date?: string;
}

export interface HubLimits {
  keepAliveMs: number;
  /** Open streams per token; a new stream past this closes the oldest, so reconnects always work. */
  streamsPerToken: number;
  /** Pushes kept per token for replay, and for how long. */
  replayPerToken: number;
  replayMaxAgeMs: number;
  /** Tokens whose pushes are kept; the longest quiet ones go first. */
  replayTokens?: number;
}

interface Sent {
  id: string;
  at: number;
  frame: string;
}

export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  // In order of the last push, oldest first, so trimming to `replayTokens` drops the quietest.
  private readonly recent = new Map<string, Sent[]>();
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly limits: HubLimits,
    private readonly clock: () => number = Date.now,
  ) {
    this.timer = setInterval(() => this.broadcastComment('keep-alive'), limits.keepAliveMs);
    this.timer.unref();
  }

  /**
   * Adds an open stream and writes what the token missed after `lastEventId` (all it kept, when the
   * id is not among them any more and is no number below theirs).
   */
  add(token: string, res: ServerResponse, lastEventId?: string): void {
    let set = this.streams.get(token);
    if (!set) {
      set = new Set();
      this.streams.set(token, set);
    }
    while (set.size >= this.limits.streamsPerToken) {
      const oldest = set.values().next().value!;
      set.delete(oldest);
      oldest.end();
    }
    set.add(res);
    res.on('close', () => this.remove(token, res));
    if (lastEventId !== undefined) for (const s of this.missed(token, lastEventId)) res.write(s.frame);
  }

  private missed(token: string, lastEventId: string): Sent[] {
    const kept = this.kept(token);
    const at = kept.findIndex((s) => s.id === lastEventId);
    if (at >= 0) return kept.slice(at + 1);
    const last = Number(lastEventId);
    if (lastEventId.trim() === '' || !Number.isFinite(last)) return kept;
    return kept.filter((s) => Number(s.id) > last);
  }

  private kept(token: string): Sent[] {
    const list = this.recent.get(token);
    if (!list) return [];
    const cutoff = this.clock() - this.limits.replayMaxAgeMs;
    const fresh = list.filter((s) => s.at >= cutoff);
    if (fresh.length === 0) this.recent.delete(token);
    else if (fresh.length !== list.length) this.recent.set(token, fresh);
    return fresh;
  }

  private remove(token: string, res: ServerResponse): void {
    const set = this.streams.get(token);
    if (!set) return;
    set.delete(res);
    if (set.size === 0) this.streams.delete(token);
  }

  /** Sends a push to every open stream of the token and keeps it for replay; returns how many streams got it. */
  send(token: string, payload: PushPayload): number {
    const id = String(payload.id).replace(/[\r\n]/g, '');
    const frame = `event: push\nid: ${id}\ndata: ${JSON.stringify(payload)}\n\n`;
    this.keep(token, { id, at: this.clock(), frame });
    const set = this.streams.get(token);
    if (!set) return 0;
    let sent = 0;
    for (const res of set) {
      if (res.writableEnded || res.destroyed) continue;
      res.write(frame);
      sent++;
    }
    return sent;
  }

  private keep(token: string, sent: Sent): void {
    const list = this.kept(token);
    list.push(sent);
    if (list.length > this.limits.replayPerToken) list.splice(0, list.length - this.limits.replayPerToken);
    this.recent.delete(token);
    this.recent.set(token, list);
    const maxTokens = this.limits.replayTokens ?? 10_000;
    while (this.recent.size > maxTokens) this.recent.delete(this.recent.keys().next().value!);
  }

  openStreams(token?: string): number {
    if (token !== undefined) return this.streams.get(token)?.size ?? 0;
    let n = 0;
    for (const set of this.streams.values()) n += set.size;
    return n;
  }

  /** Forgets the kept pushes (the notifications they came from are gone after a reseed). */
  forget(): void {
    this.recent.clear();
  }

  private broadcastComment(text: string): void {
    for (const set of this.streams.values()) {
      for (const res of set) if (!res.writableEnded && !res.destroyed) res.write(`: ${text}\n\n`);
    }
  }

  close(): void {
    clearInterval(this.timer);
    // Streams never finish by themselves: end them and drop their sockets so shutdown is quick.
    for (const set of this.streams.values()) {
      for (const res of set) {
        res.end();
        res.socket?.destroy();
      }
    }
    this.streams.clear();
  }
}
