// The signed-out screens: the brand, the language switch and one card in the middle.
import { Box, Center, Group, Paper } from '@mantine/core';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';

import { Brand } from './Brand';
import { LanguageSwitch } from './LanguageSwitch';

export function PublicLayout({ children }: { children: ReactNode }) {
  const { t } = useTranslation();
  return (
    <Box mih="100vh" bg="gray.0">
      <a className="skip-link" href="#main">
        {t('header.skip')}
      </a>
      <Group component="header" justify="space-between" px="lg" py="sm">
        <Brand />
        <LanguageSwitch />
      </Group>
      <Center component="main" id="main" tabIndex={-1} px="md" py="xl">
        <Paper withBorder shadow="sm" p="xl" w={420} maw="100%">
          {children}
        </Paper>
      </Center>
    </Box>
  );
}
