/*
 * Edits feature titles in the running console and follows them through the draft store to the fake
 * backend. The pause between typing and saving hangs on timers that the tests fire themselves, so
 * they can look at the state before, during and after a save. The cases cover a plain save, the
 * phone preview that follows it, a revision conflict with both ways out, and a session that ends
 * while something is unsaved.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { twoDealers } from '../../test/fakeBackend';
import { signedIn } from '../../test/signIn';

const status = () => screen.getByTestId('save-status');
/**
 * Waits for the field to appear, so it also works right after opening the screen or reloading the
 * draft.
 */
const title = (id: string) => screen.findByLabelText(`Title of ${id}`) as Promise<HTMLInputElement>;

describe('editing the content', () => {
  it('shows Saving… while it waits and Saved once stored, with what was typed', async () => {
    const backend = twoDealers();
    const { user, timers } = await signedIn(
      backend,
      'owner@brindlewick.example',
      '/apps/app-brindle/content/features',
    );
    const field = await title('f1');
    expect(status().textContent).toBe('Saved');
    await user.clear(field);
    await user.type(field, 'Deals');
    expect(status().textContent).toBe('Saving…');
    // The timers have not run yet, so the typed text exists only in the console.
    expect(backend.appRequests('app-brindle').filter((r) => r.method === 'PUT')).toEqual([]);

    // Fires the waiting save; act lets React apply the updates this causes before the test goes
    // on.
    act(() => timers.runAll());
    await waitFor(() => expect(status().textContent).toBe('Saved'));
    const puts = backend.appRequests('app-brindle').filter((r) => r.method === 'PUT');
    // Clearing the field and typing five letters end up in a single request.
    expect(puts).toHaveLength(1);
    // The revision is the one the draft was loaded with. The empty objects match any feature, but
    // the list must still have exactly three.
    expect(puts[0].body).toMatchObject({
      revision: 1,
      draft: { features: [{ id: 'f1', title: 'Deals' }, {}, {}] },
    });
    expect(backend.apps[0].draft.features[0].title).toBe('Deals');
  });

  it('loads the phone preview again after each save, keeping the last one in sight until the new one has loaded', async () => {
    const backend = twoDealers();
    const { user, timers } = await signedIn(
      backend,
      'owner@brindlewick.example',
      '/apps/app-brindle/content/features',
    );
    const first = await screen.findByTestId('phone-preview');
    expect(first.getAttribute('src')).toBe('/preview/?app=app-brindle&preview=p-app-brindle');
    expect(first.getAttribute('title')).toBe('Brindlewick Motors on a phone, from the draft');
    // Marks the first frame as loaded by hand, which makes it the one to keep in sight during the
    // next load.
    fireEvent.load(first);
    await user.type(await title('f2'), '!');
    // Typing alone starts no new frame; that takes a finished save.
    expect(screen.queryByTestId('phone-preview-loading')).toBeNull();

    act(() => timers.runAll());
    const next = await screen.findByTestId('phone-preview-loading');
    expect(next.style.visibility).toBe('hidden');
    // Compares the element itself: the old frame stays mounted while the new one loads hidden
    // beside it.
    expect(screen.getByTestId('phone-preview')).toBe(first);
    fireEvent.load(next);
    // The same element changes its role from loading to shown, so the preview is not loaded a
    // second time for the swap.
    await waitFor(() => expect(screen.getByTestId('phone-preview')).toBe(next));
    expect(next.style.visibility).toBe('visible');
    expect(first.isConnected).toBe(false);
    // Both frames use one address, since AppProvider keeps the first reply for as long as the app
    // is open.
    expect(backend.requests.filter((r) => r.path.endsWith('/preview'))).toHaveLength(1);
  });

  it('on a conflict says so, keeps what was typed, and reloads their version when asked', async () => {
    const backend = twoDealers();
    const { user, timers } = await signedIn(
      backend,
      'owner@brindlewick.example',
      '/apps/app-brindle/content/features',
    );
    const field = await title('f1');
    // Someone else saves first.
    backend.apps[0].draft.features[0].title = 'Their specials';
    // The console still holds revision 1, so its next save meets a newer one and is refused.
    backend.apps[0].revision = 5;
    await user.clear(field);
    await user.type(field, 'My specials');
    act(() => timers.runAll());

    const alert = await screen.findByRole('alert');
    expect(within(alert).getByText('Someone else changed this app')).toBeTruthy();
    expect(status().textContent).toBe('Not saved');
    expect((await title('f1')).value).toBe('My specials');
    // While the conflict is open, further typing schedules no save; the user has to choose first.
    await user.type(await title('f1'), '!');
    expect(timers.pending).toEqual([]);

    await user.click(within(alert).getByRole('button', { name: 'Reload their changes' }));
    await waitFor(() => expect(status().textContent).toBe('Saved'));
    // Reloading gives up what was typed and takes the title stored by the other person.
    expect((await title('f1')).value).toBe('Their specials');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('on a conflict saves mine over theirs when asked', async () => {
    const backend = twoDealers();
    const { user, timers } = await signedIn(
      backend,
      'owner@brindlewick.example',
      '/apps/app-brindle/content/features',
    );
    const field = await title('f1');
    // Moving the revision alone is enough for a conflict, even though the content is the same.
    backend.apps[0].revision = 5;
    await user.clear(field);
    await user.type(field, 'My specials');
    act(() => timers.runAll());
    await user.click(await screen.findByRole('button', { name: 'Keep my version' }));
    await waitFor(() => expect(status().textContent).toBe('Saved'));
    // The title is stored despite the newer revision, because the user asked for it.
    expect(backend.apps[0].draft.features[0].title).toBe('My specials');
  });

  it('when the session timed out, asks to sign in again over the screen and then saves what was typed', async () => {
    const backend = twoDealers();
    const { user, timers } = await signedIn(
      backend,
      'owner@brindlewick.example',
      '/apps/app-brindle/content/features',
    );
    const field = await title('f1');
    // Ends the session on the backend only; the console learns of it when the save below is
    // refused.
    backend.signedIn = null;
    await user.clear(field);
    await user.type(field, 'Typed before the time-out');
    act(() => timers.runAll());

    const dialog = await screen.findByRole('dialog', { name: 'Sign in again' });
    expect(status().textContent).toBe('Not saved');
    // The address is already filled in, so only the password has to be typed.
    expect((within(dialog).getByLabelText(/^Email/) as HTMLInputElement).value).toBe(
      'owner@brindlewick.example',
    );
    await user.type(within(dialog).getByLabelText(/^Password/), 'correct horse');
    await user.click(within(dialog).getByRole('button', { name: 'Sign in' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Once the session is back, AppProvider tells the draft store to retry; running the timers
    // fires any wait still pending.
    act(() => timers.runAll());
    await waitFor(() => expect(status().textContent).toBe('Saved'));
    expect(backend.apps[0].draft.features[0].title).toBe('Typed before the time-out');
  });
});
