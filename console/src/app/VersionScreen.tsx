// One published version, read-only, in the editors it was made with; restorable from here.
import { Alert, Anchor, Group, Skeleton, Stack, Text, Title } from '@mantine/core';
import { IconArrowLeft } from '@tabler/icons-react';
import { useCallback, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Link, useNavigate, useParams } from 'react-router-dom';

import { consoleApi } from '../api/console';
import { errorText, isStatus } from '../api/errorText';
import { ContentEditors } from '../content/ContentEditors';
import { formatDateTime } from '../lib/format';
import { useResource } from '../lib/useResource';
import { useTitle } from '../lib/useTitle';
import { NotFoundScreen } from '../screens/NotFoundScreen';
import { useDraft, useOpenApp } from './AppContext';
import type { Section } from './problems';
import { RestoreButton } from './RestoreButton';

/**
 * Every hook stands above the early returns below, so the same hooks run in the same order on each
 * render, even for an address that holds no version number.
 */
export function VersionScreen() {
  const { t, i18n } = useTranslation();
  const { version: param } = useParams();
  // Digits only, because Number alone would also take an empty string or a form such as '1e3'. So
  // '12' gives 12, while '-1', '1.5' and a missing parameter give NaN, which marks "no version"
  // from here on.
  const number = /^\d+$/.test(param ?? '') ? Number(param) : NaN;
  const { app, canEdit, settings } = useOpenApp();
  const timeZone = useResource(settings).data?.timeZone;
  const { publishedVersion } = useDraft();
  const navigate = useNavigate();
  const [section, setSection] = useState<Section>('features');
  useTitle(t('versions.version', { version: param }), app.name);
  // useCallback keeps one loader until the app or the number changes. For NaN it rejects without
  // calling the API, and the check below shows the not-found page, so the text 'no version' never
  // reaches the reader.
  const version = useResource(
    useCallback(
      (signal) =>
        Number.isNaN(number)
          ? Promise.reject(new Error('no version'))
          : consoleApi.version(app.appId, number, signal),
      [app.appId, number],
    ),
  );
  // Stands in for the upload function the editors are given: it sends nothing and rejects with the
  // read-only text.
  const uploadRefused = useCallback(() => Promise.reject(new Error(t('versions.readOnly'))), [t]);

  // Comes before the general error branch: a malformed number and a 404 both mean there is no such
  // version, while other failures keep the link back and show their own text.
  if (Number.isNaN(number) || isStatus(version.error, 404)) return <NotFoundScreen />;
  const back = (
    <Anchor component={Link} to={`/apps/${app.appId}/versions`} size="sm">
      <Group gap={4} component="span">
        <IconArrowLeft size={16} aria-hidden />
        {t('versions.back')}
      </Group>
    </Anchor>
  );
  if (version.error)
    return (
      <Stack>
        {back}
        <Alert color="red" role="alert">
          {errorText(version.error, t)}
        </Alert>
      </Stack>
    );
  if (!version.data) return <Skeleton height={240} />;
  const v = version.data;
  return (
    <Stack>
      {back}
      <Group justify="space-between" align="flex-end">
        <Stack gap={4}>
          <Title order={1}>{t('versions.version', { version: v.version })}</Title>
          <Text size="sm">
            {t('overview.publishedBy', {
              at: formatDateTime(v.publishedAt, i18n.language),
              by: v.publishedBy,
            })}
          </Text>
        </Stack>
        {canEdit && v.version !== publishedVersion && (
          <RestoreButton version={v.version} onRestored={() => navigate(`/apps/${app.appId}/versions`)} />
        )}
      </Group>
      <Alert color="gray" variant="light">
        {t('versions.readOnly')}
      </Alert>
      <ContentEditors
        draft={v.draft}
        section={section}
        onSection={setSection}
        readOnly
        uploadPicture={uploadRefused}
        timeZone={timeZone}
      />
    </Stack>
  );
}
