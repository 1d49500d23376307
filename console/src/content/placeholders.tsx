// Stand-ins for the content editors: the section's part of the draft as JSON text, taken when it
// reads as JSON of the same kind.
import { Textarea } from '@mantine/core';
import { useState, type ComponentType } from 'react';
import { useTranslation } from 'react-i18next';

import type { EditorProps, EditorSet } from './editors';

function JsonEditor<T>({ value, onChange, readOnly, label }: EditorProps<T> & { label: string }) {
  const { t } = useTranslation();
  // Taken from the value at mount and kept as text from then on, so a half-typed edit is not
  // reformatted when the parsed value comes back as a prop.
  const [text, setText] = useState(() => JSON.stringify(value, null, 2));
  const [error, setError] = useState<string>();
  return (
    <Textarea
      label={label}
      value={text}
      readOnly={readOnly}
      autosize
      minRows={12}
      maxRows={30}
      error={error}
      styles={{ input: { fontFamily: 'ui-monospace, monospace', fontSize: 13 } }}
      onChange={(e) => {
        const next = e.currentTarget.value;
        setText(next);
        try {
          const parsed = JSON.parse(next) as T;
          // Compares list against non-list: an object typed where the value is a list throws here
          // and ends in the same message as a syntax error, without reaching onChange.
          if (Array.isArray(parsed) !== Array.isArray(value)) throw new Error('kind');
          setError(undefined);
          onChange(parsed);
        } catch {
          setError(t('content.jsonInvalid'));
        }
      }}
    />
  );
}

/**
 * Called once per section as the module loads, which keeps each component's identity fixed; made
 * during a render, it would remount and lose its text.
 */
function placeholder<T>(section: string): ComponentType<EditorProps<T>> {
  return function Placeholder(props: EditorProps<T>) {
    const { t } = useTranslation();
    return <JsonEditor {...props} label={t(`content.sections.${section}`)} />;
  };
}

export const placeholderEditors: EditorSet = {
  features: placeholder('features'),
  theme: placeholder('theme'),
  staff: placeholder('staff'),
  geofences: placeholder('geofences'),
};
