import Api from '../../data/Api';
import { resultsOf, type DealershipResult } from './dealerships';
import type { Coords } from './devicePosition';

/** The one page of a search. */
export const SEARCH_TAKE = 100;

export type SearchOutcome =
  | { kind: 'items'; items: DealershipResult[] }
  | { kind: 'failed'; error?: unknown }
  /** A newer search (or a cancel) came after this one: its reply is not wanted. */
  | { kind: 'stale' };

/**
 * Runs dealership searches one at a time: a new search aborts the one still running, and only the
 * reply of the latest search is handed back, so a slow older reply never replaces a newer list.
 */
export function createSearchRunner() {
  let latest = 0;
  let controller: AbortController | null = null;

  const cancel = () => {
    latest += 1;
    controller?.abort();
    controller = null;
  };

  const run = async (
    text: string,
    position: Coords | null | undefined,
    lock: boolean,
  ): Promise<SearchOutcome> => {
    cancel();
    const mine = latest;
    const own = new AbortController();
    controller = own;
    try {
      const reply = await Api.searchDealershipApp(text, position ?? null, lock, 0, SEARCH_TAKE, {
        signal: own.signal,
      });
      if (mine !== latest) return { kind: 'stale' };
      const items = resultsOf(reply);
      return items ? { kind: 'items', items } : { kind: 'failed' };
    } catch (error) {
      return mine !== latest || own.signal.aborted ? { kind: 'stale' } : { kind: 'failed', error };
    } finally {
      if (controller === own) controller = null;
    }
  };

  return { run, cancel };
}

export type SearchRunner = ReturnType<typeof createSearchRunner>;
