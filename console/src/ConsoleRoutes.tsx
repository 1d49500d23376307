// Every address of the console (under /console/). Signed-out screens stand alone; the rest needs a
// user and is drawn afresh for each user.
import { Alert, Button, Center, Loader, Stack, Text } from '@mantine/core';
import { lazy, Suspense, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Navigate, Outlet, Route, Routes, useLocation } from 'react-router-dom';

import { AppScope } from './app/AppScope';
import { OverviewScreen } from './app/OverviewScreen';
import { ConsoleLayout } from './layout/ConsoleLayout';
import { PublicLayout } from './layout/PublicLayout';
import { AppListScreen } from './screens/AppListScreen';
import { ForgotScreen } from './screens/ForgotScreen';
import { InviteScreen } from './screens/InviteScreen';
import { NotFoundScreen } from './screens/NotFoundScreen';
import { ResetScreen } from './screens/ResetScreen';
import { SignInScreen } from './screens/SignInScreen';
import { useSession } from './session/SessionProvider';

// The screens behind the overview, in chunks of their own: the editors are most of the console.
const ContentScreen = lazy(() => import('./app/ContentScreen').then((m) => ({ default: m.ContentScreen })));
/**
 * lazy() wants a module with a default export, and these files export by name, so the import is
 * remapped to { default }. It must run at module level: called inside a component it would make a
 * new component type on each render and lose the screen's state.
 */
const VersionsScreen = lazy(() =>
  import('./app/VersionsScreen').then((m) => ({ default: m.VersionsScreen })),
);
const VersionScreen = lazy(() => import('./app/VersionScreen').then((m) => ({ default: m.VersionScreen })));
const AuditScreen = lazy(() => import('./app/AuditScreen').then((m) => ({ default: m.AuditScreen })));
const UsersScreen = lazy(() => import('./app/UsersScreen').then((m) => ({ default: m.UsersScreen })));
const SettingsScreen = lazy(() =>
  import('./app/SettingsScreen').then((m) => ({ default: m.SettingsScreen })),
);
// The dealer pages share one chunk: they share the panels' code.
const dealerScreen = <K extends keyof typeof import('./app/dealer/DealerScreens')>(name: K) =>
  lazy(() => import('./app/dealer/DealerScreens').then((m) => ({ default: m[name] })));
/**
 * The name is checked against the module's exports through a type-only import(), so a misspelled
 * one fails to compile. The five calls load the same module, which the browser fetches once:
 * opening one dealer page brings the code of the other four.
 */
const CampaignsScreen = dealerScreen('CampaignsScreen');
const CustomersScreen = dealerScreen('CustomersScreen');
const BookingsScreen = dealerScreen('BookingsScreen');
const ResultsScreen = dealerScreen('ResultsScreen');
const CounterScreen = dealerScreen('CounterScreen');

/**
 * Takes the place of the whole route tree, frame included, when a chunk is awaited and no nearer
 * Suspense catches the wait.
 */
function Loading() {
  const { t } = useTranslation();
  return <Loader aria-label={t('common.loading')} m="xl" />;
}

/**
 * SignedIn and SignedOut look at the user alone, not at the status, so they may be mounted only
 * once the session is known. Without this gate a reload of a deep address could be sent to the
 * sign-in before the reply arrives.
 */
function SessionGate({ children }: { children: ReactNode }) {
  const { t } = useTranslation();
  const { status, refresh } = useSession();
  // The children are not mounted in this branch, so a later return to 'loading' would drop the
  // state of the open screen.
  if (status === 'loading')
    return (
      <Center h="100vh">
        <Loader aria-label={t('common.loading')} />
      </Center>
    );
  // A failed start says nothing about whether there is a user, so it gets a retry rather than the
  // sign-in form.
  if (status === 'failed')
    return (
      <PublicLayout>
        <Stack>
          <Alert color="red" role="alert" title={t('errors.startFailed')}>
            <Text size="sm">{t('errors.network')}</Text>
          </Alert>
          <Button onClick={() => void refresh()}>{t('common.retry')}</Button>
        </Stack>
      </PublicLayout>
    );
  return <>{children}</>;
}

