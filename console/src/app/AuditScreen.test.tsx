/*
 * Pages through a log of 120 entries in the fake backend and checks both the rows shown and the
 * requests sent. The helper reads the detail column, whose text carries the entry's number, so a
 * page can be recognised by its first row and its length.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { twoDealers } from '../../test/fakeBackend';
import { signedIn } from '../../test/signIn';

/** 120 entries, newest (id 120) first. */
function withAudit() {
  // Index 0 gets id 120 and index 119 gets id 1, so ids fall by one from row to row.
  const backend = twoDealers();
  backend.apps[0].audit = Array.from({ length: 120 }, (_, i) => ({
    id: 120 - i,
    at: '2025-03-01T10:00:00.000Z',
    user: { id: 'u-owner', name: 'Olive Owner', email: 'owner@brindlewick.example' },
    action: 'saved the draft',
    detail: `change ${120 - i}`,
  }));
  return backend;
}

/**
 * Drops the header row and takes the last cell of the others, which is the detail column.
 */
const details = () =>
  within(screen.getByTestId('audit-table'))
    .getAllByRole('row')
    .slice(1)
    .map((row) => row.lastElementChild?.textContent);

describe('the audit log', () => {
  it('pages back 50 at a time from the last entry shown, and forward again', async () => {
    const backend = withAudit();
    const { user } = await signedIn(backend, 'viewer@brindlewick.example', '/apps/app-brindle/audit');
    await screen.findByTestId('audit-table');
    expect(details()).toHaveLength(50);
    expect(details()[0]).toBe('change 120');
    const newer = screen.getByRole('button', { name: 'Newer' }) as HTMLButtonElement;
    const older = screen.getByRole('button', { name: 'Older' }) as HTMLButtonElement;
    expect(newer.disabled).toBe(true);

    // The first page ends at id 71, so the second holds 70 down to 21 and the third the remaining
    // 20.
    await user.click(older);
    await screen.findByText('change 70');
    expect(screen.getByText('Page 2')).toBeTruthy();
    await user.click(older);
    await screen.findByText('change 20');
    expect(details()).toHaveLength(20);
    // Fewer than 50 rows means that nothing older is left.
    expect((screen.getByRole('button', { name: 'Older' }) as HTMLButtonElement).disabled).toBe(true);
    expect(
      backend.requests.filter((r) => r.path.startsWith('/apps/app-brindle/audit')).map((r) => r.path),
    ).toEqual([
      '/apps/app-brindle/audit',
      '/apps/app-brindle/audit?before=71',
      '/apps/app-brindle/audit?before=21',
    ]);

    // Going back drops the cursor 21, which makes 71 the current one again.
    await user.click(screen.getByRole('button', { name: 'Newer' }));
    await screen.findByText('change 70');
    expect(screen.getByText('Page 2')).toBeTruthy();
  });
});
