/*
 * Checks the request that `postLoot` sends, using scripted replies in place of the backend. The
 * current app is `A` while the record is posted for `B`, so a mix-up of the two ids would show.
 */
import AppContext from '../../core/AppContext';
import Config from '../../core/Config';
import { reply, scriptFetch, setUpDataTests } from '../../data/testing';
import { ReferralApi } from './referralData';

const A = '3f6b2a9e-8c41-4d7a-9b25-6e1f0c7d4a83';
const B = 'a7c4e1d2-5b38-4f96-8e0a-2d9c6b1f7e54';
const ROOT = Config.apiRoot;

setUpDataTests();

beforeEach(() => {
  AppContext.appId = A;
});

describe('the referral backend call', () => {
  // The path carries `B`, the header still `A`.
  it.each([['a referral', () => ReferralApi.postLoot(B, { name: 'Sam' }), 'POST', `utils/apps/${B}/loot`]])(
    '%s',
    async (_label, call, method, path) => {
      const { sent } = scriptFetch([reply(200, { data: {} })]);
      await call();
      expect(sent[0]).toMatchObject({ method, url: `${ROOT}/${path}` });
      expect(sent[0].headers['X-App']).toBe(`${A};1`);
    },
  );

  // Unencoded, the `?` would end the path and turn `/loot` into query text.
  it.each([['a query in an app id', () => ReferralApi.postLoot('a?b=c', {}), '/utils/apps/a%3Fb%3Dc/loot']])(
    'encodes %s',
    async (_label, call, expected) => {
      const { sent } = scriptFetch([reply(200, { data: [] })]);
      await call();
      expect(sent[0].url).toContain(expected);
    },
  );
});
