/*
 * Follows a console call from request() down to fetch and back up to the sentence a reader sees.
 * answering() swaps the global fetch for one that plays a script, so a test lists its replies in
 * the order the client will ask for them, then looks at the recorded calls or the thrown ApiError.
 * The CSRF token and the session listeners are module state in the client, so they are cleared
 * again for the next test. The second group needs no fetch: it hands errors straight to errorText
 * after setting the language.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import i18n from '../i18n/i18n';
import { ApiError, onSessionEnded, request, setCsrfToken } from './client';
import { errorText } from './errorText';

/**
 * An Error stands for a fetch that rejects, with no reply at all; an object without a body stands
 * for an empty reply.
 */
type Answer = { status: number; body?: string } | Error;

function answering(...answers: Answer[]) {
  const fetch = vi.fn(async (_url: string, _init: RequestInit) => {
    // Replies are used up in order. Past the end of the list a call gets an empty 200, so an
    // unexpected extra call shows up in fetch.mock.calls rather than as a failure here.
    const next = answers.shift() ?? { status: 200, body: '{}' };
    if (next instanceof Error) throw next;
    // The body must be null when there is none: Response throws if a 204 is given even an empty
    // string.
    return new Response(next.body ?? null, { status: next.status });
  });
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

/**
 * The client passes a plain object, not a Headers instance, so names must be looked up in the
 * lower case the client wrote.
 */
const headersOf = (init: RequestInit | undefined) => (init?.headers ?? {}) as Record<string, string>;

// Otherwise the 'abc' or 'new' of one test would go out with the requests of the next.
afterEach(() => setCsrfToken(''));

describe('request', () => {
  it('sends the CSRF token with every change and never with a read', async () => {
    setCsrfToken('abc');
    const fetch = answering({ status: 200, body: '{}' }, { status: 200, body: '{}' }, { status: 204 });
    await request('GET', '/apps');
    await request('PUT', '/apps/a/draft', { body: { revision: 1 } });
    await request('DELETE', '/session');
    // undefined for the GET means the header is absent, not that it is empty.
    expect(
      fetch.mock.calls.map(([url, init]) => [url, init.method, headersOf(init)['x-csrf-token']]),
    ).toEqual([
      ['/console/api/apps', 'GET', undefined],
      ['/console/api/apps/a/draft', 'PUT', 'abc'],
      ['/console/api/session', 'DELETE', 'abc'],
    ]);
    expect(fetch.mock.calls[1][1].body).toBe('{"revision":1}');
    expect(headersOf(fetch.mock.calls[1][1])['content-type']).toBe('application/json');
  });

  it.each([
    [
      'an error reply',
      { status: 409, body: '{"error":"Someone else changed this app; reload to see their changes"}' },
      409,
      'Someone else changed this app; reload to see their changes',
    ],
    ['a reply that is not JSON', { status: 502, body: '<html>Bad gateway</html>' }, 502, 'HTTP 502'],
    ['an empty error', { status: 500 }, 500, 'HTTP 500'],
    ['no reply at all', new TypeError('Failed to fetch'), 0, 'No connection to the console'],
  ])('turns %s into an ApiError', async (_case, answer, status, message) => {
    answering(answer);
    // The rejection is turned into a value. Should request() resolve by mistake, err would be the
    // reply body and the instanceof check below would fail.
    const err = await request('GET', '/apps').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ status, message });
  });

  it('carries the problems of a refused publish', async () => {
    answering({
      status: 422,
      body: '{"error":"The draft has problems","problems":[{"path":"features.1.title","message":"Required"}]}',
    });
    const err = (await request('POST', '/apps/a/publish').catch((e: unknown) => e)) as ApiError;
    expect(err.problems).toEqual([{ path: 'features.1.title', message: 'Required' }]);
  });

  it('after "the form expired" takes the current token and sends the change once more, only once', async () => {
    setCsrfToken('old');
    const expired = { status: 403, body: '{"error":"The form expired; reload the page"}' };
    // The resend is refused as well. A client that tried again would add a fourth entry to the
    // recorded calls, so the list below is what proves the single retry.
    const fetch = answering(
      expired,
      { status: 200, body: '{"user":null,"apps":[],"csrfToken":"new"}' },
      expired,
    );
    const err = await request('POST', '/apps/a/publish').catch((e: unknown) => e);
    expect(err).toMatchObject({ status: 403 });
    // The session read carries no token, so its line ends in the space before the empty text.
    expect(
      fetch.mock.calls.map(([url, init]) => `${init.method} ${url} ${headersOf(init)['x-csrf-token'] ?? ''}`),
    ).toEqual([
      'POST /console/api/apps/a/publish old',
      'GET /console/api/session ',
      'POST /console/api/apps/a/publish new',
    ]);
  });

  it('tells the session a signed-in route found it gone, but not a sign-in refused', async () => {
    const ended = vi.fn();
    // Listeners live in a set shared by the module, hence the off() at the end.
    const off = onSessionEnded(ended);
    // Both replies are 401, so the path alone decides: /session is among the routes of a
    // signed-out browser, /apps/a/draft is not.
    answering(
      { status: 401, body: '{"error":"Wrong email or password"}' },
      { status: 401, body: '{"error":"Sign in"}' },
    );
    await request('POST', '/session').catch(() => undefined);
    expect(ended).not.toHaveBeenCalled();
    await request('GET', '/apps/a/draft').catch(() => undefined);
    expect(ended).toHaveBeenCalledTimes(1);
    off();
  });
});

