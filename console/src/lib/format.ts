// Dates and times as the console's language writes them.

/** A stored time as a date and time in the reader's language, or the text itself when unreadable. */
export function formatDateTime(iso: string, language: string): string {
  const date = new Date(iso);
  if (!iso || Number.isNaN(date.getTime())) return iso;
  return new Intl.DateTimeFormat(language, { dateStyle: 'medium', timeStyle: 'short' }).format(date);
}
