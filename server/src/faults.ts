// Fault switches for walking the app's retry and fallback paths: the old whole-API modes, and
// rules that make chosen operations fail for the next N requests. They are kept in the database
// and said on the bus when they change, so every process applies the same ones; each process reads
// them from its own copy, and a counted rule's requests are counted off in the database, so N means
// N in all.
import { randomUUID } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ExpressionBuilder } from 'kysely';

import type { Bus } from './bus';
import { HttpError, errorBody } from './http';
import type { Db, Tables } from './store/database';

export type FaultMode = 'none' | 'app-fail' | 'drop';
export const FAULT_MODES: FaultMode[] = ['none', 'app-fail', 'drop'];

export type FaultKind = '500' | '503' | 'non-json' | 'slow' | 'drop';
export const FAULT_KINDS: FaultKind[] = ['500', '503', 'non-json', 'slow', 'drop'];

export const MAX_FAULT_DELAY_MS = 60_000;
const DEFAULT_SLOW_MS = 2000;
const RULE_KEYS = new Set(['match', 'fault', 'count', 'delayMs']);
// A path below /api/ without a query, or "*".
const MATCH = /^(\*|[^\s/?#*][^\s?#*]*)$/;

export interface FaultRule {
  id: string;
  /** A path below /api/ ("mobile/app"), matched whole segments at a time, or "*". */
  match: string;
  fault: FaultKind;
  /** Requests still to fail; undefined until cleared. */
  remaining?: number;
  delayMs: number;
}

export interface FaultRuleInput {
  match: string;
  fault: FaultKind;
  count?: number;
  delayMs?: number;
}

/** The body schema of POST /demo/fault; the rules are checked further by `parseRules`. */
export const faultBodySchema = {
  type: 'object',
  anyOf: [{ required: ['mode'] }, { required: ['rules'] }],
  properties: {
    mode: { type: 'string', enum: FAULT_MODES },
    rules: {
      type: 'array',
      maxItems: 50,
      items: {
        type: 'object',
        required: ['match', 'fault'],
        properties: {
          match: { type: 'string', minLength: 1, maxLength: 200 },
          fault: { type: 'string', enum: FAULT_KINDS },
          count: { type: 'integer', minimum: 1, maximum: 1_000_000 },
          delayMs: { type: 'integer', minimum: 0, maximum: MAX_FAULT_DELAY_MS },
        },
      },
    },
  },
};

export function parseRules(input: FaultRuleInput[]): FaultRule[] {
  return input.map((rule, i) => {
    // A misspelt "count" would otherwise make a rule that never runs out.
    const unknown = Object.keys(rule).filter((k) => !RULE_KEYS.has(k));
    if (unknown.length) throw new HttpError(400, `rules/${i} has unknown field ${unknown[0]}`);
    if (!MATCH.test(rule.match))
      throw new HttpError(400, `rules/${i}/match must be a path after /api/ such as "mobile/app", or "*"`);
    return {
      id: randomUUID(),
      match: rule.match === '*' ? '*' : rule.match.replace(/\/+$/, ''),
      fault: rule.fault,
      remaining: rule.count,
      delayMs: rule.delayMs ?? (rule.fault === 'slow' ? DEFAULT_SLOW_MS : 0),
    };
  });
}

// A counted rule at 0 is on its way out: another process used its last request.
const remainingOrUnlimited = (eb: ExpressionBuilder<Tables, 'fault_rules'>) =>
  eb.or([eb('remaining', 'is', null), eb('remaining', '>', 0)]);

function matches(rule: FaultRule, apiPath: string): boolean {
  return rule.match === '*' || apiPath === rule.match || apiPath.startsWith(`${rule.match}/`);
}

/** The API path of a request below /api/ without its query, or undefined outside the API. */
export function apiPath(url: string): string | undefined {
  const pathOnly = url.split('?')[0];
  if (pathOnly === '/api') return '';
  return pathOnly.startsWith('/api/') ? pathOnly.slice('/api/'.length) : undefined;
}

export interface FaultChange {
  mode?: FaultMode;
  /** Replaces the rules; `[]` clears them. */
  rules?: FaultRule[];
}

export class FaultSwitch {
  /** This process's copy of the stored mode and rules, read on every request. */
  mode: FaultMode = 'none';
  rules: FaultRule[] = [];
  private readonly waits = new Set<{ timer: NodeJS.Timeout; done: (open: boolean) => void }>();

  constructor(
    private readonly db: Db,
    private readonly bus: Bus,
  ) {
    bus.subscribe((m) => {
      if (m.t === 'faults' || m.t === 'reset') void this.load().catch(() => undefined);
    });
    bus.onResync(() => void this.load().catch(() => undefined));
  }

  /** Reads the stored mode and rules into this process's copy. */
  async load(): Promise<void> {
    const [state, rows] = await Promise.all([
      this.db.selectFrom('fault_state').select('mode').where('id', '=', 1).executeTakeFirst(),
      this.db.selectFrom('fault_rules').selectAll().where(remainingOrUnlimited).orderBy('position').execute(),
    ]);
    const mode = state?.mode as FaultMode | undefined;
    this.mode = mode && FAULT_MODES.includes(mode) ? mode : 'none';
    this.rules = rows.map((r) => ({
      id: r.rule_id,
      match: r.match_path,
      fault: r.fault as FaultKind,
      remaining: r.remaining === null ? undefined : Number(r.remaining),
      delayMs: Number(r.delay_ms),
    }));
  }

  /** Changes the mode, the rules or both at once, for every process. */
  async apply(change: FaultChange, trx?: Db): Promise<void> {
    const write = async (t: Db, say: (m: { t: 'faults' }) => Promise<void>) => {
      if (change.mode)
        await t.updateTable('fault_state').set({ mode: change.mode }).where('id', '=', 1).execute();
      if (change.rules) {
        await t.deleteFrom('fault_rules').execute();
        if (change.rules.length)
          await t
            .insertInto('fault_rules')
            .values(
              change.rules.map((r, position) => ({
                rule_id: r.id,
                position,
                match_path: r.match,
                fault: r.fault,
                remaining: r.remaining ?? null,
                delay_ms: r.delayMs,
              })),
            )
            .execute();
      }
      await say({ t: 'faults' });
    };
    if (trx) await write(trx, async () => {});
    else await this.bus.transaction(write);
    await this.load();
  }

  /** Clears the mode and the rules (a reset, or {"mode": "none"}). */
  clear(trx?: Db): Promise<void> {
    return this.apply({ mode: 'none', rules: [] }, trx);
  }

  /**
   * The first rule that matches, with one request counted off it. A counted rule is counted in the
   * database; one that another process used up meanwhile is passed over for the next.
   */
  async take(path: string): Promise<FaultRule | undefined> {
    for (const rule of this.rules.filter((r) => matches(r, path))) {
      if (rule.remaining === undefined) return { ...rule };
      const counted = await this.db
        .updateTable('fault_rules')
        .set((eb) => ({ remaining: eb('remaining', '-', 1) }))
        .where('rule_id', '=', rule.id)
        .where('remaining', '>', 0)
        .returning('remaining')
        .executeTakeFirst();
      const left = counted ? Number(counted.remaining) : 0;
      if (left <= 0) {
        this.rules = this.rules.filter((r) => r.id !== rule.id);
        if (!counted) continue;
        await this.db.deleteFrom('fault_rules').where('rule_id', '=', rule.id).execute();
        await this.bus.publish({ t: 'faults' });
      } else rule.remaining = left;
      return { ...rule, remaining: left };
    }
    return undefined;
  }

  /** The stored mode and rules, as GET /demo/fault shows them. */
  async read() {
    await this.load();
    return this.state();
  }

  /** This process's copy, as GET /demo/fault shows it. */
  state() {
    return {
      mode: this.mode,
      rules: this.rules.map((r) => ({
        match: r.match,
        fault: r.fault,
        count: r.remaining ?? null,
        delayMs: r.delayMs,
      })),
    };
  }

  /** Resolves true after `ms`, or false at once when the server closes meanwhile. */
  wait(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const entry = {
        timer: setTimeout(() => {
          this.waits.delete(entry);
          resolve(true);
        }, ms),
        done: resolve,
      };
      this.waits.add(entry);
    });
  }

  /** Slow replies still waiting. */
  get waiting(): number {
    return this.waits.size;
  }

  close(): void {
    for (const w of this.waits) {
      clearTimeout(w.timer);
      w.done(false);
    }
    this.waits.clear();
  }
}

