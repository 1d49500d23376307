import { NavigationRouteContext } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';

import EventsLogger from '../data/EventsLogger';
import type { Page } from '../data/analyticsNames';

/** The route's parameters; each field may be absent, since a path or a stale link can open a route. */
export function useRouteParams<P extends object>(): Partial<P> {
  const route = useContext(NavigationRouteContext);
  const params = route?.params;
  return typeof params === 'object' && params !== null ? (params as Partial<P>) : {};
}

/** Records the screen's page view once, when it is first shown. */
export function usePageSignal(page: Page, featureId?: string, title?: string): void {
  const sent = useRef(false);
  useEffect(() => {
    if (sent.current) return;
    sent.current = true;
    EventsLogger.signalPage(page, featureId, title);
  }, [page, featureId, title]);
}
