import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';

/** The tab's title: the screen's own parts, then the console's name. */
export function useTitle(...parts: (string | undefined)[]): void {
  const { t } = useTranslation();
  const title = [...parts.filter(Boolean), t('header.brand')].join(' · ');
  useEffect(() => {
    document.title = title;
  }, [title]);
}
