// Request helpers shared by the routes: errors, the X-App headers, texts, public addresses.
import { isIP } from 'node:net';
import os from 'node:os';
import type { Duplex } from 'node:stream';

import type { Platform } from '@quillorbit/protocol';

import { localTimeText, parseLocalTime } from './dealer-time';

export const API_LEVEL = 1;

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

const STATUS_TEXT: Record<number, string> = {
  400: 'Bad Request',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  408: 'Request Timeout',
  409: 'Conflict',
  413: 'Payload Too Large',
  415: 'Unsupported Media Type',
  422: 'Unprocessable Entity',
  429: 'Too Many Requests',
  431: 'Request Header Fields Too Large',
  500: 'Internal Server Error',
  503: 'Service Unavailable',
};

export function errorBody(statusCode: number, message: string) {
  return { statusCode, error: STATUS_TEXT[statusCode] ?? 'Error', message };
}

/**
 * The headers @fastify/helmet gives every reply, as this server configures it. Replies that the
 * framework makes before any hook runs (an address the router cannot decode, a request the HTTP
 * parser refuses) carry them from here; a test keeps the two the same.
 */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'cross-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'SAMEORIGIN',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
};

/** Answers a request the HTTP parser refused (Fastify's client error handler, with our headers). */
export function clientErrorReply(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'The request took too long']
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'The request headers are too large']
        : [400, 'The request is malformed'];
  const body = JSON.stringify(errorBody(status, message));
  const head = [
    `HTTP/1.1 ${status} ${STATUS_TEXT[status]}`,
    'content-type: application/json; charset=utf-8',
    `content-length: ${Buffer.byteLength(body)}`,
    'connection: close',
    ...Object.entries(SECURITY_HEADERS).map(([k, v]) => `${k}: ${v}`),
  ];
  if (socket.writable) socket.write(`${head.join('\r\n')}\r\n\r\n${body}`);
  socket.destroy(err);
}

export interface AppHeader {
  ids: string[];
  level: number;
}

const APP_ID = /^[A-Za-z0-9-]{1,64}$/;

/** Reads "<id>;1", "<id1>,<id2>;1" or ";1". */
export function parseXApp(header: string | string[] | undefined): AppHeader {
  const value = Array.isArray(header) ? header[0] : header;
  if (value === undefined || value === '') throw new HttpError(400, 'The X-App header is required');
  const cut = value.lastIndexOf(';');
  if (cut < 0) throw new HttpError(400, 'The X-App header must end with ";" and the API level');
  const levelText = value.slice(cut + 1).trim();
  if (!/^\d{1,3}$/.test(levelText)) throw new HttpError(400, 'The X-App API level must be a number');
  const level = Number(levelText);
  if (level !== API_LEVEL) throw new HttpError(400, `API level ${level} is not supported`);
  const ids = value
    .slice(0, cut)
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter((s) => s !== '');
  if (ids.length > 100) throw new HttpError(400, 'Too many app ids in X-App');
  for (const id of ids) if (!APP_ID.test(id)) throw new HttpError(400, 'X-App holds a malformed app id');
  return { ids, level };
}

// Decimal text only: hex, binary, "Infinity" and blanks are not numbers a client means to send.
const DECIMAL = /^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/;

/** A decimal number from `min` to `max` (a whole one if `integer`), or undefined when absent. */
export function parseNumber(
  name: string,
  text: string | undefined,
  range: { min: number; max: number; integer?: boolean },
): number | undefined {
  if (text === undefined) return undefined;
  const value = DECIMAL.test(text.trim()) ? Number(text) : NaN;
  const ok =
    Number.isFinite(value) &&
    value >= range.min &&
    value <= range.max &&
    (!range.integer || Number.isInteger(value));
  if (!ok) {
    const kind = range.integer ? 'a whole number' : 'a number';
    throw new HttpError(400, `${name} must be ${kind} from ${range.min} to ${range.max}`);
  }
  return value;
}

/** Whether a parsed JSON value nests deeper than `limit`; walked without recursion. */
export function nestsDeeperThan(value: unknown, limit: number): boolean {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length) {
    const [v, depth] = stack.pop()!;
    if (!v || typeof v !== 'object') continue;
    if (depth > limit) return true;
    for (const child of Object.values(v))
      if (child && typeof child === 'object') stack.push([child, depth + 1]);
  }
  return false;
}

/** Whether a parsed JSON value holds a number that is not finite; walked without recursion. */
export function hasNonFiniteNumber(value: unknown): boolean {
  const stack: unknown[] = [value];
  while (stack.length) {
    const v = stack.pop();
    if (typeof v === 'number' && !Number.isFinite(v)) return true;
    if (v && typeof v === 'object') for (const child of Object.values(v)) stack.push(child);
  }
  return false;
}

// --- texts ------------------------------------------------------------------------------------

