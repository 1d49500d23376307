/*
 * Drives the dealer pages through a signed-in console against a fake backend, checking what is
 * drawn, what is sent and what an owner or a viewer is offered. dealers() builds a fresh backend
 * with the usual answers; a case adds or replaces answers before signing in, then reads the screen
 * and, where requests matter, the backend's record of them. The French cases change the language
 * of the shared i18n instance after signing in.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { twoDealers, type FakeBackend } from '../../../test/fakeBackend';
import { signedIn } from '../../../test/signIn';
import i18n from '../../i18n/i18n';
// Loaded before the first case, which would otherwise wait for the lazy chunk on a busy machine.
import './DealerScreens';

const counts = {
  recipients: 1,
  pending: 0,
  sent: 1,
  delivered: 1,
  opened: 0,
  failed: 0,
  notSent: 0,
  reasons: [],
};
/**
 * The base for other campaigns: cases spread it and change only the fields they need. A null
 * sendAt is also what the form posts for "Send now".
 */
const campaign = {
  id: 'c1',
  message: 'Oil change week',
  path: 'f1',
  audience: { kind: 'all' },
  sendAt: null,
  dueAt: '2025-03-01T15:00:00.000Z',
  status: 'sent',
  createdAt: '2025-03-01T15:00:00.000Z',
  startedAt: '2025-03-01T15:00:00.000Z',
  finishedAt: '2025-03-01T15:00:01.000Z',
  counts,
};
const customer = {
  userId: 'user-1',
  name: 'Casey Customer',
  vehicle: { vin: null, make: 'Volvo', model: 'XC40', year: '2021', mileage: null },
  representatives: [],
  apps: [{ appId: 'app-brindle', name: 'Brindlewick Motors' }],
  devices: 1,
  platforms: ['web'],
  lastSeen: '2025-03-01T15:00:00.000Z',
};

/** The dealer routes of both apps, answered as the console API does. */
function dealers(): FakeBackend {
  const backend = twoDealers();
  // Gives feature f1 a coupon, so the campaign form can offer 'Specials › Oil change', whose path
  // is f1/oil.
  backend.apps[0].draft.features[0] = {
    id: 'f1',
    type: 'Coupons',
    title: 'Specials',
    coupons: [{ id: 'oil', title: 'Oil change' }],
  };
  // The customers pattern needs a query string and the results pattern allows one, while those
  // ending in $ take the bare path. The second app gets an empty campaign list, for the case that
  // moves from one app to the other.
  return backend
    .on('GET', /^\/apps\/app-brindle\/campaigns$/, { body: [campaign] })
    .on('GET', /^\/apps\/app-brindle\/customers\?/, { body: { total: 1, offset: 0, customers: [customer] } })
    .on('GET', /^\/apps\/app-brindle\/bookings$/, { body: [] })
    .on('GET', /^\/apps\/app-brindle\/results/, {
      body: { from: '2025-02-01', to: '2025-03-01', timeZone: 'America/Toronto', charts: [] },
    })
    .on('GET', /^\/apps\/app-brindle\/counter$/, {
      body: { date: '2025-03-01', timeZone: 'America/Toronto', programmes: [] },
    })
    .on('GET', /^\/apps\/app-harrow\/campaigns$/, { body: [] });
}

