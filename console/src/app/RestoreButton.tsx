// Restoring a version: asked first, then that version is the draft and is published again.
import { Button, Group, Modal, Stack, Text } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { IconHistory } from '@tabler/icons-react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';

import { consoleApi } from '../api/console';
import { errorText } from '../api/errorText';
import { useOpenApp } from './AppContext';

export function RestoreButton({
  version,
  onRestored,
}: {
  version: number;
  onRestored(newVersion: number): void;
}) {
  const { t } = useTranslation();
  const { app, draft } = useOpenApp();
  const [opened, setOpened] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();

  const restore = async () => {
    setBusy(true);
    setError(undefined);
    try {
      // What was typed goes first, so a failed restore loses nothing.
      await draft.flush();
      const restored = await consoleApi.restore(app.appId, version);
      await draft.load();
      setOpened(false);
      notifications.show({ color: 'green', message: t('versions.restored', { version, restored }) });
      onRestored(restored);
    } catch (err) {
      setError(errorText(err, t));
    } finally {
      setBusy(false);
    }
  };

  return (
    <>
      <Button
        size="xs"
        variant="default"
        leftSection={<IconHistory size={16} />}
        onClick={() => setOpened(true)}
        aria-label={t('versions.restoreLabel', { version })}
      >
        {t('versions.restore')}
      </Button>
      <Modal opened={opened} onClose={() => setOpened(false)} title={t('versions.confirmTitle', { version })}>
        <Stack>
          <Text>{t('versions.confirmText', { version, app: app.name })}</Text>
          {error && (
            <Text c="red.8" role="alert">
              {error}
            </Text>
          )}
          <Group justify="flex-end">
            <Button variant="default" onClick={() => setOpened(false)}>
              {t('common.cancel')}
            </Button>
            <Button color="red" loading={busy} onClick={() => void restore()} data-autofocus>
              {t('versions.confirm', { version })}
            </Button>
          </Group>
        </Stack>
      </Modal>
    </>
  );
}
