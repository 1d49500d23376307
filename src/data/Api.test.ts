/*
 * Exercises the backend client against scripted fetch replies: what goes on the wire, how each
 * kind of reply ends, how long a silent link is tolerated, and what a push subscription sends and
 * stores. A test scripts the replies, calls an Api operation, then reads the requests in `sent`,
 * the log through `traced`, or the buffered failure events. The app id, build flavour and stored
 * values are module-wide state, so they are set before the call that reads them. Tests about
 * retries and stalls install fake timers before the request starts and move the clock by hand.
 */
import AppContext from '../core/AppContext';
import Config, { applyConfig, buildConfig } from '../core/Config';
import { platformFakes } from '../platform/fakes';
import Api from './Api';
import EventsLogger from './EventsLogger';
import { DEFINITION_STALL_MS } from './api/app';
import { ATTEMPT_TIMEOUT_MS } from './http/retryFetch';
import Storage from './Storage';
import { reply, scriptFetch, traced, setUpDataTests } from './testing';

const A = '3f6b2a9e-8c41-4d7a-9b25-6e1f0c7d4a83';
const B = 'a7c4e1d2-5b38-4f96-8e0a-2d9c6b1f7e54';
const USER = '0d5c7e3a-1b2f-4c6d-8e9a-7f1b2c3d4e5f';
/**
 * Read once when the module loads. Tests that rebuild the config for another flavour still compare
 * addresses with it, so the root has to be the same for each flavour.
 */
const ROOT = Config.apiRoot;
const logo = require('../../assets/logo.png');

const fakes = platformFakes;

setUpDataTests();

// The user id must be known before a request is made: failure events, the subscribe body and the
// substitute token `userId-...` carry it.
beforeEach(async () => {
  AppContext.userId = USER;
  await EventsLogger.start();
});

/**
 * Filters the buffer anew at each call, so it shows the events recorded up to that moment and
 * leaves out those with other names.
 */
const failures = () => EventsLogger.buffer.filter((event) => event.name === 'failure');

/** How a request has ended so far, read at any moment of a faked clock. */
function outcome<T>(request: Promise<T>): () => 'pending' | { value: T } | { failed: unknown } {
  let ended: 'pending' | { value: T } | { failed: unknown } = 'pending';
  // Both handlers are attached at once, so a rejection that comes while the fake clock is moving
  // counts as handled instead of failing the run.
  request.then(
    (value) => (ended = { value }),
    (failed: unknown) => (ended = { failed }),
  );
  // A getter rather than the value, because `ended` is reassigned later; returning it directly
  // would freeze the answer at 'pending'.
  return () => ended;
}