describe('the dealer pages', () => {
  // The third value is a text taken from the fake answer; it is undefined for the pages whose
  // answers hold no entries.
  it.each([
    ['campaigns', 'Push campaigns', 'Oil change week'],
    ['customers', 'Customers', 'Casey Customer'],
    ['bookings', 'Service bookings', undefined],
    ['results', 'Results', undefined],
    ['counter', 'Loyalty at the counter', undefined],
  ])('/%s draws its panel under the section that names it', async (page, heading, shown) => {
    await signedIn(dealers(), 'owner@brindlewick.example', `/apps/app-brindle/${page}`);
    // Level 2 is the panel's own heading; the page's level 1 title is there too, but visually
    // hidden.
    expect(await screen.findByRole('heading', { level: 2, name: heading })).toBeTruthy();
    if (shown) await screen.findByText(shown);
    const nav = screen.getByRole('navigation', { name: 'Brindlewick Motors' });
    // getByRole throws on no match and on several, so this also proves that exactly one link is
    // marked as the current page.
    expect(within(nav).getByRole('link', { current: 'page' }).getAttribute('href')).toBe(
      `/apps/app-brindle/${page}`,
    );
    expect(
      document.title.startsWith(`${within(nav).getByRole('link', { current: 'page' }).textContent} · `),
    ).toBe(true);
  });

  it('sends a campaign with the form token, to a coupon of the draft, and lists it', async () => {
    const backend = dealers();
    const sent: unknown[] = [];
    backend.on('POST', /^\/apps\/app-brindle\/campaigns$/, (req) => {
      sent.push(req.body);
      return { status: 201, body: { ...campaign, id: 'c2', message: 'Come in', path: 'f1/oil' } };
    });
    const { user } = await signedIn(backend, 'owner@brindlewick.example', '/apps/app-brindle/campaigns');
    await user.type(await screen.findByLabelText(/^Message/), 'Come in');
    await user.click(screen.getByRole('textbox', { name: 'Opens' }));
    await user.click(await screen.findByRole('option', { name: 'Specials › Oil change' }));
    await user.click(screen.getByRole('button', { name: 'Send now' }));
    // The GET answer still holds only the first campaign, so reading the list again could not
    // bring this text.
    await screen.findByText('Come in');
    // The chosen label goes out as a path, feature id then coupon id. The audience and the time
    // were left alone, so they go out as 'all' and null.
    expect(sent).toEqual([{ message: 'Come in', path: 'f1/oil', audience: { kind: 'all' }, sendAt: null }]);
    const post = backend.requests.find((r) => r.method === 'POST' && r.path.endsWith('/campaigns'));
    expect(post?.headers['x-csrf-token']).toBe(backend.csrf);
  });

  it('shows a refusal in the reader’s language', async () => {
    const backend = dealers().on('POST', /\/campaigns$/, {
      status: 403,
      body: { error: 'Your role cannot do this' },
    });
    const { user } = await signedIn(backend, 'owner@brindlewick.example', '/apps/app-brindle/campaigns');
    await i18n.changeLanguage('fr');
    // The pattern fits the label in both languages, so it still finds the field after the change
    // to French.
    await user.type(await screen.findByLabelText(/^Message/), 'Bonjour');
    await user.click(screen.getByRole('button', { name: 'Envoyer maintenant' }));
    // The backend's English sentence is not shown as it came: the dealer client rethrows the
    // ApiError with the text errorText gives, here in French.
    expect((await screen.findByRole('alert')).textContent).toBe(i18n.t('errors.role'));
  });

  it('speaks French: the section list and the panels', async () => {
    const backend = dealers();
    await signedIn(backend, 'owner@brindlewick.example', '/apps/app-brindle/campaigns');
    await i18n.changeLanguage('fr');
    expect(await screen.findByRole('heading', { level: 2, name: 'Campagnes de notifications' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Envoyer maintenant' })).toBeTruthy();
    const nav = screen.getByRole('navigation', { name: 'Brindlewick Motors' });
    // arrayContaining lets the section list hold other links and does not check their order.
    expect(
      within(nav)
        .getAllByRole('link')
        .map((l) => l.textContent),
    ).toEqual(expect.arrayContaining(['Campagnes', 'Clients', 'Rendez-vous', 'Résultats', 'Comptoir']));
  });

  it('lets a viewer look at campaigns and customers with nothing to send, cancel or delete', async () => {
    const backend = dealers();
    // Replaces the list set in dealers(). The campaign is scheduled rather than sent, so that
    // looking for a Cancel button means something.
    backend.on('GET', /^\/apps\/app-brindle\/campaigns$/, {
      body: [{ ...campaign, id: 'c3', status: 'scheduled', message: 'Later on' }],
    });
    const { user } = await signedIn(backend, 'viewer@brindlewick.example', '/apps/app-brindle/campaigns');
    await screen.findByText('Later on');
    // Checked only after 'Later on' has appeared; on a page still loading, these absences would
    // hold for the wrong reason.
    expect(screen.queryByRole('form', { name: 'New campaign' })).toBeNull();
    expect(screen.queryByRole('button', { name: /Send now|Schedule|Cancel/ })).toBeNull();

    await user.click(screen.getByRole('link', { name: 'Customers' }));
    await screen.findByText('Casey Customer');
    expect(screen.queryByRole('button', { name: /Delete/ })).toBeNull();
    // Only paths under /apps/ count, so a write made elsewhere, as part of signing in for
    // instance, would not fail the case.
    expect(backend.requests.filter((r) => r.method !== 'GET' && r.path.startsWith('/apps/'))).toEqual([]);
  });

  it('gives the owner the deletion of a customer’s data', async () => {
    await signedIn(dealers(), 'owner@brindlewick.example', '/apps/app-brindle/customers');
    expect(await screen.findByRole('button', { name: 'Delete data of Casey Customer' })).toBeTruthy();
  });

  // A 404 on a read, unlike one on a deletion, makes the dealer client call onNotFound, and the
  // page then draws the not-found screen in place of its panel.
  it('is the app’s "not found" once the backend no longer knows the app', async () => {
    const backend = dealers().on('GET', /^\/apps\/app-brindle\/customers\?/, {
      status: 404,
      body: { error: 'Not found' },
    });
    await signedIn(backend, 'owner@brindlewick.example', '/apps/app-brindle/customers');
    expect(await screen.findByRole('heading', { level: 1, name: i18n.t('notFound.title') })).toBeTruthy();
  });

  it('keeps nothing of one app on another’s page', async () => {
    const backend = dealers();
    const { user } = await signedIn(backend, 'owner@brindlewick.example', '/apps/app-brindle/campaigns');
    await screen.findByText('Oil change week');
    await user.click(screen.getByRole('textbox', { name: 'App' }));
    await user.click(await screen.findByRole('option', { name: 'Harrowgate Auto Group' }));
    const nav = await screen.findByRole('navigation', { name: 'Harrowgate Auto Group' });
    await user.click(within(nav).getByRole('link', { name: 'Campaigns' }));
    // This text shows that the second app's empty list has been drawn; only then does the absence
    // of the first app's campaign prove anything.
    await screen.findByText('Nothing yet.');
    expect(screen.queryByText('Oil change week')).toBeNull();
    await waitFor(() =>
      expect(backend.requests.some((r) => r.path === '/apps/app-harrow/campaigns')).toBe(true),
    );
  });
});
