/*
 * Renders an app's landing page: one card on the draft, with its state, its problems and the
 * publish button, and one card on the version published last. The draft state comes from useDraft
 * and the version list from its own request, so the two cards load and fail apart from each other.
 * Publishing runs from the button through a confirmation dialog to publish, which stores pending
 * edits before it asks the backend for a new version. A success is passed to the draft store and
 * reloads the list, while a refusal for content problems fills the problem list in the draft card.
 */
import {
  Alert,
  Anchor,
  Badge,
  Button,
  Card,
  Group,
  List,
  Modal,
  Skeleton,
  Stack,
  Text,
  Title,
} from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { IconAlertTriangle, IconRocket } from '@tabler/icons-react';
import { useCallback, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Link } from 'react-router-dom';

import { ApiError } from '../api/client';
import { consoleApi } from '../api/console';
import { errorText } from '../api/errorText';
import { formatDateTime } from '../lib/format';
import { useResource } from '../lib/useResource';
import { useTitle } from '../lib/useTitle';
import { useDraft, useOpenApp } from './AppContext';
import { describePath, sectionOf } from './problems';

export function OverviewScreen() {
  const { t, i18n } = useTranslation();
  const { app, canEdit, draft: store } = useOpenApp();
  // The value 'saved' counts as settled only together with an unchanged draft and an existing
  // version. With publishedVersion 3, changed false and save 'saving', unpublished is true and the
  // button is enabled; once save is 'saved' it turns false. An app without a published version
  // stays unpublished even if changed is false.
  const { draft, publishedVersion, changed, problems, save } = useDraft();
  // Edits still on their way count as changes: publishing saves them first.
  const unpublished = changed || save !== 'saved' || publishedVersion == null;
  useTitle(t('nav.overview'), app.name);
  // The loader keeps its identity until appId changes, so an ordinary render does not hand
  // useResource a new function.
  const versions = useResource(useCallback((signal) => consoleApi.versions(app.appId, signal), [app.appId]));
  const [confirming, setConfirming] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  // The first entry is taken as the newest, so this card relies on the list arriving newest first.
  // It is undefined while nothing has loaded and for an empty list, and the card tells these cases
  // apart by looking at loading and error first.
  const latest = versions.data?.[0];

  // Catches its own failures and turns them into the error text, which is why the dialog's button
  // can start it with void.
  const publish = async () => {
    // The dialog closes before any work starts, because the spinner and the error text are both in
    // the draft card behind it.
    setConfirming(false);
    setBusy(true);
    setError(undefined);
    try {
      // The flush has to come before the publish call, as the request carries only the app's id
      // and no content. When flush reports false, nothing is published and the message asks for
      // the edits to be stored first; the finally block still clears busy on this return.
      if (!(await store.flush())) {
        setError(t('overview.unsaved'));
        return;
      }
      const version = await consoleApi.publish(app.appId);
      // The store gets the new number first, so the draft card can follow without waiting for the
      // version list to load again.
      store.published(version);
      versions.reload();
      notifications.show({ color: 'green', message: t('overview.published', { version }) });
    } catch (err) {
      // A 422 is an answer about the draft's content: its problems go to the store, and the card
      // lists each with a link to the section it belongs to. Other failures become a single
      // message and leave the stored problems alone.
      if (err instanceof ApiError && err.status === 422) {
        store.setProblems(err.problems);
        setError(t('overview.hasProblems'));
      } else setError(errorText(err, t));
    } finally {
      setBusy(false);
    }
  };

  // The null check must come first, since unpublished is also true for an app that was never
  // published and the text would then name a version that does not exist. With version 3, an
  // edited draft gives the 'overview.changed' text and an untouched one 'overview.same', both
  // naming 3.
  const state =
    publishedVersion == null
      ? t('overview.neverPublished')
      : unpublished
        ? t('overview.changed', { version: publishedVersion })
        : t('overview.same', { version: publishedVersion });

  return (
    <Stack>
      <Title order={1}>{t('nav.overview')}</Title>
      <Group align="stretch" grow wrap="wrap">
        <Card withBorder padding="lg" miw={320}>
          <Stack>
            <Group justify="space-between">
              <Title order={2} size="h3">
                {t('overview.draft')}
              </Title>
              <Badge color={unpublished ? 'orange' : 'green'} variant="light">
                {unpublished ? t('overview.unpublished') : t('overview.upToDate')}
              </Badge>
            </Group>
            <Text data-testid="draft-state">{state}</Text>
            {error && (
              <Alert color="red" role="alert" icon={<IconAlertTriangle />}>
                {error}
              </Alert>
            )}
            {problems.length > 0 && (
              <Stack gap="xs" data-testid="problems">
                <Title order={3} size="h5">
                  {t('overview.problemsTitle', { count: problems.length })}
                </Title>
                <List size="sm" spacing={4}>
                  {problems.map((p, i) => (
                    <List.Item key={`${p.path}-${i}`}>
                      <Anchor component={Link} to={`/apps/${app.appId}/content/${sectionOf(p.path)}`}>
                        {describePath(p.path, draft, t)}
                      </Anchor>
                      {': '}
                      {p.message}
                    </List.Item>
                  ))}
                </List>
              </Stack>
            )}
            {canEdit && (
              <Group>
                <Button
                  leftSection={<IconRocket size={18} />}
                  loading={busy}
                  disabled={!unpublished}
                  onClick={() => setConfirming(true)}
                >
                  {t('overview.publish')}
                </Button>
                <Anchor component={Link} to={`/apps/${app.appId}/content`}>
                  {t('overview.edit')}
                </Anchor>
              </Group>
            )}
          </Stack>
        </Card>
        <Card withBorder padding="lg" miw={320}>
          <Stack>
            <Title order={2} size="h3">
              {t('overview.lastPublished')}
            </Title>
            {versions.loading && !versions.data ? (
              <Skeleton height={48} />
            ) : versions.error && !versions.data ? (
              <Text c="red.8">{errorText(versions.error, t)}</Text>
            ) : latest ? (
              <>
                <Text fw={600} size="xl" data-testid="last-version">
                  {t('versions.version', { version: latest.version })}
                </Text>
                <Text size="sm">
                  {t('overview.publishedBy', {
                    at: formatDateTime(latest.publishedAt, i18n.language),
                    by: latest.publishedBy,
                  })}
                </Text>
                <Anchor component={Link} to={`/apps/${app.appId}/versions`}>
                  {t('overview.allVersions')}
                </Anchor>
              </>
            ) : (
              <Text>{t('overview.noVersion')}</Text>
            )}
          </Stack>
        </Card>
      </Group>
      <Modal opened={confirming} onClose={() => setConfirming(false)} title={t('overview.confirmTitle')}>
        <Stack>
          <Text>{t('overview.confirmText', { app: app.name })}</Text>
          <Group justify="flex-end">
            <Button variant="default" onClick={() => setConfirming(false)}>
              {t('common.cancel')}
            </Button>
            <Button onClick={() => void publish()} data-autofocus>
              {t('overview.publish')}
            </Button>
          </Group>
        </Stack>
      </Modal>
    </Stack>
  );
}
