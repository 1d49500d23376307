/*
 * Draws the navigation bar of an open app as a row of link buttons below the path /apps/ and the
 * app's id. SectionNav builds the targets and SectionLink decides for each one whether it is the
 * current page by matching it against the router's location. No state is kept here, so the
 * highlighted button follows the address.
 */
import { Button, Group } from '@mantine/core';
import { useTranslation } from 'react-i18next';
import { Link, useMatch, useResolvedPath } from 'react-router-dom';

import { useOpenApp } from './AppContext';

/**
 * By default a link is also active on the pages below it: content stays highlighted at
 * /apps/a1/content/texts. With end set, only the exact path counts.
 */
function SectionLink({ to, end, label }: { to: string; end?: boolean; label: string }) {
  const path = useResolvedPath(to);
  const active = useMatch({ path: path.pathname, end: end ?? false }) != null;
  return (
    <Button
      component={Link}
      to={to}
      variant={active ? 'filled' : 'subtle'}
      aria-current={active ? 'page' : undefined}
      size="sm"
    >
      {label}
    </Button>
  );
}

/** The app's screens; Users only for its owners. */
export function SectionNav() {
  const { t } = useTranslation();
  const { app, isOwner } = useOpenApp();
  // This path is the beginning of all the others, so its link needs end; without it, Overview
  // would be highlighted on each of the app's screens.
  const base = `/apps/${app.appId}`;
  return (
    <Group component="nav" aria-label={t('nav.label', { app: app.name })} gap={4} wrap="wrap">
      <SectionLink to={base} end label={t('nav.overview')} />
      <SectionLink to={`${base}/content`} label={t('nav.content')} />
      <SectionLink to={`${base}/campaigns`} label={t('nav.campaigns')} />
      <SectionLink to={`${base}/customers`} label={t('nav.customers')} />
      <SectionLink to={`${base}/bookings`} label={t('nav.bookings')} />
      <SectionLink to={`${base}/results`} label={t('nav.results')} />
      <SectionLink to={`${base}/counter`} label={t('nav.counter')} />
      <SectionLink to={`${base}/versions`} label={t('nav.versions')} />
      <SectionLink to={`${base}/audit`} label={t('nav.audit')} />
      {isOwner && <SectionLink to={`${base}/users`} label={t('nav.users')} />}
      <SectionLink to={`${base}/settings`} label={t('nav.settings')} />
    </Group>
  );
}