/** Signed in: the console's frame, keyed by the user so nothing of a previous user stays. */
function SignedIn() {
  // A missing user has two causes, and signedOut tells them apart: an address opened without a
  // session, or a sign-out just made.
  const { user, signedOut } = useSession();
  // The pathname comes without the router's basename, which Navigate adds again. Only path and
  // query are kept, so "/apps/a/audit?x=1#top" is remembered as "/apps/a/audit?x=1".
  const location = useLocation();
  // A link opened while signed out opens after the sign-in; after a sign-out, the next user starts
  // at their own apps.
  if (!user)
    return (
      <Navigate
        to="/sign-in"
        replace
        state={signedOut ? undefined : { from: location.pathname + location.search }}
      />
    );
  // Another id is another key, so React unmounts the old frame with its screens and builds new
  // ones. A refresh that yields the same id keeps them. State held above this point, such as the
  // session's, is not reset by the key.
  return <ConsoleLayout key={user.id} />;
}

/** The screens of a signed-out user; signed in, the address asked for before, or the apps. */
function SignedOut() {
  // Once the session has a user this draws again and redirects by itself.
  const { user } = useSession();
  const location = useLocation();
  // The router types the state loosely and the browser's history keeps it across reloads, so its
  // shape is checked at run time before use.
  const from = (location.state as { from?: unknown } | null)?.from;
  // With "/apps/a/users" stored by SignedIn, that screen opens; with no state, as after a
  // sign-out, the app list does. replace keeps the sign-in form out of the way of the Back button.
  if (user) return <Navigate to={typeof from === 'string' && from.startsWith('/') ? from : '/'} replace />;
  return (
    <PublicLayout>
      <Outlet />
    </PublicLayout>
  );
}

/**
 * Unlike SignedOut it does not look at the user, so a reset or invitation link opens its screen
 * even for someone signed in.
 */
function Public() {
  return (
    <PublicLayout>
      <Outlet />
    </PublicLayout>
  );
}

/**
 * Routes are ranked by how specific they are, not by order, so the "*" entries catch only what
 * nothing else matches. The outer one sits under SignedIn: an unknown address asks a signed-out
 * visitor to sign in first. The inner one keeps an unknown page of an app inside AppScope.
 */
export function ConsoleRoutes() {
  return (
    <SessionGate>
      <Suspense fallback={<Loading />}>
        <Routes>
          <Route element={<SignedOut />}>
            <Route path="sign-in" element={<SignInScreen />} />
            <Route path="forgot" element={<ForgotScreen />} />
          </Route>
          <Route element={<Public />}>
            <Route path="reset/:token" element={<ResetScreen />} />
            <Route path="invite/:token" element={<InviteScreen />} />
          </Route>
          <Route element={<SignedIn />}>
            <Route index element={<AppListScreen />} />
            <Route path="apps/:appId" element={<AppScope />}>
              <Route index element={<OverviewScreen />} />
              <Route path="content/:section?" element={<ContentScreen />} />
              <Route path="campaigns" element={<CampaignsScreen />} />
              <Route path="customers" element={<CustomersScreen />} />
              <Route path="bookings" element={<BookingsScreen />} />
              <Route path="results" element={<ResultsScreen />} />
              <Route path="counter" element={<CounterScreen />} />
              <Route path="versions" element={<VersionsScreen />} />
              <Route path="versions/:version" element={<VersionScreen />} />
              <Route path="audit" element={<AuditScreen />} />
              <Route path="users" element={<UsersScreen />} />
              <Route path="settings" element={<SettingsScreen />} />
              <Route path="*" element={<NotFoundScreen />} />
            </Route>
            <Route path="*" element={<NotFoundScreen />} />
          </Route>
        </Routes>
      </Suspense>
    </SessionGate>
  );
}
