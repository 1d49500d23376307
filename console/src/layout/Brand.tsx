import { Group, Text, ThemeIcon } from '@mantine/core';
import { IconFeather } from '@tabler/icons-react';
import { useTranslation } from 'react-i18next';

export function Brand() {
  const { t } = useTranslation();
  return (
    <Group gap="xs" wrap="nowrap">
      <ThemeIcon size="md" radius="md" aria-hidden>
        <IconFeather size={18} />
      </ThemeIcon>
      <Text fw={700} size="lg">
        {t('header.brand')}
      </Text>
    </Group>
  );
}
