// The service bookings customers made on the portal, with their status.
import { Alert, Badge, Stack, Table, Text, Title } from '@mantine/core';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';

import { errorText, type Booking, type DealerApi } from './api';
import { formatInstant } from './format';

/**
 * Badge colours by status; one that is not listed here gets gray when the row is drawn.
 */
const statusColour: Record<string, string> = { confirmed: 'green', cancelled: 'gray', completed: 'blue' };

/**
 * Fetches the list when it mounts, and again if it is given another api. Times are shown in the
 * booking's own time zone and the reader's language, and a status without a translation appears as
 * it was sent.
 */
export function BookingsPanel({ api }: { api: DealerApi }) {
  const { t, i18n } = useTranslation('dealer');
  // Stays undefined until an answer arrives, which tells loading apart from an empty list:
  // undefined shows the loading line, an empty array the line for nothing.
  const [bookings, setBookings] = useState<Booking[] | undefined>();
  const [error, setError] = useState<string | undefined>();
  useEffect(() => {
    // A failed request sets the error and leaves the bookings as they were, so on a first load the
    // loading line has to check for an error too or both would show.
    api.get<Booking[]>('/bookings').then(setBookings, (err: unknown) => setError(errorText(err)));
  }, [api]);
  return (
    <Stack>
      <Title order={2}>{t('bookings.title')}</Title>
      {error && (
        <Alert color="red" role="alert">
          {error}
        </Alert>
      )}
      {!bookings && !error && <Text>{t('common.loading')}</Text>}
      {bookings?.length === 0 && <Text c="dimmed">{t('common.nothing')}</Text>}
      {bookings && bookings.length > 0 && (
        <Table.ScrollContainer minWidth={640}>
          <Table>
            <Table.Thead>
              <Table.Tr>
                {(['when', 'service', 'name', 'contact', 'vehicle', 'status'] as const).map((k) => (
                  <Table.Th key={k}>{t(`bookings.columns.${k}`)}</Table.Th>
                ))}
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {bookings.map((b) => (
                <Table.Tr key={b.id}>
                  <Table.Td>{formatInstant(b.startsAt, b.timeZone, i18n.language)}</Table.Td>
                  <Table.Td>{b.service}</Table.Td>
                  <Table.Td>{b.name}</Table.Td>
                  <Table.Td>{[b.phone, b.email].filter(Boolean).join(', ')}</Table.Td>
                  <Table.Td>{b.vehicle}</Table.Td>
                  <Table.Td>
                    <Badge color={statusColour[b.status] ?? 'gray'} variant="light">
                      {i18n.exists(`bookings.status.${b.status}`, { ns: 'dealer' })
                        ? t(`bookings.status.${b.status}`)
                        : b.status}
                    </Badge>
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
