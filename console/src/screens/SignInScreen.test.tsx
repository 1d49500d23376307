/*
 * Drives sign-in and the forgotten-password request through the whole console, rendered against
 * the in-memory backend. Each test takes a new backend, acts as a user would, then checks the text
 * shown, the path reached or the requests recorded. Where a test needs a failure it overrides the
 * session route; otherwise the backend's standard answers apply.
 */
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { twoDealers } from '../../test/fakeBackend';
import { renderConsole } from '../../test/renderConsole';

/**
 * Only the first field is waited for: the password and the button belong to the same form and
 * appear with it.
 */
async function signIn(user: ReturnType<typeof renderConsole>['user'], email: string, password: string) {
  await user.type(await screen.findByLabelText(/^Email/), email);
  await user.type(screen.getByLabelText(/^Password/), password);
  await user.click(screen.getByRole('button', { name: 'Sign in' }));
}

describe('signing in', () => {
  // A row holds the case name, the reply and the text expected. The 500 row expects a general
  // message in place of the body's "boom"; the 502 row has no body at all, so there is no JSON to
  // read an error from.
  it.each([
    [
      'a wrong password',
      { status: 401, body: { error: 'Wrong email or password' } },
      'Wrong email or password.',
    ],
    [
      'too many attempts',
      { status: 429, body: { error: 'Too many attempts; try again in 15 minutes' } },
      'Too many attempts; try again in 15 minutes.',
    ],
    [
      'a failing server',
      { status: 500, body: { error: 'boom' } },
      'The server had a problem. Try again in a moment.',
    ],
    ['a reply that is not JSON', { status: 502 }, 'The server had a problem. Try again in a moment.'],
  ])('says so on %s, keeps the email and empties the password', async (_case, reply, message) => {
    // Only the POST is replaced. The GET of the same path keeps its standard answer, so the screen
    // still loads as signed out.
    const backend = twoDealers().on('POST', /^\/session$/, reply);
    const { user } = renderConsole(backend, '/sign-in');
    await signIn(user, 'owner@brindlewick.example', 'whatever it is');
    expect((await screen.findByRole('alert')).textContent).toContain(message);
    expect((screen.getByLabelText(/^Email/) as HTMLInputElement).value).toBe('owner@brindlewick.example');
    expect((screen.getByLabelText(/^Password/) as HTMLInputElement).value).toBe('');
  });

  it('says when the server cannot be reached', async () => {
    const backend = twoDealers();
    const { user } = renderConsole(backend, '/sign-in');
    await screen.findByLabelText(/^Email/);
    // A rejecting handler makes the backend's fetch reject, as a browser's does without a
    // connection: there is no reply and no status.
    backend.on('POST', /^\/session$/, () => Promise.reject(new TypeError('Failed to fetch')));
    await signIn(user, 'owner@brindlewick.example', 'correct horse');
    expect((await screen.findByRole('alert')).textContent).toContain('cannot reach the server');
  });

  it('checks the form before asking the server', async () => {
    const backend = twoDealers();
    const { user } = renderConsole(backend, '/sign-in');
    // The password stays empty, so both rules fail in the same submit.
    await user.type(await screen.findByLabelText(/^Email/), 'not an address');
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByText(/Enter an email address/)).toBeTruthy();
    expect(screen.getByText('Enter your password.')).toBeTruthy();
    // Requests are recorded before they are answered, so an empty list proves that nothing was
    // sent. The filter leaves out the GET that loaded the session.
    expect(backend.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('sends the CSRF token the session gave, and opens the only app of a one-app user', async () => {
    const backend = twoDealers();
    const { user, where } = renderConsole(backend, '/sign-in');
    // This user has a role in app-brindle alone, so the session reply lists one app.
    await signIn(user, 'viewer@brindlewick.example', 'correct horse');
    await screen.findByRole('heading', { name: 'Overview' });
    expect(where.path).toBe('/apps/app-brindle');
    const post = backend.requests.find((r) => r.method === 'POST' && r.path === '/session');
    // renderConsole clears the token first, so this value can only have come from the session
    // reply.
    expect(post?.headers['x-csrf-token']).toBe('token-1');
  });

  it('lists the apps of a user with several', async () => {
    const backend = twoDealers();
    const { user } = renderConsole(backend, '/sign-in');
    await signIn(user, 'owner@brindlewick.example', 'correct horse');
    const links = await screen.findAllByRole('link', { name: /Motors|Group/ });
    // textContent joins the name and the role without a space.
    expect(links.map((l) => l.textContent)).toEqual([
      'Brindlewick MotorsOwner',
      'Harrowgate Auto GroupEditor',
    ]);
  });

  it('opens the address asked for before signing in, once signed in', async () => {
    const backend = twoDealers();
    const { user, where } = renderConsole(backend, '/apps/app-brindle/settings');
    await signIn(user, 'owner@brindlewick.example', 'correct horse');
    await screen.findByRole('heading', { name: 'Settings' });
    expect(where.path).toBe('/apps/app-brindle/settings');
  });

  it('takes a fresh CSRF token and tries once more when the form expired', async () => {
    const backend = twoDealers();
    const { user } = renderConsole(backend, '/sign-in');
    await screen.findByLabelText(/^Email/);
    // Must come after the form is shown, when the page already holds token-1. The first POST is
    // then refused with 403, a new session reply brings token-2, and the second POST passes.
    backend.csrf = 'token-2';
    await signIn(user, 'owner@brindlewick.example', 'correct horse');
    await screen.findByRole('heading', { name: 'Your apps' });
    const posts = backend.requests.filter((r) => r.method === 'POST' && r.path === '/session');
    expect(posts.map((r) => r.headers['x-csrf-token'])).toEqual(['token-1', 'token-2']);
  });
});

describe('forgot password', () => {
  it('says the same whether or not the account exists', async () => {
    const backend = twoDealers();
    const { user } = renderConsole(backend, '/sign-in');
    await user.click(await screen.findByRole('link', { name: 'Forgot your password?' }));
    await user.type(screen.getByLabelText(/^Email/), 'nobody@nowhere.example');
    await user.click(screen.getByRole('button', { name: 'Send the link' }));
    await waitFor(() =>
      expect(screen.getByRole('status').textContent).toContain('If nobody@nowhere.example belongs'),
    );
    // The backend answers 204 without looking the address up, so the screen has nothing by which
    // to tell an unknown account from a known one.
    expect(backend.requests.at(-1)).toMatchObject({
      method: 'POST',
      path: '/password/forgot',
      body: { email: 'nobody@nowhere.example' },
    });
  });
});