/**
 * A text to store: `line` for a single-line field (a name, a token, an id), `lines` for a text that
 * may run over several lines (a message, a description, free-form event data).
 */
export type TextKind = 'line' | 'lines';

// Controls, the bidirectional controls (embeddings, overrides, isolates and the marks, which make a
// text display as something else) and lone surrogates. Several lines may hold tabs and line breaks.
const LINE_FAULT = /[\p{Cc}\p{Bidi_Control}\u2028\u2029]|\p{Cs}/u;
const LINES_FAULT = /[\0-\x08\x0B\x0C\x0E-\x1F\x7F-\x9F\p{Bidi_Control}]|\p{Cs}/u;
const LINE_BREAK = /[\t\n\r\u2028\u2029]/;

const codePoint = (c: string) => `U+${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`;

/** What keeps `value` from being stored as a text of this kind ("holds ..."), if anything. */
export function textFault(value: string, kind: TextKind): string | undefined {
  const found = (kind === 'line' ? LINE_FAULT : LINES_FAULT).exec(value)?.[0];
  if (found === undefined) return undefined;
  const at = codePoint(found);
  if (/\p{Cs}/u.test(found)) return `holds a lone surrogate (${at}), which is no character`;
  if (/\p{Bidi_Control}/u.test(found))
    return `holds ${at}, which changes the direction of the text around it`;
  if (LINE_BREAK.test(found)) return `must be one line (it holds ${at})`;
  return `holds a control character (${at})`;
}

/**
 * The first text fault anywhere in a parsed body, named by its path ("body/0/data/label ..."):
 * every string is held to `lines`, every key to `line`. Fields with a schema of their own are held
 * to theirs as well (see `textKeyword`). Walked without recursion.
 */
export function findTextFault(value: unknown, name = 'body'): string | undefined {
  const stack: [unknown, string][] = [[value, name]];
  while (stack.length) {
    const [v, at] = stack.pop()!;
    if (typeof v === 'string') {
      const fault = textFault(v, 'lines');
      if (fault) return `${at} ${fault}`;
    } else if (v && typeof v === 'object') {
      for (const [key, child] of Object.entries(v)) {
        const fault = Array.isArray(v) ? undefined : textFault(key, 'line');
        if (fault) return `${at} has a key that ${fault}`;
        stack.push([child, `${at}/${key}`]);
      }
    }
  }
  return undefined;
}

/** The schema keyword `text: "line" | "lines"`, checked by `textFault`. */
export const textKeyword = {
  keyword: 'text',
  type: 'string',
  schemaType: 'string',
  metaSchema: { enum: ['line', 'lines'] },
  errors: true,
  validate: function checkTextKeyword(kind: TextKind, data: string): boolean {
    const fault = textFault(data, kind);
    (checkTextKeyword as { errors?: object[] }).errors = fault
      ? [{ keyword: 'text', message: fault, params: { kind } }]
      : undefined;
    return fault === undefined;
  },
} as const;

// Where a schema holds schemas: under one key, in a list, or in a map by name.
const SUBSCHEMA = [
  'items',
  'additionalProperties',
  'additionalItems',
  'contains',
  'not',
  'if',
  'then',
  'else',
];
const SUBSCHEMA_LISTS = ['anyOf', 'oneOf', 'allOf', 'prefixItems'];
const SUBSCHEMA_MAPS = ['properties', 'patternProperties', 'definitions', '$defs'];

/**
 * A copy of a request schema in which every string without a `text` rule of its own is one line:
 * a field takes several lines only where its schema says `text: "lines"`.
 */
export function withTextRules<T>(schema: T): T {
  const walk = (node: unknown): unknown => {
    if (!node || typeof node !== 'object' || Array.isArray(node)) return node;
    const out: Record<string, unknown> = { ...node };
    for (const key of SUBSCHEMA) if (out[key] !== undefined) out[key] = walkEach(out[key]);
    for (const key of SUBSCHEMA_LISTS)
      if (Array.isArray(out[key])) out[key] = (out[key] as unknown[]).map(walk);
    for (const key of SUBSCHEMA_MAPS) {
      const map = out[key];
      if (map && typeof map === 'object')
        out[key] = Object.fromEntries(Object.entries(map).map(([k, v]) => [k, walk(v)]));
    }
    const type = out.type;
    const isText = type === 'string' || (Array.isArray(type) && type.includes('string'));
    if (isText && out.text === undefined) out.text = 'line';
    return out;
  };
  const walkEach = (node: unknown) => (Array.isArray(node) ? node.map(walk) : walk(node));
  return walk(schema) as T;
}

const UTF8 = new TextDecoder('utf-8', { fatal: true });

/** A request body as text: UTF-8 only, refused (400) rather than patched with U+FFFD. */
export function decodeUtf8(body: Buffer): string {
  try {
    return UTF8.decode(body);
  } catch {
    throw new HttpError(400, 'The body is not valid UTF-8');
  }
}

