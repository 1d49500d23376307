// A draft's sections as tabs, each with its editor: the Content screen edits the app's draft, a
// version's view shows a published one read-only. Each editor gets its part of the draft and hands
// back the next one, which goes into the draft here.
import { Tabs } from '@mantine/core';
import { useContext } from 'react';
import { useTranslation } from 'react-i18next';

import type { Draft, Picture, Problem } from '../api/types';
import { SECTIONS, sectionOf, type Section } from '../app/problems';
import { EditorsContext } from './editors';

export interface ContentEditorsProps {
  draft: Draft;
  section: Section;
  onSection(section: Section): void;
  readOnly: boolean;
  /**
   * Takes a function from draft to draft rather than a finished draft, so an edit builds on
   * whatever draft the owner holds when it applies it. Leaving it out makes the editors read-only.
   */
  onChange?(change: (draft: Draft) => Draft): void;
  uploadPicture(file: File): Promise<Picture>;
  /**
   * Problems of the whole draft; an editor is handed the ones whose path belongs to its section.
   */
  problems?: readonly Problem[];
  /** The dealership's time zone, in which dates are typed. */
  timeZone?: string;
}

function SectionEditor({
  draft,
  section,
  readOnly,
  onChange,
  uploadPicture,
  problems,
  timeZone,
}: ContentEditorsProps) {
  const editors = useContext(EditorsContext);
  const common = {
    readOnly: readOnly || !onChange,
    uploadPicture,
    problems: problems?.filter((p) => sectionOf(p.path) === section),
  };
  const change = (edit: (d: Draft) => Draft) => onChange?.(edit);
  switch (section) {
    case 'features':
      return (
        <editors.features
          {...common}
          value={draft.features}
          onChange={(features) => change((d) => ({ ...d, features }))}
          timeZone={timeZone}
          iconColor={draft.theme.iconColor}
        />
      );
    // One change replaces all four fields together, and the rest comes from the draft passed to
    // the function, not from the one last rendered.
    case 'theme':
      return (
        <editors.theme
          {...common}
          value={{ theme: draft.theme, cover: draft.cover, coverPath: draft.coverPath, logo: draft.logo }}
          onChange={({ theme, cover, coverPath, logo }) =>
            change((d) => ({ ...d, theme, cover, coverPath, logo }))
          }
          features={draft.features}
        />
      );
    case 'staff':
      return (
        <editors.staff
          {...common}
          value={draft.staff}
          onChange={(staff) => change((d) => ({ ...d, staff }))}
        />
      );
    // The features go in with the value, but a change takes back geofences and locations alone, so
    // nothing this editor returns can alter the features.
    case 'geofences':
      return (
        <editors.geofences
          {...common}
          value={{ geofences: draft.geofences, locations: draft.locations, features: draft.features }}
          onChange={({ geofences, locations }) => change((d) => ({ ...d, geofences, locations }))}
          timeZone={timeZone}
        />
      );
  }
}

export function ContentEditors(props: ContentEditorsProps) {
  const { t } = useTranslation();
  const { section, onSection } = props;
  // The single panel takes the current section as its value, so it is the active one whichever tab
  // is chosen. An empty value from the tabs is ignored, and the parent's section stands.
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
        <SectionEditor {...props} />
      </Tabs.Panel>
    </Tabs>
  );
}
