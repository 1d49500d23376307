// placeholder: replaced by the representatives dialog
import React, { type Ref } from 'react';

import ComingSoonDialog from './ComingSoonDialog';
import type { DialogHandle } from '../core/AppContext';

export default function StaffModal({ ref }: { ref?: Ref<DialogHandle> }) {
  return (
    <ComingSoonDialog
      ref={ref}
      title="Your Representatives"
      message="Choosing your sales and service representatives is coming soon."
      testID="staff-modal"
    />
  );
}
