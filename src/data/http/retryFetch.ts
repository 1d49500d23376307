export interface RetryOptions extends RequestInit {
  /** How many times to send again after the first attempt. */
  retries?: number;
  /** Pause between attempts, in milliseconds; it does not grow. */
  retryDelay?: number;
  /** Statuses answered by another attempt rather than given to the caller. */
  retryOn?: number[];
  /** Told once, when the first attempt has failed and the retries begin. */
  onFirstFailure?: () => void;
  /**
   * When set, an attempt fails once no byte of its reply has come for this long: before the reply
   * begins, or between two pieces of its body (read within the attempt, so a stalled body is
   * retried too). A download that keeps delivering is never cut off. Without it, an attempt waits
   * `ATTEMPT_TIMEOUT_MS` for its reply to begin and then for its body as long as it takes.
   */
  stallTimeout?: number;
}

/**
 * Each attempt is aborted after this long. The platform clients differ (Android's OkHttp reads for
 * 10 s, iOS waits 60 s, a browser may wait minutes), so the app sets one: long enough for a slow
 * mobile connection to deliver a picture, short enough that four attempts end within a
 * minute and a half.
 */
export const ATTEMPT_TIMEOUT_MS = 20000;

/** A reply that was still a retried status after the last attempt. */
export class RetryStatusError extends Error {
  constructor(readonly response: Response) {
    super('http error');
    this.name = 'RetryStatusError';
  }
}

/** An attempt that went `ms` without a byte of its reply. */
export class StalledError extends Error {
  constructor(ms: number) {
    super(`no reply for ${ms} ms`);
    this.name = 'StalledError';
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// Statuses whose reply has no body, and which a rebuilt reply cannot carry one for.
const NO_BODY = new Set([101, 204, 205, 304]);

/**
 * The body of `response`, each piece restarting `watch`; a platform that gives no body stream
 * reads it whole, unwatched (its progress cannot be seen, and a download is not capped).
 */
async function readBody(
  response: Response,
  watch: () => void,
  stalled: Promise<never>,
): Promise<Uint8Array<ArrayBuffer> | string> {
  const reader = response.body?.getReader?.();
  if (!reader) return response.text();
  const pieces: Uint8Array[] = [];
  let length = 0;
  try {
    for (;;) {
      const read = reader.read();
      read.catch(() => {});
      const { done, value } = await Promise.race([read, stalled]);
      if (done) break;
      watch();
      pieces.push(value);
      length += value.byteLength;
    }
  } catch (e) {
    reader.cancel().catch(() => {});
    throw e;
  }
  const body = new Uint8Array(length);
  let at = 0;
  for (const piece of pieces) {
    body.set(piece, at);
    at += piece.byteLength;
  }
  return body;
}

/** One attempt whose reply, body included, may not go `stallMs` without a byte. */
async function watchedAttempt(url: string, init: RequestInit, stallMs: number): Promise<Response> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let fail: (e: Error) => void = () => {};
  const stalled = new Promise<never>((_resolve, reject) => (fail = reject));
  stalled.catch(() => {});
  const watch = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      fail(new StalledError(stallMs));
      controller.abort();
    }, stallMs);
  };
  const outer = init.signal;
  const onAbort = () => controller.abort();
  if (outer?.aborted) controller.abort();
  outer?.addEventListener?.('abort', onAbort);
  watch();
  try {
    const replied = fetch(url, { ...init, signal: controller.signal });
    // Lost to a stall, it still ends (aborted) later: nobody is left to hear that.
    replied.catch(() => {});
    const response = await Promise.race([replied, stalled]);
    watch();
    if (response.status < 200 || response.status > 599 || NO_BODY.has(response.status)) return response;
    const body = await readBody(response, watch, stalled);
    const whole = new Response(body, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
    Object.defineProperty(whole, 'url', { value: response.url });
    return whole;
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener?.('abort', onAbort);
  }
}

async function attempt(url: string, init: RequestInit): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ATTEMPT_TIMEOUT_MS);
  // A caller's own signal still cancels the attempt.
  const outer = init.signal;
  const onAbort = () => controller.abort();
  if (outer?.aborted) controller.abort();
  outer?.addEventListener?.('abort', onAbort);
  try {
    return await fetch(url, { ...init, signal: controller.signal });
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener?.('abort', onAbort);
  }
}

/**
 * `fetch` with a fixed retry policy: a transport failure or a status in `retryOn` (0 and 500) is
 * sent again after `retryDelay`, at most `retries` more times; any other status is the answer.
 */
export default async function retryFetch(url: string, options: RetryOptions = {}): Promise<Response> {
  const {
    retries = 3,
    retryDelay = 500,
    retryOn = [0, 500],
    onFirstFailure,
    stallTimeout,
    ...init
  } = options;
  for (let left = retries; ; left--) {
    let failure: unknown;
    try {
      const response = await (stallTimeout ? watchedAttempt(url, init, stallTimeout) : attempt(url, init));
      if (!retryOn.includes(response.status)) return response;
      failure = new RetryStatusError(response);
    } catch (e) {
      failure = e;
    }
    // A request its caller cancelled is not sent again.
    if (init.signal?.aborted) throw failure;
    if (left === retries) onFirstFailure?.();
    if (left <= 0) throw failure;
    await sleep(retryDelay);
  }
}
