/** @jest-environment node */
import { channelRoot, retryAfterMs, retryDelay, runChannel, type ChannelOptions } from './push.web';

/**
 * One request as the fake fetch saw it, kept so that tests can check the order, addresses and
 * headers.
 */
interface Call {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

/** A stream reply that sends the given text and then ends (the connection was cut). */
function stream(text: string): Response {
  return new Response(text, { status: 200, headers: { 'content-type': 'text/event-stream' } });
}

const json = (status: number, body: unknown, headers: Record<string, string> = {}) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json', ...headers } });

/** The backend's answer to a stream or a registration it cannot take now. */
const busy = (status: number, retryAfter?: string) =>
  json(status, { statusCode: status }, retryAfter === undefined ? {} : { 'retry-after': retryAfter });

/**
 * The clock stands on a whole second because HTTP dates carry no milliseconds; a fraction here
 * would make the waits worked out from dates inexact.
 */
const NOW = Date.parse('2026-03-02T10:00:00Z');

/**
 * The blank line at the end closes the event; without it the stream would end with the event
 * incomplete.
 */
function frame(id: number, payload: Record<string, unknown>): string {
  return `event: push\nid: ${id}\ndata: ${JSON.stringify(payload)}\n\n`;
}

/** Runs the channel over scripted replies until they run out; gives what it sent and did. */
async function run(replies: (Response | Error)[]) {
  const calls: Call[] = [];
  const tokens: string[] = [];
  const pushes: Record<string, unknown>[] = [];
  const waits: number[] = [];
  /** The waits the server asked for, which coming back online does not cut short. */
  const firm: boolean[] = [];
  // Aborting this signal is how the script ends a channel that would otherwise keep reconnecting.
  const stop = new AbortController();
  const options: ChannelOptions = {
    root: 'http://qo.test/push/web',
    signal: stop.signal,
    now: () => NOW,
    fetch: (async (input: string, init: RequestInit = {}) => {
      // The call is recorded before a reply is chosen, so the request that finds the script empty
      // is listed too. That is why the expected calls end with one more stream request than there
      // are stream replies.
      calls.push({
        url: String(input),
        method: init.method ?? 'GET',
        headers: { ...(init.headers as Record<string, string>) },
        body: init.body,
      });
      const next = replies.shift();
      if (!next) {
        // Aborting before throwing lets the channel see a deliberate stop rather than a network
        // failure to retry.
        stop.abort();
        throw new DOMException('aborted', 'AbortError');
      }
      // A scripted Error makes fetch reject, as it does when the network is down; an HTTP refusal
      // is scripted as a Response instead.
      if (next instanceof Error) throw next;
      return next;
    }) as typeof fetch,
    onToken: (token) => tokens.push(token),
    onPush: (payload) => pushes.push(payload),
    // Resolves at once and notes the length asked for, so no test spends real time waiting.
    wait: async (ms, _signal, isFirm) => {
      waits.push(ms);
      firm.push(isFirm);
    },
  };
  await runChannel(options);
  return { calls, tokens, pushes, waits, firm };
}

beforeEach(() => {
  // The storage is new for each test but shared by the runs within one, which lets a second run
  // stand for a later page load.
  const data = new Map<string, string>();
  (globalThis as { window?: unknown }).window = {
    localStorage: {
      // A missing key must read as null, as it does in a real localStorage.
      getItem: (k: string) => data.get(k) ?? null,
      setItem: (k: string, v: string) => data.set(k, v),
      removeItem: (k: string) => data.delete(k),
    },
  };
});
afterEach(() => {
  // Node has no window of its own, so the fake one is removed to leave the global scope as it was.
  delete (globalThis as { window?: unknown }).window;
});

describe('the browser push channel', () => {
  it('registers, streams, and on reconnection asks for what came after the last event it had', async () => {
    const { calls, tokens, pushes, waits } = await run([
      json(200, { data: { token: 'web-1' } }),
      stream(`retry: 3000\n: connected\n\n${frame(7, { id: 7, message: 'a' })}: keep-alive\n\n`),
      new TypeError('network down'),
      // The server replays 7 as well as the one missed: 7 is not handed over twice.
      stream(frame(7, { id: 7, message: 'a' }) + frame(8, { id: 8, message: 'b' })),
    ]);

    expect(tokens).toEqual(['web-1']);
    expect(calls.map((c) => c.url)).toEqual([
      'http://qo.test/push/web/register',
      'http://qo.test/push/web/stream?token=web-1',
      'http://qo.test/push/web/stream?token=web-1',
      'http://qo.test/push/web/stream?token=web-1',
      'http://qo.test/push/web/stream?token=web-1',
    ]);
    // The first stream request has no event to resume from, so the header is absent.
    expect(calls[1].headers['Last-Event-ID']).toBeUndefined();
    // The failed request and its repeat both resume from 7. After the replayed 7 and the new 8,
    // the next request resumes from 8.
    expect(calls.slice(2).map((c) => c.headers['Last-Event-ID'])).toEqual(['7', '7', '8']);
    expect(pushes).toEqual([
      { id: 7, message: 'a' },
      { id: 8, message: 'b' },
    ]);
    // From the server's retry hint, doubling while the network stays down, back to it after a stream.
    expect(waits).toEqual([3000, 6000, 3000]);
  });

  it("follows the stream's event ids, and hands over a message once even under another event id", async () => {
    const campaign = { id: 5, serverId: 'qo-5', message: 'campaign', campaignId: 'c-1' };
    const { calls, pushes } = await run([
      json(200, { data: { token: 'web-1' } }),
      // A campaign's send comes after pushes made since it began: its event id is past theirs.
      stream(frame(11, { id: 9, serverId: 'qo-9', message: 'dealer' }) + frame(12, campaign)),
      new TypeError('network down'),
      stream(frame(13, campaign) + frame(14, { id: 10, serverId: 'qo-10', message: 'next' })),
    ]);
    // The campaign arrives first as event 12 and again as event 13. Resumption follows the
    // stream's ids, so the last request names 14, though the message in that event has id 10.
    expect(calls.slice(2).map((c) => c.headers['Last-Event-ID'])).toEqual(['12', '12', '14']);
    // The campaign appears once although its two events had different stream ids, because its
    // payload is the same message.
    expect(pushes.map((p) => p.message)).toEqual(['dealer', 'campaign', 'next']);
  });

  it('keeps its token across page loads, and registers again when the server no longer knows it', async () => {
    await run([json(200, { data: { token: 'web-1' } }), stream('')]);
    // This run starts with the token stored by the first, so its opening request is a stream and
    // not a registration. The 404 makes it register, and the stream then uses web-2.
    const again = await run([
      json(404, { message: 'Unknown web push token; register again' }),
      json(200, { data: { token: 'web-2' } }),
      stream(''),
    ]);
    // The stored token is reported at the start of the run, before the server has refused it, and
    // the new one follows.
    expect(again.tokens).toEqual(['web-1', 'web-2']);
    expect(again.calls.map((c) => c.url.replace('http://qo.test/push/web', ''))).toEqual([
      '/stream?token=web-1',
      '/register',
      '/stream?token=web-2',
      '/stream?token=web-2',
    ]);
  });

  it('ignores events that are not pushes or whose data is not a record, and a registration without a token', async () => {
    const { pushes, tokens } = await run([
      json(200, { data: {} }),
      json(200, { data: { token: 'web-3' } }),
      stream(
        'event: other\ndata: {"id":1}\n\n' +
          'event: push\ndata: not json\n\n' +
          'event: push\ndata: [1,2]\n\n' +
          'event: push\ndata: {"id":2}\n\n',
      ),
    ]);
    // The first registration reply has no token, so nothing is reported for it and the second
    // reply supplies web-3.
    expect(tokens).toEqual(['web-3']);
    // Of four events only the last gets through: the others have another event name, text that is
    // not JSON, and an array in place of a record.
    expect(pushes).toEqual([{ id: 2 }]);
  });

  it('registers with a JSON body, which a page elsewhere cannot send without asking first', async () => {
    const { calls } = await run([json(200, { data: { token: 'web-1' } }), stream('')]);
    expect(calls[0]).toMatchObject({
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
  });

  // [case, the busy reply, the wait before the next try, whether that wait is the server's].
  it.each([
    ['a full channel asking for 45 s', busy(503, '45'), 45_000, true],
    ['a full channel giving a date 90 s on', busy(503, new Date(NOW + 90_000).toUTCString()), 90_000, true],
    ['a full channel asking for less than its own wait', busy(503, '0'), 1000, false],
    ['a full channel that gives no time', busy(503), 1000, false],
    ['a full channel asking for a day', busy(503, '86400'), 600_000, true],
    ['a full channel with a time it cannot read', busy(503, 'soon'), 1000, false],
    ['a stream refused for too many requests', busy(429, '20'), 20_000, true],
  ])('waits as %s says before it reconnects', async (_name, reply, wait, isFirm) => {
    const { calls, waits, firm } = await run([json(200, { data: { token: 'web-1' } }), reply, stream('')]);
    // The server's time counts when it is longer than the channel's own 1000 ms, up to a limit: 45
    // seconds gives 45,000, 0 leaves 1000, and a day is cut to 600,000.
    expect(waits[0]).toBe(wait);
    expect(firm[0]).toBe(isFirm);
    // A busy stream does not cost the token: the channel registers once and asks again with web-1.
    expect(calls.map((c) => c.url.replace('http://qo.test/push/web', ''))).toEqual([
      '/register',
      '/stream?token=web-1',
      '/stream?token=web-1',
      '/stream?token=web-1',
    ]);
  });

  it('waits as a registration refused for too many requests says, then registers again', async () => {
    const { calls, waits, firm, tokens } = await run([
      busy(429, '60'),
      json(200, { data: { token: 'web-2' } }),
      stream(''),
    ]);
    // The refused registration is the first request, so its 60 seconds are the first wait, and the
    // stream is not tried until a token exists.
    expect(waits[0]).toBe(60_000);
    expect(firm[0]).toBe(true);
    expect(tokens).toEqual(['web-2']);
    expect(calls.map((c) => c.url.replace('http://qo.test/push/web', ''))).toEqual([
      '/register',
      '/register',
      '/stream?token=web-2',
      '/stream?token=web-2',
    ]);
  });

  it.each([
    ['30', 30_000],
    [' 7 ', 7_000],
    ['', undefined],
    [null, undefined],
    ['-5', undefined],
    ['1.5', undefined],
    [new Date(NOW - 5000).toUTCString(), 0],
  ])('reads Retry-After %p as %p ms', (header, ms) => {
    // Whole seconds and dates are understood, and a date already past gives 0 rather than a
    // negative wait. Values such as '-5' and '1.5' must not reach a lenient date parser, which can
    // take them for dates.
    expect(retryAfterMs(header, NOW)).toBe(ms);
  });

  it.each([
    ['http://h:8787/api', 'http://h:8787/push/web'],
    ['http://h:8787/api/', 'http://h:8787/push/web'],
    ['https://h/base/api', 'https://h/base/push/web'],
  ])('finds the channel of %s at %s', (api, channel) => {
    // The channel sits beside the API, not under it: the final api segment is replaced, with or
    // without a trailing slash, and a prefix such as /base stays.
    expect(channelRoot(api)).toBe(channel);
  });

  it('caps its waits at 30 s', () => {
    // The delay doubles with each failure: the fifth doubling of 1000 would be 32,000 and is cut
    // to 30,000, as is the far larger twentieth.
    expect([0, 1, 2, 5, 20].map((n) => retryDelay(n, 1000))).toEqual([1000, 2000, 4000, 30000, 30000]);
  });
});
