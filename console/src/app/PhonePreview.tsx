// The app as a phone shows it, from the draft: a 390 px wide frame over the preview address,
// loaded again after every save that reached the backend. The new load happens in a hidden frame
// over the one shown, which stays until the new one has loaded: no white flash at each save.
import { ActionIcon, Alert, Box, Group, Loader, Paper, Stack, Text, Title, Tooltip } from '@mantine/core';
import { useMediaQuery } from '@mantine/hooks';
import { IconRefresh } from '@tabler/icons-react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';

import { errorText } from '../api/errorText';
import { useResource } from '../lib/useResource';
import { useDraft, useOpenApp } from './AppContext';

export const PHONE_WIDTH = 390;
const BEZEL = 10;
// The phone's height: the window's, less the console's header and the pane's own heading.
const PHONE_HEIGHT = 'max(480px, min(760px, calc(100vh - 250px)))';
// Below this window width the phone is drawn smaller (still 390 px wide to the app), so the
// editor beside it keeps room for its list and its form.
const NARROW = '(max-width: 1279px)';
const NARROW_SCALE = 0.75;

export function PhonePreview() {
  const { t } = useTranslation();
  const { app, previewUrl } = useOpenApp();
  const { savedCount } = useDraft();
  const url = useResource(previewUrl);
  const [manual, setManual] = useState(0);
  const wanted = savedCount + manual;
  // The load last finished; until the wanted one has, it stays in sight.
  const [shown, setShown] = useState<number | null>(null);
  const loads = shown === null || shown === wanted ? [wanted] : [shown, wanted];
  const scale = useMediaQuery(NARROW) ? NARROW_SCALE : 1;
  return (
    <Paper
      component="aside"
      aria-labelledby="preview-title"
      withBorder
      p="md"
      style={{ position: 'sticky', top: 80, flex: 'none' }}
    >
      <Stack gap="sm">
        <Group justify="space-between">
          <Title order={2} size="h5" id="preview-title">
            {t('preview.title')}
          </Title>
          <Tooltip label={t('preview.reload')}>
            <ActionIcon
              variant="subtle"
              aria-label={t('preview.reload')}
              onClick={() => setManual((n) => n + 1)}
            >
              <IconRefresh size={18} />
            </ActionIcon>
          </Tooltip>
        </Group>
        <Box
          style={{
            width: PHONE_WIDTH * scale + 2 * BEZEL,
            height: `calc(${PHONE_HEIGHT} * ${scale} + ${2 * BEZEL}px)`,
            border: `${BEZEL}px solid #1f2329`,
            borderRadius: 36 * scale,
            overflow: 'hidden',
            background: '#fff',
          }}
        >
          {url.data ? (
            <Box
              pos="relative"
              w={PHONE_WIDTH}
              h={PHONE_HEIGHT}
              style={{ transform: `scale(${scale})`, transformOrigin: 'top left' }}
            >
              {loads.map((n) => {
                const visible = loads.length === 1 || n === shown;
                return (
                  <iframe
                    key={n}
                    src={url.data}
                    title={t('preview.frame', { app: app.name })}
                    data-testid={visible ? 'phone-preview' : 'phone-preview-loading'}
                    aria-hidden={visible ? undefined : true}
                    tabIndex={visible ? undefined : -1}
                    onLoad={() => setShown(n)}
                    style={{
                      position: 'absolute',
                      inset: 0,
                      width: '100%',
                      height: '100%',
                      border: 0,
                      visibility: visible ? 'visible' : 'hidden',
                    }}
                  />
                );
              })}
            </Box>
          ) : (
            <Stack h={480} align="center" justify="center" p="md">
              {url.loading ? (
                <Loader aria-label={t('common.loading')} />
              ) : (
                <Alert color="red" role="alert">
                  {errorText(url.error, t)}
                </Alert>
              )}
            </Stack>
          )}
        </Box>
        <Text size="xs" c="dimmed" maw={PHONE_WIDTH * scale + 2 * BEZEL}>
          {t('preview.note')}
        </Text>
      </Stack>
    </Paper>
  );
}
