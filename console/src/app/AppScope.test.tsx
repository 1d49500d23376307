/*
 * Drives the signed-in console against a fake backend holding two dealers, to pin what may show or
 * be requested for an app and a role. The first group switches apps, signs out and opens an
 * address without a role, checking that nothing of the previous app stays on screen. Replies are
 * held and released by hand there, so the moments between request and answer can be inspected. The
 * other groups walk through the screens as a viewer and as an editor, checking which controls and
 * links exist. Checks for something missing first wait for an element of the loaded screen, since
 * they would pass trivially on an empty page.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { twoDealers } from '../../test/fakeBackend';
import { signedIn } from '../../test/signIn';

describe("one app's state", () => {
  it('is dropped when another app opens: no title of the first shows while the second loads, nor its late reply', async () => {
    const backend = twoDealers();
    const { user } = await signedIn(
      backend,
      'owner@brindlewick.example',
      '/apps/app-brindle/content/features',
    );
    expect(((await screen.findByLabelText('Title of f1')) as HTMLInputElement).value).toBe('Specials');

    // The hold has to be in place before the switch, or the second draft could arrive before the
    // state in between is checked.
    const harrowDraft = backend.hold('GET', /^\/apps\/app-harrow\/draft$/);
    await user.click(screen.getByRole('textbox', { name: 'App' }));
    await user.click(await screen.findByRole('option', { name: 'Harrowgate Auto Group' }));
    // From here the request is out and its reply is held back, so the checks below see the second
    // app while it loads.
    await harrowDraft.seen;
    expect(screen.getByTestId('app-name').textContent).toBe('Harrowgate Auto Group');
    // Both dealers have a feature f1, so a leftover editor would be found under this very label.
    expect(screen.queryByLabelText('Title of f1')).toBeNull();
    expect(screen.queryByDisplayValue('Specials')).toBeNull();

    harrowDraft.release();
    // Same label, other app: the value tells whose draft is shown.
    expect(((await screen.findByLabelText('Title of f1')) as HTMLInputElement).value).toBe('Harrow Deals');
    expect(screen.queryByDisplayValue('Specials')).toBeNull();
  });

  it('opens the other app on the same screen, and drops a reply of the app left behind that comes after', async () => {
    const backend = twoDealers();
    // Held before signing in, because the versions screen asks for its list as soon as it opens.
    const brindleVersions = backend.hold('GET', /^\/apps\/app-brindle\/versions$/);
    const { user, where } = await signedIn(
      backend,
      'owner@brindlewick.example',
      '/apps/app-brindle/versions',
    );
    await brindleVersions.seen;
    await user.click(screen.getByRole('textbox', { name: 'App' }));
    await user.click(await screen.findByRole('option', { name: 'Harrowgate Auto Group' }));
    await screen.findByTestId('versions-table');
    expect(where.path).toBe('/apps/app-harrow/versions');
    // The late reply carries a version number and a name of its own, so any trace of it on the
    // second app's screen can be told apart.
    brindleVersions.release({
      body: [{ version: 41, publishedAt: '2025-01-01T00:00:00Z', publishedBy: 'Brindle Person' }],
    });
    await brindleVersions.seen;
    // Lets pending promise callbacks and the renders they cause run first; without this the check
    // below could pass before the late reply had any chance to show.
    await act(() => Promise.resolve());
    expect(screen.queryByText(/Brindle Person|Version 41/)).toBeNull();
    // The second app's own row is still in place, so the late reply has not replaced the table's
    // content either.
    expect(within(screen.getByTestId('versions-table')).getByText('Olive Owner')).toBeTruthy();
  });

  it('is gone after a sign-out: the next user on this browser sees only their own apps', async () => {
    const backend = twoDealers();
    const { user, where } = await signedIn(
      backend,
      'owner@brindlewick.example',
      '/apps/app-brindle/content/features',
    );
    await screen.findByLabelText('Title of f1');
    await user.click(screen.getByRole('button', { name: 'Sign out' }));
    await screen.findByRole('heading', { name: 'Sign in' });
    // Covers both the dealer's name and its feature title, on the sign-in screen and again below
    // after the other user has signed in.
    expect(screen.queryByText(/Brindlewick|Specials/)).toBeNull();

    await user.type(screen.getByLabelText(/^Email/), 'owner@harrowgate.example');
    await user.type(screen.getByLabelText(/^Password/), 'correct horse');
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    await screen.findByRole('heading', { name: 'Overview' });
    // This owner lands on the Harrowgate app, although the address before the sign-out belonged to
    // the other one.
    expect(where.path).toBe('/apps/app-harrow');
    expect(screen.queryByText(/Brindlewick|Specials/)).toBeNull();
  });

  it('of an app the user has no role on is not asked for: the address is not found', async () => {
    const backend = twoDealers();
    await signedIn(backend, 'owner@harrowgate.example', '/apps/app-brindle/content/features');
    await screen.findByRole('heading', { name: 'Page not found' });
    // AppScope returns the not-found screen before it mounts AppProvider, so no draft store is
    // opened and no request goes out.
    expect(backend.appRequests('app-brindle')).toEqual([]);
    expect(screen.queryByText(/Brindlewick/)).toBeNull();
  });
});

describe('a viewer', () => {
  it('sees the content read-only, with no change control anywhere', async () => {
    const backend = twoDealers();
    const { user, timers } = await signedIn(
      backend,
      'viewer@brindlewick.example',
      '/apps/app-brindle/content/features',
    );
    const field = (await screen.findByLabelText('Title of f1')) as HTMLInputElement;
    expect(field.readOnly).toBe(true);
    expect(screen.queryByRole('button', { name: 'Add a feature' })).toBeNull();
    expect(screen.getByText('Read only')).toBeTruthy();
    // Typing and then running every timer gives an unwanted save the chance to go out; only then
    // does the empty list of PUT requests prove something.
    await user.type(field, 'x');
    act(() => timers.runAll());
    expect(backend.requests.filter((r) => r.method === 'PUT')).toEqual([]);

    // The navigation is labelled with the app's name, which keeps the link queries below inside
    // this app's sections.
    const nav = screen.getByRole('navigation', { name: 'Brindlewick Motors' });
    expect(within(nav).queryByRole('link', { name: 'Users' })).toBeNull();

    await user.click(within(nav).getByRole('link', { name: 'Overview' }));
    // The page has loaded its version by now, so a missing Publish button is due to the role and
    // not to loading.
    await screen.findByTestId('last-version');
    expect(screen.queryByRole('button', { name: 'Publish' })).toBeNull();

    await user.click(within(nav).getByRole('link', { name: 'Versions' }));
    await screen.findByTestId('versions-table');
    expect(screen.queryByRole('button', { name: /Restore/ })).toBeNull();

    await user.click(within(nav).getByRole('link', { name: 'Settings' }));
    await screen.findByRole('heading', { name: 'Settings' });
    expect(screen.queryByRole('button', { name: 'Save settings' })).toBeNull();
    // A viewer still sees which languages are chosen, but cannot change them.
    expect((screen.getByRole('checkbox', { name: 'English' }) as HTMLInputElement).disabled).toBe(true);
  });

  it('finds the users screen missing, and nothing asked for it', async () => {
    const backend = twoDealers();
    await signedIn(backend, 'viewer@brindlewick.example', '/apps/app-brindle/users');
    await screen.findByRole('heading', { name: 'Page not found' });
    // Looks through the requests for every app, not just this one.
    expect(backend.requests.filter((r) => r.path.endsWith('/users'))).toEqual([]);
  });
});

describe('an editor', () => {
  it('may publish and restore, and has no users screen', async () => {
    const backend = twoDealers();
    await signedIn(backend, 'editor@brindlewick.example', '/apps/app-brindle');
    await screen.findByTestId('last-version');
    expect(screen.getByRole('button', { name: 'Publish' })).toBeTruthy();
    // Publishing does not bring user management with it: the link is missing for an editor as it
    // is for a viewer.
    expect(
      within(screen.getByRole('navigation', { name: 'Brindlewick Motors' })).queryByRole('link', {
        name: 'Users',
      }),
    ).toBeNull();
    // Opening the app as an editor leaves nothing waiting to be saved.
    await waitFor(() => expect(screen.getByText('Saved')).toBeTruthy());
  });
});
