/*
 * Checks how a card is stored and read back on the phone, against the fake key-value store.
 * Writing is judged by the raw text under the expected key; reading is judged by planting raw text
 * and asking for the card, which also shows how damaged records are treated.
 */
import AppContext from '../../core/AppContext';
import { setUpDataTests } from '../../data/testing';
import { platformFakes } from '../../platform/fakes';
import { getLoyalty, setLoyalty } from './loyaltyData';

const A = '3f6b2a9e-8c41-4d7a-9b25-6e1f0c7d4a83';
const B = 'a7c4e1d2-5b38-4f96-8e0a-2d9c6b1f7e54';
const kv = () => platformFakes.kvStore.data;

setUpDataTests();

describe('the stored card', () => {
  it('sits under the app id, "loyalty" and the feature id, each after a backslash', async () => {
    AppContext.appId = A;
    await setLoyalty('loyalty-1', { stamps: 3 });
    // The same feature id under a second app must leave the first app's card alone.
    await setLoyalty('loyalty-1', { stamps: 1 }, B);
    expect(kv().get(`${A}\\loyalty\\loyalty-1`)).toBe('{"stamps":3}');
    expect(kv().get(`${B}\\loyalty\\loyalty-1`)).toBe('{"stamps":1}');
  });

  it.each([
    ['a card', '{"stamps":"4","rewards":1}', { stamps: 4, rewards: 1 }],
    ['a card encoded twice', JSON.stringify('{"stamps":2}'), { stamps: 2 }],
    ['a negative count', '{"stamps":-1}', undefined],
    ['broken JSON', '{"stamps":', undefined],
  ])('reads %s as the app stored it', async (_label, raw, card) => {
    // Planted directly in the store, as `setLoyalty` takes a typed record and could not write
    // broken JSON.
    kv().set(`${A}\\loyalty\\l1`, raw);
    expect(await getLoyalty('l1', A)).toEqual(card);
  });

  // An earlier test sets an app id, so this one depends on the context being cleared between
  // tests.
  it('is not written without an app', async () => {
    await expect(setLoyalty('l1', { stamps: 1 })).rejects.toThrow('app id is undefined');
    expect(await getLoyalty('l1')).toBeUndefined();
  });
});