function drop(req: FastifyRequest, reply: FastifyReply) {
  // A transport failure: the connection goes away without a reply.
  reply.hijack();
  req.raw.socket.destroy();
  return reply;
}

/** Applies a rule to a request; true when it answered (or dropped) the request itself. */
async function applyRule(faults: FaultSwitch, req: FastifyRequest, reply: FastifyReply, path: string) {
  const rule = await faults.take(path);
  if (!rule) return false;
  reply.header('x-demo-fault', rule.fault);
  if (rule.delayMs > 0 && !(await faults.wait(rule.delayMs))) return Boolean(drop(req, reply));
  switch (rule.fault) {
    case 'slow':
      return false;
    case 'drop':
      drop(req, reply);
      return true;
    case '500':
      reply.code(500).send(errorBody(500, 'The dealer platform failed (demo fault)'));
      return true;
    case '503':
      reply.code(503).send(errorBody(503, 'The dealer platform is temporarily unavailable'));
      return true;
    case 'non-json':
      reply
        .code(200)
        .type('text/html; charset=utf-8')
        .send('<!doctype html><html><body><h1>Service temporarily unavailable</h1></body></html>');
      return true;
  }
}

/**
 * The onRequest hook that applies the rules; it runs after CORS so a browser can read the faults.
 * Without rules it costs a look at their number and nothing else (no promise): every request
 * passes here.
 */
export function faultHook(faults: FaultSwitch) {
  return (req: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) => {
    // Preflights are the browser's, not the app's requests: they neither fail nor use up a count.
    if (faults.rules.length === 0 || req.method === 'OPTIONS') return done();
    const path = apiPath(req.url);
    if (path === undefined) return done();
    applyRule(faults, req, reply, path).then(
      (answered) => {
        if (!answered) done();
      },
      (err: Error) => done(err),
    );
  };
}
