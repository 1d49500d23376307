import dayjs from 'dayjs';

export interface TraceEntry {
  type: 'info' | 'error';
  pre: string;
  msg: unknown;
}

/** The background job can keep a process alive for days, so only the newest entries are kept. */
export const TRACE_LIMIT = 5000;

const sessionTrace: TraceEntry[] = [];
let dropped = 0;

function trace(entry: TraceEntry): void {
  sessionTrace.push(entry);
  // Trimmed in chunks so a long-lived process does not shift the array on every line.
  if (sessionTrace.length > TRACE_LIMIT + TRACE_LIMIT / 10) {
    dropped += sessionTrace.length - TRACE_LIMIT;
    sessionTrace.splice(0, sessionTrace.length - TRACE_LIMIT);
  }
}

// The local time is formatted once per second: start-up logs a line per request.
let formattedSecond = NaN;
let formatted = '';

function prefix(level: 'info' | 'error'): string {
  const now = Date.now();
  const second = Math.floor(now / 1000);
  if (second !== formattedSecond) {
    formattedSecond = second;
    formatted = dayjs(now).format('YYYY-MM-DD HH:mm:ss');
  }
  return `[qo:log][${level}][${formatted}]`;
}

function messageOf(value: unknown): unknown {
  if (value && typeof value === 'object' && 'message' in value) {
    const message = (value as { message?: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return value;
}

const Logger = {
  /** Every traced value of this process, oldest first; the developer panel shows it. */
  sessionTrace,

  /** How many of the oldest entries the trace has let go to stay within its bound. */
  droppedCount(): number {
    return dropped;
  },

  log(value: unknown): void {
    const pre = prefix('info');
    console.log(pre, value);
    if (value) trace({ type: 'info', pre, msg: value });
  },

  error(value: unknown): void {
    const pre = prefix('error');
    console.log(pre, value);
    if (value) trace({ type: 'error', pre, msg: messageOf(value) });
  },

  /** A failure handler for `what`: logs "error in <what>", then the failure itself. */
  failed(what: string): (e: unknown) => void {
    return (e) => {
      Logger.error(`error in ${what}`);
      Logger.error(e);
    };
  },
};

export default Logger;
