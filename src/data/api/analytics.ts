import AppContext, { getApps } from '../../core/AppContext';
import type { AnalyticsEventRecord } from '../../protocol';
import { ANALYTICS_PATH, dataOf, post } from '../http/transport';

/** Sent as the current app, or before one is chosen as every app in scope. */
export async function logEvents<T = unknown>(events: AnalyticsEventRecord[]): Promise<T | undefined> {
  const appId = AppContext.appId || getApps().map((app) => app.appId);
  return dataOf<T>(await post(ANALYTICS_PATH, events, { appId }));
}
