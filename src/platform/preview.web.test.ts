/** @jest-environment jsdom */
import { readPreviewLaunch } from './preview.web';

/**
 * 21 + 2 + 20 makes the 43 characters the token pattern demands, with both permitted punctuation
 * marks among them.
 */
const TOKEN = 'a'.repeat(21) + '_-' + 'B'.repeat(20);
const APP = 'a7c4e1d2-5b38-4f96-8e0a-2d9c6b1f7e54';

describe('the preview a page address names', () => {
  it.each([
    [
      'the preview build with an app and a token',
      '/preview/',
      `?app=${APP}&preview=${TOKEN}`,
      { appId: APP, token: TOKEN },
    ],
    [
      'an app id in capitals',
      '/preview/',
      `?app=${APP.toUpperCase()}&preview=${TOKEN}`,
      { appId: APP, token: TOKEN },
    ],
    [
      'the customer’s app at "/" (a link cannot make it a preview)',
      '/',
      `?app=${APP}&preview=${TOKEN}`,
      null,
    ],
    ['no token', '/preview/', `?app=${APP}`, null],
    ['a token of another shape', '/preview/', `?app=${APP}&preview=short`, null],
    ['an app id with a slash', '/preview/', `?app=..%2Fx&preview=${TOKEN}`, null],
  ])('%s', (_name, pathname, search, expected) => {
    // Passing a plain location object avoids previewLaunch, which reads the address once and keeps
    // its answer, so each case is judged afresh.
    expect(readPreviewLaunch({ pathname, search })).toEqual(expected);
  });
});
