// The redemption history against a store that answers late, as a device's does.
import AppContext from '../../core/AppContext';
import { resetResources } from '../../data/resource';
import { setUpDataTests } from '../../data/testing';
import { installSlowKvStore, type SlowKvStore } from '../../platform/fakes';
import { getRedemptionHistory, recordRedemption, setCoupons } from './couponData';

const A = '3f6b2a9e-8c41-4d7a-9b25-6e1f0c7d4a83';
const KEY = `${A}\\coupons`;
const AT = new Date('2026-03-02T10:00:00.000Z');

setUpDataTests();

let store: SlowKvStore;
// The order matters: the slow store must be in place before the first entry is written, and that
// write is awaited so each test starts with c-old already held.
beforeEach(async () => {
  resetResources();
  AppContext.appId = A;
  store = installSlowKvStore();
  await setCoupons({ 'c-old': '2026-01-01T00:00:00.000Z' }, A);
});

/** The history as the store holds it this moment, without waiting for writes still under way. */
const heldNow = () => JSON.parse(store.data.get(KEY) ?? '{}');

describe('recording redemptions on a store that answers late', () => {
  it('is stored once recordRedemption resolves', async () => {
    // Nothing else is awaited before the store is inspected, so resolving early would fail the
    // test.
    await recordRedemption(A, 'c-oil', AT);

    expect(heldNow()).toEqual({ 'c-old': '2026-01-01T00:00:00.000Z', 'c-oil': AT.toISOString() });
  });

  it('keeps every one of several redemptions made at once', async () => {
    // If the three updates each read the history before another had written, the last write would
    // leave just c-old and one new id.
    await Promise.all(['c-1', 'c-2', 'c-3'].map((id) => recordRedemption(A, id, AT)));

    expect(Object.keys(heldNow()).sort()).toEqual(['c-1', 'c-2', 'c-3', 'c-old']);
    expect(Object.keys(await getRedemptionHistory(A)).sort()).toEqual(['c-1', 'c-2', 'c-3', 'c-old']);
  });

  it('rejects when the history could not be written, which stays as it was', async () => {
    // The write from the setup has already finished, so this failure strikes the redemption's own
    // write.
    store.failNext('setItem');

    await expect(recordRedemption(A, 'c-oil', AT)).rejects.toThrow('setItem failed');

    expect(heldNow()).toEqual({ 'c-old': '2026-01-01T00:00:00.000Z' });
  });
});
