import { SegmentedControl } from '@mantine/core';
import { useTranslation } from 'react-i18next';

import { LANGUAGES, currentLanguage, setLanguage, type Language } from '../i18n/i18n';

// Each language named in itself, so a reader finds their own whatever is shown now.
const NAMES: Record<Language, string> = { en: 'English', fr: 'Français' };

export function LanguageSwitch() {
  const { t, i18n } = useTranslation();
  return (
    <SegmentedControl
      size="xs"
      aria-label={t('header.language')}
      value={currentLanguage()}
      onChange={(value) => setLanguage(value as Language)}
      data={LANGUAGES.map((l) => ({ value: l, label: <span lang={l}>{NAMES[l]}</span> }))}
      key={i18n.language}
    />
  );
}
