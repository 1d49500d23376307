// Helpers shared by the data layer's tests: a scripted `fetch` and readable views of what it was sent.
import Logger from '../core/Logger';

export interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

type Answer = Response | Error | ((url: string, init: RequestInit) => Response | Promise<Response>);

/** A reply as the platform client gives it; status 0 is what a blocked request looks like. */
export function reply(status: number, body?: unknown, statusText = ''): Response {
  const text = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
  if (status < 200) {
    return {
      status,
      statusText,
      url: '',
      headers: new Headers(),
      text: async () => text,
    } as unknown as Response;
  }
  return new Response(text, { status, statusText, headers: { 'content-type': 'application/json' } });
}

/**
 * Puts a jest.fn on global.fetch answering from a script: each answer is used once, in order;
 * `fallback` answers everything after. Gives the mock and the requests it received.
 */
export function scriptFetch(answers: Answer[] = [], fallback?: Answer) {
  const queue = [...answers];
  const sent: Sent[] = [];
  const mock = jest.fn(async (url: string, init: RequestInit = {}) => {
    const headers: Record<string, string> = { ...(init.headers as Record<string, string>) };
    sent.push({
      url,
      method: init.method ?? 'GET',
      headers,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body,
    });
    const answer = queue.length > 0 ? queue.shift() : fallback;
    if (answer === undefined) throw new TypeError('Network request failed');
    if (answer instanceof Error) throw answer;
    if (typeof answer === 'function') return answer(url, init);
    return typeof answer.clone === 'function' ? answer.clone() : answer;
  });
  global.fetch = mock as unknown as typeof fetch;
  return { mock, sent };
}

/** The texts logged through Logger since the trace was last emptied. */
export function traced(type?: 'info' | 'error'): string[] {
  return Logger.sessionTrace
    .filter((entry) => !type || entry.type === type)
    .map((entry) => (typeof entry.msg === 'string' ? entry.msg : String(entry.msg)));
}
