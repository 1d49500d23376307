/*
 * Drives CampaignsPanel through its rendered roles and labels, with an api that answers from a
 * table keyed by method and path. The list tests feed count updates by calling the watcher
 * callbacks the scripted api collected, then read the cells of the row. The form tests fill in
 * fields as a user would and compare the body that was posted. Most wait for the loaded list, or
 * its empty text, before they act, since the panel fetches it after mounting.
 */
import { act, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import type { Campaign, Counts } from './api';
import { CampaignsPanel, type CampaignsPanelProps } from './CampaignsPanel';
import { renderPanel, scriptedApi } from './test-utils';

/**
 * Starts every count at zero, so a test names just the numbers it is about.
 */
const counts = (over: Partial<Counts> = {}): Counts => ({
  recipients: 0,
  pending: 0,
  sent: 0,
  delivered: 0,
  opened: 0,
  failed: 0,
  notSent: 0,
  reasons: [],
  ...over,
});

/**
 * A finished campaign whose numbers add up: of 4 recipients 3 were sent and 1 was not, with the
 * reason given. Its end lies far enough back that the panel does not follow it.
 */
const sent: Campaign = {
  id: 'c-1',
  message: 'Winter tires: 20% off',
  path: 'service-coupons',
  audience: { kind: 'representative', staffMemberId: 'bw-olivia' },
  sendAt: null,
  dueAt: '2025-03-03T15:00:00.000Z',
  status: 'sent',
  createdAt: '2025-03-03T15:00:00.000Z',
  startedAt: '2025-03-03T15:00:00.000Z',
  finishedAt: '2025-03-03T15:01:00.000Z',
  counts: counts({
    recipients: 4,
    sent: 3,
    delivered: 2,
    opened: 1,
    notSent: 1,
    reasons: [{ reason: 'iOS pushes are not set up on this server', count: 1 }],
  }),
};
/**
 * Still going out: no finish time, and all 10 recipients pending. It is the campaign the panel is
 * expected to watch.
 */
const going: Campaign = {
  ...sent,
  id: 'c-2',
  message: 'Open house on Saturday',
  audience: { kind: 'all' },
  status: 'sending',
  finishedAt: null,
  counts: counts({ recipients: 10, pending: 10 }),
};

/**
 * Renders the panel with scripted answers and an editor's rights; a test overrides the props it
 * needs to differ, such as canEdit or language.
 */
function draw(answers: Record<string, unknown>, over: Partial<CampaignsPanelProps> = {}) {
  const scripted = scriptedApi(answers);
  const props: CampaignsPanelProps = {
    api: scripted.api,
    destinations: [
      { path: '', label: 'Home' },
      { path: 'service-coupons', label: 'Specials' },
      { path: 'service-coupons/c-oil', label: 'Specials: Oil change' },
    ],
    representatives: [
      { staffMemberId: 'bw-olivia', name: 'Olivia Bennett' },
      { staffMemberId: 'bw-marcus', name: 'Marcus Chen' },
    ],
    features: [{ id: 'service-coupons', label: 'Specials' }],
    timeZone: 'America/Toronto',
    language: 'en',
    canEdit: true,
    ...over,
  };
  // Merges both results, so a test can take the api, the watchers, the user and unmount from one
  // object.
  return { ...scripted, ...renderPanel(<CampaignsPanel {...props} />) };
}

/**
 * Looks at once and throws if the cell is missing, so the list must have loaded already.
 */
const row = (message: string) => screen.getByRole('cell', { name: message }).closest('tr')!;

describe('the campaign list', () => {
  it('shows each campaign with its audience, time in the dealer’s zone, status and counts', async () => {
    draw({ 'GET /campaigns': [sent] });
    const cells = within(await loadedRow('Winter tires: 20% off'))
      .getAllByRole('cell')
      .map((c) => c.textContent);
    // The first seven cells are compared, which leaves out what follows the counts. The due time
    // 15:00 UTC reads 10:00 AM because Toronto is five hours behind on that date.
    expect(cells.slice(0, 7)).toEqual([
      'Winter tires: 20% off',
      'Customers of Olivia Bennett',
      'Mar 3, 2025, 10:00 AM',
      'Sent',
      '3',
      '2',
      '1',
    ]);
  });

  it('opens a campaign’s details: every count and why some did not go', async () => {
    const { user } = draw({ 'GET /campaigns': [sent] });
    await user.click(await screen.findByRole('button', { name: 'Details of “Winter tires: 20% off”' }));
    const details = screen.getByRole('group', { name: 'Details of “Winter tires: 20% off”' });
    // The number sits in the element right after its label, so it is read as the label's next
    // sibling.
    expect(within(details).getByText('Devices reached').nextSibling?.textContent).toBe('4');
    expect(within(details).getByText('Not sent').nextSibling?.textContent).toBe('1');
    expect(screen.getByText('1 × iOS pushes are not set up on this server')).toBeTruthy();
  });

  it('follows the counts of a campaign going out, and stops when it goes', async () => {
    const { watchers, stopped, unmount } = draw({ 'GET /campaigns': [going, sent] });
    await screen.findByText('Open house on Saturday');
    // Both campaigns are listed, yet just the unfinished one has a watcher.
    expect([...watchers.keys()]).toEqual(['c-2']);
    // Calling the watcher changes the panel's state from outside a user event, so act lets React
    // finish rendering before the cells are read.
    act(() =>
      watchers.get('c-2')!({
        status: 'sending',
        dueAt: going.dueAt,
        finishedAt: null,
        counts: counts({ recipients: 10, pending: 4, sent: 6, delivered: 5 }),
      }),
    );
    // Cells 3 to 6 are status, sent, delivered and opened; opened reads 0 because the update
    // leaves it at its default.
    expect(
      within(row('Open house on Saturday'))
        .getAllByRole('cell')
        .map((c) => c.textContent)
        .slice(3, 7),
    ).toEqual(['Sending', '6', '5', '0']);
    unmount();
    expect(stopped).toEqual(['c-2']);
  });

  it('goes on following a campaign that has just gone out, as its deliveries and openings come in', async () => {
    const { watchers } = draw({ 'GET /campaigns': [going, sent] });
    await screen.findByText('Open house on Saturday');
    // A minute before the real clock, so the campaign counts as just gone out whenever the test
    // runs; a fixed date would grow old.
    const gone = new Date(Date.now() - 60_000).toISOString();
    act(() =>
      watchers.get('c-2')!({
        status: 'sent',
        dueAt: going.dueAt,
        finishedAt: gone,
        counts: counts({ recipients: 10, sent: 10, delivered: 8 }),
      }),
    );
    // The second update comes after the status turned to sent. The row moving from 8 to 9
    // delivered and from 0 to 2 opened shows that it is still being followed.
    act(() =>
      watchers.get('c-2')!({
        status: 'sent',
        dueAt: going.dueAt,
        finishedAt: gone,
        counts: counts({ recipients: 10, sent: 10, delivered: 9, opened: 2 }),
      }),
    );
    expect(
      within(row('Open house on Saturday'))
        .getAllByRole('cell')
        .map((c) => c.textContent)
        .slice(3, 7),
    ).toEqual(['Sent', '10', '9', '2']);
    // One that went out long ago is not followed.
    expect([...watchers.keys()]).toEqual(['c-2']);
  });

  it('cancels a campaign that has not finished', async () => {
    const { user, api } = draw({
      'GET /campaigns': [going],
      'POST /campaigns/c-2/cancel': { ...going, status: 'cancelled' },
    });
    await user.click(
      await screen.findByRole('button', { name: 'Cancel the campaign “Open house on Saturday”' }),
    );
    expect(api.post).toHaveBeenCalledWith('/campaigns/c-2/cancel');
    expect(within(row('Open house on Saturday')).getByText('Cancelled')).toBeTruthy();
  });

  it('offers a viewer neither the form nor cancelling', async () => {
    draw({ 'GET /campaigns': [going] }, { canEdit: false });
    // Waits for the row first; before the list has loaded, a missing cancel button would prove
    // nothing.
    await screen.findByText('Open house on Saturday');
    expect(screen.queryByRole('form', { name: 'New campaign' })).toBeNull();
    expect(screen.queryByRole('button', { name: /Cancel the campaign/ })).toBeNull();
  });
});

describe('a new campaign', () => {
  // The answer to the POST in every row of the table below, whatever was sent. Its audience and
  // path are not the typed ones, so the choices are checked in the request body and the list is
  // searched for the message alone.
  const created = {
    ...sent,
    id: 'c-new',
    message: 'Spring check',
    status: 'scheduled' as const,
    counts: counts(),
  };

  // Each row holds a label, the steps that fill in the form beyond the message, and the body
  // expected from them. The first row takes no steps and so pins down the defaults.
  it.each([
    [
      'to everyone, now, opening home',
      async () => {},
      { message: 'Spring check', path: '', audience: { kind: 'all' }, sendAt: null },
    ],
    [
      "to a representative's customers, at a local time, opening an item",
      async (user: ReturnType<typeof draw>['user']) => {
        await user.click(screen.getByRole('textbox', { name: 'Opens' }));
        await user.click(screen.getByRole('option', { name: 'Specials: Oil change' }));
        await user.click(screen.getByRole('radio', { name: 'The customers of a representative' }));
        await user.click(screen.getByRole('textbox', { name: /^Representative/ }));
        await user.click(screen.getByRole('option', { name: 'Marcus Chen' }));
        await user.click(screen.getByRole('radio', { name: 'At a set time' }));
        // Date and time go out joined as 2025-03-05T09:30, with no offset: the browser does not
        // convert them to UTC.
        await user.type(screen.getByLabelText(/^Date/), '2025-03-05');
        await user.type(screen.getByLabelText(/^Time/), '09:30');
      },
      {
        message: 'Spring check',
        path: 'service-coupons/c-oil',
        audience: { kind: 'representative', staffMemberId: 'bw-marcus' },
        sendAt: '2025-03-05T09:30',
      },
    ],
    [
      'to who opened a feature in the last 14 days',
      async (user: ReturnType<typeof draw>['user']) => {
        await user.click(screen.getByRole('radio', { name: 'The customers who opened a feature' }));
        await user.click(screen.getByRole('textbox', { name: /^Feature/ }));
        await user.click(screen.getByRole('option', { name: 'Specials' }));
        const days = screen.getByRole('textbox', { name: /^In the last days/ });
        // Typing adds to what a field holds, so it is emptied first; the text 14 is then expected
        // in the body as a number.
        await user.clear(days);
        await user.type(days, '14');
      },
      {
        message: 'Spring check',
        path: '',
        audience: { kind: 'feature', featureId: 'service-coupons', days: 14 },
        sendAt: null,
      },
    ],
  ])('sends %s', async (_label, fill, body) => {
    const { user, api } = draw({ 'GET /campaigns': [], 'POST /campaigns': created });
    await screen.findByText('Nothing yet.');
    // The leading spaces are deliberate: the expected body holds the message without them.
    await user.type(screen.getByRole('textbox', { name: /^Message/ }), '  Spring check');
    await fill(user);
    // The button's name depends on the timing: Schedule once a set time is chosen, Send now
    // otherwise.
    await user.click(screen.getByRole('button', { name: body.sendAt ? 'Schedule' : 'Send now' }));
    expect(api.post).toHaveBeenCalledWith('/campaigns', body);
    expect(await screen.findByRole('status')).toBeTruthy();
    expect(screen.getByRole('cell', { name: 'Spring check' })).toBeTruthy();
  });

  it('shows the console’s refusal and keeps what was typed', async () => {
    const { user } = draw({
      'GET /campaigns': [],
      'POST /campaigns': () => {
        // An answer given as a function can throw, which stands for a refused request.
        throw new Error('The send time has passed');
      },
    });
    await screen.findByText('Nothing yet.');
    await user.type(screen.getByRole('textbox', { name: /^Message/ }), 'Late');
    await user.click(screen.getByRole('button', { name: 'Send now' }));
    expect((await screen.findByRole('alert')).textContent).toBe('The send time has passed');
    expect((screen.getByRole('textbox', { name: /^Message/ }) as HTMLTextAreaElement).value).toBe('Late');
  });

  it('cannot be sent without a message, nor to a representative not chosen', async () => {
    const { user } = draw({ 'GET /campaigns': [] });
    await screen.findByText('Nothing yet.');
    // A function, so the button is looked up afresh for each check.
    const send = () => screen.getByRole('button', { name: 'Send now' }) as HTMLButtonElement;
    expect(send().disabled).toBe(true);
    await user.type(screen.getByRole('textbox', { name: /^Message/ }), 'Hi');
    expect(send().disabled).toBe(false);
    await user.click(screen.getByRole('radio', { name: 'The customers of a representative' }));
    // Switching the audience disables the button again although the message is still there,
    // because no representative has been picked.
    expect(send().disabled).toBe(true);
  });

  it('counts the characters, and says the language to write in', async () => {
    const { user } = draw({ 'GET /campaigns': [] }, { language: 'fr' });
    await screen.findByText('Nothing yet.');
    await user.type(screen.getByRole('textbox', { name: /^Message/ }), 'Bonjour');
    // Bonjour has 7 letters. The hint names French while the panel's own words stay English, so
    // the language prop describes the app's customers and not the reader.
    expect(screen.getByText('7 of 500 characters')).toBeTruthy();
    expect(screen.getByText("Written in French, as the app's customers read it.")).toBeTruthy();
  });
});

/** The row of a message once the list has loaded. */
async function loadedRow(message: string) {
  // Waits for the cell to appear, then leaves the lookup of its row to the immediate helper.
  await screen.findByRole('cell', { name: message });
  return row(message);
}
