// The parts of the portal's forms: reading posted fields once, and drawing fields with their errors.
import { esc } from '../pages';

/** Field name to the message shown under it. */
export type Errors = Record<string, string>;

export interface Fields {
  get(name: string): string | null;
}

// Control characters never belong in a form's text; a line break does, in the fields that allow it.
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u2028\u2029]/g;

/** A posted text, trimmed and free of control characters (and of line breaks unless `multiline`). */
export function fieldText(fields: Fields, name: string, multiline = false): string {
  const raw = fields.get(name) ?? '';
  const text = raw.replace(/\r\n?/g, '\n').replace(CONTROL, '');
  return (multiline ? text : text.replace(/\n/g, ' ')).trim();
}

/** Query fields of a GET, read the same way as a posted form. */
export function queryFields(query: unknown): Fields {
  const q = query && typeof query === 'object' ? (query as Record<string, unknown>) : {};
  return {
    get(name) {
      const v = Object.hasOwn(q, name) ? q[name] : undefined;
      const first = Array.isArray(v) ? v[0] : v;
      return typeof first === 'string' ? first : null;
    },
  };
}

const id = (name: string) => `f-${name}`;

function described(name: string, hint: string | undefined, error: string | undefined): string {
  const ids = [hint ? `${id(name)}-hint` : '', error ? `${id(name)}-error` : ''].filter(Boolean);
  return `${ids.length ? ` aria-describedby="${ids.join(' ')}"` : ''}${error ? ' aria-invalid="true"' : ''}`;
}

const under = (name: string, hint?: string, error?: string) =>
  `${hint ? `<span class="hint" id="${id(name)}-hint">${esc(hint)}</span>` : ''}${
    error ? `<span class="error" id="${id(name)}-error">${esc(error)}</span>` : ''
  }`;

export interface FieldOptions {
  name: string;
  label: string;
  value?: string;
  hint?: string;
  error?: string;
  required?: boolean;
}

export function inputField(
  o: FieldOptions & { type?: string; attrs?: Record<string, string | number> },
): string {
  const attrs = Object.entries(o.attrs ?? {})
    .map(([k, v]) => ` ${k}="${esc(v)}"`)
    .join('');
  return `<div class="field"><label for="${id(o.name)}">${esc(o.label)}</label>
<input id="${id(o.name)}" name="${esc(o.name)}" type="${esc(o.type ?? 'text')}" value="${esc(o.value ?? '')}"${
    o.required ? ' required' : ''
  }${attrs}${described(o.name, o.hint, o.error)}>${under(o.name, o.hint, o.error)}</div>`;
}

export function textareaField(o: FieldOptions & { maxLength: number }): string {
  return `<div class="field"><label for="${id(o.name)}">${esc(o.label)}</label>
<textarea id="${id(o.name)}" name="${esc(o.name)}" maxlength="${o.maxLength}"${described(
    o.name,
    o.hint,
    o.error,
  )}>${esc(o.value ?? '')}</textarea>${under(o.name, o.hint, o.error)}</div>`;
}

/** A drop-down; `groups` are option groups of [value, text] pairs (a group without a label stands alone). */
export function selectField(
  o: FieldOptions & { groups: { label?: string; options: [string, string][] }[]; placeholder?: string },
): string {
  const option = ([value, text]: [string, string]) =>
    `<option value="${esc(value)}"${value === o.value ? ' selected' : ''}>${esc(text)}</option>`;
  const groups = o.groups
    .map((g) =>
      g.label
        ? `<optgroup label="${esc(g.label)}">${g.options.map(option).join('')}</optgroup>`
        : g.options.map(option).join(''),
    )
    .join('');
  return `<div class="field"><label for="${id(o.name)}">${esc(o.label)}</label>
<select id="${id(o.name)}" name="${esc(o.name)}"${o.required ? ' required' : ''}${described(
    o.name,
    o.hint,
    o.error,
  )}>${o.placeholder !== undefined ? `<option value="">${esc(o.placeholder)}</option>` : ''}${groups}</select>${under(
    o.name,
    o.hint,
    o.error,
  )}</div>`;
}

/** The list of what to fix, at the top of a refused form, each linking to its field. */
export function errorSummary(errors: Errors, title: string): string {
  const items = Object.entries(errors);
  if (items.length === 0) return '';
  return `<div class="summary" role="alert"><h2>${esc(title)}</h2><ul>${items
    .map(([name, message]) => `<li><a href="#${id(name)}">${esc(message)}</a></li>`)
    .join('')}</ul></div>`;
}
