// What every feature type's content editor takes, and the controls its item lists share.
import { ActionIcon, Group, Tooltip } from '@mantine/core';
import { IconArrowDown, IconArrowUp, IconTrash } from '@tabler/icons-react';
import { useTranslation } from 'react-i18next';

import { ConfirmButton } from '../fields';
import type { Feature, UploadPicture } from '../types';

export interface ContentProps {
  feature: Feature;
  onChange(next: Feature): void;
  readOnly?: boolean;
  uploadPicture: UploadPicture;
  /** The feature's draft path, like "features.3". */
  path: string;
  /** Every feature of the app, for the paths a feature may open. */
  features: readonly Feature[];
  /** The dealership's time zone: dates are typed as its wall times. */
  timeZone?: string;
}

/** Move up, move down and remove for one entry of a list. Nothing when read-only. */
export function ItemActions(props: {
  /** The entry's name, for the buttons' names. */
  name: string;
  index: number;
  count: number;
  readOnly?: boolean;
  onMove(to: number): void;
  onRemove(): void;
  /** Only the move buttons: the entry is removed elsewhere. */
  moveOnly?: boolean;
  /** Asked before removing; removes at once without. */
  confirm?: { title: string; message: string };
}) {
  const { t } = useTranslation('editors');
  if (props.readOnly) return null;
  const { index, count, name } = props;
  return (
    <Group gap={4} wrap="nowrap">
      <Tooltip label={t('common.moveUp')} openDelay={400}>
        <ActionIcon
          variant="subtle"
          aria-label={t('common.moveUpNamed', { name })}
          disabled={index === 0}
          onClick={() => props.onMove(index - 1)}
        >
          <IconArrowUp size={16} aria-hidden />
        </ActionIcon>
      </Tooltip>
      <Tooltip label={t('common.moveDown')} openDelay={400}>
        <ActionIcon
          variant="subtle"
          aria-label={t('common.moveDownNamed', { name })}
          disabled={index === count - 1}
          onClick={() => props.onMove(index + 1)}
        >
          <IconArrowDown size={16} aria-hidden />
        </ActionIcon>
      </Tooltip>
      {props.moveOnly ? null : props.confirm ? (
        <ConfirmButton
          label={t('common.remove')}
          ariaLabel={t('common.removeNamed', { name })}
          icon={<IconTrash size={16} aria-hidden />}
          title={props.confirm.title}
          message={props.confirm.message}
          confirmLabel={t('common.remove')}
          onConfirm={props.onRemove}
        />
      ) : (
        <Tooltip label={t('common.remove')} openDelay={400}>
          <ActionIcon
            variant="subtle"
            color="red"
            aria-label={t('common.removeNamed', { name })}
            onClick={props.onRemove}
          >
            <IconTrash size={16} aria-hidden />
          </ActionIcon>
        </Tooltip>
      )}
    </Group>
  );
}
