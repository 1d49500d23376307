import type { TraceEntry } from '../core/Logger';

export const EMPTY_LOG_MESSAGE = '<empty_log_message>';

/** One trace entry as the log shows it. */
export interface LogRow {
  key: string;
  type: TraceEntry['type'];
  pre: string;
  text: string;
  /** Prefix and text in lower case, for the search. */
  preLower: string;
  textLower: string;
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** The message as pretty-printed JSON (a text in double quotes), or the empty marker. */
export function renderMessage(msg: unknown): string {
  if (isEmpty(msg)) return EMPTY_LOG_MESSAGE;
  try {
    const text = JSON.stringify(msg, null, 2);
    // Functions and symbols have no JSON form.
    if (typeof text === 'string') return text;
  } catch {
    // a cycle or a value that refuses to be written out
  }
  console.log('failed to parse dev panel log');
  return EMPTY_LOG_MESSAGE;
}

// Entries never change once traced: each is rendered once, however often the log is opened or searched.
const rendered = new WeakMap<TraceEntry, Omit<LogRow, 'key'>>();

function rowOf(entry: TraceEntry, index: number): LogRow {
  let row = rendered.get(entry);
  if (!row) {
    const pre = typeof entry.pre === 'string' ? entry.pre : '';
    const text = renderMessage(entry.msg);
    row = { type: entry.type, pre, text, preLower: pre.toLowerCase(), textLower: text.toLowerCase() };
    rendered.set(entry, row);
  }
  return { key: String(index), ...row };
}

/** The rows of the trace, oldest first. */
export function logRows(trace: readonly TraceEntry[]): LogRow[] {
  return trace.map(rowOf);
}

/** The rows whose prefix or shown message holds the search text, ignoring case; all when it is empty. */
export function searchRows(rows: readonly LogRow[], term: string): readonly LogRow[] {
  const needle = term.toLowerCase();
  if (needle === '') return rows;
  return rows.filter((row) => row.textLower.includes(needle) || row.preLower.includes(needle));
}
