// What staff at the counter look at: today's stamps and rewards per loyalty programme, in the
// dealer's day, and the codes the cards take.
import { Alert, Badge, Button, Group, Paper, SimpleGrid, Stack, Text, Title } from '@mantine/core';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';

import { errorText, type Counter, type DealerApi } from './api';
import { formatDay } from './format';

/**
 * Asks once when shown and again at each press of the refresh button; there is no timer, so the
 * figures are as old as the last answer. The date and the zone shown come from that answer, not
 * from the browser's clock.
 */
export function CounterPanel({ api }: { api: DealerApi }) {
  const { t, i18n } = useTranslation('dealer');
  // Stays in place while a refresh runs and when one fails, so staff keep seeing the last figures,
  // with the error above them if there is one. The loading text therefore appears only before the
  // first answer.
  const [counter, setCounter] = useState<Counter | undefined>();
  const [error, setError] = useState<string | undefined>();
  // A request number whose value is shown nowhere. Raising it changes the effect's dependencies,
  // which is what makes the refresh button load again.
  const [asked, setAsked] = useState(0);
  useEffect(() => {
    let live = true;
    api.get<Counter>('/counter').then(
      (next) => {
        // A refresh pressed before the last answer came ends the earlier run, so a slow older
        // answer cannot overwrite a newer one.
        if (!live) return;
        setCounter(next);
        // Cleared on success, not when asking, so an earlier error stays until fresh figures
        // replace it.
        setError(undefined);
      },
      (err: unknown) => live && setError(errorText(err)),
    );
    // Runs before each new request as well as on unmount.
    return () => {
      live = false;
    };
  }, [api, asked]);

  // Codes serve as the keys of their badges, so they have to be unique within a programme;
  // tt="none" keeps Mantine's Badge from showing them in capitals.
  return (
    <Stack>
      <Group justify="space-between">
        <Title order={2}>{t('counter.title')}</Title>
        <Button variant="default" onClick={() => setAsked((n) => n + 1)}>
          {t('counter.refresh')}
        </Button>
      </Group>
      {error && (
        <Alert color="red" role="alert">
          {error}
        </Alert>
      )}
      {!counter && !error && <Text>{t('common.loading')}</Text>}
      {counter && (
        <>
          <Text>
            {t('counter.today', { date: formatDay(counter.date, i18n.language) })} ·{' '}
            {t('common.zone', { zone: counter.timeZone })}
          </Text>
          {counter.programmes.length === 0 && <Text c="dimmed">{t('counter.none')}</Text>}
          {counter.programmes.map((p) => (
            <Paper key={p.featureId} withBorder p="md" component="section" aria-label={p.title}>
              <Stack>
                <Group justify="space-between">
                  <Title order={3}>{p.title}</Title>
                  <Text size="sm" c="dimmed">
                    {t('counter.card', { count: p.stampNumber })}
                  </Text>
                </Group>
                <SimpleGrid cols={2}>
                  <Stack gap={0}>
                    <Text size="sm" c="dimmed">
                      {t('counter.stamps')}
                    </Text>
                    <Text fz={32} fw={700}>
                      {p.today.stamps}
                    </Text>
                  </Stack>
                  <Stack gap={0}>
                    <Text size="sm" c="dimmed">
                      {t('counter.rewards')}
                    </Text>
                    <Text fz={32} fw={700}>
                      {p.today.rewards}
                    </Text>
                  </Stack>
                </SimpleGrid>
                <Stack gap={4}>
                  <Text size="sm" fw={600}>
                    {t('counter.codes')}
                  </Text>
                  {p.codes.length === 0 ? (
                    <Text size="sm" c="dimmed">
                      {t('counter.noCodes')}
                    </Text>
                  ) : (
                    <Group gap="xs">
                      {p.codes.map((code) => (
                        <Badge key={code} variant="outline" size="lg" ff="monospace" tt="none">
                          {code}
                        </Badge>
                      ))}
                    </Group>
                  )}
                </Stack>
              </Stack>
            </Paper>
          ))}
        </>
      )}
    </Stack>
  );
}
