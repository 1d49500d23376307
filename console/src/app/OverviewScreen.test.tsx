/*
 * Publishes from the overview screen, once with success and once refused. The first test follows
 * an edit that is still waiting to be saved through to the published version, and the second turns
 * the problems in a refusal into links to the editors. Both go through the confirmation dialog,
 * whose button has the same name as the one that opens it.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { twoDealers } from '../../test/fakeBackend';
import { signedIn } from '../../test/signIn';

describe('publishing', () => {
  it('saves what waits first, then publishes, and shows the new version', async () => {
    const backend = twoDealers();
    const { user } = await signedIn(
      backend,
      'owner@brindlewick.example',
      '/apps/app-brindle/content/features',
    );
    const field = await screen.findByLabelText('Title of f1');
    await user.clear(field);
    await user.type(field, 'Deals');
    // Straight to the overview, before the typing pause is over.
    await user.click(screen.getByRole('link', { name: 'Overview' }));
    // The unsaved edit already counts as a change, though the backend has not received it yet.
    expect(screen.getByTestId('draft-state').textContent).toBe(
      'The draft has changes that the app does not show yet. The app shows version 1.',
    );
    await user.click(await screen.findByRole('button', { name: 'Publish' }));
    const dialog = await screen.findByRole('dialog', { name: 'Publish now?' });
    // Searched within the dialog, because the page has a Publish button of its own.
    await user.click(within(dialog).getByRole('button', { name: 'Publish' }));

    await screen.findByText('Version 2 is published.');
    await waitFor(() => expect(screen.getByTestId('last-version').textContent).toBe('Version 2'));
    expect(screen.getByTestId('draft-state').textContent).toBe('The app shows this draft: version 2.');
    // Leaves out reads and the preview request, so that only what changes the app remains, in the
    // order it was sent.
    const changes = backend
      .appRequests('app-brindle')
      .filter((r) => r.method !== 'GET' && !r.path.endsWith('/preview'));
    expect(changes.map((r) => `${r.method} ${r.path}`)).toEqual([
      'PUT /apps/app-brindle/draft',
      'POST /apps/app-brindle/publish',
    ]);
    // The newest version comes first, and it holds the edit: the save was stored before publishing
    // took its copy.
    expect(backend.apps[0].versions[0].draft.features[0].title).toBe('Deals');
    // With the draft and the published version equal again, there is nothing to publish.
    expect((screen.getByRole('button', { name: 'Publish' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('lists the problems that stop it, each linking to the editor that fixes it', async () => {
    const backend = twoDealers();
    // Without a change to publish the button would be disabled and the refusal could not be
    // reached.
    backend.apps[0].changed = true;
    // Replaces the backend's own answer to publishing with a refusal that lists one problem in
    // each of three sections.
    backend.on('POST', /\/publish$/, {
      status: 422,
      body: {
        error: 'The draft has problems',
        problems: [
          { path: 'features.0.title', message: 'A title is required' },
          { path: 'staff.4.email', message: 'Not an email address' },
          { path: 'theme.titleColor', message: 'Not a colour' },
        ],
      },
    });
    const { user, where } = await signedIn(backend, 'owner@brindlewick.example', '/apps/app-brindle');
    await user.click(await screen.findByRole('button', { name: 'Publish' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Publish' }));

    expect((await screen.findByRole('alert')).textContent).toBe(
      'The draft cannot be published yet: fix the problems below.',
    );
    const list = within(screen.getByTestId('problems'));
    expect(list.getByRole('heading').textContent).toBe('3 problems to fix before publishing');
    // Paths become words: features.0 is named by its title, staff.4 by its position, 4 + 1 = 5,
    // and theme has no index to translate.
    expect(list.getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      'Features › “Specials” › title: A title is required',
      'Staff › item 5 › email: Not an email address',
      'Theme › titleColor: Not a colour',
    ]);
    // The link covers the place only, without the message, and leads to the section that the path
    // starts with.
    await user.click(list.getByRole('link', { name: 'Staff › item 5 › email' }));
    expect(where.path).toBe('/apps/app-brindle/content/staff');
  });
});
