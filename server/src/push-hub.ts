// The web push channel: one server-sent event stream per open browser, keyed by device token.
import type { ServerResponse } from 'node:http';

export interface PushPayload {
  id: number | string;
  path: string;
  appId: string;
  message: string;
  serverId: string | number;
}

export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly timer: NodeJS.Timeout;

  constructor(keepAliveMs: number) {
    this.timer = setInterval(() => this.broadcastComment('keep-alive'), keepAliveMs);
    this.timer.unref();
  }

  add(token: string, res: ServerResponse): void {
    let set = this.streams.get(token);
    if (!set) {
      set = new Set();
      this.streams.set(token, set);
    }
    set.add(res);
    res.on('close', () => this.remove(token, res));
  }

  private remove(token: string, res: ServerResponse): void {
    const set = this.streams.get(token);
    if (!set) return;
    set.delete(res);
    if (set.size === 0) this.streams.delete(token);
  }

  /** Sends a push to every open stream of the token; returns how many streams got it. */
  send(token: string, payload: PushPayload): number {
    const set = this.streams.get(token);
    if (!set) return 0;
    const frame = `event: push\nid: ${payload.id}\ndata: ${JSON.stringify(payload)}\n\n`;
    let sent = 0;
    for (const res of set) {
      if (res.writableEnded || res.destroyed) continue;
      res.write(frame);
      sent++;
    }
    return sent;
  }

  openStreams(): number {
    let n = 0;
    for (const set of this.streams.values()) n += set.size;
    return n;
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
