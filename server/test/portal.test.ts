/*
 * Tests the portal's web pages through real requests: booking a service, rating a visit, the lot,
 * financing and the owner's page. A form post is either refused, with the form shown again and the
 * field named, or stored and answered with a redirect to a confirmation page, and the tests check
 * both the page and the rows kept. Nearly all share one server whose time stands still, so
 * weekdays and distances in days are fixed. Bookings stay between tests until the reset test, so
 * tests that fill a slot or count rows use dates of their own or compare with a count taken
 * before.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { monthlyPayment } from '../src/portal/finance';
import { dueAt } from '../src/portal/my-vehicle';
import { listBookings } from '../src/portal/records';
import { stableId } from '../src/seed';
import { BRINDLEWICK, KESTREL, countRows, start, type Running } from './helpers';

// Wednesday 15 January 2025, 14:00 in Oakville.
const NOW = new Date('2025-01-15T19:00:00Z');

let s: Running;
before(async () => {
  // The tests post far more forms than a customer would, so the limit per minute is raised out of
  // their way. The last suite checks that limit on a server of its own.
  s = await start({ now: () => NOW, limits: { portalFormsPerMinute: 1000 } });
});
after(async () => {
  await s.stop();
});

const book = (app = BRINDLEWICK) => `/portal/pages/book-service?app=${app}`;

/**
 * Redirects are not followed, so the tests see the 303 and its address themselves. Fields go out
 * as a form unless `type` names JSON, which one test uses to be refused.
 */
function post(route: string, fields: Record<string, string>, type = 'application/x-www-form-urlencoded') {
  return fetch(s.url + route, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': type },
    body: type.includes('json') ? JSON.stringify(fields) : new URLSearchParams(fields).toString(),
  });
}

/**
 * A booking that passes every check: Friday 17 January, two days after `NOW`, within opening
 * hours. Tests override single fields, so a refusal can come only from what they changed. The
 * empty e-mail is allowed because a phone number is given.
 */
const GOOD = {
  service: 'oil-change',
  date: '2025-01-17',
  time: '10:00',
  name: 'Sam Lee',
  phone: '905-555-0123',
  email: '',
  vehicle: '2019 Honda Civic',
  notes: 'Rattle at the back',
};

/**
 * Reads the rows of this one dealer straight from the database, not through a page.
 */
const bookings = () => listBookings(s.app.demo.kdb, BRINDLEWICK);