describe('requests', () => {
  it('go to the API root with the five headers and the current app id', async () => {
    AppContext.appId = A;
    fakes.device.setPlatform('ios');
    // The listed replies are used up in order. Where a second argument is given, it answers the
    // requests that come after the list.
    const { sent } = scriptFetch([reply(200, { data: { appId: A } })]);

    // The operation unwraps the reply: `{ data: { appId } }` on the wire becomes `{ appId }` for
    // the caller.
    await expect(Api.getAppData()).resolves.toEqual({ appId: A });

    // Comparing the whole list proves that exactly one request went out and that it carried these
    // five headers and no others.
    expect(sent).toEqual([
      {
        url: `${ROOT}/mobile/app`,
        method: 'GET',
        headers: {
          'X-App': `${A};1`,
          'X-App-Platform': 'ios',
          'X-App-Version': 'v3.3.0 multiapp',
          'Content-Type': 'application/json',
          Accept: 'application/json',
        },
        body: undefined,
      },
    ]);
    expect(traced('info')).toContain('GET: mobile/app');
  });

  it('carry a phone preview’s token, so the backend answers with the draft', async () => {
    AppContext.appId = A;
    fakes.preview.set({ appId: A, token: 'T'.repeat(43) });
    const { sent } = scriptFetch([reply(200, { data: { appId: A } })]);
    await Api.getAppData();
    // Cleared before the assertion, so a failed expectation does not leave the token on the shared
    // fake for later tests.
    fakes.preview.reset();
    expect(sent[0].headers['X-Preview-Token']).toBe('T'.repeat(43));
  });

  // The header is a list of ids joined by "," and closed by ";1". A named id comes first in rank,
  // then the current app; with neither, a multi build lists its configured ids, giving `A,B;1`,
  // and a network build leaves the list empty, giving just ";1".
  it.each([
    ['an explicit app id wins over the current one', 'single', A, () => Api.getAppById(B), `${B};1`],
    ['before any app, every configured app', 'multi', null, () => Api.logEvents([]), `${A},${B};1`],
    ['with no app at all, no id before ";1"', 'network', null, () => Api.searchDealershipApp('ford'), ';1'],
  ] as const)('X-App: %s', async (_label, flavour, current, call, expected) => {
    // The same ids go into each build, so the differences in the header come from the flavour, the
    // current app and the operation, not from what was configured.
    applyConfig(buildConfig({ flavour, appId: A, multiAppIds: `${A},${B}`, multiappId: 'm1' }, logo));
    AppContext.appId = current;
    const { sent } = scriptFetch([], reply(200, { data: {} }));

    await call();

    expect(sent[0].headers['X-App']).toBe(expected);
  });

  it('names the subscribed apps joined by "," for geofences, and asks nothing when there are none', async () => {
    applyConfig(buildConfig({ flavour: 'multi', multiAppIds: `${A},${B}` }, logo));
    const { sent } = scriptFetch([], reply(200, { data: [{ appId: A, geofences: [] }] }));

    // No app is subscribed yet, so there is no id to ask about: the call resolves to nothing
    // instead of sending a request with an empty list.
    await expect(Api.getGeofences()).resolves.toBeUndefined();
    expect(sent).toHaveLength(0);

    await Storage.setNotificationOptions(B, 'enabled');
    // Enabled, but not one of the build's configured ids, so it must stay out of the header. The
    // expected `B,A` follows the order in which the options were stored, not the configured order
    // `A,B`.
    await Storage.setNotificationOptions('some-other-app', 'enabled');
    await Storage.setNotificationOptions(A, 'enabled');
    // The whole reply comes back here, `data` wrapper included, unlike the app record above.
    await expect(Api.getGeofences()).resolves.toEqual({ data: [{ appId: A, geofences: [] }] });
    expect(sent[0].headers['X-App']).toBe(`${B},${A};1`);
  });

  it.each([
    ['GET', 'no body', () => Api.get('mobile/app'), undefined],
    ['POST', '"{}" without data', () => Api.post('mobile/analytics/events'), {}],
    ['POST', 'its data', () => Api.post('mobile/analytics/events', [{ name: 'page' }]), [{ name: 'page' }]],
    ['DELETE', '"{}" without data', () => Api.delete('mobile/app/push-notifications/unsubscribe'), {}],
  ] as const)('%s sends %s', async (method, _label, call, body) => {
    AppContext.appId = A;
    const { mock, sent } = scriptFetch([reply(200, {})]);
    await call();
    expect(sent[0].method).toBe(method);
    expect(sent[0].body).toEqual(body);
    // `sent` is compared as a parsed value, so this looks at the raw request as well: the body
    // must already be serialised text. A GET is left out because it has no body.
    if (method !== 'GET') expect(typeof mock.mock.calls[0][1]?.body).toBe('string');
  });

  it('refuses to guess the app: "app id is undefined" with nothing sent, unless one is named', async () => {
    const { sent } = scriptFetch([], reply(200, { data: { appId: B } }));

    // The check for an app id runs before anything is sent, for reads and writes alike; the empty
    // `sent` below proves it. Sending without an id would leave the backend to decide which app is
    // meant.
    await expect(Api.getAppData()).rejects.toThrow('app id is undefined');
    await expect(Api.post('mobile/analytics/events', [])).rejects.toThrow('app id is undefined');
    expect(sent).toHaveLength(0);

    await expect(Api.getAppById(B)).resolves.toEqual({ appId: B });
    expect(sent).toHaveLength(1);
  });
});

