// A small features editor for the shell's tests (one text field per feature title, and an add
// button); the other sections keep their own.
import { Button, Stack, TextInput } from '@mantine/core';

import type { Feature } from '../src/api/types';
import { contentEditors, type EditorSet } from '../src/content/editors';
import type { EditorProps } from '../src/editors';

function FeaturesEditor({ value, onChange, readOnly }: EditorProps<Feature[]>) {
  return (
    <Stack>
      {value.map((f, i) => (
        <TextInput
          key={f.id}
          label={`Title of ${f.id}`}
          value={f.title ?? ''}
          readOnly={readOnly}
          onChange={(e) =>
            onChange(value.map((g, j) => (j === i ? { ...g, title: e.currentTarget.value } : g)))
          }
        />
      ))}
      {!readOnly && (
        <Button
          onClick={() =>
            onChange([...value, { id: `f${value.length + 1}`, type: 'WebLink', title: 'New tile' }])
          }
        >
          Add a feature
        </Button>
      )}
    </Stack>
  );
}

export const testEditors: EditorSet = { ...contentEditors, features: FeaturesEditor };
