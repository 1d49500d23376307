/*
 * Mounts the whole console in a memory router for a test, with the backend's fetch in place of the
 * global one, timers that move by hand and the small test editors. The result adds the timers, the
 * simulated user and the current path to what `render` returns.
 */
import { render } from '@testing-library/react';
import { useEffect } from 'react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, useLocation } from 'react-router-dom';
import { vi } from 'vitest';

import { setCsrfToken } from '../src/api/client';
import { ConsoleRoutes } from '../src/ConsoleRoutes';
import { EditorsContext } from '../src/content/editors';
import { TimersContext } from '../src/lib/timers';
import { Providers } from '../src/Providers';
import type { FakeBackend } from './fakeBackend';
import { ManualTimers } from './manualTimers';
import { testEditors } from './testEditors';

function LocationSpy({ onPath }: { onPath(path: string): void }) {
  const { pathname } = useLocation();
  // Reports the path without query or hash, after each navigation has rendered.
  useEffect(() => {
    onPath(pathname);
  }, [pathname, onPath]);
  return null;
}

/** The console at `path` against `backend`, with a clock the test moves. */
export function renderConsole(backend: FakeBackend, path = '/') {
  // Before rendering, as the session is asked for as soon as the console mounts.
  vi.stubGlobal('fetch', backend.fetch);
  setCsrfToken('');
  const timers = new ManualTimers();
  const user = userEvent.setup();
  // An object, so a test that took it out of the result still sees later paths.
  const where = { path };
  const view = render(
    <MemoryRouter initialEntries={[path]}>
      <LocationSpy onPath={(p) => (where.path = p)} />
      <TimersContext.Provider value={timers}>
        <EditorsContext.Provider value={testEditors}>
          <Providers env="test">
            <ConsoleRoutes />
          </Providers>
        </EditorsContext.Provider>
      </TimersContext.Provider>
    </MemoryRouter>,
  );
  return { ...view, timers, user, where };
}