describe('errorText', () => {
  // The rows cover each way through errorText: a known text, a known text with numbers, a status
  // without a known text, an unknown text shown as it came, and an error that is no ApiError. The
  // "1 minutes" row shows the plural being chosen again from the count.
  it.each([
    ['en', new ApiError(401, 'Wrong email or password'), 'Wrong email or password.'],
    ['fr', new ApiError(401, 'Wrong email or password'), 'Adresse e-mail ou mot de passe incorrect.'],
    [
      'en',
      new ApiError(429, 'Too many attempts; try again in 1 minutes'),
      'Too many attempts; try again in 1 minute.',
    ],
    [
      'fr',
      new ApiError(429, 'Too many attempts; try again in 12 minutes'),
      'Trop de tentatives\u202f; réessayez dans 12 minutes.',
    ],
    ['en', new ApiError(403, 'Your role cannot do this'), 'Your role cannot do this.'],
    [
      'fr',
      new ApiError(0, 'No connection to the console'),
      'La console ne parvient pas à joindre le serveur. Vérifiez la connexion et réessayez.',
    ],
    ['en', new ApiError(503, 'HTTP 503'), 'The server had a problem. Try again in a moment.'],
    ['en', new ApiError(413, 'Request body is too large'), 'The picture is larger than 8 MB.'],
    [
      'fr',
      new ApiError(400, 'The picture is 7000 x 300 pixels; at most 6000 x 6000 are taken'),
      'L’image mesure 7000 × 300 pixels\u202f; au plus 6000 × 6000 sont acceptés.',
    ],
    [
      'en',
      new ApiError(409, 'The last owner can be neither removed nor demoted'),
      'The last owner can be neither removed nor demoted: make someone else owner first.',
    ],
    ['en', new ApiError(400, 'Send the picture in the field "file"'), 'Send the picture in the field "file"'],
    ['en', new ApiError(400, 'HTTP 400'), 'Something went wrong. Try again.'],
    ['en', new Error('a bug'), 'Something went wrong. Try again.'],
  ])('in %s: %s', async (language, err, text) => {
    // The language is shared by the whole i18n instance and changes asynchronously, so it is
    // awaited, and each row sets its own.
    await i18n.changeLanguage(language);
    expect(errorText(err, i18n.t)).toBe(text);
  });
});
