/*
 * Tests the customers panel through its requests as much as its text. The scripted answers are
 * keyed by the exact path with its query, so a test also fixes which parameters the panel sends
 * and in what order. Two customers, one with full details and one with gaps, serve all the tests,
 * and a helper draws the panel with deletion allowed unless told otherwise.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import type { Customer } from './api';
import { CustomersPanel } from './CustomersPanel';
import { renderPanel, scriptedApi } from './test-utils';

const emile: Customer = {
  userId: 'u-emile',
  name: 'Émile Côté',
  vehicle: { vin: '1HGCM82633A004352', make: 'Honda', model: 'Civic', year: '2019', mileage: 42000 },
  representatives: [{ staffMemberId: 'bw-olivia', name: 'Olivia Bennett' }],
  apps: [{ appId: 'app-1', name: 'Brindlewick Motors' }],
  devices: 2,
  platforms: ['android', 'web'],
  lastSeen: '2025-03-03T15:01:00.000Z',
};
/**
 * The sparse case: no name, VIN, year, mileage or representative, to show that gaps are left out
 * or replaced by a text.
 */
const sam: Customer = {
  ...emile,
  userId: 'u-sam',
  name: null,
  vehicle: { vin: null, make: 'Toyota', model: 'RAV4', year: null, mileage: null },
  representatives: [],
  devices: 1,
};

/**
 * The total defaults to the customers given, meaning there are no more; a larger total stands for
 * further pages.
 */
const page = (customers: Customer[], total = customers.length, offset = 0) => ({ total, offset, customers });
const reps = [{ staffMemberId: 'bw-olivia', name: 'Olivia Bennett' }];

/**
 * Returns the scripted api along with what the render gives, so a test can both act as a user and
 * check the calls.
 */
function draw(answers: Record<string, unknown>, canDelete = true) {
  const scripted = scriptedApi(answers);
  return {
    ...scripted,
    ...renderPanel(
      <CustomersPanel
        api={scripted.api}
        representatives={reps}
        timeZone="America/Toronto"
        canDelete={canDelete}
      />,
    ),
  };
}

describe('the customers', () => {
  it('lists each with their vehicle, representatives, apps, devices and when last seen', async () => {
    draw({ 'GET /customers?limit=100': page([emile, sam]) });
    const cells = within(
      (await screen.findByRole('cell', { name: 'Émile Côté' })).closest('tr')!,
    ).getAllByRole('cell');
    // The cut at six leaves out the seventh cell, which holds the delete button. The VIN follows
    // the model without a space because textContent joins the two elements. 15:01 UTC is 10:01 AM
    // in Toronto.
    expect(cells.map((c) => c.textContent).slice(0, 6)).toEqual([
      'Émile Côté',
      '2019 Honda Civic1HGCM82633A004352',
      'Olivia Bennett',
      'Brindlewick Motors',
      '2',
      'Mar 3, 2025, 10:01 AM',
    ]);
    expect(screen.getByRole('cell', { name: 'No name given' })).toBeTruthy();
    expect(screen.getByText('2 of 2 customers')).toBeTruthy();
  });

  it('searches and filters, and the CSV link takes the same search', async () => {
    const { user, api } = draw({
      'GET /customers?limit=100': page([emile, sam]),
      'GET /customers?q=civic&limit=100': page([emile]),
      'GET /customers?q=civic&staff=bw-olivia&limit=100': page([emile]),
    });
    await screen.findByRole('cell', { name: 'Émile Côté' });
    await user.type(screen.getByRole('searchbox', { name: /^Search/ }), 'civic');
    // Waits because the search is sent only after a pause in typing. No answer is scripted for the
    // partial words, such as "civ".
    await waitFor(() => expect(api.get).toHaveBeenLastCalledWith('/customers?q=civic&limit=100'));
    await user.click(screen.getByRole('textbox', { name: 'Representative' }));
    await user.click(screen.getByRole('option', { name: 'Olivia Bennett' }));
    await waitFor(() =>
      expect(api.get).toHaveBeenLastCalledWith('/customers?q=civic&staff=bw-olivia&limit=100'),
    );
    // The link carries the search and the representative but no limit.
    expect(screen.getByRole('link', { name: 'Download CSV' }).getAttribute('href')).toBe(
      '/console/api/apps/app-1/customers.csv?q=civic&staff=bw-olivia',
    );
  });

  // Both answers are empty; only the presence of a search decides which text appears.
  it('says when there is no customer yet, and when the search finds none, with no empty table', async () => {
    const { user } = draw({
      'GET /customers?limit=100': page([]),
      'GET /customers?q=zzz&limit=100': page([]),
    });
    expect(await screen.findByText('Nothing yet.')).toBeTruthy();
    expect(screen.queryByRole('table')).toBeNull();
    await user.type(screen.getByRole('searchbox', { name: /^Search/ }), 'zzz');
    expect(await screen.findByText('No customer matches this search.')).toBeTruthy();
    expect(screen.queryByRole('table')).toBeNull();
  });

  // The first page holds one of two customers, so the button shows. The next request starts at
  // offset 1, the number already listed, and its customer is added to the first: two of two, and
  // the button goes.
  it('shows more when there are more', async () => {
    const { user } = draw({
      'GET /customers?limit=100': page([emile], 2),
      'GET /customers?offset=1&limit=100': page([sam], 2, 1),
    });
    await user.click(await screen.findByRole('button', { name: 'Show more' }));
    expect(await screen.findByText('2 of 2 customers')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Show more' })).toBeNull();
  });

  it("deletes a customer's data once confirmed, and lists again", async () => {
    const { user, api } = draw({
      'GET /customers?limit=100': page([emile, sam]),
      'DELETE /customers/u-emile': { removed: { subscriptions: 2 } },
    });
    await user.click(await screen.findByRole('button', { name: 'Delete data of Émile Côté' }));
    const dialog = screen.getByRole('dialog', { name: "Delete this customer's data?" });
    await user.click(within(dialog).getByRole('button', { name: 'Keep' }));
    // Keeping the data closes the dialog without a request; the same customer's dialog is then
    // opened again for the real deletion.
    expect(api.delete).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'Delete data of Émile Côté' }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete for good' }));
    expect(api.delete).toHaveBeenCalledWith('/customers/u-emile');
    expect((await screen.findByRole('status')).textContent).toBe("The customer's data is deleted.");
    // One request for the first list and one after the deletion; the cancelled dialog caused none.
    expect(api.get).toHaveBeenCalledTimes(2);
  });

  it('offers no deletion to those who are not owners', async () => {
    draw({ 'GET /customers?limit=100': page([emile]) }, false);
    await screen.findByRole('cell', { name: 'Émile Côté' });
    // A total of one takes the singular form of the text.
    expect(screen.getByText('1 of 1 customer')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Delete the data/ })).toBeNull();
  });
});