describe('booking a service on the portal', () => {
  it('books a valid request, keeps it with its id and status, and confirms it after a redirect', async () => {
    const before = (await bookings()).length;
    const r = await post(book(), GOOD);
    assert.equal(r.status, 303);
    const location = r.headers.get('location') ?? '';
    // The id in the address is the booking's own, 36 characters of hex digits and hyphens, and the
    // test uses it to find the row.
    const id = /^\/portal\/bookings\/([0-9a-f-]{36})$/.exec(location)?.[1];
    assert.ok(id, location);

    const stored = (await bookings()).find((b) => b.id === id);
    assert.ok(stored);
    assert.equal((await bookings()).length, before + 1);
    // The time is kept twice: as the customer chose it, with the dealer's zone, and as an instant.
    // Toronto is five hours behind UTC in January, so 10:00 becomes 15:00Z.
    assert.deepEqual(
      [stored.service, stored.date, stored.time, stored.time_zone, stored.starts_at, stored.status],
      ['oil-change', '2025-01-17', '10:00', 'America/Toronto', '2025-01-17T15:00:00.000Z', 'confirmed'],
    );
    // The e-mail left empty is stored as null, not as an empty string.
    assert.deepEqual(
      [stored.name, stored.phone, stored.email, stored.vehicle],
      ['Sam Lee', '905-555-0123', null, '2019 Honda Civic'],
    );

    const page = await fetch(s.url + location);
    assert.equal(page.status, 200);
    const html = await page.text();
    // The customer's reference is the first eight characters of the id in capitals. The stored
    // date and time appear written out for reading.
    for (const text of [
      'Your appointment is booked',
      id.slice(0, 8).toUpperCase(),
      'Oil change',
      'Friday, January 17, 2025',
      '10:00 AM',
      'Confirmed',
    ])
      assert.ok(html.includes(text), text);
    assert.ok(!html.includes('905-555-0123'), 'the confirmation address does not show the phone number');
    // Reading the confirmation again books nothing more.
    await fetch(s.url + location);
    assert.equal((await bookings()).length, before + 1);
  });

  // Each entry has a name, the fields changed, the field that must be blamed and the start of its
  // message. With `NOW` at 14:00 on 15 January, 14:30 is less than an hour away. Sixty days ahead
  // is 16 March, so the 17th is the first day too far, and being a Monday it cannot be refused as
  // a Sunday instead.
  const refused: [string, Partial<typeof GOOD>, string, string][] = [
    ['an unknown service', { service: 'teleport' }, 'service', 'Choose a service.'],
    ['no service', { service: '' }, 'service', 'Choose a service.'],
    ['a date that does not exist', { date: '2025-02-30' }, 'date', 'Enter the date as year, month and day'],
    ['a date in another shape', { date: '17/01/2025' }, 'date', 'Enter the date as year, month and day'],
    ['yesterday', { date: '2025-01-14' }, 'date', 'Choose a date from today on.'],
    ['more than 60 days ahead', { date: '2025-03-17' }, 'date', 'We book up to 60 days ahead.'],
    ['a Sunday', { date: '2025-01-19' }, 'date', 'We are closed on Sundays'],
    [
      'a Saturday afternoon',
      { date: '2025-01-18', time: '13:00' },
      'time',
      'On Saturdays the last appointment is at 12:30 PM.',
    ],
    [
      'today within the hour',
      { date: '2025-01-15', time: '14:30' },
      'time',
      'Choose a time at least an hour from now.',
    ],
    ['a time between slots', { time: '10:15' }, 'time', 'Choose a time.'],
    ['after closing', { time: '17:00' }, 'time', 'Choose a time.'],
    ['no name', { name: '   ' }, 'name', 'Enter your name.'],
    ['a name too long', { name: 'x'.repeat(81) }, 'name', 'Keep this under 80 characters.'],
    [
      'no way to reach the customer',
      { phone: '', email: '' },
      'phone',
      'Enter a phone number or an e-mail address',
    ],
    ['a phone number of letters', { phone: 'call me' }, 'phone', 'Enter a phone number, e.g.'],
    ['a phone number too short', { phone: '555' }, 'phone', 'Enter a phone number, e.g.'],
    ['a broken e-mail address', { phone: '', email: 'sam@' }, 'email', 'Enter an e-mail address, e.g.'],
    ['notes too long', { notes: 'x'.repeat(501) }, 'notes', 'Keep this under 500 characters.'],
  ];
  for (const [name, change, field, message] of refused) {
    it(`refuses ${name}, naming the field, and keeps nothing`, async () => {
      const before = (await bookings()).length;
      const r = await post(book(), { ...GOOD, ...change });
      assert.equal(r.status, 422);
      const html = await r.text();
      // The message must stand right after the opening of the field's own error element, so the
      // right text under the wrong field fails too.
      assert.ok(html.includes(`id="f-${field}-error">${message}`), `${field}: ${message}`);
      // A summary also lists the errors, each linking to its input, so a customer can jump to what
      // needs changing.
      assert.ok(html.includes(`href="#f-${field}"`), 'the summary links to the field');
      // What was typed stays in the form.
      assert.ok(html.includes('value="Sam Lee"') || change.name !== undefined);
      // A refused form must leave no row behind. Comparing with the count from before keeps this
      // independent of the other tests' bookings.
      assert.equal((await bookings()).length, before);
    });
  }

  it('shows what was typed escaped, in the refused form and on the confirmation', async () => {
    // Each field tries to break out of a different place: the name as plain text, the vehicle from
    // a quoted attribute, the notes from a text area.
    const hostile = {
      ...GOOD,
      date: '2025-01-20',
      name: '<script>alert(1)</script>',
      vehicle: '"><img src=x onerror=alert(1)>',
      notes: '</textarea><b>hi</b>',
    };
    // The missing service forces a refusal, which is what brings the typed values back in the
    // form. The same fields with a service are booked further down, to see the confirmation.
    const refused = await post(book(), { ...hostile, service: '' });
    const form = await refused.text();
    assert.ok(!form.includes('<script>alert'), 'no script from the name');
    assert.ok(!form.includes('<img src=x'), 'no picture from the vehicle');
    assert.ok(!form.includes('</textarea><b>'), 'no markup from the notes');
    assert.ok(form.includes('value="&lt;script&gt;alert(1)&lt;/script&gt;"'));
    assert.ok(form.includes('value="&quot;&gt;&lt;img src=x onerror=alert(1)&gt;"'));
    assert.ok(form.includes('&lt;/textarea&gt;&lt;b&gt;hi&lt;/b&gt;</textarea>'));

    const ok = await post(book(), hostile);
    assert.equal(ok.status, 303);
    // The confirmation is checked separately, because there the name stands in running text and
    // not in an attribute.
    const done = await (await fetch(s.url + ok.headers.get('location'))).text();
    assert.ok(!done.includes('<script>alert') && !done.includes('<img src=x'));
    assert.ok(done.includes('Thank you, &lt;script&gt;alert(1)&lt;/script&gt;.'));
  });

  it('takes control characters out of what is kept', async () => {
    // NUL, bell and escape are dropped without refusing the booking. The line break in the notes
    // survives, but as a single "\n" instead of the "\r\n" that forms send.
    const r = await post(book(), {
      ...GOOD,
      date: '2025-01-21',
      name: 'Sam\u0000 Lee\u0007',
      notes: 'line one\r\nline two\u001b',
    });
    assert.equal(r.status, 303);
    const id = r.headers.get('location')!.split('/').pop();
    const stored = (await bookings()).find((b) => b.id === id)!;
    assert.equal(stored.name, 'Sam Lee');
    assert.equal(stored.notes, 'line one\nline two');
  });

  it('takes two bookings a slot, then asks for another time', async () => {
    // A date no other test books, so the slot starts empty and its two places are both free.
    const slot = { ...GOOD, date: '2025-01-22', time: '09:00' };
    assert.equal((await post(book(), slot)).status, 303);
    assert.equal((await post(book(), { ...slot, name: 'Ann' })).status, 303);
    const third = await post(book(), { ...slot, name: 'Bo' });
    // The form itself is valid, so the answer is 409 and not the 422 of a wrong field. Another
    // name does not help, as the count is by slot.
    assert.equal(third.status, 409);
    assert.match(await third.text(), /That time is fully booked; choose another\./);
    assert.equal((await bookings()).filter((b) => b.date === '2025-01-22' && b.time === '09:00').length, 2);
  });

  it("speaks the French dealer's language, and counts its days in its zone", async () => {
    // The id is derived from the dealer's short name, the same way the seed data makes it.
    const id = stableId('saint-laurent');
    const form = await (await fetch(s.url + book(id))).text();
    assert.match(form, /<html lang="fr">/);
    assert.match(form, /Prendre rendez-vous/);
    assert.match(form, /Vidange d’huile/);
    // 19 January is a Sunday, the same day refused in English above; here the refusal must come in
    // the page's language.
    const refused = await post(book(id), { ...GOOD, date: '2025-01-19' });
    assert.match(await refused.text(), /Nous sommes fermés le dimanche/);
    const ok = await post(book(id), GOOD);
    const done = await (await fetch(s.url + ok.headers.get('location'))).text();
    assert.match(done, /Votre rendez-vous est confirmé/);
    // Day, month and time follow French form as well: the weekday in small letters, and "10 h 00"
    // where the English page has "10:00 AM".
    assert.match(done, /vendredi 17 janvier 2025/);
    assert.match(done, /10 h 00/);
  });

  it('fills the service, the day and the vehicle a link names, and ignores what it does not know', async () => {
    // The link's values only prefill the form; nothing is booked by opening it. The vehicle is
    // escaped because it holds spaces and brackets.
    const html = await (
      await fetch(
        `${s.url}${book()}&service=test-drive&vehicle=${encodeURIComponent('2025 Toyota RAV4 (BM-1042)')}&date=2025-01-20`,
      )
    ).text();
    assert.match(html, /<option value="test-drive" selected>/);
    assert.match(html, /value="2025 Toyota RAV4 \(BM-1042\)"/);
    assert.match(html, /value="2025-01-20"/);
    // `__proto__` exists on every plain object, so looking the service up by key alone would find
    // something. It must count as unknown, like the date that is no date.
    const odd = await (await fetch(`${s.url}${book()}&service=__proto__&date=tomorrow`)).text();
    assert.ok(!odd.includes(' selected>'), 'nothing is chosen for the customer');
    assert.ok(!odd.includes('value="tomorrow"'));
  });

  // Each entry has a name, a sender and the status expected. The ids made of zeros have the right
  // shape but belong to nothing, while the escaped slashes keep the last one a single path
  // segment. The 40 KB body gets 413 and not 422: its size is refused before the notes are
  // measured.
  const wrong: [string, () => Promise<Response>, number][] = [
    ['a JSON body', () => post(book(), GOOD, 'application/json'), 415],
    ['an unknown dealer', () => post(book('00000000-0000-4000-8000-000000000000'), GOOD), 404],
    ['no dealer', () => post('/portal/pages/book-service', GOOD), 404],
    [
      'a booking that is not there',
      () => fetch(`${s.url}/portal/bookings/00000000-0000-4000-8000-000000000000`),
      404,
    ],
    ['a booking id of another shape', () => fetch(`${s.url}/portal/bookings/..%2F..%2Fetc`), 404],
    ['a body past the form limit', () => post(book(), { ...GOOD, notes: 'x'.repeat(40 * 1024) }), 413],
  ];
  for (const [name, send, status] of wrong) {
    it(`answers ${status} to ${name}`, async () => assert.equal((await send()).status, status));
  }

  it('forgets the bookings and reviews when the demo data is reset', async () => {
    // Books something first, so that there is at least one row to forget.
    assert.equal((await post(book(), { ...GOOD, date: '2025-01-23' })).status, 303);
    const reset = await fetch(`${s.url}/demo/reset`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    assert.equal(reset.status, 200);
    assert.deepEqual(await bookings(), []);
    assert.equal(await countRows(s, 'reviews'), 0);
  });

  it('lets its forms post back to this server, and no other page', async () => {
    // A missing header becomes an empty string and fails the match, so a page sent without a
    // policy does not pass.
    const policy = async (route: string) =>
      (await fetch(s.url + route)).headers.get('content-security-policy') ?? '';
    assert.match(await policy(book()), /form-action 'self'/);
    assert.match(await policy(`/portal/pages/reviews?app=${BRINDLEWICK}`), /form-action 'self'/);
    // Pages without a form may post nowhere at all; only the booking and review pages get 'self'.
    assert.match(await policy(`/portal/pages/open-house?app=${BRINDLEWICK}`), /form-action 'none'/);
    assert.match(await policy('/terms/'), /form-action 'none'/);
  });
});

describe('rating a visit on the portal', () => {
  const reviews = '/portal/pages/reviews?app=' + BRINDLEWICK;
  // Reads back just the customer's own fields of one review, or undefined when there is no such
  // row.
  const stored = (id: string) =>
    s.app.demo.kdb
      .selectFrom('reviews')
      .select(['rating', 'comment', 'name'])
      .where('id', '=', id)
      .executeTakeFirst();

  it('keeps a rating with its comment and thanks the customer', async () => {
    const r = await post(reviews, { rating: '5', comment: 'Quick and friendly.\nThanks Jake!', name: 'Sam' });
    assert.equal(r.status, 303);
    const id = r.headers.get('location')!.split('/').pop()!;
    // Strict deep equality compares prototypes too, so the row is spread into a plain object. A
    // missing row would become an empty object and fail here. The rating was sent as text and is
    // kept as a number.
    assert.deepEqual(
      { ...(await stored(id)) },
      { rating: 5, comment: 'Quick and friendly.\nThanks Jake!', name: 'Sam' },
    );
    const html = await (await fetch(s.url + r.headers.get('location'))).text();
    assert.match(html, /Thank you for your review/);
    assert.match(html, /aria-label="5 of 5 stars"/);
    // The line break typed in the comment becomes a `<br>` on the page, while the database keeps
    // it as typed.
    assert.match(html, /Quick and friendly\.<br>Thanks Jake!/);
    assert.match(html, /Book your next visit/);
  });

  it('offers a low rating the service manager’s number', async () => {
    // An empty comment is accepted: only the rating is needed.
    const r = await post(reviews, { rating: '2', comment: '' });
    const html = await (await fetch(s.url + r.headers.get('location'))).text();
    assert.match(html, /href="tel:\+19055550150">Call our service manager/);
  });

  // Just outside the range on both sides, then a fraction, a word, and a digit with something
  // after it, which `parseInt` would have let through as 3.
  for (const rating of ['', '0', '6', '4.5', 'five', ' 3x']) {
    it(`refuses the rating ${JSON.stringify(rating)} and keeps the comment typed`, async () => {
      const r = await post(reviews, { rating, comment: 'Nice coffee' });
      assert.equal(r.status, 422);
      const html = await r.text();
      assert.match(html, /id="f-rating-error">Choose from one to five stars\./);
      // The closing tag in the pattern shows that the comment is back inside its text area, so the
      // customer need not type it again.
      assert.match(html, />Nice coffee<\/textarea>/);
    });
  }

  it('refuses a comment past its length, with the rating still chosen', async () => {
    // The rating is valid and the comment too long, so this checks the opposite case: the choice
    // of stars must survive the refusal.
    const r = await post(reviews, { rating: '4', comment: 'x'.repeat(1001) });
    assert.equal(r.status, 422);
    assert.match(await r.text(), /value="4" checked/);
  });

  it('shows a comment escaped', async () => {
    const r = await post(reviews, {
      rating: '3',
      comment: '<img src=x onerror=alert(1)>',
      name: '<b>Sam</b>',
    });
    const html = await (await fetch(s.url + r.headers.get('location'))).text();
    assert.ok(!html.includes('<img src=x') && !html.includes('<b>Sam'));
    assert.ok(html.includes('&lt;img src=x onerror=alert(1)&gt;'));
  });
});

describe('the portal pages a tile opens', () => {
  it('lists the lot with prices, filtered by condition and body, each with a test drive to book', async () => {
    const all = await (await fetch(`${s.url}/portal/pages/inventory?app=${BRINDLEWICK}`)).text();
    // Each car on the page carries one `data-stock` attribute, so counting them counts the cars.
    assert.equal((all.match(/data-stock=/g) ?? []).length, 10);
    assert.match(all, /\$39,990/);
    const trucks = await (
      await fetch(`${s.url}/portal/pages/inventory?app=${BRINDLEWICK}&body=truck&condition=used`)
    ).text();
    // Both filters apply together and leave a single car of the ten.
    assert.deepEqual(trucks.match(/data-stock="[^"]+"/g), ['data-stock="BM-P2219"']);
    // The link passes the car on to the booking form. Its "&" is escaped for HTML and its spaces
    // are written as "+".
    assert.match(trucks, /service=test-drive&amp;vehicle=2020\+Ram\+1500/);
    // An unknown filter shows everything, as "All" does.
    const odd = await (await fetch(`${s.url}/portal/pages/inventory?app=${BRINDLEWICK}&body=boat`)).text();
    assert.equal((odd.match(/data-stock=/g) ?? []).length, 10);
  });

  it('works out a payment on the server, and says what to fix', async () => {
    // 6 % a year is 0.5 % a month: 30000 * 0.005 / (1 - 1.005^-60) gives 579.98, rounded to cents.
    assert.equal(monthlyPayment({ price: 30000, down: 0, rate: 6, term: 60 }), 579.98);
    // Without interest that formula would divide zero by zero, so this case needs its own way:
    // (30000 - 6000) / 48 = 500.
    assert.equal(monthlyPayment({ price: 30000, down: 6000, rate: 0, term: 48 }), 500);
    // The price arrives as "30,000", as a customer may type it, and must be read as the same
    // amount.
    const r = await (
      await fetch(`${s.url}/portal/pages/financing?app=${BRINDLEWICK}&price=30%2C000&down=0&rate=6&term=60`)
    ).text();
    assert.match(r, /\$579\.98 \/ month/);
    // All four fields are wrong at once, and each must get its message in the same answer. No
    // payment may be shown beside them.
    const bad = await (
      await fetch(`${s.url}/portal/pages/financing?app=${BRINDLEWICK}&price=12&down=x&rate=40&term=7`)
    ).text();
    for (const m of [
      'Enter a price from $1,000 to $250,000.',
      'Enter a down payment in dollars, or 0.',
      'Enter a rate from 0 to 29.99 %.',
      'Choose a term.',
    ])
      assert.ok(bad.includes(m), m);
    assert.ok(!bad.includes('/ month'));
  });

  it("tells the owner what is due at the car's mileage, and where to get the dealer's app", async () => {
    // Keeps only the items marked as due now, since the list also holds those still to come.
    assert.deepEqual(
      dueAt(48200)
        .filter((d) => d.now)
        .map((d) => d.item),
      ['Brake fluid', 'Cabin air filter', 'Engine air filter', 'Oil and filter change', 'Tire rotation'],
    );
    // At 3,000 km the first item is an oil change that is not due yet; it carries the 8,000 km at
    // which it will be.
    assert.deepEqual(dueAt(3000).map((d) => [d.item, d.atKm, d.now])[0], [
      'Oil and filter change',
      8000,
      false,
    ]);
    const html = await (
      await fetch(`${s.url}/portal/pages/my-vehicle?app=${KESTREL}&km=48%20200%20km`)
    ).text();
    assert.match(html, /At 48,200 km/);
    assert.match(html, /Get it on Google Play/);
    assert.match(html, /play\.google\.com\/store\/apps\/details\?id=ca\.kestrelvalley\.connect/);
    const bad = await (await fetch(`${s.url}/portal/pages/my-vehicle?app=${KESTREL}&km=lots`)).text();
    assert.match(bad, /Enter the odometer reading in km/);
  });
});

describe('the limit on portal posts', () => {
  let limited: Running;
  before(async () => {
    // A limit of two makes the third post the first one over. Posts made on the shared server do
    // not count here.
    limited = await start({ now: () => NOW, limits: { portalFormsPerMinute: 2 } });
  });
  after(async () => {
    await limited.stop();
  });

  it('answers 429 past the posts a client may send in a minute', async () => {
    const send = () =>
      fetch(`${limited.url}${book()}`, {
        method: 'POST',
        redirect: 'manual',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ ...GOOD, service: '' }).toString(),
      });
    // The awaits run from left to right, so the posts go one after another. The first two are
    // refused for the missing service and still use up the allowance, so invalid forms count as
    // well.
    assert.deepEqual([(await send()).status, (await send()).status, (await send()).status], [422, 422, 429]);
  });
});
