// The web push streams this process holds, keyed by device token. Each push carries its place in
// the push order as its event id, and pushes reach the hub in that order (the bus keeps them so).
// What a token was sent is kept in the database, so a browser that reconnects with Last-Event-ID,
// to this process or another, is given what it missed (`replay`).
import type { ServerResponse } from 'node:http';

import type { PushPayload } from '@quillorbit/protocol';

export interface HubLimits {
  keepAliveMs: number;
  /** Open streams per token; a new stream past this closes the oldest, so reconnects always work. */
  streamsPerToken: number;
  /** Open streams per client address, and in all; past either a new stream is refused. */
  streamsPerClient: number;
  streamsTotal: number;
}

/** Why a stream may not open: its client holds its share, or the channel is full. */
export type StreamRefusal = 'client' | 'total';

/** A push as the streams carry it: `id` is its place in the push order. */
export interface Framed {
  id: number;
  frame: string;
}

/** What a token missed after `lastEventId` (all that is kept, when that is no id). */
export type Replay = (token: string, lastEventId: string | undefined) => Promise<Framed[]>;

interface Stream {
  token: string;
  client: string;
  /** The id of the latest push this stream has been given, or could have been before it opened. */
  lastId: number;
  /** While its replay is read: the live pushes that come meanwhile, written after it. */
  waiting?: Framed[];
}

export function frameOf(payload: PushPayload, seq: number): Framed {
  return { id: seq, frame: `event: push\nid: ${seq}\ndata: ${JSON.stringify(payload)}\n\n` };
}

export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly owners = new Map<ServerResponse, Stream>();
  private readonly perClient = new Map<string, number>();
  private readonly timer: NodeJS.Timeout;
  /** The latest place in the push order this process has been told of. */
  private seen = 0;
  /** Told how many streams a token holds here whenever that changes (0: its last one closed). */
  onPresence: ((token: string, streams: number) => void) | undefined;
  /** Told the pushes a reconnected stream of the token was given from what it missed. */
  onReplayed: ((token: string, ids: number[]) => void) | undefined;
  onError: (err: unknown) => void = () => {};

  constructor(
    private readonly limits: HubLimits,
    private readonly replay: Replay,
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
   * Adds an open stream; with `lastEventId` it is first given what the token missed after it, and
   * the pushes that arrive meanwhile follow in order, none twice. The caller has asked `refusal`.
   */
  add(token: string, client: string, res: ServerResponse, lastEventId?: string): Promise<void> {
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
    const stream: Stream = { token, client, lastId: this.seen };
    this.owners.set(res, stream);
    this.perClient.set(client, (this.perClient.get(client) ?? 0) + 1);
    res.on('close', () => this.detach(res, true));
    this.onPresence?.(token, set.size);
    if (lastEventId === undefined) {
      // Where this stream starts, as an event id: a browser that loses it before any push came
      // reconnects from here and is given what it missed meanwhile.
      res.write(`event: start\nid: ${stream.lastId}\ndata: \n\n`);
      return Promise.resolve();
    }
    stream.waiting = [];
    return this.replay(token, lastEventId).then(
      (missed) => this.resume(res, stream, missed),
      (err) => {
        // Without its replay the stream would skip what it missed: the browser comes back for it.
        this.onError(err);
        res.end();
      },
    );
  }

  private resume(res: ServerResponse, stream: Stream, missed: Framed[]): void {
    const waiting = stream.waiting ?? [];
    stream.waiting = undefined;
    if (!this.owners.has(res)) return;
    const last = missed.length ? missed[missed.length - 1].id : 0;
    for (const s of missed) res.write(s.frame);
    stream.lastId = Math.max(stream.lastId, last);
    if (missed.length)
      this.onReplayed?.(
        stream.token,
        missed.map((s) => s.id),
      );
    for (const s of waiting) this.write(res, stream, s);
  }

  private write(res: ServerResponse, stream: Stream, s: Framed): boolean {
    if (res.writableEnded || res.destroyed) return false;
    if (stream.waiting) {
      stream.waiting.push(s);
      return true;
    }
    if (s.id <= stream.lastId) return false;
    res.write(s.frame);
    stream.lastId = s.id;
    return true;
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
    if (set && set.size === 0) this.streams.delete(owner.token);
    if (tell) this.onPresence?.(owner.token, set?.size ?? 0);
  }

  /** Writes a push to this process's open streams of these tokens; gives how many streams took it. */
  deliver(push: Framed, tokens: Iterable<string>): number {
    this.seen = Math.max(this.seen, push.id);
    let sent = 0;
    for (const token of tokens) {
      const set = this.streams.get(token);
      if (!set) continue;
      for (const res of set) if (this.write(res, this.owners.get(res)!, push)) sent++;
    }
    return sent;
  }

  /** Notes a push none of whose devices holds a stream here, so streams opened later start after it. */
  passed(id: number): void {
    this.seen = Math.max(this.seen, id);
  }

  /** The tokens with open streams here. */
  tokens(): string[] {
    return [...this.streams.keys()];
  }

  /** The latest place in the push order this process has been told of: a catch-up reads after it. */
  lastSeen(): number {
    return this.seen;
  }

  /** The streams held here per token. */
  held(): Map<string, number> {
    return new Map([...this.streams].map(([token, set]) => [token, set.size]));
  }

  /** Whether the token holds a stream here. */
  holds(token: string): boolean {
    return this.streams.has(token);
  }

  openStreams(token?: string): number {
    if (token !== undefined) return this.streams.get(token)?.size ?? 0;
    return this.owners.size;
  }

  clientStreams(client: string): number {
    return this.perClient.get(client) ?? 0;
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
