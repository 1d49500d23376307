import { useCallback } from 'react';
import { useTranslation } from 'react-i18next';

import { consoleApi } from '../api/console';
import { errorText } from '../api/errorText';
import type { Picture } from '../api/types';
import { useOpenApp } from './AppContext';

/** Uploads a picture for the open app; a refusal rejects with its reason in the reader's words. */
export function useUploadPicture(): (file: File) => Promise<Picture> {
  const { t } = useTranslation();
  const { app } = useOpenApp();
  return useCallback(
    async (file: File) => {
      try {
        return await consoleApi.uploadPicture(app.appId, file);
      } catch (err) {
        throw new Error(errorText(err, t), { cause: err });
      }
    },
    [app.appId, t],
  );
}
