/*
 * Renders the counter and the bookings panels against a scripted api and reads what staff would
 * see. Each test lists its answers by method and path, draws the panel, then finds elements by
 * role and name, so the labels and the regions' accessible names are tested along with the
 * figures.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { BookingsPanel } from './BookingsPanel';
import { CounterPanel } from './CounterPanel';
import { renderPanel, scriptedApi } from './test-utils';

describe('the loyalty counter', () => {
  it("shows today's stamps and rewards per programme and the codes in force, again on refresh", async () => {
    // The answer is a function, so the count moves on with each request: 11 at first, 12 after.
    // The 12 expected at the end can only come from a second request.
    let stamps = 11;
    const s = scriptedApi({
      'GET /counter': () => ({
        date: '2025-03-03',
        timeZone: 'America/Toronto',
        programmes: [
          {
            featureId: 'loyalty',
            title: 'Loyalty Card',
            stampNumber: 10,
            today: { stamps: stamps++, rewards: 1 },
            codes: ['BW-OIL', '4217'],
          },
          {
            featureId: 'vip',
            title: 'VIP Card',
            stampNumber: 5,
            today: { stamps: 0, rewards: 0 },
            codes: [],
          },
        ],
      }),
    });
    const { user } = renderPanel(<CounterPanel api={s.api} />);
    const card = await screen.findByRole('region', { name: 'Loyalty Card' });
    // The figure is the element right after its label, so this ties 11 to the stamps and not just
    // to the card.
    expect(within(card).getByText('Stamps today').nextSibling?.textContent).toBe('11');
    expect(within(card).getByText('Rewards today').nextSibling?.textContent).toBe('1');
    expect(within(card).getByText('Card of 10 stamps')).toBeTruthy();
    expect(['BW-OIL', '4217'].every((c) => within(card).getByText(c))).toBe(true);
    // A programme with an empty list of codes says so instead of leaving a gap.
    expect(
      within(screen.getByRole('region', { name: 'VIP Card' })).getByText(
        'No codes: cards cannot be stamped.',
      ),
    ).toBeTruthy();
    expect(screen.getByText(/^Today, Mar 3, 2025/)).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Refresh' }));
    // Looks in the same region element as before, so the refresh has to update the card in place.
    expect(await within(card).findByText('12')).toBeTruthy();
  });
});

describe('the bookings', () => {
  it('lists them with their status, at their local time', async () => {
    const s = scriptedApi({
      'GET /bookings': [
        {
          id: 'b-1',
          service: 'oil-change',
          date: '2025-03-05',
          time: '10:00',
          timeZone: 'America/Toronto',
          startsAt: '2025-03-05T15:00:00.000Z',
          name: 'Sam Lee',
          phone: '905-555-0123',
          email: null,
          vehicle: '2019 Honda Civic',
          notes: null,
          status: 'confirmed',
          createdAt: '2025-03-03T15:00:00.000Z',
        },
      ],
    });
    renderPanel(<BookingsPanel api={s.api} />);
    const cells = within((await screen.findByRole('cell', { name: 'Sam Lee' })).closest('tr')!).getAllByRole(
      'cell',
    );
    // Compares the whole row, so an extra column would fail too. 15:00 UTC is 10:00 AM in Toronto,
    // five hours behind in early March.
    expect(cells.map((c) => c.textContent)).toEqual([
      'Mar 5, 2025, 10:00 AM',
      'oil-change',
      'Sam Lee',
      '905-555-0123',
      '2019 Honda Civic',
      'Confirmed',
    ]);
  });
});
