import { MantineProvider, Modal, Notification } from '@mantine/core';
import { Notifications } from '@mantine/notifications';
import { useMemo, type ReactNode } from 'react';
import { I18nextProvider, useTranslation } from 'react-i18next';

import i18n from './i18n/i18n';
import { SessionProvider } from './session/SessionProvider';
import { cssVariablesResolver, theme } from './theme';

/** Mantine with the console's theme, its close buttons named in the reader's language. */
function Mantine({ children, env }: { children: ReactNode; env?: 'test' }) {
  const { t, i18n: current } = useTranslation();
  const close = t('common.close');
  const named = useMemo(
    () => ({
      ...theme,
      components: {
        ...theme.components,
        Modal: Modal.extend({ defaultProps: { closeButtonProps: { 'aria-label': close } } }),
        Notification: Notification.extend({ defaultProps: { closeButtonProps: { 'aria-label': close } } }),
      },
    }),
    // A new language names them again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [close, current.language],
  );
  return (
    <MantineProvider theme={named} cssVariablesResolver={cssVariablesResolver} env={env}>
      {children}
    </MantineProvider>
  );
}

/** What every screen stands on; tests mount the same with `env="test"` (no transitions, no portals). */
export function Providers({ children, env }: { children: ReactNode; env?: 'test' }) {
  return (
    <I18nextProvider i18n={i18n}>
      <Mantine env={env}>
        <Notifications position="bottom-right" />
        <SessionProvider>{children}</SessionProvider>
      </Mantine>
    </I18nextProvider>
  );
}
