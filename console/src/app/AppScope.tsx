// One app's screens. An app the user has no role on is "not found", with nothing asked of the
// backend; each app gets its own state, dropped when another app opens.
import { Alert, Avatar, Button, Group, Loader, Stack, Text } from '@mantine/core';
import { useTranslation } from 'react-i18next';
import { Outlet, useParams } from 'react-router-dom';

import { errorText, isStatus } from '../api/errorText';
import { NotFoundScreen } from '../screens/NotFoundScreen';
import { useSession } from '../session/SessionProvider';
import { AppProvider, useDraft, useOpenApp } from './AppContext';
import { SaveProblem, SaveStatus } from './SaveStatus';
import { SectionNav } from './SectionNav';

export function AppScope() {
  const { appId } = useParams();
  const { apps } = useSession();
  const app = apps.find((a) => a.appId === appId);
  if (!app) return <NotFoundScreen />;
  return (
    <AppProvider key={app.appId} app={app}>
      <AppFrame />
    </AppProvider>
  );
}

function AppFrame() {
  const { t } = useTranslation();
  const { app, draft } = useOpenApp();
  const { status, loadError, draft: content } = useDraft();
  // The role went meanwhile: the app is as unknown as any other.
  if (status === 'error' && isStatus(loadError, 404)) return <NotFoundScreen />;
  return (
    <Stack gap="md" maw={1600} mx="auto">
      <Group justify="space-between" wrap="nowrap" align="center">
        <Group gap="sm" wrap="nowrap">
          <Avatar src={content?.logo || app.logo} alt="" radius="sm" size="md">
            <span aria-hidden>{app.name.slice(0, 1)}</span>
          </Avatar>
          <Text fw={700} size="lg" data-testid="app-name">
            {app.name}
          </Text>
        </Group>
        <SaveStatus />
      </Group>
      <SectionNav />
      <SaveProblem />
      {status === 'loading' ? (
        <Loader aria-label={t('common.loading')} m="xl" />
      ) : status === 'error' ? (
        <Alert color="red" role="alert" title={t('app.loadFailed', { app: app.name })}>
          <Text size="sm" mb="sm">
            {errorText(loadError, t)}
          </Text>
          <Button size="xs" onClick={() => void draft.load()}>
            {t('common.retry')}
          </Button>
        </Alert>
      ) : (
        <Outlet />
      )}
    </Stack>
  );
}
