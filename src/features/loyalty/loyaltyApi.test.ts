/*
 * Checks the requests that the loyalty backend calls send and how their failures are sorted. Each
 * test scripts the answers of a fake fetch, makes a call through `LoyaltyApi` and looks at the
 * recorded requests or at the error. The app and user ids are set before each test, because the
 * expected header and paths are built from them.
 */
import AppContext from '../../core/AppContext';
import Config from '../../core/Config';
import { reply, scriptFetch, setUpDataTests } from '../../data/testing';
import { LoyaltyApi } from './loyaltyData';

const A = '3f6b2a9e-8c41-4d7a-9b25-6e1f0c7d4a83';
const USER = '0d5c7e3a-1b2f-4c6d-8e9a-7f1b2c3d4e5f';
const ROOT = Config.apiRoot;

setUpDataTests();

beforeEach(() => {
  AppContext.appId = A;
  AppContext.userId = USER;
});

describe('the stamp card backend calls', () => {
  it.each([
    [
      'a loyalty card',
      () => LoyaltyApi.getLoyalty(USER, 'loyalty-1'),
      'GET',
      `mobile/app/users/${USER}/loyalty/loyalty-1`,
    ],
  ])('%s', async (_label, call, method, path) => {
    const { sent } = scriptFetch([reply(200, { data: {} })]);
    await call();
    expect(sent[0]).toMatchObject({ method, url: `${ROOT}/${path}` });
    expect(sent[0].headers['X-App']).toBe(`${A};1`);
  });

  it.each([
    [
      'a slash and a query in a feature id',
      () => LoyaltyApi.getLoyalty(USER, 'x/../y?z=1#f'),
      '/loyalty/x%2F..%2Fy%3Fz%3D1%23f',
    ],
    [
      'a slash in a user id',
      () => LoyaltyApi.stampLoyalty('u/../admin', 'l1', 'c'),
      '/users/u%2F..%2Fadmin/loyalty/l1/stamp',
    ],
  ])('encodes %s', async (_label, call, expected) => {
    // The reply's content does not matter here; only the recorded address is compared.
    const { sent } = scriptFetch([reply(200, { data: [] })]);
    await call();
    expect(sent[0].url).toContain(expected);
  });

  // "abc" is the bytes 61 62 63 in hex, which base64 writes as "YWJj".
  it('stamps with the code base64-encoded', async () => {
    const { sent } = scriptFetch([reply(200, { data: { stamps: 4 } })]);
    await expect(LoyaltyApi.stampLoyalty(USER, 'loyalty-1', 'abc')).resolves.toEqual({ stamps: 4 });
    expect(sent[0]).toMatchObject({
      method: 'POST',
      url: `${ROOT}/mobile/app/users/${USER}/loyalty/loyalty-1/stamp`,
      body: { code: 'YWJj' },
    });
  });

  // Only 409, 422 and 429 have a kind of their own. 404 and 503 miss the table and the TypeError
  // carries no status, so these three end as "failed".
  it.each([
    ['a wrong code', reply(422, { statusCode: 422 }), 'incorrect_code'],
    ['a code the card took within its window', reply(409, { statusCode: 409 }), 'code_already_used'],
    ['too many wrong codes', reply(429, { statusCode: 429 }), 'too_many_tries'],
    ['an unknown card', reply(404, { statusCode: 404 }), 'failed'],
    ['a server fault', reply(503, {}), 'failed'],
    ['a lost connection', new TypeError('Network request failed'), 'failed'],
  ])('tells the kind of a refused stamp: %s', async (_label, answer, kind) => {
    jest.useFakeTimers();
    // The answer is passed apart from the empty list, since a lost connection is asked for more
    // than once.
    scriptFetch([], answer);
    // The catch is attached before the clock moves, so the rejection is already handled when it
    // comes while the timers run.
    const error = LoyaltyApi.stampLoyalty(USER, 'loyalty-1', 'abc').catch((e: unknown) => e);
    // A lost connection is tried again three times first.
    await jest.advanceTimersByTimeAsync(1500);
    expect(LoyaltyApi.stampFailure(await error)).toBe(kind);
  });

  it.each(['..', '.'])('refuses %j as a path segment without sending anything', async (id) => {
    const { sent } = scriptFetch([reply(200, { data: {} })]);
    await expect(LoyaltyApi.getLoyalty(USER, id)).rejects.toThrow();
    // An error alone would not prove the point: the id has to be refused before a request goes
    // out.
    expect(sent).toHaveLength(0);
  });
});
