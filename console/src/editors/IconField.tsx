// A tile's icon: one of the packaged icons, or a picture of the dealer's own.
import { Group, Image, Select, Stack, Text } from '@mantine/core';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';

import { UploadButton } from './fields';
import { isColorful, PACKAGED_ICONS, packagedIcon } from './icons';
import { useFieldError } from './problems';
import type { UploadPicture } from './types';

export function IconField(props: {
  value: string;
  onChange(next: string): void;
  readOnly?: boolean;
  uploadPicture: UploadPicture;
  path: string;
}) {
  const { t } = useTranslation('editors');
  const [failure, setFailure] = useState<string | null>(null);
  const error = useFieldError(props.path, failure || (props.value === '' ? t('icons.missing') : null));
  const packaged = packagedIcon(props.value);
  const nameOf = (glyph: string, colorful: boolean) =>
    colorful ? t('icons.colorfulNamed', { name: t(`icons.glyph.${glyph}`) }) : t(`icons.glyph.${glyph}`);
  const data = [
    ...(props.value && !packaged ? [{ value: props.value, label: t('icons.own') }] : []),
    ...PACKAGED_ICONS.map((icon) => ({ value: icon.url, label: nameOf(icon.glyph, icon.colorful) })),
  ];
  const preview = (url: string, size: number) => (
    <Image src={url} alt="" w={size} h={size} fit="contain" style={{ flexShrink: 0 }} />
  );

  return (
    <Stack gap={6}>
      <Group align="flex-start" wrap="nowrap">
        <Select
          label={t('icons.label')}
          description={isColorful(props.value) ? t('icons.colorfulHint') : t('icons.plainHint')}
          data={data}
          value={props.value || null}
          readOnly={props.readOnly}
          searchable={!props.readOnly}
          allowDeselect={false}
          error={error}
          leftSection={props.value ? preview(props.value, 20) : undefined}
          renderOption={({ option }) => (
            <Group gap="xs" wrap="nowrap">
              {preview(option.value, 24)}
              <Text size="sm">{option.label}</Text>
            </Group>
          )}
          style={{ flex: 1 }}
          onChange={(next) => next && props.onChange(next)}
        />
      </Group>
      {!props.readOnly && (
        <Stack gap={4}>
          <Text size="xs" c="dimmed">
            {t('icons.uploadHint')}
          </Text>
          <UploadButton
            label={t('icons.ownNamed')}
            replacing={false}
            uploadPicture={props.uploadPicture}
            onUploaded={props.onChange}
            onError={setFailure}
          />
        </Stack>
      )}
    </Stack>
  );
}
