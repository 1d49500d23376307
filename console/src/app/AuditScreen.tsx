// Who changed what, newest first, a page of 50 at a time.
import { Alert, Button, Group, Skeleton, Stack, Table, Text, Title } from '@mantine/core';
import { IconChevronLeft, IconChevronRight } from '@tabler/icons-react';
import { useCallback, useState } from 'react';
import { useTranslation } from 'react-i18next';

import { consoleApi, type AuditCursor } from '../api/console';
import { errorText } from '../api/errorText';
import { formatDateTime } from '../lib/format';
import { useResource } from '../lib/useResource';
import { useTitle } from '../lib/useTitle';
import { useOpenApp } from './AppContext';

/**
 * Has to match the number of entries the backend sends per page, as a page this long is taken to
 * have older ones behind it.
 */
export const AUDIT_PAGE = 50;

/**
 * Pages with a stack of cursors instead of page numbers: Older pushes the id of the last row
 * shown, Newer pops one, and the top of the stack decides what is requested. With ids 120 to 1 the
 * stack grows from [undefined] to [undefined, 71] and [undefined, 71, 21], and its length is the
 * page number shown.
 */
export function AuditScreen() {
  const { t, i18n } = useTranslation();
  const { app } = useOpenApp();
  useTitle(t('nav.audit'), app.name);
  // The cursor of each page shown so far: the first page has none.
  const [cursors, setCursors] = useState<(AuditCursor | undefined)[]>([undefined]);
  // The stack keeps at least its first element, because Newer is disabled while it holds fewer
  // than two; undefined asks for the newest entries.
  const before = cursors[cursors.length - 1];
  // The callback changes identity only with the app or the cursor, so a render for any other
  // reason hands useResource the same function.
  const page = useResource(
    useCallback((signal) => consoleApi.audit(app.appId, before, signal), [app.appId, before]),
  );
  // Without data this is empty, which makes hasOlder false and keeps Older disabled; its handler
  // reads the id of the last row and needs at least one.
  const rows = page.data ?? [];
  // The reply is a bare list without a total, so its length has to tell: 50 rows enable Older, 20
  // disable it.
  const hasOlder = rows.length >= AUDIT_PAGE;

  // The order of the cases matters: an error shows only once loading is over, so a retry clears it
  // from view, and the skeleton shows only while there is no data. Rows that are present during a
  // load stay visible, with the table marked busy.
  return (
    <Stack>
      <Title order={1}>{t('nav.audit')}</Title>
      {page.error && !page.loading ? (
        <Alert color="red" role="alert">
          {errorText(page.error, t)}{' '}
          <Button size="xs" variant="default" onClick={page.reload}>
            {t('common.retry')}
          </Button>
        </Alert>
      ) : page.loading && !page.data ? (
        <Skeleton height={200} />
      ) : rows.length === 0 ? (
        <Text>{t('audit.empty')}</Text>
      ) : (
        <Table.ScrollContainer minWidth={640}>
          <Table striped verticalSpacing="sm" aria-busy={page.loading} data-testid="audit-table">
            <Table.Thead>
              <Table.Tr>
                <Table.Th scope="col">{t('audit.columns.at')}</Table.Th>
                <Table.Th scope="col">{t('audit.columns.user')}</Table.Th>
                <Table.Th scope="col">{t('audit.columns.action')}</Table.Th>
                <Table.Th scope="col">{t('audit.columns.detail')}</Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {rows.map((entry) => (
                <Table.Tr key={entry.id}>
                  <Table.Td style={{ whiteSpace: 'nowrap' }}>
                    {formatDateTime(entry.at, i18n.language)}
                  </Table.Td>
                  <Table.Td>
                    <Text size="sm">{entry.user?.name || entry.user?.email || t('audit.system')}</Text>
                    {entry.user?.name && (
                      <Text size="xs" c="dimmed">
                        {entry.user.email}
                      </Text>
                    )}
                  </Table.Td>
                  <Table.Td>{entry.action}</Table.Td>
                  <Table.Td>{entry.detail}</Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        </Table.ScrollContainer>
      )}
      <Group justify="space-between" component="nav" aria-label={t('audit.paging')}>
        <Button
          variant="default"
          leftSection={<IconChevronLeft size={16} />}
          disabled={cursors.length < 2 || page.loading}
          onClick={() => setCursors((c) => c.slice(0, -1))}
        >
          {t('audit.newer')}
        </Button>
        <Text size="sm" aria-live="polite">
          {t('audit.page', { page: cursors.length })}
        </Text>
        <Button
          variant="default"
          rightSection={<IconChevronRight size={16} />}
          disabled={!hasOlder || page.loading}
          onClick={() => setCursors((c) => [...c, rows[rows.length - 1].id])}
        >
          {t('audit.older')}
        </Button>
      </Group>
    </Stack>
  );
}
