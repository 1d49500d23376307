// The definition reply ("mobile/app"), kept ready per app and origin: parsing the features, making
// their addresses and writing the JSON once instead of on every request, and the headers the
// security and CORS hooks gave it, so the kept reply goes out before those hooks run. An entry goes when its
// app changes (in any process: the bus says so) and when its dates would resolve differently: at
// the turn of the hour for times counted from it, at a dealer's new day for its local times.
import { addDays, localInstant, localNow, parseLocalTime, type LocalTime } from './dealer-time';

/** A reply kept ready: its bytes, and the headers the request's hooks gave it. */
export interface KeptReply {
  body: Buffer;
  headers: Record<string, string | number | string[]>;
}

interface Entry extends KeptReply {
  /** The reply holds from `from` until just before `until` (ms). */
  from: number;
  until: number;
}

const HOUR_MS = 3_600_000;

/** When a dealer's local time would next resolve to another instant: its day's next turn. */
export function nextDayTurn(t: LocalTime, now: Date): number {
  const { date, clock } = localNow(now, t.zone);
  const turn = t.dayEndsAt ?? '00:00';
  const next = localInstant(t.dayEndsAt && clock < turn ? date : addDays(date, 1), turn, t.zone).getTime();
  // A clock change that skips the turn must not leave an entry that never ends.
  return next > now.getTime() ? next : now.getTime() + 60_000;
}

/** Until when stored data presents the same at `now`: the next hour, or a local day's turn before it. */
export function presentedUntil(value: unknown, now: Date): number {
  let until = Math.floor(now.getTime() / HOUR_MS) * HOUR_MS + HOUR_MS;
  const walk = (v: unknown): void => {
    if (Array.isArray(v)) for (const x of v) walk(x);
    else if (v && typeof v === 'object') {
      const o = v as Record<string, unknown>;
      const keys = Object.keys(o);
      if (keys.length === 1 && keys[0] === '$at') {
        const local = parseLocalTime(o.$at);
        if (local) until = Math.min(until, nextDayTurn(local, now));
        return;
      }
      for (const k of keys) walk(o[k]);
    }
  };
  walk(value);
  return until;
}

export class DefinitionCache {
  private readonly entries = new Map<string, Entry>();
  private readonly generations = new Map<string, number>();
  private everything = 0;

  /** At most this many replies are kept (apps times the origins they are asked from). */
  constructor(private readonly maxEntries = 512) {}

  private key(appId: string, origin: string): string {
    return `${appId} ${origin}`;
  }

  get(appId: string, origin: string, now: number): KeptReply | undefined {
    const key = this.key(appId, origin);
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (now < entry.from || now >= entry.until) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  /** Taken before reading the store: a reply read before a change is not kept after it. */
  generation(appId: string): string {
    return `${this.everything} ${this.generations.get(appId) ?? 0}`;
  }

  set(
    appId: string,
    origin: string,
    generation: string,
    reply: KeptReply,
    from: number,
    until: number,
  ): void {
    if (generation !== this.generation(appId)) return;
    const key = this.key(appId, origin);
    this.entries.delete(key);
    // The oldest entry makes room: Host names this server many ways (127.x.x.x), all bounded here.
    if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, { ...reply, from, until });
  }

  /** Drops these apps' replies, or every reply. */
  drop(appIds?: string[]): void {
    if (appIds === undefined) {
      this.everything++;
      this.entries.clear();
      return;
    }
    const gone = new Set(appIds.map((id) => id.toLowerCase()));
    for (const id of gone) this.generations.set(id, (this.generations.get(id) ?? 0) + 1);
    for (const key of [...this.entries.keys()])
      if (gone.has(key.slice(0, key.indexOf(' ')))) this.entries.delete(key);
  }

  get size(): number {
    return this.entries.size;
  }
}
