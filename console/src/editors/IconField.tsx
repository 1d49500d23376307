// A tile's icon: one of the packaged icons, or a picture of the dealer's own.
import { Box, Group, Image, Select, Stack, Text } from '@mantine/core';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';

import { UploadButton } from './fields';
import { isColorful, PACKAGED_ICONS, packagedIcon } from './icons';
import { useFieldError } from './problems';
import type { UploadPicture } from './types';

/**
 * An icon as the app draws it: a full-colour one as it is, any other as its shape in the icon
 * colour (a mask, as the app tints it).
 */
export function IconPreview({ url, size, colour }: { url: string; size: number; colour?: string }) {
  // The empty box keeps the requested size, so text beside the preview does not shift when an icon
  // is chosen or missing.
  if (!url) return <Box w={size} h={size} style={{ flexShrink: 0 }} />;
  if (isColorful(url))
    return <Image src={url} alt="" w={size} h={size} fit="contain" style={{ flexShrink: 0 }} />;
  // encodeURI turns a space into %20 and a double quote into %22, so neither can end the quoted
  // url() early and spoil the mask. The background then shows only through the icon's shape.
  const mask = `url("${encodeURI(url)}") center / contain no-repeat`;
  return (
    <Box
      aria-hidden
      w={size}
      h={size}
      style={{
        flexShrink: 0,
        background: colour ?? 'var(--mantine-color-gray-7)',
        mask,
        WebkitMask: mask,
      }}
    />
  );
}

export function IconField(props: {
  value: string;
  onChange(next: string): void;
  readOnly?: boolean;
  uploadPicture: UploadPicture;
  path: string;
  colour?: string;
}) {
  const { t } = useTranslation('editors');
  const [failure, setFailure] = useState<string | null>(null);
  // A failed upload is reported before the missing-icon message; without either, null is passed
  // on.
  const error = useFieldError(props.path, failure || (props.value === '' ? t('icons.missing') : null));
  const packaged = packagedIcon(props.value);
  const nameOf = (glyph: string, colorful: boolean) =>
    colorful ? t('icons.colorfulNamed', { name: t(`icons.glyph.${glyph}`) }) : t(`icons.glyph.${glyph}`);
  // A packaged icon given in full (with the server's origin) is picked as the store's path.
  const selected = packaged ? packaged.url : props.value;
  // Select can only show a value that is among its options, so a picture of the dealer's own is
  // put first as an extra one. An empty value or a packaged icon adds nothing.
  const data = [
    ...(props.value && !packaged ? [{ value: props.value, label: t('icons.own') }] : []),
    ...PACKAGED_ICONS.map((icon) => ({ value: icon.url, label: nameOf(icon.glyph, icon.colorful) })),
  ];
  const preview = (url: string, size: number) => <IconPreview url={url} size={size} colour={props.colour} />;

  // The list's onChange drops null and the option already selected. So picking the same packaged
  // icon again does not rewrite a value that holds the server's origin. An uploaded picture goes
  // straight to props.onChange, past that check, and appears as the extra option once the parent
  // passes it back.
  return (
    <Stack gap={6}>
      <Group align="flex-start" wrap="nowrap">
        <Select
          label={t('icons.label')}
          description={isColorful(props.value) ? t('icons.colorfulHint') : t('icons.plainHint')}
          data={data}
          value={selected || null}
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
          onChange={(next) => next && next !== selected && props.onChange(next)}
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
