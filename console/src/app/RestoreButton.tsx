// Restoring a version: asked first, then that version is the draft and is published again.
import { Button } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { IconHistory } from '@tabler/icons-react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';

import { consoleApi } from '../api/console';
import { useOpenApp } from './AppContext';
import { ConfirmDialog } from './ConfirmDialog';

/**
 * The caller learns the number of the newly published version through onRestored; the version prop
 * is the old one being brought back.
 */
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
  // Has no catch of its own: a rejected call leaves through the promise handed to ConfirmDialog,
  // and the message and onRestored are then skipped.
  const restore = async () => {
    // What was typed goes first, so a failed restore loses nothing.
    await draft.flush();
    const restored = await consoleApi.restore(app.appId, version);
    // Loading has to wait for the restore to finish, or the editor would get the draft as it was
    // before.
    await draft.load();
    notifications.show({ color: 'green', message: t('versions.restored', { version, restored }) });
    // Runs last, so the caller hears of the new version only once the draft has been loaded again.
    onRestored(restored);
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
      <ConfirmDialog
        opened={opened}
        onClose={() => setOpened(false)}
        title={t('versions.confirmTitle', { version })}
        text={t('versions.confirmText', { version, app: app.name })}
        confirmLabel={t('versions.confirm', { version })}
        onConfirm={restore}
      />
    </>
  );
}