describe('replies', () => {
  beforeEach(() => {
    AppContext.appId = A;
  });

  // A 404 is a final answer. One request goes out, the caller gets the general "http error", and
  // the details are kept in the log line alone.
  it('404 is answered at once: logged, "http error", no analytics event', async () => {
    const { sent } = scriptFetch([reply(404, { error: 'unknown app' }, 'Not Found')]);

    await expect(Api.getAppData()).rejects.toThrow('http error');

    expect(sent).toHaveLength(1);
    expect(failures()).toEqual([]);
    const line = traced('error').find((text) => text.startsWith('GET error: mobile/app '));
    // The log line is a fixed prefix followed by JSON, so cutting the prefix leaves something
    // parseable. `body` in it is the reply's raw text, not a parsed object.
    expect(JSON.parse(line!.slice('GET error: mobile/app '.length))).toMatchObject({
      status: 404,
      statusText: 'Not Found',
      body: '{"error":"unknown app"}',
    });
  });

  // The event carries the body in parsed form. When the text cannot be parsed the event is still
  // recorded, with its `body` undefined, so a gateway's HTML page costs the detail but not the
  // report.
  it.each([
    ['a JSON body', '{"error":"maintenance"}', { error: 'maintenance' }],
    ['a body that is not JSON', '<html>Bad gateway</html>', undefined],
  ])('503 with %s: not retried, one "http_error" event carrying the body', async (_label, body, expected) => {
    const { sent } = scriptFetch([reply(503, body)]);

    await expect(Api.getAppData()).rejects.toThrow('http error');

    expect(sent).toHaveLength(1);
    expect(failures()).toHaveLength(1);
    expect(failures()[0]).toMatchObject({ appId: A, userId: USER, data: { reason: 'http_error' } });
    expect(failures()[0].data?.body).toEqual(expected);
  });

  // Recording this failure would give every failed upload a new event to upload, so the analytics
  // call is exempt from the rule for other 503 replies.
  it('a 503 of the analytics upload itself records no failure event', async () => {
    scriptFetch([reply(503, '{"error":"maintenance"}')]);

    await expect(Api.logEvents([{ type: 'page' }] as never)).rejects.toThrow('http error');

    expect(failures()).toEqual([]);
  });

  it('500 is sent again three times, 500 ms apart, then fails without an analytics event', async () => {
    jest.useFakeTimers();
    const { mock } = scriptFetch([], reply(500, { error: 'boom' }));

    const result = outcome(Api.getAppData());
    // Moving the clock by 0 ms lets the promise steps ahead of the fetch run, so the first attempt
    // is out before counting starts.
    await jest.advanceTimersByTimeAsync(0);
    expect(mock).toHaveBeenCalledTimes(1);
    // Each round pins one pause from both sides: after 499 ms nothing new has been sent, and 1 ms
    // later the next attempt has. The four attempts therefore go out at 0, 500, 1000 and 1500 ms.
    for (const expected of [2, 3, 4]) {
      await jest.advanceTimersByTimeAsync(499);
      expect(mock).toHaveBeenCalledTimes(expected - 1);
      await jest.advanceTimersByTimeAsync(1);
      expect(mock).toHaveBeenCalledTimes(expected);
    }
    // Failed with the fourth reply, not after a pause for a fifth attempt.
    expect(result()).toEqual({ failed: expect.objectContaining({ message: 'http error' }) });
    // Far longer than one more pause, which rules out a late fifth attempt.
    await jest.advanceTimersByTimeAsync(5000);
    expect(mock).toHaveBeenCalledTimes(4);
    expect(failures()).toEqual([]);
    expect(traced('error').some((text) => text.startsWith('GET error: mobile/app {"status":500'))).toBe(true);
  });

  // Three kinds of failure count as temporary: a fetch that rejects, status 0 and status 500. Each
  // is followed by a good reply after a single 500 ms pause, and the caller never learns of the
  // first.
  it.each([
    ['a transport failure', new TypeError('Network request failed')],
    ['status 0', reply(0)],
    ['status 500', reply(500)],
  ])('recovers when %s is followed by a good reply', async (_label, first) => {
    jest.useFakeTimers();
    const { mock } = scriptFetch([first, reply(200, { data: { appId: A } })]);

    const result = Api.getAppData();
    await jest.advanceTimersByTimeAsync(500);

    await expect(result).resolves.toEqual({ appId: A });
    expect(mock).toHaveBeenCalledTimes(2);
  });

  // The three pauses add up to 1500 ms, so at 1499 ms three attempts have been made and the call
  // is still pending. The last error reaches the caller unchanged, as a TypeError, not as "http
  // error".
  it('a transport failure after every retry is logged and raised as it is', async () => {
    jest.useFakeTimers();
    const { mock } = scriptFetch([], new TypeError('Network request failed'));

    const result = outcome(Api.getAppData());
    await jest.advanceTimersByTimeAsync(1499);
    expect(mock).toHaveBeenCalledTimes(3);
    expect(result()).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(mock).toHaveBeenCalledTimes(4);
    expect(result()).toEqual({ failed: new TypeError('Network request failed') });
    await jest.advanceTimersByTimeAsync(5000);
    expect(mock).toHaveBeenCalledTimes(4);
    expect(traced('error')).toContain('Network request failed');
  });

  it('a request its caller cancels is aborted, not sent again and not logged as a failure', async () => {
    jest.useFakeTimers();
    // Keeps the signal each fetch was given, which is the one that has to be aborted when the
    // caller's own controller fires.
    const signals: AbortSignal[] = [];
    const { mock } = scriptFetch(
      [],
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => {
          signals.push(init.signal as AbortSignal);
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    const controller = new AbortController();

    // The middle arguments repeat the usual lock, skip and take values just to reach the options,
    // where the caller's signal goes.
    const result = Api.searchDealershipApp('for', null, true, 0, 100, { signal: controller.signal });
    // The expectation is attached before the abort; otherwise the rejection would arrive with no
    // handler while the clock is being moved.
    const settled = expect(result).rejects.toThrow('aborted');
    await jest.advanceTimersByTimeAsync(10);
    controller.abort();
    // Longer than the three 500 ms pauses together, so a retry of the cancelled request would have
    // shown up by now.
    await jest.advanceTimersByTimeAsync(2000);
    await settled;

    expect(mock).toHaveBeenCalledTimes(1);
    expect(signals[0].aborted).toBe(true);
    expect(traced('error')).toEqual([]);
  });

  // A success status does not settle the matter alone: text that is not JSON fails like an HTTP
  // error, while an empty body is a valid answer and resolves to undefined.
  it.each([
    ['a success reply that is not JSON fails', reply(200, '<html>ok</html>'), 'reject'],
    ['an empty success reply gives nothing', reply(200), undefined],
  ] as const)('%s', async (_label, answer, expected) => {
    scriptFetch([answer]);
    if (expected === 'reject') await expect(Api.get('mobile/app')).rejects.toThrow('http error');
    else await expect(Api.get('mobile/app')).resolves.toBeUndefined();
  });
});

/** A reply that never begins; an abort ends it as the platform client would. */
function silent(init: RequestInit): Promise<Response> {
  // The promise never resolves. Without the abort listener it would stay pending even after the
  // client gives up, and the attempt could not end.
  return new Promise<Response>((_resolve, reject) => {
    init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
  });
}

/**
 * A reply over a slow link: its head after `head` ms, then each piece of `body` after `gaps[i]` ms
 * more (a gap of Infinity: the link stops there). An abort ends it as the platform client would.
 */
function trickle(init: RequestInit, head: number, body: string[], gaps: number[]): Promise<Response> {
  return new Promise<Response>((resolve, reject) => {
    const timers: ReturnType<typeof setTimeout>[] = [];
    let stream: ReadableStreamDefaultController<Uint8Array> | undefined;
    // An abort can come before or after the head. Before it, `reject` ends the fetch and `stream`
    // is still undefined; after it, the promise is already resolved, so `reject` does nothing and
    // the error has to travel through the body stream.
    init.signal?.addEventListener('abort', () => {
      // Pieces not yet due must be cancelled, since enqueueing on a stream that has been errored
      // throws.
      timers.forEach(clearTimeout);
      const aborted = new DOMException('aborted', 'AbortError');
      reject(aborted);
      stream?.error(aborted);
    });
    timers.push(
      setTimeout(() => {
        // Turns the gaps into delays counted from the head: gaps of 100 and 50 ms place the pieces
        // at 100 and 150 ms.
        let at = 0;
        const readable = new ReadableStream<Uint8Array>({
          start(controller) {
            stream = controller;
            body.forEach((piece, i) => {
              // A piece with an endless gap is never scheduled. The stream stays open with nothing
              // more to read, which is how a stopped link looks to the client.
              if (!Number.isFinite(gaps[i])) return;
              at += gaps[i];
              timers.push(
                setTimeout(() => {
                  controller.enqueue(new TextEncoder().encode(piece));
                  // The body ends together with its last piece; when that piece was never
                  // scheduled, the body never ends.
                  if (i === body.length - 1) controller.close();
                }, at),
              );
            });
          },
        });
        resolve(new Response(readable, { status: 200, headers: { 'content-type': 'application/json' } }));
      }, head),
    );
  });
}

/** Runs `call` under fake timers and tells, at a given time, whether it has settled and how. */
function watch<T>(call: () => Promise<T>) {
  // One object is changed in place, so the caller can hold it and read its fields after each move
  // of the clock.
  const outcome: { settled: boolean; value?: T; error?: unknown } = { settled: false };
  call().then(
    (value) => Object.assign(outcome, { settled: true, value }),
    (error: unknown) => Object.assign(outcome, { settled: true, error }),
  );
  return outcome;
}

describe('how long a request may go without a byte', () => {
  // Four attempts and three pauses: what a dead network costs before the opening gives up.
  const DEAD_NETWORK_VERDICT_MS = 4 * DEFINITION_STALL_MS + 3 * 500;

  beforeEach(() => {
    AppContext.appId = A;
    // The platform's body streams settle on the event loop's own turns.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });

  it.each([
    ['the app record', (): Promise<unknown> => Api.getAppData()],
    ['the staff list', (): Promise<unknown> => Api.getStaffMembers()],
    ['an app by id', (): Promise<unknown> => Api.getAppById(B)],
  ])('%s on a dead network fails within 20 s, all four attempts included', async (_label, call) => {
    // Each attempt gets a reply that never begins, so only the client's own stall timer can end
    // it.
    const { mock } = scriptFetch([], (_url, init) => silent(init));

    const outcome = watch(call);
    await jest.advanceTimersByTimeAsync(DEAD_NETWORK_VERDICT_MS - 1);
    expect(outcome.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);

    // Ties the budget to the 20 s promise: with three 500 ms pauses taken off, 18500 ms remain for
    // four attempts, so the stall time may be at most 4625 ms.
    expect(DEAD_NETWORK_VERDICT_MS).toBeLessThanOrEqual(20000);
    // The caller sees the client's own stall error, not the AbortError with which the fake ends
    // each attempt.
    expect(outcome.error).toMatchObject({ name: 'StalledError' });
    expect(mock).toHaveBeenCalledTimes(4);
    // Every attempt's signal must be aborted, so no dead request is left open behind the verdict.
    for (const [, init] of mock.mock.calls) expect(init?.signal?.aborted).toBe(true);
  });

  it('a reply that begins just inside the budget is taken, with no second attempt', async () => {
    const record = JSON.stringify({ data: { appId: A } });
    // The head uses up the budget but for 1 ms and the body does the same again. That passes only
    // if the budget starts anew when the head arrives; the total of two budgets less 2 ms would
    // break a limit on the whole request.
    const { mock } = scriptFetch([], (_url, init) =>
      trickle(init, DEFINITION_STALL_MS - 1, [record], [DEFINITION_STALL_MS - 1]),
    );

    const outcome = watch(() => Api.getAppData());
    await jest.advanceTimersByTimeAsync(2 * DEFINITION_STALL_MS);

    expect(outcome).toEqual({ settled: true, value: { appId: A } });
    expect(mock).toHaveBeenCalledTimes(1);
  });

  it('a slow download that keeps delivering is never cut off, however long it takes', async () => {
    // A record in 20 pieces, each just inside the budget after the last: over 70 s in all.
    const text = JSON.stringify({ data: { appId: A, name: 'x'.repeat(2000) } });
    // The bounds may be fractions. `slice` cuts both down to whole numbers, and each piece ends
    // where the next begins, so the twenty join to the exact text.
    const pieces = Array.from({ length: 20 }, (_, i) =>
      text.slice((i * text.length) / 20, ((i + 1) * text.length) / 20),
    );
    const { mock } = scriptFetch([], (_url, init) =>
      trickle(
        init,
        DEFINITION_STALL_MS - 1,
        pieces,
        pieces.map(() => DEFINITION_STALL_MS - 1),
      ),
    );

    const outcome = watch(() => Api.getAppData());
    // The head and the twenty pieces make 21 waits, each 1 ms short of the budget, so 21 full
    // budgets are enough for the last to arrive.
    await jest.advanceTimersByTimeAsync(21 * DEFINITION_STALL_MS);

    expect(outcome.value).toEqual({ appId: A, name: 'x'.repeat(2000) });
    expect(mock).toHaveBeenCalledTimes(1);
  });

  it('a reply whose body stops is tried again, and the next attempt answers', async () => {
    const record = JSON.stringify({ data: { appId: A } });
    // On the first attempt the head comes at 100 ms and one piece at 200 ms, then silence. The
    // incomplete text must be thrown away, not joined to the second attempt's body.
    const { mock } = scriptFetch(
      [(_url, init) => trickle(init, 100, ['{"data":', '{"appId"'], [100, Infinity])],
      (_url, init) => trickle(init, 100, [record], [100]),
    );

    const outcome = watch(() => Api.getAppData());
    // The first piece at 200 ms, then nothing: the attempt ends a budget later.
    await jest.advanceTimersByTimeAsync(200 + DEFINITION_STALL_MS - 1);
    expect(mock).toHaveBeenCalledTimes(1);
    // The 1 ms completes the budget that began with the first piece, and the 500 ms are the pause
    // before the next attempt.
    await jest.advanceTimersByTimeAsync(1 + 500);
    expect(mock).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(200);

    expect(outcome).toEqual({ settled: true, value: { appId: A } });
  });

  it('a reply that is a refusal keeps its status and body for the log', async () => {
    scriptFetch([reply(404, { error: 'unknown app' }, 'Not Found')]);

    const outcome = watch(() => Api.getAppData());
    await jest.advanceTimersByTimeAsync(0);

    // The error itself carries the status, so a caller can tell a refusal from a stall without
    // reading the log.
    expect(outcome.error).toMatchObject({ message: 'http error', status: 404 });
    const line = traced('error').find((text) => text.startsWith('GET error: mobile/app '));
    expect(JSON.parse(line!.slice('GET error: mobile/app '.length))).toMatchObject({
      status: 404,
      statusText: 'Not Found',
      body: '{"error":"unknown app"}',
    });
  });

  it('a picture is not held to that budget: each attempt may wait for its reply to begin', async () => {
    const signals: AbortSignal[] = [];
    // The first attempt gets silence until it is cut off; the second begins 1 ms before the limit
    // and is accepted.
    scriptFetch(
      [
        (_url, init) => {
          signals.push(init.signal!);
          return silent(init);
        },
      ],
      (_url, init) =>
        trickle(init, ATTEMPT_TIMEOUT_MS - 1, [JSON.stringify({ data: 'data:image/png;base64,AA' })], [1]),
    );

    const outcome = watch(() => Api.base64Image('http://host/images/a.png'));
    await jest.advanceTimersByTimeAsync(ATTEMPT_TIMEOUT_MS - 1);
    expect(signals[0].aborted).toBe(false);
    // Three spans in one step: the last 1 ms of the first attempt, the 500 ms pause, and the
    // second attempt's head and body, ATTEMPT_TIMEOUT_MS - 1 and 1 ms.
    await jest.advanceTimersByTimeAsync(1 + 500 + ATTEMPT_TIMEOUT_MS);

    expect(signals[0].aborted).toBe(true);
    expect(outcome).toEqual({ settled: true, value: 'data:image/png;base64,AA' });
  });
});

// Falsy values are left out altogether, so `skip: 0` adds nothing and an empty record gives an
// empty string. Names and values are both percent-encoded, with a space as %20 rather than "+".
// The `keep` row lists the punctuation that passes through unchanged.
describe('objToQueryString', () => {
  it.each([
    [{ skip: 0, lock: true }, 'lock=true'],
    [{ a: false, b: 0, c: '', d: null, e: undefined, f: 'x' }, 'f=x'],
    [{ lat: 43.5, lng: -79.25, take: 100 }, 'lat=43.5&lng=-79.25&take=100'],
    [{ name: 'Café & Co', 'odd key': 'a=b' }, 'name=Caf%C3%A9%20%26%20Co&odd%20key=a%3Db'],
    [{ keep: "-_.!~*'()" }, "keep=-_.!~*'()"],
    [{}, ''],
  ])('%j gives %j', (record, expected) => {
    expect(Api.objToQueryString(record)).toBe(expected);
  });
});

describe('named operations', () => {
  beforeEach(() => {
    AppContext.appId = A;
  });

  it.each([
    [
      'a search with the defaults',
      () => Api.searchDealershipApp('ford', { lat: 43.5, lng: -79.25 }),
      'GET',
      'mobile/apps?lat=43.5&lng=-79.25&name=ford&lock=true&take=100',
    ],
    [
      'a search with no text, a zero latitude, no lock and a skip',
      () => Api.searchDealershipApp('', { lat: 0, lng: 2.5 }, false, 20, 10),
      'GET',
      'mobile/apps?lng=2.5&skip=20&take=10',
    ],
    [
      'car models',
      () => Api.getModels('Mercedes-Benz & Co'),
      'GET',
      'mobile/cars/makes/Mercedes-Benz%20%26%20Co/models',
    ],
    [
      'a picture',
      () => Api.base64Image('http://host/images/a b.png?x=1'),
      'GET',
      'mobile/images/base64?url=http%3A%2F%2Fhost%2Fimages%2Fa%20b.png%3Fx%3D1',
    ],
    ['staff', () => Api.getStaffMembers(), 'GET', 'mobile/app/staff-members'],
    ['makes', () => Api.getMakes(), 'GET', 'mobile/cars/makes'],
  ])('%s', async (_label, call, method, path) => {
    const { sent } = scriptFetch([reply(200, { data: {} })]);
    await call();
    // The whole address is compared, query included, so the order of the parameters is part of
    // what is held here.
    expect(sent[0]).toMatchObject({ method, url: `${ROOT}/${path}` });
    expect(sent[0].headers['X-App']).toBe(`${A};1`);
  });

  // The network id is added last, after the search's own parameters, and the reply keeps its
  // `data` wrapper.
  it('adds the network id to a search in a network build', async () => {
    applyConfig(buildConfig({ flavour: 'network', multiappId: 'net-1' }, logo));
    const { sent } = scriptFetch([reply(200, { data: { items: [] } })]);
    await expect(Api.searchDealershipApp('ford')).resolves.toEqual({ data: { items: [] } });
    expect(sent[0].url).toBe(`${ROOT}/mobile/apps?name=ford&lock=true&take=100&multiappId=net-1`);
  });

  // Left raw, the "&" and "=" in the token would split it into further parameters; encoded, they
  // arrive as %26 and %3D inside one value.
  it.each([
    ['a token with & and /', () => Api.getLastPushNotifications(A), '?platform=android&token=t%26x%3D1%2Fy'],
  ])('encodes %s', async (_label, call, expected) => {
    await Storage.setPushDeviceToken('t&x=1/y');
    const { sent } = scriptFetch([reply(200, { data: [] })]);
    await call();
    expect(sent[0].url).toContain(expected);
  });

  it('asks for recent notifications with the platform, the token and the profile', async () => {
    AppContext.pushToken = 'tok-1';
    // The null mileage and the fields never set must be missing from the query rather than sent as
    // the word "null" or "undefined".
    await Storage.setAppProfile({ name: 'Sam Lee', make: 'Ford', year: '2021', mileage: null });
    const { sent } = scriptFetch([reply(200, { data: [{ id: 'n1' }] })]);

    await expect(Api.getLastPushNotifications(B)).resolves.toEqual([{ id: 'n1' }]);

    expect(sent[0].url).toBe(
      `${ROOT}/mobile/app/push-notifications?platform=android&token=tok-1&name=Sam%20Lee&make=Ford&year=2021`,
    );
    // App A is current, yet the request goes out for B, the app that was named.
    expect(sent[0].headers['X-App']).toBe(`${B};1`);
  });

  // Unlike a subscription, this request puts no `userId-...` text in place of a missing token; the
  // parameter is left out.
  it('asks for recent notifications with the platform alone when there is no token or profile', async () => {
    const { sent } = scriptFetch([reply(200, {})]);
    await expect(Api.getLastPushNotifications(A)).resolves.toBeUndefined();
    expect(sent[0].url).toBe(`${ROOT}/mobile/app/push-notifications?platform=android`);
  });

  it('sends a test push to the stored token', async () => {
    await Storage.setPushDeviceToken('web-123');
    const { sent } = scriptFetch([reply(200, {})]);
    await Api.testPush('Hello', 5);
    expect(sent[0]).toMatchObject({
      url: `${ROOT}/testing/push/android/web-123`,
      body: { message: 'Hello', delay: 5 },
    });
  });
});

describe('subscribeForPush', () => {
  const PROFILE = {
    name: 'Sam Lee',
    vin: '1FA6P8CF0L5100001',
    make: 'Ford',
    model: 'Mustang',
    year: '2020',
    mileage: 12000,
  };

  beforeEach(() => {
    AppContext.appId = A;
  });

  // The token comes from the argument, the context or the store. With none of them, `userId-` and
  // the user id take its place, so a profile can still be sent. The last column shows the
  // difference: the app is marked 'enabled' in the rows with a device token, and its option is
  // left unset in the row without one.
  it.each([
    ['a token alone', { token: 'tok-1' }, { token: 'tok-1', platform: 'android', userId: USER }, 'enabled'],
    [
      'a profile and no token anywhere',
      { profile: PROFILE },
      { token: `userId-${USER}`, platform: 'android', userId: USER, ...PROFILE },
      undefined,
    ],
    [
      'chosen staff and the stored token',
      { staff: ['s1', 's2'], stored: 'dev-9' },
      { token: 'dev-9', platform: 'android', userId: USER, staffMembers: ['s1', 's2'] },
      'enabled',
    ],
    [
      'the context token, a profile and staff',
      { context: 'ctx-2', profile: PROFILE, staff: ['s3'] },
      { token: 'ctx-2', platform: 'android', userId: USER, ...PROFILE, staffMembers: ['s3'] },
      'enabled',
    ],
  ] as const)('with %s', async (_label, given, body, option) => {
    const g = given as {
      token?: string;
      profile?: object;
      staff?: string[];
      stored?: string;
      context?: string;
    };
    // Each value is stored only when the row names it, so one row's inputs cannot hide what
    // another leaves out.
    if (g.profile) await Storage.setAppProfile(g.profile);
    if (g.staff) await Storage.setSelectedStaffMembers(g.staff);
    if (g.stored) await Storage.setPushDeviceToken(g.stored);
    if (g.context) AppContext.pushToken = g.context;
    const { sent } = scriptFetch([reply(200, { data: {} })]);

    await expect(Api.subscribeForPush({ token: g.token, appId: A })).resolves.toBe(true);

    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ method: 'POST', url: `${ROOT}/mobile/app/push-notifications/subscribe` });
    expect(sent[0].body).toEqual(body);
    expect((await Storage.getNotificationOptions())[A]).toBe(option);
  });

  // The profile's known fields are picked one by one. If the stored object were spread whole, its
  // `token` and `platform` would overwrite the real ones.
  it('sends only the profile fields of a stored profile', async () => {
    await Storage.setAppProfile({ name: 'Sam', token: 'forged', platform: 'ios' } as never);
    const { sent } = scriptFetch([reply(200, {})]);
    await Api.subscribeForPush({ appId: A });
    expect(sent[0].body).toEqual({ token: `userId-${USER}`, platform: 'android', userId: USER, name: 'Sam' });
  });

  it('uses the subscribed app id, not the current one', async () => {
    const { sent } = scriptFetch([reply(200, {})]);
    await Api.subscribeForPush({ token: 't', appId: B });
    expect(sent[0].headers['X-App']).toBe(`${B};1`);
    expect((await Storage.getNotificationOptions())[B]).toBe('enabled');
  });

  // Having no token, profile or staff is not a failure: there is nothing to tell the backend, so
  // the answer is true. A missing app id is one, because the request could not say which app it is
  // for.
  it.each([
    ['nothing to send: true, no request', { appId: A }, true],
    ['no app id: false, no request', { token: 't' }, false],
  ])('%s', async (_label, target, expected) => {
    const { sent } = scriptFetch([reply(200, {})]);
    await expect(Api.subscribeForPush(target)).resolves.toBe(expected);
    expect(sent).toHaveLength(0);
  });

  // The option is changed only after the backend has accepted, so a refusal keeps the earlier
  // 'none' and the error is logged instead of raised.
  it('reports false on a failure and leaves the option alone', async () => {
    await Storage.setNotificationOptions(A, 'none');
    scriptFetch([reply(404, {})]);
    await expect(Api.subscribeForPush({ token: 't', appId: A })).resolves.toBe(false);
    expect((await Storage.getNotificationOptions())[A]).toBe('none');
    expect(traced('error')).toContain('error in subscribeForPush');
  });
});

describe('unsubscribeForPush', () => {
  beforeEach(async () => {
    AppContext.appId = A;
    await Storage.setNotificationOptions(A, 'enabled');
  });

  // The result says whether the app is still subscribed, so false means success here. With no
  // token given, the body carries the `userId-` form even though a device token is stored.
  it('deletes with token and platform, marks the app "disabled" and reports not subscribed', async () => {
    await Storage.setPushDeviceToken('stored-token-is-not-used');
    const { sent } = scriptFetch([reply(200, {})]);

    await expect(Api.unsubscribeForPush({ appId: A })).resolves.toBe(false);

    expect(sent[0]).toMatchObject({
      method: 'DELETE',
      url: `${ROOT}/mobile/app/push-notifications/unsubscribe`,
      body: { token: `userId-${USER}`, platform: 'android' },
    });
    expect((await Storage.getNotificationOptions())[A]).toBe('disabled');
  });

  // A refused removal means that the subscription still stands: the answer is true and the option
  // stays 'enabled'.
  it('reports still subscribed on a failure and leaves the option alone', async () => {
    scriptFetch([reply(404, {})]);
    await expect(Api.unsubscribeForPush({ token: 't', appId: A })).resolves.toBe(true);
    expect((await Storage.getNotificationOptions())[A]).toBe('enabled');
    expect(traced('error')).toContain('error in unsubscribeForPush');
  });
});
