/** @jest-environment jsdom */
// Whether the browser store is new, told from the list of databases asked before the store opens.
const calls: string[] = [];

// Opening the store leaves 'open' in the shared log, so its order against 'list' can be checked.
// The reads answer as an empty store would.
jest.mock('idb-keyval', () => ({
  createStore: jest.fn(() => {
    calls.push('open');
    return {};
  }),
  get: jest.fn(async () => undefined),
  getMany: jest.fn(async () => []),
  set: jest.fn(async () => undefined),
  del: jest.fn(async () => undefined),
  keys: jest.fn(async () => []),
}));

type Databases = (() => Promise<{ name?: string }[]>) | undefined;

/**
 * Passing undefined gives an `indexedDB` object without a `databases` method. The property is
 * configurable so that the next case can define it again.
 */
function withDatabases(databases: Databases): void {
  Object.defineProperty(globalThis, 'indexedDB', {
    configurable: true,
    value: databases
      ? {
          databases: () => {
            calls.push('list');
            return databases();
          },
        }
      : {},
  });
}

/** A page's own copy of the module, as each page load has. */
function freshModule(): typeof import('./kvStore.web') {
  let loaded!: typeof import('./kvStore.web');
  // An isolated registry gives the module new top-level variables, so a store opened in one test
  // is not reused by the next. The callback runs synchronously, which is why `loaded` is set by
  // the return.
  jest.isolateModules(() => {
    loaded = jest.requireActual('./kvStore.web');
  });
  return loaded;
}

beforeEach(() => {
  calls.length = 0;
});

describe('a browser store', () => {
  it.each([
    ['no database yet (a first run)', true, async () => [{ name: 'other' }]],
    ['the app database there', false, async () => [{ name: 'quillorbit' }]],
    ['a list that fails', false, async () => Promise.reject(new Error('denied'))],
    ['a browser that cannot list its databases', false, undefined],
  ] as const)('with %s, is new: %p', async (_what, expected, databases) => {
    withDatabases(databases);
    const store = freshModule();
    await expect(store.isNew()).resolves.toBe(expected);
  });

  it('asks for the list before it opens the store, once, whichever call comes first', async () => {
    withDatabases(async () => []);
    const store = freshModule();
    await store.getItem('user-id');
    await expect(store.isNew()).resolves.toBe(true);
    // Exact equality checks the order and also rules out a second 'list' or 'open'.
    expect(calls).toEqual(['list', 'open']);
  });
});
