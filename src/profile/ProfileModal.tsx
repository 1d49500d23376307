import React, { useCallback, useImperativeHandle, useState, type Ref } from 'react';

import type { DialogHandle } from '../core/AppContext';
import Logger from '../core/Logger';
import Storage from '../data/Storage';
import { useWindowSize } from '../platform/device';
import DialogShell from './DialogShell';
import ProfileForm from './ProfileForm';
import { isPromptDue } from './profileRules';
import { t } from './texts';

export interface ProfileModalHandle extends DialogHandle {
  /** Shows the dialog when forced or when the last prompt is over seven days old; notes the prompt. */
  open(force?: boolean): Promise<void>;
  close(): void;
}

/** The profile dialog the root draws above every screen. */
export default function ProfileModal({ ref }: { ref?: Ref<ProfileModalHandle> }) {
  const [visible, setVisible] = useState(false);
  // Each showing gets a new form, which reads the stored profile again.
  const [showing, setShowing] = useState(0);
  const { height } = useWindowSize();

  const close = useCallback(() => setVisible(false), []);

  const open = useCallback(async (force = false) => {
    let show = force === true;
    if (!show) {
      try {
        show = isPromptDue(await Storage.getProfileSkip(), Date.now());
      } catch (e) {
        Logger.error('error in getProfileSkip');
        Logger.error(e);
      }
    }
    if (show) {
      setShowing((n) => n + 1);
      setVisible(true);
    }
    try {
      await Storage.setProfileSkip();
    } catch (e) {
      Logger.error('error in setProfileSkip');
      Logger.error(e);
    }
  }, []);

  useImperativeHandle(ref, () => ({ open, close }), [open, close]);

  return (
    <DialogShell
      visible={visible}
      onRequestClose={close}
      height={height > 1100 ? 800 : 550}
      testID="profile-modal"
      label={t('user_profile')}
    >
      {showing > 0 ? (
        <ProfileForm
          key={showing}
          titleText={t('user_profile')}
          explain={t('user_profile_note')}
          onCancel={close}
          onDone={close}
        />
      ) : null}
    </DialogShell>
  );
}
