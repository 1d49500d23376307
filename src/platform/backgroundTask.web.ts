import type { BackgroundFetch } from './backgroundTask.types';

// A page has no background fetch; an open page refreshes through its visibility changes instead.
const pageBackgroundFetch: BackgroundFetch = {
  async configureBackgroundFetch() {},
};

export function defineBackgroundFetchTask(): void {}

export const FETCH_TASK = 'background-fetch';

export const { configureBackgroundFetch } = pageBackgroundFetch;
