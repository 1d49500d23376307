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

/** A file's start: a byte order mark so spreadsheets read UTF-8, and the line of labels. */
export const csvHeader = (columns: CsvColumn[]) =>
  `\uFEFF${columns.map((c) => csvCell(c.label)).join(',')}\r\n`;

/** The lines of some rows, each ended by CRLF, to follow the header. */
export const csvLines = (columns: CsvColumn[], rows: Record<string, CsvValue>[]) =>
  rows.map((row) => `${columns.map((c) => csvCell(row[c.key])).join(',')}\r\n`).join('');

/** A whole file: a header of labels, then one line per row. */
export const toCsv = (columns: CsvColumn[], rows: Record<string, CsvValue>[]) =>
  csvHeader(columns) + csvLines(columns, rows);

/** A file name made of safe characters only. */
export const csvFileName = (...parts: string[]) =>
  `${parts
    .join('-')
    .replace(/[^A-Za-z0-9._-]+/g, '-')
    .replace(/-+/g, '-')
    .slice(0, 120)}.csv`;
