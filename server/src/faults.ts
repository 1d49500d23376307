// Fault switches for walking the app's retry and fallback paths: the old whole-API modes, and
// rules that make chosen operations fail for the next N requests.
import type { FastifyReply, FastifyRequest } from 'fastify';

import { HttpError, errorBody } from './http';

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
      match: rule.match === '*' ? '*' : rule.match.replace(/\/+$/, ''),
      fault: rule.fault,
      remaining: rule.count,
      delayMs: rule.delayMs ?? (rule.fault === 'slow' ? DEFAULT_SLOW_MS : 0),
    };
  });
}

function matches(rule: FaultRule, apiPath: string): boolean {
  return rule.match === '*' || apiPath === rule.match || apiPath.startsWith(`${rule.match}/`);
}

/** The API path of a request below /api/ without its query, or undefined outside the API. */
export function apiPath(url: string): string | undefined {
  const pathOnly = url.split('?')[0];
  if (pathOnly === '/api') return '';
  return pathOnly.startsWith('/api/') ? pathOnly.slice('/api/'.length) : undefined;
}

export class FaultSwitch {
  mode: FaultMode = 'none';
  rules: FaultRule[] = [];
  private readonly waits = new Set<{ timer: NodeJS.Timeout; done: (open: boolean) => void }>();

  clear(): void {
    this.mode = 'none';
    this.rules = [];
  }

  /** The first rule that matches, with one request counted off it. */
  take(path: string): FaultRule | undefined {
    const index = this.rules.findIndex((r) => matches(r, path));
    if (index < 0) return undefined;
    const rule = this.rules[index];
    if (rule.remaining !== undefined) {
      rule.remaining -= 1;
      if (rule.remaining <= 0) this.rules.splice(index, 1);
    }
    return { ...rule };
  }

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

/** The onRequest hook that applies the rules; it runs after CORS so a browser can read the faults. */
export function faultHook(faults: FaultSwitch) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    // Preflights are the browser's, not the app's requests: they neither fail nor use up a count.
    if (faults.rules.length === 0 || req.method === 'OPTIONS') return;
    const path = apiPath(req.url);
    if (path === undefined) return;
    const rule = faults.take(path);
    if (!rule) return;
    reply.header('x-demo-fault', rule.fault);
    if (rule.delayMs > 0 && !(await faults.wait(rule.delayMs))) return drop(req, reply);
    switch (rule.fault) {
      case 'slow':
        return;
      case 'drop':
        return drop(req, reply);
      case '500':
        return reply.code(500).send(errorBody(500, 'The dealer platform failed (demo fault)'));
      case '503':
        return reply.code(503).send(errorBody(503, 'The dealer platform is temporarily unavailable'));
      case 'non-json':
        return reply
          .code(200)
          .type('text/html; charset=utf-8')
          .send('<!doctype html><html><body><h1>Service temporarily unavailable</h1></body></html>');
    }
  };
}
