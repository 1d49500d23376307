// The app's dealer pages: campaigns, customers, bookings, results and the loyalty counter. Each
// draws its panel with this app's calls, made afresh for each app.
import { Loader, Stack, Title, VisuallyHidden } from '@mantine/core';
import { useMemo, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';

import {
  BookingsPanel,
  CampaignsPanel,
  CounterPanel,
  CustomersPanel,
  ResultsPanel,
  type DealerApi,
} from '../../dealer';
import { useResource } from '../../lib/useResource';
import { useTitle } from '../../lib/useTitle';
import { NotFoundScreen } from '../../screens/NotFoundScreen';
import { useDraft, useOpenApp } from '../AppContext';
import { destinationsOf, dealerApiFor, representativesOf } from './dealerApi';

/**
 * Each name is also the end of a translation key, 'campaigns' giving nav.campaigns, so a page
 * added here needs its nav text as well.
 */
type Page = 'campaigns' | 'customers' | 'bookings' | 'results' | 'counter';

/** The page's frame: its title, and the app's "not found" once a read is refused as unknown. */
function DealerPage({ page, children }: { page: Page; children: (api: DealerApi) => ReactNode }) {
  const { t } = useTranslation();
  const { app } = useOpenApp();
  const [notFound, setNotFound] = useState(false);
  // Made again only when the app or the translation function changes; otherwise the panel keeps
  // receiving the same object. When a GET answers 404, the client calls setNotFound before it
  // throws, and the frame swaps the panel for the not-found screen.
  const api = useMemo(() => dealerApiFor(app.appId, t, () => setNotFound(true)), [app.appId, t]);
  useTitle(t(`nav.${page}`), app.name);
  if (notFound) return <NotFoundScreen />;
  return (
    <Stack>
      {/* The panel's own heading names the page on screen. */}
      <VisuallyHidden>
        <Title order={1}>{t(`nav.${page}`)}</Title>
      </VisuallyHidden>
      {children(api)}
    </Stack>
  );
}

/** The app's time zone and first language, from its settings. */
function useAppSettings() {
  // Undefined until the settings have arrived; the pages that need them draw a loader meanwhile.
  const { settings } = useOpenApp();
  return useResource(settings).data;
}

export function CampaignsScreen() {
  const { t } = useTranslation();
  const { canEdit } = useOpenApp();
  const { draft } = useDraft();
  const settings = useAppSettings();
  // Empty while there is no draft. It depends on t as well, because the labels of the profile and
  // contacts pages are translated.
  const destinations = useMemo(
    () =>
      draft
        ? destinationsOf(draft, { profile: t('dealerPages.profile'), contacts: t('dealerPages.contacts') })
        : [],
    [draft, t],
  );
  const representatives = useMemo(() => (draft ? representativesOf(draft) : []), [draft]);
  // A title that is missing or only spaces gives way to the id: feature f1 titled '  ' is labelled
  // f1, and ' Specials ' becomes Specials.
  const features = useMemo(
    () => (draft?.features ?? []).map((f) => ({ id: f.id, label: f.title?.trim() || f.id })),
    [draft],
  );
  // The panel waits for the settings because it needs the time zone. Its language is the first in
  // the app's list, or 'en' when that list is empty.
  return (
    <DealerPage page="campaigns">
      {(api) =>
        settings ? (
          <CampaignsPanel
            api={api}
            destinations={destinations}
            representatives={representatives}
            features={features}
            timeZone={settings.timeZone}
            language={settings.languages[0] ?? 'en'}
            canEdit={canEdit}
          />
        ) : (
          <Loader aria-label={t('common.loading')} />
        )
      }
    </DealerPage>
  );
}

export function CustomersScreen() {
  const { t } = useTranslation();
  // Deleting a customer's data hangs on being the owner, not on canEdit as the campaign form does.
  const { isOwner } = useOpenApp();
  const { draft } = useDraft();
  const settings = useAppSettings();
  const representatives = useMemo(() => (draft ? representativesOf(draft) : []), [draft]);
  return (
    <DealerPage page="customers">
      {(api) =>
        settings ? (
          <CustomersPanel
            api={api}
            representatives={representatives}
            timeZone={settings.timeZone}
            canDelete={isOwner}
          />
        ) : (
          <Loader aria-label={t('common.loading')} />
        )
      }
    </DealerPage>
  );
}

/**
 * Needs neither draft nor settings, so the panel is drawn without a loader from this page.
 */
export function BookingsScreen() {
  return <DealerPage page="bookings">{(api) => <BookingsPanel api={api} />}</DealerPage>;
}

export function ResultsScreen() {
  return <DealerPage page="results">{(api) => <ResultsPanel api={api} />}</DealerPage>;
}

export function CounterScreen() {
  return <DealerPage page="counter">{(api) => <CounterPanel api={api} />}</DealerPage>;
}
