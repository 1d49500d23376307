// CSV for spreadsheets: RFC 4180 quoting, and texts a spreadsheet would run as a formula made inert.

export type CsvValue = string | number | boolean | null | undefined;

export interface CsvColumn {
  key: string;
  label: string;
}

// A cell starting so is read as a formula (or, with tab and CR, turned into one by the import).
const FORMULA_START = /^[=+\-@\t\r]/;

/** One cell: texts that would start a formula get a leading apostrophe; numbers stay numbers. */
export function csvCell(value: CsvValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  let text = String(value);
  if (FORMULA_START.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** A whole file: a header of labels, then one line per row; a byte order mark so spreadsheets read UTF-8. */
export function toCsv(columns: CsvColumn[], rows: Record<string, CsvValue>[]): string {
  const lines = [columns.map((c) => csvCell(c.label)).join(',')];
  for (const row of rows) lines.push(columns.map((c) => csvCell(row[c.key])).join(','));
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

/** A file name made of safe characters only. */
export const csvFileName = (...parts: string[]) =>
  `${parts
    .join('-')
    .replace(/[^A-Za-z0-9._-]+/g, '-')
    .replace(/-+/g, '-')
    .slice(0, 120)}.csv`;
