/** What a coupon and an event share: an id, texts, a picture and a validity window. */
export interface DatedItem {
  id: string;
  title: string;
  description: string;
  image?: string;
  from?: string;
  to?: string;
}

export function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

export function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/**
 * The shared fields of an item from the definition or a route (untrusted), with the record for the
 * caller's own fields; absent when it has no id.
 */
export function normaliseDatedItem(
  value: unknown,
): { item: DatedItem; record: Record<string, unknown> } | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Record<string, unknown>;
  const id = text(record.id);
  if (id === '') return undefined;
  return {
    record,
    item: {
      id,
      title: text(record.title),
      description: text(record.description),
      image: optionalText(record.image),
      from: optionalText(record.from),
      to: optionalText(record.to),
    },
  };
}
