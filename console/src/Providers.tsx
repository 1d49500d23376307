import { MantineProvider } from '@mantine/core';
import { Notifications } from '@mantine/notifications';
import type { ReactNode } from 'react';
import { I18nextProvider } from 'react-i18next';

import i18n from './i18n/i18n';
import { SessionProvider } from './session/SessionProvider';
import { cssVariablesResolver, theme } from './theme';

/** What every screen stands on; tests mount the same with `env="test"` (no transitions, no portals). */
export function Providers({ children, env }: { children: ReactNode; env?: 'test' }) {
  return (
    <I18nextProvider i18n={i18n}>
      <MantineProvider theme={theme} cssVariablesResolver={cssVariablesResolver} env={env}>
        <Notifications position="top-right" />
        <SessionProvider>{children}</SessionProvider>
      </MantineProvider>
    </I18nextProvider>
  );
}
