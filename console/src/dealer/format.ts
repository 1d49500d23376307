// Dates as the dealer reads them: in the app's time zone, in the console's language.

const formats = new Map<string, Intl.DateTimeFormat>();

function format(lang: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${lang} ${JSON.stringify(options)}`;
  let f = formats.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat(lang, options);
    formats.set(key, f);
  }
  return f;
}

/** An instant (ISO) as a date and time of the zone; the text itself when it is none. */
export function formatInstant(iso: string | null | undefined, zone: string, lang: string): string {
  if (!iso) return '';
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return iso;
  return format(lang, { timeZone: zone, dateStyle: 'medium', timeStyle: 'short' }).format(at);
}

/** A local day ("YYYY-MM-DD") as a date. */
export function formatDay(day: string, lang: string): string {
  const at = new Date(`${day}T12:00:00Z`);
  if (Number.isNaN(at.getTime())) return day;
  return format(lang, { timeZone: 'UTC', dateStyle: 'medium' }).format(at);
}

/** The language's own name for a language code ("fr" in English: "French"). */
export function languageName(code: string, lang: string): string {
  try {
    return new Intl.DisplayNames([lang], { type: 'language' }).of(code) ?? code;
  } catch {
    return code;
  }
}