export function parsePlatform(value: unknown, required: boolean): Platform | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  if (text === undefined || text === null || text === '') {
    if (required) throw new HttpError(400, 'The platform is required ("android" or "ios")');
    return undefined;
  }
  const lower = String(text).trim().toLowerCase();
  if (lower !== 'android' && lower !== 'ios')
    throw new HttpError(400, 'The platform must be "android" or "ios"');
  return lower;
}

// A Host header: a name or IPv4 address, or an IPv6 address in brackets, and an optional port.
const HOST = /^(?:([A-Za-z0-9.-]{1,253})|\[([0-9A-Fa-f:.]{2,45})\])(?::(\d{1,5}))?$/;
// How long a reading of this machine's addresses serves before a Host naming another address
// makes it read them again (a network may come up after the server starts).
const OWN_ADDRESSES_FRESH_MS = 5000;
let ownAddresses: { readAt: number; set: Set<string> } | undefined;

/** Whether `address` (canonical text form) is one of this machine's network addresses. */
export function isOwnAddress(address: string): boolean {
  const now = Date.now();
  if (
    !ownAddresses ||
    (!ownAddresses.set.has(address) && now - ownAddresses.readAt > OWN_ADDRESSES_FRESH_MS)
  ) {
    const set = new Set<string>();
    for (const list of Object.values(os.networkInterfaces()))
      for (const entry of list ?? []) set.add(entry.address.toLowerCase());
    ownAddresses = { readAt: now, set };
  }
  return ownAddresses.set.has(address);
}

/**
 * Whether a Host header names this server listening on `port`: a loopback name, one of this
 * machine's addresses, or 10.0.2.2 (the Android emulator's name for the machine it runs on). Any
 * other name may be a forged Host or a rebound DNS name, and gets no addresses built on it.
 */
export function isOwnHost(host: string | undefined, port: number, own = isOwnAddress): boolean {
  const match = host === undefined ? null : HOST.exec(host);
  if (!match) return false;
  if (Number(match[3] ?? 80) !== port) return false;
  if (match[2] !== undefined) {
    if (isIP(match[2]) !== 6) return false;
    const v6 = new URL(`http://[${match[2]}]`).hostname.slice(1, -1);
    return v6 === '::1' || own(v6);
  }
  const name = match[1].toLowerCase();
  if (name === 'localhost' || name === '10.0.2.2') return true;
  if (isIP(name) !== 4) return false;
  return isLoopback(name) || own(name);
}

/**
 * The origin clients use to reach this server: the configured public address; else the Host the
 * request came to when it names this server (so an emulator that reaches us as 10.0.2.2 gets
 * pictures it can load); else the address the server listens on.
 */
export function publicOrigin(
  host: string | undefined,
  configured: string | undefined,
  listening: string,
): string {
  if (configured) return configured;
  const port = Number(/:(\d+)$/.exec(listening)?.[1] ?? 80);
  if (isOwnHost(host, port)) return `http://${host!.toLowerCase()}`;
  return listening;
}

// Fields whose values may be addresses on this server, stored as paths ("/images/...").
const ADDRESS_KEYS = new Set([
  'icon',
  'cover',
  'coverPath',
  'logo',
  'image',
  'stampIcon',
  'shareImage',
  'photo',
  'link',
]);

/**
 * Turns stored data into reply data: relative dates {"$rel": minutes} become ISO times counted
 * from the start of the current hour, a dealer's local times {"$at": {days, time, zone}} become
 * the instants they name, and server paths become absolute addresses.
 */
export function present<T>(value: T, origin: string, now: Date): T {
  const base = new Date(now);
  base.setUTCMinutes(0, 0, 0);
  const walk = (v: unknown, key?: string): unknown => {
    if (Array.isArray(v)) return v.map((x) => walk(x));
    if (v && typeof v === 'object') {
      const o = v as Record<string, unknown>;
      const keys = Object.keys(o);
      if (keys.length === 1 && keys[0] === '$rel' && typeof o.$rel === 'number') {
        return new Date(base.getTime() + o.$rel * 60000).toISOString();
      }
      if (keys.length === 1 && keys[0] === '$at') {
        const local = parseLocalTime(o.$at);
        if (local) return localTimeText(local, now);
      }
      const out: Record<string, unknown> = {};
      for (const k of keys) out[k] = walk(o[k], k);
      return out;
    }
    if (typeof v === 'string' && key && ADDRESS_KEYS.has(key) && v.startsWith('/') && !v.startsWith('//')) {
      return origin + v;
    }
    return v;
  };
  return walk(value) as T;
}

/** Whether a Content-Type header names JSON. */
export function isJsonType(header: string | string[] | undefined): boolean {
  const type = Array.isArray(header) ? header[0] : header;
  return /^application\/json\s*(;|$)/i.test(type ?? '');
}

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.replace(/^::ffff:/, '');
  return a === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
}
