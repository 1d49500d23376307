// The app as a phone shows it, from the draft: a 390 px wide frame over the preview address,
// loaded again after every save that reached the backend.
import { ActionIcon, Alert, Box, Group, Loader, Paper, Stack, Text, Title, Tooltip } from '@mantine/core';
import { IconRefresh } from '@tabler/icons-react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';

import { errorText } from '../api/errorText';
import { useResource } from '../lib/useResource';
import { useDraft, useOpenApp } from './AppContext';

export const PHONE_WIDTH = 390;
const BEZEL = 10;

export function PhonePreview() {
  const { t } = useTranslation();
  const { app, previewUrl } = useOpenApp();
  const { savedCount } = useDraft();
  const url = useResource(previewUrl);
  const [manual, setManual] = useState(0);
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
            width: PHONE_WIDTH + 2 * BEZEL,
            border: `${BEZEL}px solid #1f2329`,
            borderRadius: 36,
            overflow: 'hidden',
            background: '#fff',
          }}
        >
          {url.data ? (
            <iframe
              key={`${savedCount}-${manual}`}
              src={url.data}
              title={t('preview.frame', { app: app.name })}
              data-testid="phone-preview"
              style={{
                display: 'block',
                width: PHONE_WIDTH,
                height: 'min(760px, calc(100vh - 250px))',
                minHeight: 480,
                border: 0,
              }}
            />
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
        <Text size="xs" c="dimmed" maw={PHONE_WIDTH}>
          {t('preview.note')}
        </Text>
      </Stack>
    </Paper>
  );
}
