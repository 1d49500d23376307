export interface RetryOptions extends RequestInit {
  /** How many times to send again after the first attempt. */
  retries?: number;
  /** Pause between attempts, in milliseconds; it does not grow. */
  retryDelay?: number;
  /** Statuses answered by another attempt rather than given to the caller. */
  retryOn?: number[];
  /** Told once, when the first attempt has failed and the retries begin. */
  onFirstFailure?: () => void;
}

/**
 * Each attempt is aborted after this long. The platform clients differ (Android's OkHttp reads for
 * 10 s, iOS waits 60 s, a browser may wait minutes), so the app sets one: long enough for a slow
 * mobile connection to deliver a definition, short enough that four attempts end within a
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

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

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
  const { retries = 3, retryDelay = 500, retryOn = [0, 500], onFirstFailure, ...init } = options;
  for (let left = retries; ; left--) {
    let failure: unknown;
    try {
      const response = await attempt(url, init);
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
