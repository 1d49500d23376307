// Whether what the user typed is stored: "Saved", "Saving…" or "Not saved", and the way out of a
// failed or refused save.
import { Alert, Badge, Button, Group, Loader, Text } from '@mantine/core';
import { IconAlertTriangle, IconCircleCheck, IconEye } from '@tabler/icons-react';
import { useTranslation } from 'react-i18next';

import { errorText } from '../api/errorText';
import { useDraft, useOpenApp } from './AppContext';

/**
 * Reads two separate values: status tells whether the draft is there at all, save tells how
 * storing the latest edits stands.
 */
export function SaveStatus() {
  const { t } = useTranslation();
  const { canEdit } = useOpenApp();
  const { status, save } = useDraft();
  // Without edit rights there is nothing to save, so a fixed badge replaces the live status.
  if (!canEdit)
    return (
      <Badge variant="light" color="gray" leftSection={<IconEye size={14} />} size="lg">
        {t('save.readOnly')}
      </Badge>
    );
  // The group is rendered even while status is not 'ready' and its content is empty. A live region
  // should already be in the page when its text changes, or screen readers may miss the change.
  // Both 'failed' and 'conflict' end in the last branch; data-state still tells them apart.
  return (
    <Group gap={6} role="status" aria-live="polite" data-testid="save-status" data-state={save}>
      {status !== 'ready' ? null : save === 'saved' ? (
        <>
          <IconCircleCheck size={18} color="var(--mantine-color-green-8)" aria-hidden />
          <Text size="sm">{t('save.saved')}</Text>
        </>
      ) : save === 'saving' ? (
        <>
          <Loader size={14} aria-hidden />
          <Text size="sm">{t('save.saving')}</Text>
        </>
      ) : (
        <>
          <IconAlertTriangle size={18} color="var(--mantine-color-red-8)" aria-hidden />
          <Text size="sm" c="red.8" fw={600}>
            {t('save.notSaved')}
          </Text>
        </>
      )}
    </Group>
  );
}

/** What to do when a save was refused: reload on a conflict, try again after a failure. */
export function SaveProblem() {
  // Shares the save state with SaveStatus, which shows only that saving went wrong; the choice of
  // what to do next is here.
  const { t } = useTranslation();
  const { draft } = useOpenApp();
  const { save, saveError } = useDraft();
  // A conflict offers two ways out and no plain retry: load the draft again or keep the user's
  // own.
  if (save === 'conflict')
    return (
      <Alert color="red" icon={<IconAlertTriangle />} title={t('save.conflictTitle')} role="alert">
        <Text size="sm" mb="sm">
          {t('save.conflictText')}
        </Text>
        <Group gap="sm">
          <Button size="xs" onClick={() => void draft.load()}>
            {t('save.reload')}
          </Button>
          <Button size="xs" variant="default" onClick={() => void draft.keepMine()}>
            {t('save.keepMine')}
          </Button>
        </Group>
      </Alert>
    );
  // Only this case prints saveError, since the conflict text is fixed.
  if (save === 'failed')
    return (
      <Alert color="orange" icon={<IconAlertTriangle />} title={t('save.failedTitle')} role="alert">
        <Text size="sm" mb="sm">
          {errorText(saveError, t)} {t('save.failedKept')}
        </Text>
        <Button size="xs" variant="default" onClick={() => draft.retry()}>
          {t('save.retry')}
        </Button>
      </Alert>
    );
  // Both 'saved' and 'saving' show nothing, so the component can stay mounted all the time.
  return null;
}
