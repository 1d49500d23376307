// The signed-in frame: the brand, the app switcher, the language, the user and sign-out; the screen
// below. A session that timed out asks to sign in again over the screen, which keeps what was typed.
import { AppShell, Button, Group, Modal, Select, Stack, Text } from '@mantine/core';
import { IconLogout } from '@tabler/icons-react';
import { useTranslation } from 'react-i18next';
import { Link, Outlet, useMatch, useNavigate } from 'react-router-dom';

import type { AppEntry } from '../api/types';
import { useSession } from '../session/SessionProvider';
import { SignInForm } from '../screens/SignInScreen';
import { Brand } from './Brand';
import { LanguageSwitch } from './LanguageSwitch';

/**
 * Where another app opens: on the same screen (a content section too), except a version, which is
 * the other app's own, and the users screen when the user does not own that app.
 */
export function sameScreenIn(target: AppEntry, rest: string): string {
  const [section, sub] = rest.split('/');
  const base = `/apps/${target.appId}`;
  if (section === 'content') return `${base}/content${sub ? `/${sub}` : ''}`;
  if (section === 'users' && target.role !== 'owner') return base;
  if (['versions', 'audit', 'users', 'settings'].includes(section)) return `${base}/${section}`;
  return base;
}

function AppSwitcher() {
  const { t } = useTranslation();
  const { apps } = useSession();
  const navigate = useNavigate();
  const match = useMatch('/apps/:appId/*');
  const current = match?.params.appId;
  const rest = match?.params['*'] ?? '';
  if (apps.length < 2) return null;
  return (
    <Select
      aria-label={t('header.app')}
      placeholder={t('header.pickApp')}
      data={apps.map((a) => ({ value: a.appId, label: a.name }))}
      value={apps.some((a) => a.appId === current) ? current : null}
      onChange={(appId) => {
        const target = apps.find((a) => a.appId === appId);
        if (target && appId !== current) navigate(sameScreenIn(target, rest));
      }}
      allowDeselect={false}
      w={260}
      comboboxProps={{ withinPortal: true }}
    />
  );
}

function SessionEndedDialog() {
  const { t } = useTranslation();
  const { ended, user, signOut } = useSession();
  return (
    <Modal
      opened={ended}
      onClose={() => undefined}
      withCloseButton={false}
      closeOnClickOutside={false}
      closeOnEscape={false}
      title={t('sessionEnded.title')}
    >
      <Stack>
        <Text>{t('sessionEnded.text')}</Text>
        <SignInForm email={user?.email} />
        <Button variant="subtle" onClick={() => void signOut()}>
          {t('header.signOut')}
        </Button>
      </Stack>
    </Modal>
  );
}

export function ConsoleLayout() {
  const { t } = useTranslation();
  const { user, signOut } = useSession();
  return (
    <AppShell header={{ height: 64 }} padding="lg">
      <a className="skip-link" href="#main">
        {t('header.skip')}
      </a>
      <AppShell.Header>
        <Group h="100%" px="lg" justify="space-between" wrap="nowrap">
          <Group gap="lg" wrap="nowrap">
            <Link to="/" style={{ color: 'inherit', textDecoration: 'none' }}>
              <Brand />
            </Link>
            <AppSwitcher />
          </Group>
          <Group gap="md" wrap="nowrap">
            <LanguageSwitch />
            <Text size="sm" fw={500} visibleFrom="sm" title={user?.email}>
              {user?.name || user?.email}
            </Text>
            <Button
              variant="default"
              size="xs"
              leftSection={<IconLogout size={16} />}
              onClick={() => void signOut()}
            >
              {t('header.signOut')}
            </Button>
          </Group>
        </Group>
      </AppShell.Header>
      <AppShell.Main id="main" tabIndex={-1} bg="gray.0">
        <Outlet />
      </AppShell.Main>
      <SessionEndedDialog />
    </AppShell>
  );
}
