// placeholder: replaced by the profile dialog
import React, { type Ref } from 'react';

import ComingSoonDialog from './ComingSoonDialog';
import type { DialogHandle } from '../core/AppContext';

export default function ProfileModal({ ref }: { ref?: Ref<DialogHandle> }) {
  return (
    <ComingSoonDialog
      ref={ref}
      title="User Profile"
      message="Your profile and vehicle details are coming soon."
      testID="profile-modal"
    />
  );
}
