// A draft's sections as tabs, each with its editor: the Content screen edits the app's draft, a
// version's view shows a published one read-only.
import { Tabs } from '@mantine/core';
import { useContext } from 'react';
import { useTranslation } from 'react-i18next';

import type { Draft, Picture } from '../api/types';
import { SECTIONS, type Section } from '../app/problems';
import { BINDINGS, EditorsContext, type EditorProps } from './editors';

export interface ContentEditorsProps {
  draft: Draft;
  section: Section;
  onSection(section: Section): void;
  readOnly: boolean;
  onChange?(change: (draft: Draft) => Draft): void;
  uploadPicture(file: File): Promise<Picture>;
}

export function ContentEditors({
  draft,
  section,
  onSection,
  readOnly,
  onChange,
  uploadPicture,
}: ContentEditorsProps) {
  const { t } = useTranslation();
  const editors = useContext(EditorsContext);
  const Editor = editors[section] as React.ComponentType<EditorProps<unknown>>;
  const binding = BINDINGS[section];
  return (
    <Tabs value={section} onChange={(v) => v && onSection(v as Section)} keepMounted={false}>
      <Tabs.List aria-label={t('content.sectionsLabel')}>
        {SECTIONS.map((s) => (
          <Tabs.Tab key={s} value={s}>
            {t(`content.sections.${s}`)}
          </Tabs.Tab>
        ))}
      </Tabs.List>
      <Tabs.Panel value={section} pt="md">
        <Editor
          value={binding.read(draft)}
          onChange={(value) => onChange?.((d) => binding.write(d, value))}
          readOnly={readOnly || !onChange}
          uploadPicture={uploadPicture}
        />
      </Tabs.Panel>
    </Tabs>
  );
}
