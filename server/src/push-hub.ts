// The web push channel: server-sent event streams keyed by device token. Each push carries an id;
// the latest pushes of every token are kept, so a browser that reconnects with Last-Event-ID gets
// what it missed while it was away.
import type { ServerResponse } from 'node:http';

import type { PushPayload } from '@quillorbit/protocol';

export interface HubLimits {
  keepAliveMs: number;
  /** Open streams per token; a new stream past this closes the oldest, so reconnects always work. */
  streamsPerToken: number;
  /** Open streams per client address, and in all; past either a new stream is refused. */
  streamsPerClient: number;
  streamsTotal: number;
  /** Pushes kept per token for replay, and for how long. */
  replayPerToken: number;
  replayMaxAgeMs: number;
  /** Tokens whose pushes are kept; the longest quiet ones go first. */
  replayTokens?: number;
}

/** Why a stream may not open: its client holds its share, or the channel is full. */
export type StreamRefusal = 'client' | 'total';

interface Sent {
  id: string;
  at: number;
  frame: string;
}

interface Owner {
  token: string;
  client: string;
}

export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly owners = new Map<ServerResponse, Owner>();
  private readonly perClient = new Map<string, number>();
  // In order of the last push, oldest first, so trimming to `replayTokens` drops the quietest.
  private readonly recent = new Map<string, Sent[]>();
  private readonly timer: NodeJS.Timeout;
  /** Told when a token's first stream opens and when its last one closes. */
  onPresence: ((token: string, connected: boolean) => void) | undefined;

  constructor(
    private readonly limits: HubLimits,
    private readonly clock: () => number = Date.now,
  ) {
    this.timer = setInterval(() => this.broadcastComment('keep-alive'), limits.keepAliveMs);
    this.timer.unref();
  }

  /** The stream a new one of this token would close: its oldest, once the token holds its share. */
  private replaced(token: string): ServerResponse | undefined {
    const set = this.streams.get(token);
    return set && set.size >= this.limits.streamsPerToken ? set.values().next().value : undefined;
  }

  /**
   * Whether a new stream of the token from the client would pass the caps. One that takes the place
   * of the token's oldest stream adds none in all, and none to the client when that one was its own.
   */
  refusal(token: string, client: string): StreamRefusal | undefined {
    const replaced = this.replaced(token);
    const freesOwn = replaced !== undefined && this.owners.get(replaced)?.client === client;
    if (!freesOwn && (this.perClient.get(client) ?? 0) >= this.limits.streamsPerClient) return 'client';
    if (replaced === undefined && this.owners.size >= this.limits.streamsTotal) return 'total';
    return undefined;
  }

  /**
   * Adds an open stream and writes what the token missed after `lastEventId` (all it kept, when the
   * id is not among them any more and is no number below theirs). The caller has asked `refusal`.
   */
  add(token: string, client: string, res: ServerResponse, lastEventId?: string): void {
    const connected = this.streams.has(token);
    for (let oldest = this.replaced(token); oldest; oldest = this.replaced(token)) {
      this.detach(oldest, false);
      oldest.end();
    }
    let set = this.streams.get(token);
    if (!set) {
      set = new Set();
      this.streams.set(token, set);
    }
    set.add(res);
    this.owners.set(res, { token, client });
    this.perClient.set(client, (this.perClient.get(client) ?? 0) + 1);
    res.on('close', () => this.detach(res, true));
    if (!connected) this.onPresence?.(token, true);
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

  private detach(res: ServerResponse, tell: boolean): void {
    const owner = this.owners.get(res);
    if (!owner) return;
    this.owners.delete(res);
    const left = (this.perClient.get(owner.client) ?? 1) - 1;
    if (left > 0) this.perClient.set(owner.client, left);
    else this.perClient.delete(owner.client);
    const set = this.streams.get(owner.token);
    set?.delete(res);
    if (set && set.size === 0) {
      this.streams.delete(owner.token);
      if (tell) this.onPresence?.(owner.token, false);
    }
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
    return this.owners.size;
  }

  clientStreams(client: string): number {
    return this.perClient.get(client) ?? 0;
  }

  /** Forgets the kept pushes (the notifications they came from are gone after a reseed). */
  forget(): void {
    this.recent.clear();
  }

  private broadcastComment(text: string): void {
    for (const res of this.owners.keys())
      if (!res.writableEnded && !res.destroyed) res.write(`: ${text}\n\n`);
  }

  close(): void {
    clearInterval(this.timer);
    // Streams never finish by themselves: end them and drop their sockets so shutdown is quick.
    const open = [...this.owners.keys()];
    this.streams.clear();
    this.owners.clear();
    this.perClient.clear();
    for (const res of open) {
      res.end();
      res.socket?.destroy();
    }
  }
}
