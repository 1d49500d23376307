/*
 * Draws the results panel against scripted replies and checks its tables, CSV links, range form,
 * refusals and French headings. Each case builds replies with `results`, keys them by method, path
 * and query in `scriptedApi`, and hands the resulting `api` to the panel. Replies arrive through
 * promises, so a case first waits for a chart's region before reading the rest of the page.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import type { Results } from './api';
import { ResultsPanel } from './ResultsPanel';
import { renderPanel, scriptedApi } from './test-utils';

/**
 * The three charts cover the panel's branches: a daily one, a keyed one with a row, and a keyed
 * one without rows. The bounds double as the daily chart's two days, so a test can tell from the
 * table which reply is drawn.
 */
const results = (from: string, to: string): Results => ({
  from,
  to,
  timeZone: 'America/Toronto',
  charts: [
    {
      name: 'active-devices',
      kind: 'daily',
      columns: [
        { key: 'day', label: 'Day' },
        { key: 'devices', label: 'Active devices' },
      ],
      rows: [
        { day: from, devices: 3 },
        { day: to, devices: 5 },
      ],
    },
    {
      name: 'coupon-redemptions',
      kind: 'keyed',
      columns: [
        { key: 'id', label: 'Coupon' },
        { key: 'title', label: 'Title' },
        { key: 'asked', label: 'Redeem tapped' },
        { key: 'redeemed', label: 'Redemptions confirmed' },
      ],
      rows: [{ id: 'c-oil', title: 'Oil change', asked: 4, redeemed: 3 }],
    },
    {
      name: 'geofences',
      kind: 'keyed',
      columns: [
        { key: 'id', label: 'Geofence' },
        { key: 'title', label: 'Place' },
        { key: 'entries', label: 'Entries' },
      ],
      rows: [],
    },
  ],
});

describe('the results', () => {
  it('draws each chart with its table beside it and its CSV, for the dealer’s last 30 days at first', async () => {
    const scripted = scriptedApi({ 'GET /results': results('2025-02-02', '2025-03-03') });
    renderPanel(<ResultsPanel api={scripted.api} />);
    const devices = await screen.findByRole('region', { name: 'Active devices per day' });
    // A row's textContent joins its cells with nothing between them: "Feb 2, 2025" followed by 3
    // devices reads "Feb 2, 20253".
    expect(
      within(devices)
        .getAllByRole('row')
        .map((r) => r.textContent),
    ).toEqual(['DayActive devices', 'Feb 2, 20253', 'Mar 3, 20255']);
    const coupons = screen.getByRole('region', { name: 'Coupon redemptions' });
    // The id column is left out of a keyed table, and the headings come from the strings by column
    // key, so the reply's "Title" shows as "Name". Counts 4 and 3 run together as "43".
    expect(
      within(coupons)
        .getAllByRole('row')
        .map((r) => r.textContent),
    ).toEqual(['NameRedeem tappedConfirmed', 'Oil change43']);
    expect(
      within(coupons)
        .getByRole('link', { name: 'Download CSV of “Coupon redemptions”' })
        .getAttribute('href'),
    ).toBe('/console/api/apps/app-1/results/coupon-redemptions.csv?from=2025-02-02&to=2025-03-03');
    expect(
      within(screen.getByRole('region', { name: 'Geofence entries' })).getByText('Nothing in this range.'),
    ).toBeTruthy();
    // The request carried no range, so this value can have come from nowhere but the reply.
    expect((screen.getByLabelText('From') as HTMLInputElement).value).toBe('2025-02-02');
  });

  it('reads another range, and shows a range the console refuses', async () => {
    const { user, api } = (() => {
      const s = scriptedApi({
        'GET /results': results('2025-02-02', '2025-03-03'),
        'GET /results?from=2025-01-01&to=2025-01-31': results('2025-01-01', '2025-01-31'),
        'GET /results?from=2025-02-01&to=2025-01-01': () => {
          // `scriptedApi` answers from an async function, so this throw reaches the panel as a
          // rejected promise, as a refusal would.
          throw new Error('The range ends before it starts');
        },
      });
      return { ...s, ...renderPanel(<ResultsPanel api={s.api} />) };
    })();
    // The first reply must land before the typing starts, since its arrival overwrites both
    // fields.
    await screen.findByRole('region', { name: 'Active devices per day' });
    const from = screen.getByLabelText('From');
    const to = screen.getByLabelText('To');
    await user.clear(from);
    await user.type(from, '2025-01-01');
    await user.clear(to);
    await user.type(to, '2025-01-31');
    await user.click(screen.getByRole('button', { name: 'Show' }));
    await waitFor(() =>
      expect(
        screen.getByRole('link', { name: 'Download CSV of “Active devices per day”' }).getAttribute('href'),
      ).toBe('/console/api/apps/app-1/results/active-devices.csv?from=2025-01-01&to=2025-01-31'),
    );
    await user.clear(from);
    await user.type(from, '2025-02-01');
    await user.clear(to);
    await user.type(to, '2025-01-01');
    await user.click(screen.getByRole('button', { name: 'Show' }));
    expect((await screen.findByRole('alert')).textContent).toBe('The range ends before it starts');
    // One read on mount and one for each press of Show; editing the fields asks for nothing.
    expect(api.get).toHaveBeenCalledTimes(3);
  });

  it('speaks French', async () => {
    const s = scriptedApi({ 'GET /results': results('2025-02-02', '2025-03-03') });
    renderPanel(<ResultsPanel api={s.api} />, 'fr');
    const coupons = await screen.findByRole('region', { name: 'Coupons utilisés' });
    expect(
      within(coupons)
        .getAllByRole('columnheader')
        .map((h) => h.textContent),
    ).toEqual(['Nom', 'Bouton touché', 'Confirmés']);
  });
});
