import dayjs from 'dayjs';

export interface TraceEntry {
  type: 'info' | 'error';
  pre: string;
  msg: unknown;
}

const sessionTrace: TraceEntry[] = [];

function prefix(level: 'info' | 'error'): string {
  return `[qo:log][${level}][${dayjs().format('YYYY-MM-DD HH:mm:ss')}]`;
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

  log(value: unknown): void {
    const pre = prefix('info');
    console.log(pre, value);
    if (value) sessionTrace.push({ type: 'info', pre, msg: value });
  },

  error(value: unknown): void {
    const pre = prefix('error');
    console.log(pre, value);
    if (value) sessionTrace.push({ type: 'error', pre, msg: messageOf(value) });
  },
};

export default Logger;
