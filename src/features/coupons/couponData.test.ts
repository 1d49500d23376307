/*
 * Checks how the redemption history is read from and written to the key-value store, using
 * getCoupons and setCoupons without any screen.
 */
import AppContext from '../../core/AppContext';
import { setUpDataTests } from '../../data/testing';
import { platformFakes } from '../../platform/fakes';
import { getCoupons, setCoupons } from './couponData';

const A = '3f6b2a9e-8c41-4d7a-9b25-6e1f0c7d4a83';
const kv = () => platformFakes.kvStore.data;

setUpDataTests();

describe('the stored redemption history', () => {
  it('falls back to the stored app id, leaving the context to whoever opens the app', async () => {
    kv().set('app-id', A);
    kv().set(`${A}\\coupons`, JSON.stringify({ c1: 'redeemed' }));
    expect(await getCoupons()).toEqual({ c1: 'redeemed' });
    // Reading through the stored id must not set the current app as a side effect.
    expect(AppContext.appId).toBeFalsy();
  });

  // Decoding the first value once yields a string, not a record, so it counts as no history.
  it.each([
    ['a history encoded twice', JSON.stringify(JSON.stringify({ c: 1 })), {}],
    ['broken JSON', '{"c1":', {}],
    ['a list', '["c1"]', {}],
  ])('reads %s as empty', async (_label, raw, history) => {
    kv().set(`${A}\\coupons`, raw);
    expect(await getCoupons(A)).toEqual(history);
  });

  it('is written whole under "<app id>\\coupons", and not without an app', async () => {
    // Here neither the context, an argument nor the store supplies an app id.
    await expect(setCoupons({ c1: 'x' })).rejects.toThrow('app id is undefined');
    await setCoupons({ c1: '2024-03-05T14:07:09.123Z' }, A);
    expect(kv().get(`${A}\\coupons`)).toBe('{"c1":"2024-03-05T14:07:09.123Z"}');
  });
});
