import { webcrypto } from 'node:crypto';

import { randomBytes } from './random.web';

describe('random bytes in the browser', () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'crypto', original);
  });

  it('come from Web Crypto', () => {
    const spy = jest.fn((bytes: Uint8Array) => webcrypto.getRandomValues(bytes));
    Object.defineProperty(globalThis, 'crypto', { value: { getRandomValues: spy }, configurable: true });
    const bytes = randomBytes(16);
    expect(bytes).toHaveLength(16);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(randomBytes(16)).not.toEqual(bytes);
  });

  it('refuse to fall back to a weak source when the browser has none', () => {
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
    expect(() => randomBytes(16)).toThrow('no secure random source');
  });
});
