import { Avatar, Badge, Card, Group, SimpleGrid, Stack, Text, Title } from '@mantine/core';
import { useCallback } from 'react';
import { useTranslation } from 'react-i18next';
import { Link, Navigate } from 'react-router-dom';

import { consoleApi } from '../api/console';
import { useResource } from '../lib/useResource';
import { useTitle } from '../lib/useTitle';
import { useSession } from '../session/SessionProvider';

/** The apps the user has a role on; with only one there is nothing to pick, so it opens. */
export function AppListScreen() {
  const { t } = useTranslation();
  const { apps: own } = useSession();
  useTitle(t('apps.title'));
  // The list with the logos; the session's own list until it comes.
  const listed = useResource(useCallback(() => consoleApi.apps(), []));
  const apps = own.length === 1 ? own : (listed.data ?? own);
  if (own.length === 1) return <Navigate to={`/apps/${apps[0].appId}`} replace />;
  return (
    <Stack maw={1100} mx="auto">
      <Title order={1}>{t('apps.title')}</Title>
      {apps.length === 0 ? (
        <Text>{t('apps.none')}</Text>
      ) : (
        <SimpleGrid cols={{ base: 1, sm: 2, lg: 3 }} component="ul" style={{ listStyle: 'none', padding: 0 }}>
          {apps.map((app) => (
            <li key={app.appId}>
              <Card component={Link} to={`/apps/${app.appId}`} withBorder padding="lg" className="app-card">
                <Group wrap="nowrap">
                  <Avatar src={app.logo} alt="" radius="md" size="lg">
                    <span aria-hidden>{app.name.slice(0, 1)}</span>
                  </Avatar>
                  <Stack gap={4}>
                    <Text fw={600}>{app.name}</Text>
                    <Badge variant="light" color="gray">
                      {t(`roles.${app.role}`)}
                    </Badge>
                  </Stack>
                </Group>
              </Card>
            </li>
          ))}
        </SimpleGrid>
      )}
    </Stack>
  );
}
