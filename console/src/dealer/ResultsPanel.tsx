// The dealer's results for a range of its days: each chart drawn with its table beside it, and its
// rows as CSV.
import { BarChart, LineChart } from '@mantine/charts';
import {
  Alert,
  Anchor,
  Button,
  Grid,
  Group,
  Paper,
  Stack,
  Table,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { useEffect, useState, type FormEvent } from 'react';
import { useTranslation } from 'react-i18next';

import { errorText, query, type Chart, type DealerApi, type Results } from './api';
import { formatDay, formatInstant } from './format';

/**
 * Given out by a series' position and reused in turn: a fourth series would take index 3 % 3 = 0,
 * blue again.
 */
const COLOURS = ['blue.6', 'teal.6', 'orange.6'];

/**
 * The fields' text (`from`, `to`) is kept apart from the range asked for (`range`). Typing changes
 * the former; submitting copies it into `range`, which makes the effect read again, and the reply
 * then writes its own bounds back into the fields.
 */
export function ResultsPanel({ api }: { api: DealerApi }) {
  const { t } = useTranslation('dealer');
  const [results, setResults] = useState<Results | undefined>();
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  const [error, setError] = useState<string | undefined>();

  // No range asked at first: the reply's own (the dealer's last 30 days) fills the fields.
  const [range, setRange] = useState<{ from?: string; to?: string }>({});
  // Runs on mount and whenever `api` or the `range` object changes identity. A caller that passed
  // a new `api` object on each render would therefore start a new read each time.
  useEffect(() => {
    let live = true;
    api.get<Results>(`/results${query(range)}`).then(
      (next) => {
        // The cleanup clears `live` when a newer range is asked or the panel goes away, so a slow
        // reply to an older range cannot replace the newer one. The failure branch checks the same
        // flag.
        if (!live) return;
        setResults(next);
        setFrom(next.from);
        setTo(next.to);
        setError(undefined);
      },
      (err: unknown) => live && setError(errorText(err)),
    );
    return () => {
      live = false;
    };
  }, [api, range]);

  // Without preventDefault the browser would submit the form and reload the page. The range is a
  // new object each time, so pressing Show with unchanged dates reads again; a cleared field is ''
  // and `query` leaves it out of the request.
  const submit = (e: FormEvent) => {
    e.preventDefault();
    setRange({ from, to });
  };

  // The blocks get the range of the reply, not of the fields, so a CSV link matches the rows drawn
  // beside it even while the dealer is typing other dates. After a refusal the earlier charts stay
  // under the alert.
  return (
    <Stack>
      <Title order={2}>{t('results.title')}</Title>
      <Group component="form" align="flex-end" onSubmit={submit}>
        <TextInput
          type="date"
          label={t('results.from')}
          value={from}
          onChange={(e) => setFrom(e.currentTarget.value)}
        />
        <TextInput
          type="date"
          label={t('results.to')}
          value={to}
          onChange={(e) => setTo(e.currentTarget.value)}
        />
        <Button type="submit">{t('results.show')}</Button>
      </Group>
      {results && (
        <Text size="sm" c="dimmed">
          {t('common.zone', { zone: results.timeZone })}
        </Text>
      )}
      {error && (
        <Alert color="red" role="alert">
          {error}
        </Alert>
      )}
      {!results && !error && <Text>{t('common.loading')}</Text>}
      {results?.charts.map((c) => (
        <ChartBlock
          key={c.name}
          chart={c}
          api={api}
          range={{ from: results.from, to: results.to }}
          timeZone={results.timeZone}
        />
      ))}
    </Stack>
  );
}

function ChartBlock({
  chart,
  api,
  range,
  timeZone,
}: {
  chart: Chart;
  api: DealerApi;
  range: { from: string; to: string };
  timeZone: string;
}) {
  const { t, i18n } = useTranslation('dealer');
  const title = t(`results.charts.${chart.name}`);
  // The translated heading wins when the strings know the column's key; otherwise the reply's own
  // label is shown, so a new column still has a heading.
  const label = (key: string, fallback: string) =>
    i18n.exists(`results.columns.${key}`, { ns: 'dealer' }) ? t(`results.columns.${key}`) : fallback;
  // A column becomes a series once at least one row holds a number in it. Text columns such as a
  // title or day are thus kept out of the chart but stay in the table.
  const numeric = chart.columns.filter((c) => chart.rows.some((r) => typeof r[c.key] === 'number'));
  const series = numeric.map((c, i) => ({
    name: c.key,
    label: label(c.key, c.label),
    color: COLOURS[i % COLOURS.length],
  }));
  const shown = chart.columns.filter((c) => !(chart.kind === 'keyed' && c.key === 'id'));
  // Rows whose numbers are zero or absent count as empty too, not just a missing list. With no
  // rows `every` is true at once, so the chart gives way to the text.
  const empty = chart.rows.every((r) => numeric.every((c) => !r[c.key]));
  // Days are formatted as plain dates and `sentAt` as an instant in the reply's time zone. A
  // missing value becomes an empty cell, while 0 is kept because `??` passes it through.
  const cell = (key: string, value: string | number | undefined) => {
    if (key === 'day' && typeof value === 'string') return formatDay(value, i18n.language);
    if (key === 'sentAt' && typeof value === 'string') return formatInstant(value, timeZone, i18n.language);
    return value ?? '';
  };
  // `name` comes after the spread and so replaces a row's own `name` in the chart's data; the
  // table reads `chart.rows` and is unaffected.
  const data = chart.rows.map((r) => ({
    ...r,
    // Bars are named by what the dealer calls them.
    name: chart.kind === 'daily' ? formatDay(String(r.day), i18n.language) : String(r.title ?? r.id ?? ''),
  }));

  // A keyed chart grows by 28 pixels a row but is at least 160 high: 5 rows would need 140 and get
  // 160, 10 rows get 280.
  return (
    <Paper withBorder p="md" component="section" aria-label={title}>
      <Group justify="space-between" mb="sm">
        <Title order={3}>{title}</Title>
        <Anchor
          href={api.href(`/results/${chart.name}.csv${query(range)}`)}
          download
          aria-label={t('results.csvNamed', { chart: title })}
        >
          {t('common.csv')}
        </Anchor>
      </Group>
      {empty ? (
        <Text c="dimmed">{t('results.empty')}</Text>
      ) : (
        <Grid>
          <Grid.Col span={{ base: 12, md: 7 }}>
            {chart.kind === 'daily' ? (
              <LineChart
                h={240}
                data={data}
                dataKey="name"
                series={series}
                curveType="monotone"
                withDots={false}
              />
            ) : (
              <BarChart
                h={Math.max(160, 28 * data.length)}
                data={data}
                dataKey="name"
                series={series}
                orientation="vertical"
                // Room for a coupon's or a page's name beside its bar, not only its last letters.
                yAxisProps={{ width: 180 }}
                xAxisProps={{ allowDecimals: false }}
              />
            )}
          </Grid.Col>
          <Grid.Col span={{ base: 12, md: 5 }}>
            <Table.ScrollContainer minWidth={280} mah={320}>
              <Table striped>
                <Table.Thead>
                  <Table.Tr>
                    {shown.map((c) => (
                      <Table.Th key={c.key}>{label(c.key, c.label)}</Table.Th>
                    ))}
                  </Table.Tr>
                </Table.Thead>
                <Table.Tbody>
                  {chart.rows.map((r, i) => (
                    <Table.Tr key={String(r.id ?? r.day ?? i)}>
                      {shown.map((c) => (
                        <Table.Td key={c.key}>{cell(c.key, r[c.key])}</Table.Td>
                      ))}
                    </Table.Tr>
                  ))}
                </Table.Tbody>
              </Table>
            </Table.ScrollContainer>
          </Grid.Col>
        </Grid>
      )}
    </Paper>
  );
}
