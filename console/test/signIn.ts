import { screen } from '@testing-library/react';

import type { FakeBackend } from './fakeBackend';
import { renderConsole } from './renderConsole';

/** The console at `path` with `email` signed in already (as a browser with its cookie would be). */
export async function signedIn(backend: FakeBackend, email: string, path: string) {
  backend.signedIn = backend.users.find((u) => u.email === email)!.id;
  const view = renderConsole(backend, path);
  await screen.findByRole('button', { name: 'Sign out' });
  return view;
}
