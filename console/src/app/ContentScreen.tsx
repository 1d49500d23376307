/*
 * Shows the editors of the section named in the address, with a phone preview beside them that can
 * be hidden. Edits go from the editors into the draft store, and the store's next snapshot brings
 * the changed draft and its problems back through useDraft. Choosing another section changes the
 * address, which in turn decides what is shown.
 */
import { Button, Group, Stack, Title } from '@mantine/core';
import { IconDeviceMobile } from '@tabler/icons-react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Navigate, useNavigate, useParams } from 'react-router-dom';

import { ContentEditors } from '../content/ContentEditors';
import { useResource } from '../lib/useResource';
import { useTitle } from '../lib/useTitle';
import { useDraft, useOpenApp } from './AppContext';
import { PhonePreview } from './PhonePreview';
import { SECTIONS, type Section } from './problems';
import { useUploadPicture } from './useUploadPicture';

export function ContentScreen() {
  const { t } = useTranslation();
  const { section } = useParams();
  const navigate = useNavigate();
  const { app, canEdit, draft: store, settings } = useOpenApp();
  const { draft, problems } = useDraft();
  // Undefined until the settings have arrived; the editors are shown meanwhile without a time
  // zone.
  const timeZone = useResource(settings).data?.timeZone;
  const uploadPicture = useUploadPicture();
  const [preview, setPreview] = useState(true);
  // Narrows the free text of the address to a known section, or undefined.
  const current = SECTIONS.find((s) => s === section);
  // Stands before the early returns because hooks must run in the same order on every render.
  useTitle(current && t(`content.sections.${current}`), t('nav.content'), app.name);
  // Replaces the history entry, so going back does not lead to the unknown section again.
  if (!current) return <Navigate to={`/apps/${app.appId}/content/features`} replace />;
  if (!draft) return null;
  return (
    <Group align="flex-start" wrap="nowrap" gap="lg">
      <Stack style={{ flex: 1, minWidth: 0 }}>
        <Group justify="space-between">
          <Title order={1}>{t('nav.content')}</Title>
          <Button
            variant="default"
            size="xs"
            leftSection={<IconDeviceMobile size={16} />}
            aria-pressed={preview}
            onClick={() => setPreview((p) => !p)}
          >
            {t('preview.show')}
          </Button>
        </Group>
        <ContentEditors
          draft={draft}
          section={current}
          onSection={(s: Section) => navigate(`/apps/${app.appId}/content/${s}`)}
          readOnly={!canEdit}
          onChange={canEdit ? (change) => store.edit(change) : undefined}
          uploadPicture={uploadPicture}
          problems={problems}
          timeZone={timeZone}
        />
      </Stack>
      {preview && <PhonePreview />}
    </Group>
  );
}
