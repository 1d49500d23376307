/*
 * Drives the users screen as a signed-in owner would, against a fake backend, and checks both what
 * is shown and what the backend then holds. Each test builds its own backend, signs in at the
 * users page and waits for the table before acting, so no test depends on another's changes. The
 * cases cover inviting, changing roles up to the refusal for the last owner, and removing with a
 * cancelled and a confirmed dialog.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { twoDealers } from '../../test/fakeBackend';
import { signedIn } from '../../test/signIn';

/**
 * A function rather than a constant, so each call looks up the table as it is now. It throws when
 * the table is absent, hence the wait for it at the start of each test.
 */
const usersTable = () => within(screen.getByTestId('users-table'));

describe('the users screen', () => {
  it('invites by email and role, shows the one-time link to pass on, and lists the invitation', async () => {
    const backend = twoDealers();
    const { user } = await signedIn(backend, 'owner@brindlewick.example', '/apps/app-brindle/users');
    await screen.findByTestId('users-table');
    await user.type(screen.getByRole('textbox', { name: /^Email/ }), 'new.person@brindlewick.example');
    await user.click(screen.getByRole('textbox', { name: 'Role' }));
    await user.click(await screen.findByRole('option', { name: 'Viewer' }));
    await user.click(screen.getByRole('button', { name: 'Invite' }));

    const dialog = await screen.findByRole('dialog', { name: 'Invitation link' });
    // The fake backend's link is a path; the screen must show it as a full address with the
    // window's origin in front, as it is meant to be passed on.
    expect((within(dialog).getByTestId('invite-link') as HTMLInputElement).value).toBe(
      `${window.location.origin}/console/invite/token-i1`,
    );
    expect(backend.apps[0].invites).toMatchObject([
      { email: 'new.person@brindlewick.example', role: 'viewer' },
    ]);
    // The dialog can hold more than one button called Close; the last in document order is the one
    // at its foot.
    await user.click(within(dialog).getAllByRole('button', { name: 'Close' }).at(-1)!);
    const invites = within(await screen.findByTestId('invites-table'));
    expect(invites.getByText('new.person@brindlewick.example')).toBeTruthy();
    expect(invites.getByText('Viewer')).toBeTruthy();
    // A successful invitation empties the form, ready for the next person.
    expect((screen.getByRole('textbox', { name: /^Email/ }) as HTMLInputElement).value).toBe('');
  });

  it("changes a role, and says why the last owner's cannot change, showing the role kept", async () => {
    const backend = twoDealers();
    const { user } = await signedIn(backend, 'owner@brindlewick.example', '/apps/app-brindle/users');
    await screen.findByTestId('users-table');
    await user.click(usersTable().getByRole('textbox', { name: 'Role of Eddie Editor' }));
    await user.click(await screen.findByRole('option', { name: 'Owner' }));
    await screen.findByText('Eddie Editor is now Owner.');
    // The message alone would not prove the change, so the stored role is checked as well.
    expect(backend.apps[0].roles['u-editor']).toBe('owner');

    // Two owners now; the editor-made-owner steps down, then the last owner tries to.
    await user.click(usersTable().getByRole('textbox', { name: 'Role of Eddie Editor' }));
    await user.click(await screen.findByRole('option', { name: 'Editor' }));
    // The demotion has to reach the backend before the next step, since the refusal is expected
    // only when a single owner is left.
    await waitFor(() => expect(backend.apps[0].roles['u-editor']).toBe('editor'));
    await user.click(usersTable().getByRole('textbox', { name: 'Role of Olive Owner' }));
    await user.click(await screen.findByRole('option', { name: 'Viewer' }));
    await screen.findByText(
      'The last owner can be neither removed nor demoted: make someone else owner first.',
    );
    // The refused choice must not stick: the field shows the role from the list, which is still
    // Owner. The wait allows for the reload that follows the error.
    await waitFor(() =>
      expect(
        (usersTable().getByRole('textbox', { name: 'Role of Olive Owner' }) as HTMLInputElement).value,
      ).toBe('Owner'),
    );
  });

  it('removes someone only once asked and confirmed', async () => {
    const backend = twoDealers();
    const { user } = await signedIn(backend, 'owner@brindlewick.example', '/apps/app-brindle/users');
    await screen.findByTestId('users-table');
    await user.click(usersTable().getByRole('button', { name: 'Remove Vera Viewer' }));
    const dialog = await screen.findByRole('dialog', { name: 'Remove Vera Viewer?' });
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // Opening the dialog and cancelling it must leave the role in place.
    expect(backend.apps[0].roles['u-viewer']).toBe('viewer');

    await user.click(usersTable().getByRole('button', { name: 'Remove Vera Viewer' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Remove' }));
    await screen.findByText('Vera Viewer was removed.');
    // The row disappears only after the list has been loaded again, which may come later than the
    // message.
    await waitFor(() => expect(usersTable().queryByText('Vera Viewer')).toBeNull());
    expect(backend.apps[0].roles['u-viewer']).toBeUndefined();
  });
});
