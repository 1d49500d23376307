import AppContext from './AppContext';
import { en, fr, type StringKey } from './strings';

const tables: Record<string, Record<string, string>> = { en, fr };

/** The text of a key in the current app's language; each placeholder is filled once. */
export function translate(key: StringKey | string, values?: Record<string, unknown>): string | undefined {
  const table = tables[AppContext.locale ?? 'en'] ?? en;
  let text: string | undefined =
    (table as Record<string, string>)[key] ?? (en as Record<string, string>)[key];
  if (text === undefined) return undefined;
  if (values) {
    for (const [name, value] of Object.entries(values)) {
      // A function replacement keeps "$" sequences in the value literal.
      text = text.replace(`{${name}}`, () => String(value));
    }
  }
  return text;
}

export default translate;

/**
 * A screen's own texts beside the app's table, in the same two languages: gives the lookup, which
 * reads the current app's language each time it is called.
 */
export function localTexts<K extends string>(tables: {
  en: Record<K, string>;
  fr: Record<K, string>;
}): (key: K) => string {
  return (key) => (AppContext.locale === 'fr' ? tables.fr : tables.en)[key];
}
