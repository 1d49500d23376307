// The app's customers: search, a representative filter, the CSV of what is found, and the deletion
// of one customer's data on request (owners only).
import {
  Alert,
  Anchor,
  Badge,
  Button,
  Group,
  Modal,
  Select,
  Stack,
  Table,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { useDebouncedValue } from '@mantine/hooks';
import { useCallback, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';

import {
  errorText,
  query,
  type Customer,
  type CustomerPage,
  type DealerApi,
  type Representative,
} from './api';
import { formatInstant } from './format';

/**
 * The most customers asked for at once, for the first page and for each "show more".
 */
const PAGE = 100;

export interface CustomersPanelProps {
  api: DealerApi;
  representatives: Representative[];
  timeZone: string;
  /** Deleting a customer's data is the owner's. */
  canDelete: boolean;
}

/**
 * Leaves out the missing parts, so there are no stray spaces: a null year gives "Toyota RAV4", and
 * a vehicle with nothing known gives an empty string.
 */
const vehicleText = (c: Customer) =>
  [c.vehicle.year, c.vehicle.make, c.vehicle.model].filter(Boolean).join(' ');

/**
 * The list follows the filters: a change in the search or the representative makes a new pageOf,
 * which sets off the effect that loads the first page. "Show more" then adds to that page, and a
 * deletion has it loaded again.
 */
export function CustomersPanel({ api, representatives, timeZone, canDelete }: CustomersPanelProps) {
  const { t, i18n } = useTranslation('dealer');
  const [search, setSearch] = useState('');
  // Waits for 300 ms without a change before the search counts, so typing a word sends one request
  // and not one per letter. Trimming first means that a space at either end does not ask again.
  const [q] = useDebouncedValue(search.trim(), 300);
  const [staff, setStaff] = useState<string | null>(null);
  // What is shown so far, which may be several pages joined. It stays on screen while a new search
  // runs.
  const [page, setPage] = useState<CustomerPage | undefined>();
  const [error, setError] = useState<string | undefined>();
  const [notice, setNotice] = useState<string | undefined>();
  // The customer whose deletion is being confirmed; having one is what opens the dialog, and
  // undefined closes it.
  const [deleting, setDeleting] = useState<Customer | undefined>();
  const [busy, setBusy] = useState(false);
  // Shared by the CSV link and the choice of the empty text. Offset and limit are left out on
  // purpose, so the link is not tied to the page on screen.
  const filters = { q, staff: staff ?? undefined };
  const filterText = query(filters);

  // Raised to load the same search again, when neither the filters nor the api have changed.
  const [asked, setAsked] = useState(0);
  // The dependencies have to name everything the request uses: a filter missing there would keep
  // the old function, and the effect would not run when it changed. An offset of 0 becomes
  // undefined, which leaves it out of the query, so the first page is asked for with the limit and
  // any filters only.
  const pageOf = useCallback(
    (offset: number) =>
      api.get<CustomerPage>(
        `/customers${query({ q, staff: staff ?? undefined, offset: offset || undefined, limit: PAGE })}`,
      ),
    [api, q, staff],
  );
  useEffect(() => {
    let live = true;
    pageOf(0).then(
      (next) => {
        // When the filters change mid-request, the answer to the earlier search is dropped,
        // whichever of the two comes first.
        if (!live) return;
        setPage(next);
        setError(undefined);
      },
      (err: unknown) => live && setError(errorText(err)),
    );
    return () => {
      live = false;
    };
  }, [pageOf, asked]);

  // The offset is the number of customers already shown. With 250 in all, the calls ask from 100
  // and then from 200; the last brings 50, and the button goes since 250 is no longer below the
  // total.
  const more = async (offset: number) => {
    try {
      const next = await pageOf(offset);
      // Takes the total from the newest answer and puts its customers after those already listed.
      setPage((before) => (before ? { ...next, customers: [...before.customers, ...next.customers] } : next));
    } catch (err) {
      setError(errorText(err));
    }
  };

  // Runs from the dialog's confirm button alone; the button in the row only chooses the customer.
  const remove = async () => {
    if (!deleting) return;
    setBusy(true);
    try {
      await api.delete(`/customers/${encodeURIComponent(deleting.userId)}`);
      setNotice(t('customers.deleted'));
      setDeleting(undefined);
      // Loads the list from the server instead of taking the row out here, so the total is right
      // too. It starts again at the first page: someone who had 200 customers on screen is back to
      // the first 100.
      setAsked((n) => n + 1);
    } catch (err) {
      setError(errorText(err));
      // The dialog closes on failure as well, because the error is shown in the panel behind it.
      setDeleting(undefined);
    } finally {
      setBusy(false);
    }
  };

  // Uses || so that an empty name, like a null one, gives way to the text. The table, the delete
  // button's accessible name and the dialog all go through here and agree.
  const nameOf = (c: Customer) => c.name || t('customers.noName');

  // The empty text looks at the filters last sent, not at the letters being typed, so it describes
  // the search that was made.
  return (
    <Stack>
      <Title order={2}>{t('customers.title')}</Title>
      <Group align="flex-end">
        <TextInput
          label={t('customers.search')}
          description={t('customers.searchHelp')}
          value={search}
          onChange={(e) => setSearch(e.currentTarget.value)}
          type="search"
        />
        <Select
          label={t('customers.representative')}
          placeholder={t('customers.anyRepresentative')}
          data={representatives.map((r) => ({ value: r.staffMemberId, label: r.name }))}
          value={staff}
          onChange={setStaff}
          clearable
        />
        <Anchor href={api.href(`/customers.csv${filterText}`)} download>
          {t('common.csv')}
        </Anchor>
      </Group>
      {error && (
        <Alert color="red" role="alert">
          {error}
        </Alert>
      )}
      {notice && (
        <Alert color="green" role="status">
          {notice}
        </Alert>
      )}
      {!page && !error && <Text>{t('common.loading')}</Text>}
      {page?.total === 0 && (
        <Text c="dimmed">{filters.q || filters.staff ? t('customers.noMatch') : t('common.nothing')}</Text>
      )}
      {page && page.total > 0 && (
        <>
          <Text size="sm" c="dimmed">
            {t('customers.shown', { shown: page.customers.length, count: page.total })}
          </Text>
          <Table.ScrollContainer minWidth={760}>
            <Table>
              <Table.Thead>
                <Table.Tr>
                  {(['name', 'vehicle', 'representatives', 'apps', 'devices', 'lastSeen'] as const).map(
                    (k) => (
                      <Table.Th key={k}>{t(`customers.columns.${k}`)}</Table.Th>
                    ),
                  )}
                  {canDelete && <Table.Th>{t('customers.columns.actions')}</Table.Th>}
                </Table.Tr>
              </Table.Thead>
              <Table.Tbody>
                {page.customers.map((c) => (
                  <Table.Tr key={c.userId}>
                    <Table.Td>{nameOf(c)}</Table.Td>
                    <Table.Td>
                      {vehicleText(c)}
                      {c.vehicle.vin && (
                        <Text size="xs" c="dimmed">
                          {c.vehicle.vin}
                        </Text>
                      )}
                    </Table.Td>
                    <Table.Td>{c.representatives.map((r) => r.name).join(', ')}</Table.Td>
                    <Table.Td>
                      <Group gap={4}>
                        {c.apps.map((a) => (
                          <Badge key={a.appId} variant="light">
                            {a.name}
                          </Badge>
                        ))}
                      </Group>
                    </Table.Td>
                    <Table.Td>{c.devices}</Table.Td>
                    <Table.Td>{formatInstant(c.lastSeen, timeZone, i18n.language)}</Table.Td>
                    {canDelete && (
                      <Table.Td>
                        <Button
                          size="xs"
                          color="red"
                          variant="light"
                          aria-label={t('customers.deleteNamed', { name: nameOf(c) })}
                          onClick={() => setDeleting(c)}
                        >
                          {t('customers.delete')}
                        </Button>
                      </Table.Td>
                    )}
                  </Table.Tr>
                ))}
              </Table.Tbody>
            </Table>
          </Table.ScrollContainer>
          {page.customers.length < page.total && (
            <Group>
              <Button variant="default" onClick={() => void more(page.customers.length)}>
                {t('customers.more')}
              </Button>
            </Group>
          )}
        </>
      )}
      <Modal
        opened={deleting !== undefined}
        onClose={() => setDeleting(undefined)}
        title={t('customers.deleteTitle')}
      >
        <Stack>
          <Text fw={600}>{deleting && nameOf(deleting)}</Text>
          <Text size="sm">{t('customers.deleteText')}</Text>
          <Group justify="flex-end">
            <Button variant="default" onClick={() => setDeleting(undefined)}>
              {t('customers.keep')}
            </Button>
            <Button color="red" loading={busy} onClick={() => void remove()}>
              {t('customers.deleteConfirm')}
            </Button>
          </Group>
        </Stack>
      </Modal>
    </Stack>
  );
}
