/*
 * Lists an app's published versions in a table, with a link to view each one and, for those who
 * can edit, a button to restore any that is not live. The rows come from the console API and the
 * number of the live version from the draft context, so the two are read apart and meet only in
 * the comparison made on each row. A restore made from a row reloads the list through the same
 * resource that filled it.
 */
import {
  Alert,
  Anchor,
  Badge,
  Button,
  Group,
  Skeleton,
  Stack,
  Table,
  Text,
  Title,
  VisuallyHidden,
} from '@mantine/core';
import { useCallback } from 'react';
import { useTranslation } from 'react-i18next';
import { Link } from 'react-router-dom';

import { consoleApi } from '../api/console';
import { errorText } from '../api/errorText';
import { formatDateTime } from '../lib/format';
import { useResource } from '../lib/useResource';
import { useTitle } from '../lib/useTitle';
import { useDraft, useOpenApp } from './AppContext';
import { RestoreButton } from './RestoreButton';

export function VersionsScreen() {
  const { t, i18n } = useTranslation();
  const { app, canEdit } = useOpenApp();
  // Compared with each row's number: with 5 here, row 5 gets the live badge and no restore button,
  // while row 4 gets no badge and, if canEdit is true, the button.
  const { publishedVersion } = useDraft();
  useTitle(t('nav.versions'), app.name);
  // The loader changes only with appId, so a re-render does not hand useResource a new function.
  const versions = useResource(useCallback((signal) => consoleApi.versions(app.appId, signal), [app.appId]));

  // The order of the cases matters: an error takes the table's place only while no data is held,
  // so an error that arrives beside existing rows leaves them on screen. With neither data nor
  // error the skeleton shows, and an empty list gets a sentence instead of a table with no rows.
  return (
    <Stack>
      <Title order={1}>{t('nav.versions')}</Title>
      <Text c="dimmed">{t('versions.intro')}</Text>
      {versions.error && !versions.data ? (
        <Alert color="red" role="alert">
          {errorText(versions.error, t)}{' '}
          <Button size="xs" variant="default" onClick={versions.reload}>
            {t('common.retry')}
          </Button>
        </Alert>
      ) : !versions.data ? (
        <Skeleton height={160} />
      ) : versions.data.length === 0 ? (
        <Text>{t('overview.noVersion')}</Text>
      ) : (
        <Table.ScrollContainer minWidth={560}>
          <Table striped highlightOnHover verticalSpacing="sm" data-testid="versions-table">
            <Table.Thead>
              <Table.Tr>
                <Table.Th scope="col">{t('versions.columns.version')}</Table.Th>
                <Table.Th scope="col">{t('versions.columns.publishedAt')}</Table.Th>
                <Table.Th scope="col">{t('versions.columns.publishedBy')}</Table.Th>
                <Table.Th scope="col">
                  <VisuallyHidden>{t('versions.columns.actions')}</VisuallyHidden>
                </Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {versions.data.map((v) => (
                <Table.Tr key={v.version}>
                  <Table.Td>
                    <Group gap="xs">
                      <Text fw={600}>{t('versions.version', { version: v.version })}</Text>
                      {v.version === publishedVersion && (
                        <Badge color="green" variant="light" size="sm">
                          {t('versions.live')}
                        </Badge>
                      )}
                    </Group>
                  </Table.Td>
                  <Table.Td>{formatDateTime(v.publishedAt, i18n.language)}</Table.Td>
                  <Table.Td>{v.publishedBy}</Table.Td>
                  <Table.Td>
                    <Group gap="sm" justify="flex-end" wrap="nowrap">
                      <Anchor
                        component={Link}
                        to={`/apps/${app.appId}/versions/${v.version}`}
                        aria-label={t('versions.viewLabel', { version: v.version })}
                        size="sm"
                      >
                        {t('versions.view')}
                      </Anchor>
                      {canEdit && v.version !== publishedVersion && (
                        <RestoreButton version={v.version} onRestored={versions.reload} />
                      )}
                    </Group>
                  </Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        </Table.ScrollContainer>
      )}
    </Stack>
  );
}
